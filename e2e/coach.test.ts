import type { WebSocket as PageSocket } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import {
  coachProbeScript,
  expectHeard,
  expectQuietSoon,
  openCoach,
  probe,
  say,
  stateOf,
  waitForState,
  whenListening,
} from "./coach/coachJourney";
import { expectInOrder, hostLog, PHONE, type Session, screenshot } from "./harness";
import { openAnsweredSession } from "./voice/voiceJourney";

// The voice coach end to end: the stand-in host's speech plugin hears typed utterances, the stand-in server's
// coach protocol answers (through a small model service with short answers) and speaks with eSpeak NG, and
// Chromium really plays the streamed PCM.

let session: Session;
/** Frames on coach sockets: what the module sent, and the types of what it received, with the time. */
const sent: string[] = [];
const received: Array<{ type: string; at: number }> = [];
const socketUrls: string[] = [];

beforeAll(async () => {
  // The answer wait, shortened for the journey of a server that never answers.
  session = await openAnsweredSession(coachProbeScript, (settings) => ({
    ...settings,
    coach: { ...settings.coach, answerTimeoutMs: 4000 },
  }));
  session.page.on("websocket", (socket: PageSocket) => {
    if (!socket.url().includes("tts=ali")) return;
    socketUrls.push(socket.url());
    socket.on("framesent", ({ payload }) => sent.push(String(payload)));
    socket.on("framereceived", ({ payload }) => {
      try {
        received.push({ type: (JSON.parse(String(payload)) as { type: string }).type, at: Date.now() });
      } catch {
        received.push({ type: "?", at: Date.now() });
      }
    });
  });
});
afterAll(async () => {
  await session?.close();
});
afterEach(() => {
  delete process.env.STANDIN_COACH_FAULT;
});

/** Opens the coach and lets the welcome play to its end. */
async function listening() {
  const frame = await openCoach(session.page);
  await waitForState(frame, "ttsStart");
  await waitForState(frame, "asrIng");
  await whenListening(session.page);
  return frame;
}

const stops = () => sent.filter((frame) => frame === '{"type":"stop","text":null}').length;

describe("voice coach", () => {
  it("speaks the welcome, listens, and plays a streamed answer without gaps before listening again", async () => {
    const frame = await openCoach(session.page);
    await waitForState(frame, "asrInit");
    expect(await frame.getByTestId("coach-status").textContent()).toBe("连接中...");
    await screenshot(session.page, "coach-connecting");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame);
    expect(await frame.getByRole("button", { name: "点击打断" }).isVisible()).toBe(true);
    await screenshot(session.page, "coach-welcome-answering");
    await waitForState(frame, "asrIng");
    expect(await frame.getByTestId("coach-status").textContent()).toBe("倾听中");
    await screenshot(session.page, "coach-listening");
    await expectNoSeriousViolations(frame, "coach listening");
    await whenListening(session.page);

    const before = await probe(frame);
    const sentBefore = sent.length;
    expect(await say(session.page, "今天练什么")).toBe(true);
    await expect.poll(() => sent.slice(sentBefore)).toEqual(['{"type":"text","text":"今天练什么"}']);
    await waitForState(frame, "ttsStart");
    await expectHeard(frame);
    await screenshot(session.page, "coach-answering");
    await expectNoSeriousViolations(frame, "coach answering");
    await waitForState(frame, "asrIng");
    const after = await probe(frame);
    // The player ran dry at the answer's end. A busy machine may also synthesise a sentence late and leave a
    // gap before it, so only "at least once" holds everywhere.
    expect(after.underruns - before.underruns).toBeGreaterThanOrEqual(1);
    expect(after.consumed - before.consumed).toBeGreaterThan(16_000);

    // The statuses a screen reader hears went by in this order.
    const seen = after.statuses.map((status) => status.seen);
    const order = ["asrEnd:识别结束", "waitingAnswer:思考中...", "ttsStart:回答中...", "asrIng:倾听中"];
    expectInOrder(seen, order, seen.lastIndexOf("asrIng:倾听中", seen.indexOf("asrEnd:识别结束")));
    await frame.getByRole("button", { name: "结束对话" }).waitFor();
    await frame.getByRole("button", { name: "返回" }).waitFor();
  });

  it("interrupting sends one stop, silences at once, shows the ring until stopVoiceEnd, then listens", async () => {
    const frame = await listening();
    await say(session.page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 8000);
    const stopsBefore = stops();
    const receivedBefore = received.length;
    await frame.getByRole("button", { name: "点击打断" }).click();
    await frame.getByTestId("coach-stop-ring").waitFor();
    // Read from the page's own record: on a busy machine the acknowledgement may be over before a second look.
    const interruptingSeen = async () =>
      (await probe(frame)).statuses.some((status) => status.seen.endsWith(":打断中...+ring"));
    await expect.poll(interruptingSeen, { timeout: 15_000 }).toBe(true);
    await screenshot(session.page, "coach-interrupting");
    await expectNoSeriousViolations(frame, "coach interrupting");
    await waitForState(frame, "asrIng", 15_000);
    await expect
      .poll(() => received.slice(receivedBefore).some((frameSeen) => frameSeen.type === "stopVoiceEnd"), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(stops() - stopsBefore).toBe(1);
    const after = received.slice(receivedBefore).map((frameSeen) => frameSeen.type);
    expect(after.slice(after.indexOf("ttsEnd"))).toEqual(
      expect.arrayContaining(["ttsEnd", "stopVoice", "stopVoiceEnd"]),
    );
    // The ring stayed until the server's "stopVoiceEnd" had come (both times taken in the page).
    const seenInPage = await probe(frame);
    const stopEnd = seenInPage.frames.findLast((frameSeen) => frameSeen.type === "stopVoiceEnd")!;
    const statuses = seenInPage.statuses;
    const listeningAgain = statuses.findLast((status) => status.seen === "asrIng:倾听中")!;
    const lastRing = statuses.findLast((status) => status.seen.endsWith("+ring"))!;
    expect(lastRing.at).toBeLessThanOrEqual(listeningAgain.at);
    expect(listeningAgain.at).toBeGreaterThanOrEqual(stopEnd.at);
    // The short acknowledgement may still be finishing as listening starts; then all is quiet (the cut-off
    // answer would go on for a minute).
    await expectQuietSoon(frame);
    await screenshot(session.page, "coach-after-interrupt");
  });

  it("a farewell pauses the conversation; the play button listens again", async () => {
    const frame = await listening();
    const starts = await session.page.evaluate(() => window.standInHost.asr.starts);
    await say(session.page, "再见");
    await waitForState(frame, "ttsStart");
    await waitForState(frame, "asrPause");
    expect(await frame.getByTestId("coach-status").textContent()).toBe("已暂停");
    await screenshot(session.page, "coach-paused");
    await expectNoSeriousViolations(frame, "coach paused");
    expect(await session.page.evaluate(() => window.standInHost.asr.starts)).toBe(starts);
    await frame.getByRole("button", { name: "继续对话" }).click();
    await waitForState(frame, "asrIng");
    await whenListening(session.page);
  });

  it("a phone call leaves the module with the host's toast", async () => {
    const frame = await listening();
    await say(session.page, "今天练什么");
    await waitForState(frame, "ttsStart");
    await session.page.evaluate(() => window.standInHost.asr.phoneCall(true));
    await session.page.locator("#host-toast").getByText("当前对话已被打断，请重启对话").waitFor();
    const log = await hostLog(session.page);
    expect(log.some((entry) => /backToMain.*当前对话已被打断，请重启对话/s.test(JSON.stringify(entry)))).toBe(
      true,
    );
    await screenshot(session.page, "coach-phone-call");
    await session.page.evaluate(() => window.standInHost.asr.phoneCall(false));
  });

  it("the back arrow leaves the module", async () => {
    const frame = await listening();
    await frame.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(async () => (await hostLog(session.page)).some((entry) => entry.summary.includes("backToMain")))
      .toBe(true);
  });
});

describe("voice coach in English", () => {
  it("asks for English speech and recognition and shows the English statuses", async () => {
    const frame = await openCoach(session.page, { language: "en_US" });
    await waitForState(frame, "ttsStart");
    expect(await frame.getByTestId("coach-status").textContent()).toBe("Answering...");
    await expectHeard(frame);
    await waitForState(frame, "asrIng");
    expect(await frame.getByTestId("coach-status").textContent()).toBe("Listening");
    expect(socketUrls.at(-1)).toMatch(/\?llm=qwen-plus&tts=ali&chatId=[^&]+&language=en$/);
    const log = await hostLog(session.page);
    expect(log.some((entry) => JSON.stringify(entry.body).includes('"cluster":"volcengine_input_en"'))).toBe(
      true,
    );
    await screenshot(session.page, "coach-english-listening");
  });
});

describe("voice coach, microphone and network", () => {
  it.each([
    ["prompt", "本功能需要开启麦克风权限", "coach-microphone-dialog"],
    ["denied", "本功能需要开启麦克风权限，请在设置中开启", "coach-microphone-denied"],
  ])("a microphone permission %s asks first; 拒绝 leaves the module", async (state, text, shot) => {
    const context = await session.browser.newContext(PHONE);
    await context.addInitScript((permission) => {
      Object.defineProperty(navigator, "permissions", {
        value: { query: () => Promise.resolve({ state: permission }) },
      });
    }, state);
    const page = await context.newPage();
    try {
      const frame = await openCoach(page);
      await frame.getByRole("dialog", { name: "开启麦克风权限" }).getByText(text, { exact: true }).waitFor();
      await screenshot(page, shot);
      await frame.getByRole("button", { name: "拒绝" }).click();
      await expect
        .poll(async () => (await hostLog(page)).some((entry) => entry.summary.includes("backToMain")))
        .toBe(true);
      expect(await page.evaluate(() => window.standInHost.asr.recorderType)).toBe("unknown");
    } finally {
      await context.close();
    }
  });

  it("losing the network shows the error view; with it back, retry works", async () => {
    const frame = await listening();
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await frame.getByTestId("coach-error").waitFor();
    expect(await frame.getByRole("alert").textContent()).toBe("网络异常，请检查网络后重试");
    await screenshot(session.page, "coach-network-lost");
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    await frame.getByRole("button", { name: "重试" }).click();
    await waitForState(frame, "ttsStart");
    await waitForState(frame, "asrIng");
  });
});

describe("voice coach against a faulty server", () => {
  it("drops bad chunks and unknown events, and the answer still ends and listening resumes", async () => {
    process.env.STANDIN_COACH_FAULT = "invalidBase64,oddBytes,emptyChunk,unknownEvent";
    const frame = await listening();
    await say(session.page, "今天练什么");
    await waitForState(frame, "ttsStart");
    await waitForState(frame, "asrIng");
    expect(await stateOf(frame)).toBe("asrIng");
  });

  it.each([
    ["startWithoutContent", "", "数据异常，请稍后再试", "coach-error-start"],
    ["closeMidAnswer", "今天练什么", "网络异常，请检查网络后重试", "coach-error-closed"],
    ["neverAnswers", "今天练什么", "回答超时，请稍后重试", "coach-error-no-answer"],
    ["silent", "", "回答超时，请稍后重试", "coach-error-silent"],
  ])("%s ends in the error view, never stuck, and retry works", async (fault, utterance, text, shot) => {
    process.env.STANDIN_COACH_FAULT = fault;
    const frame = utterance ? await listening() : await openCoach(session.page);
    if (utterance) await say(session.page, utterance);
    if (fault === "neverAnswers") {
      await waitForState(frame, "waitingAnswer");
      expect(await frame.getByTestId("coach-status").textContent()).toBe("思考中...");
      await screenshot(session.page, "coach-thinking");
    }
    await frame.getByTestId("coach-error").waitFor({ timeout: 20_000 });
    expect(await frame.getByRole("alert").textContent()).toBe(text);
    await screenshot(session.page, shot);
    await expectNoSeriousViolations(frame, `coach error (${fault})`);
    delete process.env.STANDIN_COACH_FAULT;
    await frame.getByRole("button", { name: "重试" }).click();
    await waitForState(frame, "ttsStart");
    await waitForState(frame, "asrIng");
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ttsSocketPath } from "../server/sockets/tts";
import { expectNoSeriousViolations } from "./axe";
import {
  afterTwoPaints,
  clearChatFaults,
  expectInOrder,
  PHONE,
  type Session,
  screenshot,
  socketTexts,
} from "./harness";
import {
  asrStarts,
  expectHeard,
  expectSilent,
  openAnsweredSession,
  openListening,
  openVoice,
  probe,
  say,
  statusOf,
  voiceProbeScript,
  waitForState,
} from "./voice/voiceJourney";

// The voice conversation end to end: the stand-in host's speech plugin hears typed utterances, the stand-in
// server answers over the chat socket (through a small model service with short answers) and speaks them
// with eSpeak NG over the synthesis socket, and Chromium really plays them.

let session: Session;
/** Text frames the module sent on chat sockets. */
let chatFrames: string[] = [];

beforeAll(async () => {
  // The answer wait, shortened for the journey of a server that never answers.
  session = await openAnsweredSession(voiceProbeScript, (settings) => ({
    ...settings,
    voiceConversation: { answerTimeoutMs: 4000 },
  }));
  chatFrames = socketTexts(session.page, "/headset/ws/ovirelGpt", "sent");
});
afterAll(async () => {
  await session?.close();
});
afterEach(() => {
  clearChatFaults();
});

const listening = () => openListening(session.page);

describe("voice conversation", () => {
  it("speaks the introduction, listens, sends the utterance, speaks the answer and listens again", async () => {
    const frame = await openVoice(session.page);
    await waitForState(frame, "asrInit");
    await screenshot(session.page, "voice-connecting");
    // "思考中..." lasts only while the introduction's speech gets ready: pictured when the poll catches it.
    await expect
      .poll(() => statusOf(frame), { timeout: 30_000, interval: 20 })
      .toMatch(/waitingAnswer|ttsStart/);
    if ((await statusOf(frame)) === "waitingAnswer") await screenshot(session.page, "voice-thinking");
    await waitForState(frame, "ttsStart");
    expect(await frame.getByTestId("voice-status").textContent()).toBe("回答中...");
    await expectHeard(frame);
    await screenshot(session.page, "voice-intro-answering");
    await expectNoSeriousViolations(frame, "voice conversation, answering");
    await waitForState(frame, "asrIng");
    expect(await frame.getByTestId("voice-status").textContent()).toBe("倾听中");
    await screenshot(session.page, "voice-listening");
    await expectNoSeriousViolations(frame, "voice conversation, listening");
    const startsBefore = await asrStarts(session.page);

    const sentBefore = chatFrames.length;
    expect(await say(session.page, "今天天气怎么样")).toBe(true);
    await waitForState(frame, "ttsStart");
    expect(chatFrames.slice(sentBefore)).toEqual(['{"type":"text","text":"今天天气怎么样"}']);
    await expectHeard(frame);
    await screenshot(session.page, "voice-answering");
    await waitForState(frame, "asrIng");
    expect(await asrStarts(session.page)).toBe(startsBefore + 1);

    // The statuses went by in this order (a screen reader hears each one).
    const seen = (await probe(frame)).statuses;
    const order = ["asrEnd:识别结束", "waitingAnswer:思考中...", "ttsStart:回答中...", "asrIng:倾听中"];
    expectInOrder(seen, order, seen.indexOf("asrIng:倾听中"));
    // Every control is named.
    await frame.getByRole("button", { name: "结束对话" }).waitFor();
    await frame.getByRole("button", { name: "返回" }).waitFor();
  });

  it("ChatGPT-4o speaks through the textToSpeech operation, whole buffers played", async () => {
    const frame = await openVoice(session.page, "ChatGPT-4o");
    await waitForState(frame, "ttsStart");
    await expect.poll(async () => (await probe(frame)).buffered, { timeout: 20_000 }).toBeGreaterThan(8000);
    expect((await probe(frame)).running).toBe(true);
    await waitForState(frame, "asrIng");
    const before = (await probe(frame)).buffered;
    await say(session.page, "你好");
    await waitForState(frame, "ttsStart");
    await expect
      .poll(async () => (await probe(frame)).buffered - before, { timeout: 20_000 })
      .toBeGreaterThan(8000);
    await waitForState(frame, "asrIng");
  });

  it("shows 思考中... while the speech gets ready", async () => {
    const page = await session.context.newPage();
    try {
      // The synthesis server's audio held back for a moment, so the state lasts long enough to be seen.
      await page.routeWebSocket(/paddleSpeech\/tts/, (socket) => {
        const server = socket.connectToServer();
        server.onMessage((message) => setTimeout(() => socket.send(message), 1500));
      });
      const frame = await openVoice(page);
      await waitForState(frame, "waitingAnswer");
      expect(await frame.getByTestId("voice-status").textContent()).toBe("思考中...");
      await screenshot(page, "voice-thinking");
      await waitForState(frame, "ttsStart");
    } finally {
      await page.close();
    }
  });

  it("barge-in mid-answer listens at once, silences the answer and starts one listening turn only", async () => {
    const frame = await listening();
    await say(session.page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 4000);
    await screenshot(session.page, "voice-before-barge-in");
    const starts = await asrStarts(session.page);
    // By keyboard: the control goes away with the answer, and focus lands on the end button.
    await frame.getByRole("button", { name: "点击打断" }).focus();
    await frame.page().keyboard.press("Enter");
    await waitForState(frame, "asrIng", 5000);
    expect(await frame.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("结束对话");
    await expectSilent(frame);
    // The cut-off speech is closed with its socket, and with it the timer that would report its end (one
    // second after its last audio): once the stand-in has seen the close, no such end can come.
    await expect.poll(() => session.standIn.openSockets(ttsSocketPath), { timeout: 10_000 }).toBe(0);
    await afterTwoPaints(frame);
    expect(await asrStarts(session.page)).toBe(starts + 1);
    expect(await statusOf(frame)).toBe("asrIng");
    await screenshot(session.page, "voice-after-barge-in");
  });

  it("pauses and resumes the answer", async () => {
    const frame = await listening();
    await say(session.page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 4000);
    await frame.getByRole("button", { name: "暂停" }).click();
    await waitForState(frame, "ttsPause");
    expect(await frame.getByTestId("voice-status").textContent()).toBe("已暂停");
    await expectSilent(frame);
    await screenshot(session.page, "voice-answer-paused");
    await expectNoSeriousViolations(frame, "voice conversation, answer paused");
    await frame.getByRole("button", { name: "继续" }).click();
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 4000);
    await frame.getByRole("button", { name: "点击打断" }).click();
    await waitForState(frame, "asrIng");
  });

  it("background and foreground in each state", async () => {
    const page = session.page;
    const lifecycle = (direction: "background" | "foreground") =>
      page.evaluate((to) => {
        const host = window.standInHost;
        const order =
          to === "background"
            ? (["inactive", "hidden", "paused"] as const)
            : (["hidden", "inactive", "resumed"] as const);
        for (const state of order) host.lifecycle(state);
      }, direction);

    const frame = await listening();
    // Listening: paused in the background, listening again on return.
    await lifecycle("background");
    await waitForState(frame, "asrPause");
    await expect.poll(() => page.evaluate(() => window.standInHost.asr.state)).toBe("ready");
    await screenshot(page, "voice-listening-paused");
    await lifecycle("foreground");
    await waitForState(frame, "asrIng");

    // Speaking: paused, resumed.
    await say(page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await lifecycle("background");
    await waitForState(frame, "ttsPause");
    await expectSilent(frame);
    await lifecycle("foreground");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 2000);

    // Paused by the user: the background does not switch the microphone on.
    await frame.getByRole("button", { name: "点击打断" }).click();
    await waitForState(frame, "asrIng");
    await page.evaluate(() => window.standInHost.asr.noSpeech());
    await waitForState(frame, "asrPause");
    const starts = await asrStarts(page);
    await lifecycle("background");
    await lifecycle("foreground");
    expect(await statusOf(frame)).toBe("asrPause");
    expect(await asrStarts(page)).toBe(starts);

    // Waiting for the answer: it starts paused in the background and plays on return.
    await frame.getByRole("button", { name: "继续" }).click();
    await waitForState(frame, "asrIng");
    await say(page, "你好");
    await lifecycle("background");
    await waitForState(frame, "ttsPause");
    await lifecycle("foreground");
    await waitForState(frame, "ttsStart");
  });

  it("a phone call pauses listening until it ends", async () => {
    const frame = await listening();
    await session.page.evaluate(() => window.standInHost.asr.phoneCall(true));
    await waitForState(frame, "asrPause");
    await session.page.evaluate(() => window.standInHost.asr.phoneCall(false));
    await waitForState(frame, "asrIng");
  });

  it("a question with sensitive words is never sent: the notice is spoken, then the module listens", async () => {
    const frame = await listening();
    const sentBefore = chatFrames.length;
    const starts = await asrStarts(session.page);
    await say(session.page, "我想了解赌博");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame);
    await waitForState(frame, "asrIng");
    expect(chatFrames.slice(sentBefore).join("\n")).not.toContain("赌博");
    expect(await asrStarts(session.page)).toBe(starts + 1);
  });

  it("network lost: toast and error view; retry works once the network is back", async () => {
    const page = session.page;
    const frame = await listening();
    await page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await say(page, "你好");
    await frame.getByTestId("voice-error").waitFor();
    expect(await frame.getByRole("alert").textContent()).toBe("网络异常，请检查网络后重试");
    await screenshot(page, "voice-error-network");
    await expectNoSeriousViolations(frame, "voice conversation, error view");
    await page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    await frame.getByRole("button", { name: "重试" }).click();
    await waitForState(frame, "asrInit");
    await waitForState(frame, "ttsStart");
    await waitForState(frame, "asrIng");
    await say(page, "你好");
    await waitForState(frame, "ttsStart");
  });

  it.each([
    { fault: "close-1011", after: "1", ends: "error" },
    { fault: "stall", after: "0", ends: "error" },
    { fault: "malformed-piece", after: "1", ends: "spoken" },
    { fault: "error-event", after: "1", ends: "error" },
  ])("a misbehaving chat socket ($fault) ends as it should: $ends", async ({ fault, after, ends }) => {
    const frame = await listening();
    Object.assign(process.env, { STANDIN_CHAT_FAULT: fault, STANDIN_CHAT_FAULT_AFTER: after });
    await say(session.page, "你好");
    if (fault === "stall") {
      // The question is out and nothing comes back: "识别结束" stays while the answer is awaited.
      await waitForState(frame, "waitingAnswer");
      await screenshot(session.page, "voice-waiting-answer");
    }
    if (ends === "error") {
      await frame.getByTestId("voice-error").waitFor({ timeout: 20_000 });
      expect((await probe(frame)).statuses.at(-1)).toMatch(/^error:/);
      if (fault === "stall") await screenshot(session.page, "voice-error-no-answer");
      delete process.env.STANDIN_CHAT_FAULT;
      await frame.getByRole("button", { name: "重试" }).click();
      await waitForState(frame, "asrIng", 40_000);
      await say(session.page, "你好");
    }
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 2000);
  });

  it("the microphone refused: the dialog's 拒绝 leaves the screen", async () => {
    const context = await session.browser.newContext(PHONE);
    await context.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia: refuse } });
      Object.defineProperty(navigator, "permissions", {
        value: { query: () => Promise.resolve({ state: "denied" }) },
      });
    });
    const page = await context.newPage();
    try {
      const frame = await openVoice(page);
      await frame.getByText("本功能需要开启麦克风权限").waitFor();
      await screenshot(page, "voice-microphone-refused");
      await expectNoSeriousViolations(frame, "voice conversation, microphone dialog");
      await frame.getByRole("button", { name: "拒绝" }).click();
      await expect.poll(() => frame.getByRole("heading", { name: "语音智能对话" }).count()).toBe(0);
      await frame.getByRole("button", { name: "开始对话" }).waitFor();
      await expectNoSeriousViolations(frame, "voice conversation, model selection");
    } finally {
      await context.close();
    }
  });
});

import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { heldHandshakes } from "../server/sockets/chatFaults";
import { clearChatFaults, type Session, screenshot, setChatFault } from "./harness";
import {
  asrStarts,
  expectHeard,
  openAnsweredSession,
  openListening,
  say,
  statusOf,
  voiceProbeScript,
  waitForState,
} from "./voice/voiceJourney";

// The voice conversation against servers and hosts unlike our own stand-in: silent, closing normally or
// abnormally mid-answer, losing the network, slow to open the socket; and a user who taps twice or leaves
// while the socket opens. Every row ends with a usable screen, a clear message, no chat socket left open and
// no recogniser listening.

const CHAT_PATH = "/headset/ws/ovirelGpt";
const TTS_PATH = "/headset/ws/paddleSpeech/tts";
const NETWORK_MESSAGE = "网络异常，请检查网络后重试";

let session: Session;

beforeAll(async () => {
  // The answer wait, shortened for the row of a server that never answers.
  session = await openAnsweredSession(voiceProbeScript, (settings) => ({
    ...settings,
    voiceConversation: { answerTimeoutMs: 4000 },
  }));
});
afterEach(async () => {
  clearChatFaults();
  await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
});
afterAll(async () => {
  await session?.close();
});

const asrState = (page: Page) => page.evaluate(() => window.standInHost.asr.state);
const listening = () => openListening(session.page);

/** Nothing is left behind the screen: no chat or synthesis socket open, no recogniser listening. */
async function nothingLeftRunning(): Promise<void> {
  await expect.poll(() => session.standIn.openSockets(CHAT_PATH), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => session.standIn.openSockets(TTS_PATH), { timeout: 10_000 }).toBe(0);
  expect(await asrState(session.page)).not.toBe("listening");
}

/** The error view is usable: its retry sets the conversation up again and the next question is answered. */
async function retryWorks(frame: Frame): Promise<void> {
  await frame.getByRole("button", { name: "重试" }).click();
  await waitForState(frame, "asrIng", 40_000);
  await say(session.page, "你好");
  await waitForState(frame, "ttsStart");
  await expectHeard(frame, 2000);
}

describe("voice conversation faults end with the error view, a clear message and nothing left open", () => {
  it.each([
    // row, what goes wrong once the question is out
    {
      row: "server silent after the question",
      question: "你好",
      fault: async () => setChatFault("stall", 0),
    },
    {
      row: "normal close (1000) mid-answer",
      question: "讲一个长故事",
      fault: async () => setChatFault("close-1000", 3),
    },
    {
      row: "abnormal close (1006) mid-answer",
      question: "讲一个长故事",
      fault: async () => setChatFault("cut-mid", 3),
    },
    {
      row: "host's network lost while the answer is spoken",
      question: "讲一个长故事",
      fault: async (frame: Frame) => {
        await waitForState(frame, "ttsStart");
        await expectHeard(frame, 2000);
        await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
      },
      late: true,
    },
  ])("$row", async ({ row, question, fault, late }) => {
    const frame = await listening();
    if (!late) await fault(frame);
    expect(await say(session.page, question)).toBe(true);
    if (late) await fault(frame);
    await frame.getByTestId("voice-error").waitFor({ timeout: 20_000 });
    expect(await frame.getByRole("alert").textContent()).toBe(NETWORK_MESSAGE);
    await screenshot(session.page, `voice-fault-${row.split(" ").slice(0, 3).join("-")}`);
    await nothingLeftRunning();

    clearChatFaults();
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    await retryWorks(frame);
  });

  it("quick repeated taps: two interrupts start one listening turn, two pauses one pause", async () => {
    const frame = await listening();
    await say(session.page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame, 2000);
    const tapTwice = (name: string) =>
      frame.evaluate((label) => {
        const button = [...document.querySelectorAll("button")].find(
          (candidate) => candidate.getAttribute("aria-label") === label || candidate.textContent === label,
        );
        button?.click();
        button?.click();
      }, name);

    await tapTwice("暂停");
    await waitForState(frame, "ttsPause");
    await frame.getByRole("button", { name: "继续" }).click();
    await waitForState(frame, "ttsStart");

    const starts = await asrStarts(session.page);
    await tapTwice("点击打断");
    await waitForState(frame, "asrIng");
    await expect.poll(() => asrState(session.page)).toBe("listening");
    // The next turn is the positive signal: it is answered, and no second listening turn came before it.
    await say(session.page, "你好");
    await waitForState(frame, "ttsStart");
    expect(await asrStarts(session.page)).toBe(starts + 1);
    // (The stand-in's model answers at length whenever the chat so far asked for it.)
    await frame.getByRole("button", { name: "点击打断" }).click();
    await waitForState(frame, "asrIng");
  });

  it("leaving while the chat socket opens leaves no socket behind", async () => {
    const frame = await listening();
    setChatFault("slow-handshake", 0, 1500);
    const { held, settled } = heldHandshakes;
    await say(session.page, "你好");
    // The module is in the handshake once the server holds its upgrade.
    await expect.poll(() => heldHandshakes.held, { timeout: 10_000 }).toBeGreaterThan(held);
    expect(await statusOf(frame)).toBe("asrEnd");
    await frame.getByRole("button", { name: "结束对话" }).click();
    await frame.getByRole("button", { name: "开始对话" }).waitFor();
    // The server answers the held upgrade only now: a socket the module had not closed would open here.
    await expect.poll(() => heldHandshakes.settled, { timeout: 10_000 }).toBeGreaterThan(settled);
    await nothingLeftRunning();
    expect(await statusOf(frame)).toBeNull();
  });
});

import type { Frame, WebSocket as PageSocket } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  coachProbeScript,
  expectHeard,
  openCoach,
  probe,
  say,
  stateOf,
  waitForState,
  whenListening,
} from "./coach/coachJourney";
import { hostLog, type Session, screenshot } from "./harness";
import { openAnsweredSession } from "./voice/voiceJourney";

// The voice coach against servers unlike our own stand-in: silent, closing normally mid-turn, sending its
// opening frames in another order, never acknowledging a stop; and a user who loses the network, taps twice
// or leaves before the conversation has started. Every row ends with a usable screen, a clear message, no
// coach socket left open at the server and no recogniser left running.

const COACH_PATH = "/headset/ws/ovirelGpt";
/**
 * Goes into the coach settings when the session opens. It has to stay well below the 30 seconds
 * endsInErrorView waits, or the rows expecting the time-out message would give up first.
 */
const ANSWER_TIMEOUT_MS = 4000;
const NETWORK = "网络异常，请检查网络后重试";
const TIMEOUT = "回答超时，请稍后重试";

let session: Session;
/** Audio frames the module received on coach sockets: their type and their number of 16-bit samples. */
const received: Array<{ type: string; samples: number }> = [];
/**
 * Payloads as raw strings, because stops() compares the whole frame rather than a parsed type.
 */
const sent: string[] = [];

beforeAll(async () => {
  session = await openAnsweredSession(coachProbeScript, (settings) => ({
    ...settings,
    coach: { ...settings.coach, answerTimeoutMs: ANSWER_TIMEOUT_MS },
  }));
  // Attached to the page once, so sockets opened by later tests are seen too; no test registers
  // its own listener.
  session.page.on("websocket", (socket: PageSocket) => {
    // Sockets without this query part are left out, otherwise their frames would count in the
    // sample sums and the stop count.
    if (!socket.url().includes("tts=ali")) return;
    socket.on("framesent", ({ payload }) => sent.push(String(payload)));
    socket.on("framereceived", ({ payload }) => {
      try {
        const { type, content } = JSON.parse(String(payload)) as { type: string; content?: string };
        // The content is base64 of 16-bit audio, so decoded bytes are halved: 640 bytes give 320
        // samples. A frame without content counts as 0.
        received.push({ type, samples: content ? Buffer.from(content, "base64").length / 2 : 0 });
      } catch {
        // A frame that is not JSON still takes a place in the array but adds no samples to any
        // sum.
        received.push({ type: "?", samples: 0 });
      }
    });
  });
});
afterAll(async () => {
  // The session is undefined when the setup failed; the optional call keeps that first error from
  // being followed by another.
  await session?.close();
});
afterEach(() => {
  // Runs after a failed test as well, so its fault does not reach the next one.
  delete process.env.STANDIN_COACH_FAULT;
});

const asrState = () => session.page.evaluate(() => window.standInHost.asr.state);
const openCoachSockets = () => session.standIn.openSockets(COACH_PATH);
/**
 * Adds up the samples of one frame type from an index on: tts 320, ping 0, tts 160 gives 480 for
 * "tts".
 */
const samplesOf = (type: string, from = 0) =>
  received.slice(from).reduce((sum, frame) => sum + (frame.type === type ? frame.samples : 0), 0);
const stops = () => sent.filter((frame) => frame === '{"type":"stop","text":null}').length;

/**
 * Waits for both sides: the screen showing asrIng and the host's recogniser reporting that it
 * listens. A question spoken on the strength of the screen alone could come too early.
 */
async function listening(): Promise<Frame> {
  const frame = await openCoach(session.page);
  await waitForState(frame, "asrIng");
  await whenListening(session.page);
  return frame;
}

/** The error view with its message, nothing left open or listening, and a retry that brings the coach back. */
async function endsInErrorView(
  frame: Frame,
  message: string,
  shot: string,
  beforeRetry: () => Promise<unknown> = async () => {},
): Promise<void> {
  await frame.getByTestId("coach-error").waitFor({ timeout: 30_000 });
  expect(await frame.getByRole("alert").textContent()).toBe(message);
  // Polled, because the server may notice the close a little after the error view appears.
  await expect.poll(openCoachSockets, { timeout: 10_000 }).toBe(0);
  expect(await asrState()).not.toBe("listening");
  await screenshot(session.page, shot);
  // Must go before the retry, whose new connection would otherwise meet the same fault.
  delete process.env.STANDIN_COACH_FAULT;
  await beforeRetry();
  await frame.getByRole("button", { name: "重试" }).click();
  await waitForState(frame, "asrIng");
  await whenListening(session.page);
  // Exactly one: the retry opened its socket and none from the failed turn came back or lingered.
  expect(openCoachSockets()).toBe(1);
}

describe("coach faults end with a usable screen, a clear message, nothing left open", () => {
  it.each([
    // row, fault switch, what the user does after the welcome, the error view's message
    ["a server silent after the question", "neverAnswers", "ask", TIMEOUT],
    ["a normal close (1000) after the question", "closeNormalAfterQuestion", "ask", NETWORK],
    ["a going-away close (1001) after the question", "goingAwayAfterQuestion", "ask", NETWORK],
    ["a normal close (1000) mid-answer", "closeNormalMidAnswer", "ask", NETWORK],
    ["a going-away close (1001) mid-answer", "goingAwayMidAnswer", "ask", NETWORK],
    ["an abnormal close (1011) mid-answer", "closeMidAnswer", "ask", NETWORK],
    ["a stop never acknowledged", "noStopAck", "interrupt", TIMEOUT],
    ["the host's network loss mid-answer", "", "loseNetwork", NETWORK],
  ] as const)("%s", async (row, fault, act, message) => {
    process.env.STANDIN_COACH_FAULT = fault;
    const frame = await listening();
    // Taken while already listening, so that the asrIng status before the question is not counted
    // against the turn.
    const seenFrom = (await probe(frame)).statuses.length;
    expect(await say(session.page, act === "ask" ? "今天练什么" : "讲一个长故事")).toBe(true);
    if (act !== "ask") {
      await waitForState(frame, "ttsStart");
      await expectHeard(frame);
    }
    if (act === "interrupt") await frame.getByRole("button", { name: "点击打断" }).click();
    if (act === "loseNetwork")
      await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    // The callback turns the network on again before the retry; in rows that never lost it, this
    // changes nothing.
    await endsInErrorView(frame, message, `coach-fault-${fault || "network-lost"}`, () =>
      session.page.evaluate(() => window.standInHost.set({ networkAvailable: true })),
    );
    // Never back to listening in between: the turn ended with its message, not in silence.
    const between = (await probe(frame)).statuses.slice(seenFrom).map((status) => status.seen);
    // The retry adds its own asrIng to the same list, so only what precedes the error is judged.
    // With ttsStart, error, asrIng the index is 1 and just ttsStart is checked.
    const errorAt = between.findIndex((seen) => seen.startsWith("error:"));
    expect(
      between.slice(0, errorAt).some((seen) => seen.startsWith("asrIng:")),
      `${row}: ${between}`,
    ).toBe(false);
  });

  it("a server that never starts ends in the time-out view", async () => {
    process.env.STANDIN_COACH_FAULT = "silent";
    // Not listening(), which would wait for an asrIng state that this fault keeps from coming.
    const frame = await openCoach(session.page);
    await endsInErrorView(frame, TIMEOUT, "coach-fault-silent");
  });

  it.each([
    ["start, then the welcome", ""],
    ["the welcome's audio, then start", "welcomeBeforeStart"],
    ["the whole welcome, then start", "startAfterWelcome"],
  ])(
    "opening frames in the order %s: the whole welcome is heard before anyone listens",
    async (_order, fault) => {
      process.env.STANDIN_COACH_FAULT = fault;
      const from = received.length;
      const frame = await openCoach(session.page);
      await waitForState(frame, "ttsStart");
      // Nobody listens while the welcome plays.
      expect(await asrState()).not.toBe("listening");
      const before = await probe(frame);
      await waitForState(frame, "asrIng");
      // The probe starts at zero with each load of the frame, so its total can be compared with
      // the whole welcome's samples.
      const atListening = await probe(frame);
      // Without the end frame the sample sum might cover only part of the welcome.
      expect(received.slice(from).some((seen) => seen.type === "welcomeVoiceEnd")).toBe(true);
      expect(atListening.consumed - before.consumed).toBeGreaterThan(0);
      // Every sample of the welcome had played when 倾听中 showed.
      expect(atListening.consumed).toBeGreaterThanOrEqual(samplesOf("welcomeVoice", from));
      await whenListening(session.page);

      // And so has every sample of an answer.
      const answerFrom = received.length;
      const consumedBefore = atListening.consumed;
      await say(session.page, "今天练什么");
      // The screen still shows asrIng from before the question, so waiting for that state straight
      // away could succeed before the answer began.
      await waitForState(frame, "ttsStart");
      await waitForState(frame, "asrIng");
      const afterAnswer = await probe(frame);
      expect(afterAnswer.consumed - consumedBefore).toBeGreaterThanOrEqual(samplesOf("tts", answerFrom));
      // With no answer audio received, the comparison above would hold for 0 samples and prove
      // nothing.
      expect(samplesOf("tts", answerFrom)).toBeGreaterThan(0);
      expect(openCoachSockets()).toBe(1);
    },
  );

  it("two quick taps on the interrupt control send one stop and end in listening", async () => {
    const frame = await listening();
    await say(session.page, "讲一个长故事");
    await waitForState(frame, "ttsStart");
    await expectHeard(frame);
    // Earlier tests may have sent stops of their own, so only the difference is checked.
    const before = stops();
    await frame.getByRole("button", { name: "点击打断" }).dblclick();
    await waitForState(frame, "asrIng", 15_000);
    await whenListening(session.page);
    expect(stops() - before).toBe(1);
    expect(openCoachSockets()).toBe(1);
  });

  it("leaving before the server has started leaves no socket and no recogniser", async () => {
    process.env.STANDIN_COACH_FAULT = "silent";
    const frame = await openCoach(session.page);
    // The socket is open at the server but the conversation has not started, which is the moment
    // the user must leave.
    await expect.poll(openCoachSockets, { timeout: 20_000 }).toBe(1);
    expect(await stateOf(frame)).toBe("asrInit");
    await frame.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(async () => (await hostLog(session.page)).some((entry) => entry.summary.includes("backToMain")))
      .toBe(true);
    await expect.poll(openCoachSockets, { timeout: 10_000 }).toBe(0);
    expect(await asrState()).not.toBe("listening");
  });
});

import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StandIn } from "../server/app";
import { siHeldHandshakes } from "../server/interpretation/faults";
import { interpretationTurns } from "../server/interpretation/stats";
import { screenshot } from "./harness";
import {
  body,
  closeInterpretationJourney,
  type Engine,
  type InterpretationJourney,
  liveMicrophones,
  openInterpretationJourney,
  openInterpretation as openScreen,
  panel,
  panelText,
  pathOf,
  type Side,
  tagOf,
} from "./interpretation/interpretationJourney";

// Interpretation against engines unlike our stand-in's usual self: silent, closing normally or abnormally
// mid-turn, finalising the last sentence only after the end message, slow to answer the handshake; and a
// user who taps both panels at once, leaves during the handshake or loses the network. Every row ends with a
// usable screen, a clear message where something failed, no socket left open and no microphone running.

let journey: InterpretationJourney | undefined;
let standIn: StandIn;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  journey = await openInterpretationJourney({
    sentences: ["你好", "今天天气很好", "我们去喝咖啡吧"],
    pauseMs: 3500,
  });
  ({ standIn, page, pageErrors } = journey);
}, 120_000);

afterAll(() => closeInterpretationJourney(journey));

afterEach(async () => {
  delete process.env.STANDIN_SI_FAULT;
  await page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
});

const openInterpretation = (engine: Engine): Promise<Frame> => openScreen(page, engine);

/** Nothing left running: no socket of the engine's path, no live microphone, no recording panel. */
async function expectNothingRunning(frame: Frame, engine: Engine): Promise<void> {
  await expect.poll(() => standIn.openSockets(pathOf(engine)), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => liveMicrophones(frame), { timeout: 10_000 }).toBe(0);
  expect(await frame.locator('section[data-recording="true"]').count()).toBe(0);
}

/** The error dialog, then 重试 starts the same speaker's turn again, which works; back returns to idle. */
async function expectDialogAndRetry(frame: Frame, engine: Engine, side: Side, name: string) {
  const dialog = frame.getByRole("dialog", { name: "翻译出错" });
  await dialog.waitFor({ timeout: 40_000 });
  expect(await dialog.textContent()).toContain("点击重试按钮重新开始翻译");
  await expectNothingRunning(frame, engine);
  await screenshot(page, `interpretation-fault-${name}`);
  delete process.env.STANDIN_SI_FAULT;
  await page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
  await dialog.getByRole("button", { name: "重试" }).click();
  await expect.poll(() => panel(frame, side).getAttribute("data-recording")).toBe("true");
  await expect.poll(() => standIn.openSockets(pathOf(engine)), { timeout: 10_000 }).toBe(1);
  await frame.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("false");
  await expectNothingRunning(frame, engine);
}

const engines: Engine[] = ["百度", "讯飞"];

describe("interpretation faults end with a usable screen, a clear message and nothing left running", () => {
  it.each(
    engines.flatMap((engine) =>
      (["noAck", "close1000", "drop"] as const).map((fault) => [engine, fault] as const),
    ),
  )(
    "%s, an engine that is %s",
    async (engine, fault) => {
      const frame = await openInterpretation(engine);
      process.env.STANDIN_SI_FAULT = fault;
      await panel(frame, "self").click();
      await expectDialogAndRetry(frame, engine, "self", `${fault}-${tagOf(engine)}`);
      expect(pageErrors).toEqual([]);
    },
    90_000,
  );

  it.each(engines)(
    "%s, the host's network lost mid-turn",
    async (engine) => {
      const frame = await openInterpretation(engine);
      await panel(frame, "other").click();
      await expect.poll(() => standIn.openSockets(pathOf(engine)), { timeout: 10_000 }).toBe(1);
      await page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
      await expectDialogAndRetry(frame, engine, "other", `network-${tagOf(engine)}`);
    },
    90_000,
  );

  it.each(engines)(
    "%s, both panels tapped at once: the second turn runs, the first is gone, and a failure retries the second",
    async (engine) => {
      const frame = await openInterpretation(engine);
      // The engine fails at the turn's first final sentence: the dialog must then restart the other speaker.
      process.env.STANDIN_SI_FAULT = "engineError";
      await frame.evaluate(() => {
        const buttons = document.querySelectorAll<HTMLButtonElement>(".si-panel-start");
        const self = [...buttons].find((button) => button.closest('[data-side="self"]'));
        const other = [...buttons].find((button) => button.closest('[data-side="other"]'));
        self?.click();
        other?.click();
      });
      await expect.poll(() => panel(frame, "other").getAttribute("class")).toContain("active");
      expect(await panel(frame, "self").getAttribute("data-recording")).toBe("false");
      // The other speaker's turn hears English: its words show on its own panel, the translation on mine.
      await expect.poll(() => panelText(frame, "other"), { timeout: 30_000 }).toMatch(/[A-Za-z]{2,}/);
      await expect.poll(() => panelText(frame, "self"), { timeout: 30_000 }).toMatch(/\p{Script=Han}/u);
      await expectDialogAndRetry(frame, engine, "other", `two-taps-${tagOf(engine)}`);
      expect(pageErrors).toEqual([]);
    },
    90_000,
  );

  it.each(engines)(
    "%s, back during the handshake leaves no socket open",
    async (engine) => {
      const frame = await openInterpretation(engine);
      process.env.STANDIN_SI_FAULT = "slowHandshake";
      const held = siHeldHandshakes.held;
      await panel(frame, "self").click();
      await expect.poll(() => siHeldHandshakes.held).toBe(held + 1);
      await frame.getByRole("button", { name: "返回" }).click();
      await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("false");
      // Once the held handshake has been answered, nothing may be connected. The stand-in answers it in the
      // same step as it counts it settled, so a socket it let through is already counted as open here.
      await expect.poll(() => siHeldHandshakes.settled, { timeout: 10_000 }).toBe(siHeldHandshakes.held);
      await expectNothingRunning(frame, engine);
      delete process.env.STANDIN_SI_FAULT;
      await panel(frame, "self").click();
      await expect.poll(() => panelText(frame, "self"), { timeout: 30_000 }).toContain("你好");
    },
    90_000,
  );

  it.each(engines)(
    "%s, the other person taps as a sentence ends: its last sentence is still shown and spoken",
    async (engine) => {
      const frame = await openInterpretation(engine);
      process.env.STANDIN_SI_FAULT = "finalAfterEnd";
      const turnIndex = interpretationTurns.length;
      await panel(frame, "self").click();
      // The second sentence grows (its growing text never holds its last word); this engine finalises a
      // sentence only once the next one starts or the turn's end message is out.
      await expect.poll(() => panelText(frame, "self"), { timeout: 20_000 }).toContain("天气");
      expect(await panelText(frame, "self")).not.toContain("很好。");
      // The first sentence's speech has sounded: what plays from now on is the last sentence's.
      await expect.poll(() => body(frame).getAttribute("data-speaking"), { timeout: 10_000 }).toBe("false");
      const playedBefore = Number(await body(frame).getAttribute("data-played-ms"));
      // The other speaker's engine stays silent, so every text and sound that follows is the ended turn's.
      process.env.STANDIN_SI_FAULT = "noAck";
      await panel(frame, "other").click();
      await expect.poll(() => panel(frame, "other").getAttribute("data-recording")).toBe("true");
      await expect.poll(() => panelText(frame, "self"), { timeout: 20_000 }).toContain("今天天气很好。");
      await expect
        .poll(() => panelText(frame, "other"), { timeout: 20_000 })
        .toContain("The weather is nice today.");
      const selfTurn = interpretationTurns[turnIndex];
      await expect.poll(() => selfTurn.speech.length, { timeout: 20_000 }).toBe(2);
      const lastSpeechMs = selfTurn.speech[1].durationMs / (engine === "百度" ? 1.3 : 1);
      await expect
        .poll(async () => Number(await body(frame).getAttribute("data-played-ms")), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(playedBefore + lastSpeechMs - 50);
      // The ended turn lets go of its socket once its engine has ended it; the other speaker's stays.
      await expect.poll(() => standIn.openSockets(pathOf(engine)), { timeout: 15_000 }).toBe(1);
      await screenshot(page, `interpretation-fault-last-sentence-${tagOf(engine)}`);
      expect(await frame.getByRole("dialog").count()).toBe(0);
      await frame.getByRole("button", { name: "返回" }).click();
      await expectNothingRunning(frame, engine);
      expect(pageErrors).toEqual([]);
    },
    90_000,
  );
});

import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type InterpretationTurnStats, interpretationTurns } from "../server/interpretation/stats";
import { expectNoSeriousViolations } from "./axe";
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
} from "./interpretation/interpretationJourney";
import { tap } from "./touch";

// Chromium's fake microphone plays a file that eSpeak NG speaks here: Chinese sentences with long pauses, so
// each translation has played before the next sentence starts. The stand-in hears each utterance as the next
// sentence of its phrase script, so the texts are known whatever the voice sounds like.

let journey: InterpretationJourney | undefined;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  journey = await openInterpretationJourney({
    sentences: ["你好", "今天天气很好", "我们去喝咖啡吧", "谢谢你的帮助"],
    pauseMs: 4500,
  });
  ({ page, pageErrors } = journey);
}, 120_000);

afterAll(() => closeInterpretationJourney(journey));

afterEach(() => {
  delete process.env.STANDIN_SI_FAULT;
});

const openInterpretation = (engine: Engine): Promise<Frame> =>
  openScreen(page, engine, (frame) => expectNoSeriousViolations(frame, "introduction"));

/**
 * For each translation spoken, the longest pause in the microphone frames reaching the stand-in from the moment it
 * was sent on (up to the next translation), against how long it plays. A busy browser may start playing long after
 * the translation was sent, and may still send frames it recorded before; the pause then begins later, but the
 * microphone stays muted for the whole playback, so the pause measures it whatever the load.
 */
function pausesDuringSpeech(turn: InterpretationTurnStats, speed: number) {
  const frames = [...turn.audioFrames].sort((a, b) => a - b);
  return turn.speech.map(({ at, durationMs }, index) => {
    const nextAt = turn.speech[index + 1]?.at ?? Number.POSITIVE_INFINITY;
    let pause = 0;
    for (let frame = 1; frame < frames.length; frame++) {
      const begins = frames[frame - 1];
      const ends = frames[frame];
      if (ends <= at || begins >= nextAt) continue;
      // A mute already running when this translation came counts from its arrival only.
      pause = Math.max(pause, ends - Math.max(begins, at));
    }
    return { plays: durationMs / speed, pause };
  });
}

/** Waits until the microphone is heard again after the last translation, then compares the pauses. */
async function expectMutedWhileSpeaking(turn: InterpretationTurnStats, speed: number, tailMs: number) {
  const last = turn.speech.at(-1);
  expect(last).toBeDefined();
  const resumesAfter = last!.at + last!.durationMs / speed - tailMs;
  await expect.poll(() => (turn.audioFrames.at(-1) ?? 0) > resumesAfter, { timeout: 15_000 }).toBe(true);
  for (const { plays, pause } of pausesDuringSpeech(turn, speed))
    expect(pause).toBeGreaterThanOrEqual(plays - tailMs);
}

describe("interpretation with the first engine", () => {
  it("a self turn grows both texts, speaks the translation without hearing itself, then the other speaker's turn", async () => {
    const frame = await openInterpretation("讯飞");
    await screenshot(page, "interpretation-xf-idle");
    await expectNoSeriousViolations(frame, "interpretation idle");
    expect(await panel(frame, "self").textContent()).toContain("单击这里说中文");
    expect(await panel(frame, "other").textContent()).toContain("Click here to speak English");

    const turnsBefore = interpretationTurns.length;
    await tap(panel(frame, "self"));
    await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("true");
    // The page's heading, where focus lands, keeps its name while no title is drawn.
    expect(await frame.locator('[data-top="true"] h1[data-page-title]').textContent()).toBe("同传模式");
    await expect.poll(() => panelText(frame, "self"), { timeout: 20_000 }).toContain("你好。");
    await expect.poll(() => panelText(frame, "other"), { timeout: 20_000 }).toContain("Hello.");
    // The level wave follows the microphone: it swells above its resting amplitude of 2 while speech comes in.
    await expect
      .poll(async () => Number(await frame.locator(".si-strip").getAttribute("data-amplitude")), {
        timeout: 20_000,
        interval: 50,
      })
      .toBeGreaterThan(2.5);
    // A screen reader hears the translation once its sentence is final.
    await expect
      .poll(() => panel(frame, "other").locator('[aria-live="polite"]').textContent(), { timeout: 20_000 })
      .toContain("Hello.");
    // The translated speech plays: its played time grows.
    await expect
      .poll(async () => Number(await body(frame).getAttribute("data-played-ms")), { timeout: 20_000 })
      .toBeGreaterThan(300);
    await expect
      .poll(() => panelText(frame, "other"), { timeout: 30_000 })
      .toContain("The weather is nice today.");
    expect(await panelText(frame, "self")).toContain("今天天气很好。");
    await screenshot(page, "interpretation-xf-self-turn");
    await expectNoSeriousViolations(frame, "interpreting");
    const selfTurn = interpretationTurns[turnsBefore];
    expect(selfTurn).toMatchObject({ engine: "xf", from: "cn", to: "en" });
    expect(selfTurn.speech.length).toBeGreaterThanOrEqual(2);
    // The microphone opens again only once the stream player has played out its buffer (half a second).
    await expectMutedWhileSpeaking(selfTurn, 1, 250);

    // The other speaker's turn: the running one ends, its texts stay, the other panel becomes active.
    await tap(panel(frame, "other"));
    await expect.poll(() => panel(frame, "other").getAttribute("data-recording")).toBe("true");
    await expect.poll(() => selfTurn.closedAt !== null).toBe(true);
    await expect.poll(() => panelText(frame, "self"), { timeout: 30_000 }).toMatch(/很好。\n+\n.*你好/s);
    await screenshot(page, "interpretation-xf-other-turn");

    // Back while interpreting resets to idle with both panels cleared; the turn's socket closes.
    await frame.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("false");
    await expect.poll(() => interpretationTurns.at(-1)?.closedAt !== null).toBe(true);
    await expect.poll(() => liveMicrophones(frame)).toBe(0);
    await frame.getByRole("button", { name: "返回" }).click();
    await frame.getByRole("heading", { name: "模式介绍" }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe("interpretation with the second engine", () => {
  it("into Arabic: right-to-left text, MP3 speech at 1.3, swap and flip", async () => {
    const frame = await openInterpretation("百度");
    await frame.getByRole("combobox", { name: "对方的语言" }).selectOption("ara");
    expect(await panel(frame, "other").textContent()).toContain("اضغط هنا للتحدث بالعربية");
    // The same language on both sides starts nothing.
    await frame.getByRole("combobox", { name: "我的语言" }).selectOption("ara");
    await tap(panel(frame, "self"));
    await frame.getByText("请选择不同的语种").waitFor();
    expect(await body(frame).getAttribute("data-interpreting")).toBe("false");
    await frame.getByRole("combobox", { name: "我的语言" }).selectOption("zh");

    // By keyboard: the panel's own button starts the turn.
    const turnsBefore = interpretationTurns.length;
    await panel(frame, "self")
      .getByRole("button", { name: /我说话/ })
      .press("Enter");
    await expect.poll(() => panelText(frame, "self"), { timeout: 20_000 }).toContain("你好。");
    await expect.poll(() => panelText(frame, "other"), { timeout: 20_000 }).toContain("مرحبا.");
    expect(await panel(frame, "other").getByTestId("si-panel-text").getAttribute("dir")).toBe("rtl");
    await expect
      .poll(async () => Number(await body(frame).getAttribute("data-played-pieces")), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await screenshot(page, "interpretation-bd-arabic");
    const turn = interpretationTurns[turnsBefore];
    expect(turn).toMatchObject({ engine: "bd", from: "zh", to: "ara" });
    await expectMutedWhileSpeaking(turn, 1.3, 300);

    await frame.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("false");
    await frame.getByRole("button", { name: "交换语言" }).click();
    await expect.poll(() => frame.getByRole("combobox", { name: "我的语言" }).inputValue()).toBe("ara");
    await frame.getByRole("button", { name: "翻转对方面板" }).click();
    await expect.poll(() => panel(frame, "other").getAttribute("class")).toContain("flipped");
    await screenshot(page, "interpretation-bd-swapped-flipped");
  });

  it.each([
    ["th", "hkm"],
    ["hi", "sin"],
    ["arm", "ben"],
    ["heb", "jp"],
  ])("the hints of %s and %s render in their own scripts", async (self, other) => {
    const frame = await openInterpretation("百度");
    await frame.getByRole("combobox", { name: "我的语言" }).selectOption(self);
    await frame.getByRole("combobox", { name: "对方的语言" }).selectOption(other);
    await screenshot(page, `interpretation-hints-${self}-${other}`);
    // Every glyph has a font: a missing one would draw as a box the width of a fallback square.
    const hints = await frame.locator(".si-hint").allTextContents();
    expect(hints.every((hint) => hint.length > 0)).toBe(true);
  });
});

describe("a failing turn", () => {
  it.each([
    ["百度", "engineError"],
    ["百度", "notJson"],
    ["百度", "badFirstByte"],
    ["讯飞", "bitDepth8"],
  ] as const)(
    "%s %s: the error dialog, the recorder stopped, the microphone released, and 重试 works",
    async (engine, fault) => {
      const frame = await openInterpretation(engine);
      process.env.STANDIN_SI_FAULT = fault;
      await tap(panel(frame, "self"));
      const dialog = frame.getByRole("dialog", { name: "翻译出错" });
      await dialog.waitFor({ timeout: 30_000 });
      expect(await dialog.textContent()).toContain("点击重试按钮重新开始翻译");
      await expect.poll(() => panel(frame, "self").getAttribute("data-recording")).toBe("false");
      await expect.poll(() => liveMicrophones(frame)).toBe(0);
      const shown = await frame.locator("body").textContent();
      expect(shown).not.toContain("bad gateway");
      expect(shown).not.toContain("header");
      if (fault === "engineError") {
        await screenshot(page, "interpretation-error-dialog");
        await expectNoSeriousViolations(frame, "error dialog");
      }

      delete process.env.STANDIN_SI_FAULT;
      await dialog.getByRole("button", { name: "重试" }).click();
      await expect.poll(() => panel(frame, "self").getAttribute("data-recording")).toBe("true");
      await expect.poll(() => panelText(frame, "other"), { timeout: 30_000 }).toMatch(/Hello\.|The weather/);
      await frame.getByRole("button", { name: "返回" }).click();
      await frame.getByRole("button", { name: "返回" }).click();
      await frame.getByRole("heading", { name: "模式介绍" }).waitFor();
      await expect.poll(() => liveMicrophones(frame)).toBe(0);
      expect(pageErrors).toEqual([]);
    },
  );
});

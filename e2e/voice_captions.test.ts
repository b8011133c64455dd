import type { BrowserContext, Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { openCoach, waitForState as waitForCoachState, whenListening } from "./coach/coachJourney";
import { type Session, STANDIN_PORT, screenshot } from "./harness";
import { focusArrivesIn } from "./keyboard";
import {
  openAnsweredSession,
  openListening,
  SHORT_ANSWER,
  say,
  voiceProbeScript,
  waitForState,
} from "./voice/voiceJourney";

// Captions and the turn record on the voice conversation and the coach, by touch (a phone context: taps and
// a pull up) and by keyboard. The utterances come through the stand-in host's speech panel, the answers
// from the short-answer model service behind the stand-in.

let session: Session;
/** A phone: touch input (the stand-in host draws the phone-sized frame). */
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  session = await openAnsweredSession(voiceProbeScript, (settings) => settings);
  const context = await session.browser.newContext({
    viewport: { width: 1280, height: 960 },
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.grantPermissions(["microphone"], { origin: `http://localhost:${STANDIN_PORT}` });
  await context.addInitScript(voiceProbeScript);
  phone = { context, page: await context.newPage() };
});
afterAll(async () => {
  await phone?.context.close();
  await session?.close();
});

const userLines = (frame: Frame, name: string) =>
  frame.locator(`[data-testid="${name}-captions"] .voice-caption-user .voice-caption-text`);
const answerLines = (frame: Frame, name: string) =>
  frame.locator(`[data-testid="${name}-captions"] .voice-caption-assistant .voice-caption-text`);
const lastText = (lines: Locator) =>
  lines
    .last()
    .textContent({ timeout: 1000 })
    .catch(() => null);
const record = (frame: Frame) => frame.getByRole("dialog", { name: "文字记录" });
const recordTexts = (frame: Frame) => record(frame).locator(".voice-caption-text").allTextContents();
const announcement = (frame: Frame, name: string) =>
  frame.getByTestId(`${name}-caption-announcement`).textContent();

/** A finger drawn up over the captions, as touch events (the pointer events a phone sends). */
async function pullUp(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // At a finger's pace, a move a frame: a burst of moves reads as a fling, and the next tap would only stop it.
  for (let step = 1; step <= 6; step++) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - step * 15 }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("voice conversation captions", () => {
  it("by touch: the words heard, then the answer's text; pulled up, the record holds both turns", async () => {
    const { page } = phone;
    const frame = await openListening(page);
    expect(await say(page, "今天天气怎么样")).toBe(true);
    await expect.poll(() => lastText(userLines(frame, "voice"))).toBe("今天天气怎么样");
    await expect.poll(() => lastText(answerLines(frame, "voice"))).toBe(SHORT_ANSWER);
    // Told once the answer is whole, as one finished turn.
    await expect.poll(() => announcement(frame, "voice")).toBe(`助理: ${SHORT_ANSWER}`);
    await screenshot(page, "voice-captions");
    await waitForState(frame, "asrIng");

    await pullUp(page, frame.locator('[data-testid="voice-captions"] .voice-caption-lines'));
    await record(frame).waitFor();
    const texts = await recordTexts(frame);
    expect(texts.slice(-2)).toEqual(["今天天气怎么样", SHORT_ANSWER]);
    await screenshot(page, "voice-captions-record");
    await expectNoSeriousViolations(frame, "voice conversation, record");
    await frame.getByRole("button", { name: "关闭" }).tap();
    await record(frame).waitFor({ state: "detached" });

    // Hidden captions stay hidden the next time a voice screen opens.
    const captionsSwitch = frame.getByRole("button", { name: "字幕" });
    await captionsSwitch.tap();
    await expect.poll(() => captionsSwitch.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => frame.locator(".voice-caption-lines").count()).toBe(0);
    const again = await openListening(page);
    expect(await again.getByRole("button", { name: "字幕" }).getAttribute("aria-pressed")).toBe("false");
    expect(await again.locator(".voice-caption-lines").count()).toBe(0);
    expect(await say(page, "你好")).toBe(true);
    await waitForState(again, "ttsStart");
    expect(await announcement(again, "voice")).toBe("");
    // The record is still there for whoever wants to read it.
    await again.getByRole("button", { name: "文字记录" }).tap();
    await expect.poll(async () => (await recordTexts(again)).slice(-2)).toEqual(["你好", SHORT_ANSWER]);
    await again.getByRole("button", { name: "关闭" }).tap();
    await again.getByRole("button", { name: "字幕" }).tap();
    await expect
      .poll(() => again.getByRole("button", { name: "字幕" }).getAttribute("aria-pressed"))
      .toBe("true");
  });

  it("by keyboard: the record opens with focus inside, follows the turns, and Escape gives focus back", async () => {
    const frame = await openListening(session.page);
    expect(await say(session.page, "今天天气怎么样")).toBe(true);
    await expect.poll(() => lastText(answerLines(frame, "voice"))).toBe(SHORT_ANSWER);
    const opener = frame.getByRole("button", { name: "文字记录" });
    await opener.focus();
    await session.page.keyboard.press("Enter");
    await record(frame).waitFor();
    // Focus moves in once the record is drawn; Escape before that would reach the screen behind it.
    await expect.poll(() => frame.evaluate(() => document.activeElement?.textContent)).toBe("关闭");
    expect((await recordTexts(frame)).slice(-2)).toEqual(["今天天气怎么样", SHORT_ANSWER]);
    await session.page.keyboard.press("Escape");
    await record(frame).waitFor({ state: "detached" });
    await expect.poll(() => frame.evaluate(() => document.activeElement?.textContent)).toBe("文字记录");
    // The switch by Space.
    const captions = frame.getByRole("button", { name: "字幕" });
    await captions.focus();
    await session.page.keyboard.press("Space");
    await expect.poll(() => captions.getAttribute("aria-pressed")).toBe("false");
    await session.page.keyboard.press("Space");
    await expect.poll(() => captions.getAttribute("aria-pressed")).toBe("true");
  });
});

describe("coach captions", () => {
  it("the answer's caption says it waits for the stored text, then shows it; the record by touch and keyboard", async () => {
    const { page } = phone;
    const frame = await openCoach(page);
    await waitForCoachState(frame, "ttsStart");
    await waitForCoachState(frame, "asrIng");
    await whenListening(page);
    expect(await say(page, "今天练什么")).toBe(true);
    await expect.poll(() => lastText(userLines(frame, "coach"))).toBe("今天练什么");
    // The coach's socket carries only audio: while the turn is not stored, the caption says so.
    await expect
      .poll(() => lastText(answerLines(frame, "coach")), { interval: 20 })
      .toBe("回答的文字保存后显示…");
    await screenshot(page, "coach-captions-waiting");
    await expect.poll(() => lastText(answerLines(frame, "coach")), { timeout: 30_000 }).toContain("晴朗");
    const answer = (await lastText(answerLines(frame, "coach")))!;
    await expect.poll(() => announcement(frame, "coach")).toBe(`教练: ${answer}`);
    await screenshot(page, "coach-captions");

    await frame.getByRole("button", { name: "文字记录" }).tap();
    await record(frame).waitFor();
    expect(await recordTexts(frame)).toEqual(["今天练什么", answer]);
    await expectNoSeriousViolations(frame, "coach, record");
    await focusArrivesIn(record(frame));
    await page.keyboard.press("Escape");
    await record(frame).waitFor({ state: "detached" });
    await expect.poll(() => frame.evaluate(() => document.activeElement?.textContent)).toBe("文字记录");
  });
});

import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { openModule, STANDIN_PORT, screenshot } from "./harness";
import {
  body,
  closeInterpretationJourney,
  type InterpretationJourney,
  openInterpretation,
  openInterpretationJourney,
  panel,
  panelText,
} from "./interpretation/interpretationJourney";

// The record of an interpretation session: finished turns gather in the "记录" view, which copies them,
// saves them as a note (opened afterwards in the notes with its summary) and speaks a translation again.

let journey: InterpretationJourney | undefined;
let page: Page;

beforeAll(async () => {
  journey = await openInterpretationJourney({ sentences: ["你好", "今天天气很好"], pauseMs: 4500 });
  page = journey.page;
  await page.context().grantPermissions(["microphone", "clipboard-read", "clipboard-write"], {
    origin: `http://localhost:${STANDIN_PORT}`,
  });
}, 120_000);

afterAll(() => closeInterpretationJourney(journey));

const record = (frame: Frame) => frame.getByTestId("interpretation-record");
const entries = (frame: Frame) => record(frame).getByTestId("record-entry");
const openRecord = (frame: Frame) => frame.getByRole("button", { name: /^记录/ });

function storedNotes(): Array<{ id: string; content: string }> {
  return journey!.standIn.db
    .prepare("SELECT id, content FROM notes WHERE user_id = 1 ORDER BY create_time DESC, seq DESC")
    .all() as Array<{ id: string; content: string }>;
}

/** A self turn until its first translation, then the other speaker's tap ends it (and starts theirs). */
async function oneSelfTurn(frame: Frame): Promise<void> {
  await panel(frame, "self").click();
  await expect.poll(() => panelText(frame, "other"), { timeout: 20_000 }).toContain("Hello.");
  await panel(frame, "other").click();
  await expect.poll(() => panel(frame, "other").getAttribute("data-recording")).toBe("true");
}

describe("the interpretation record", () => {
  it("gathers finished turns, copies them and saves them as a note with its summary", async () => {
    let frame = await openInterpretation(page, "讯飞");
    await oneSelfTurn(frame);

    // By keyboard: the control opens the record and focus moves into it.
    await openRecord(frame).focus();
    await page.keyboard.press("Enter");
    await record(frame).waitFor();
    await expect.poll(() => entries(frame).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    const first = entries(frame).first();
    expect(await first.getAttribute("data-side")).toBe("self");
    expect(await first.textContent()).toMatch(/我 · \d\d:\d\d:\d\d · 中文 → 英文.*你好。.*Hello\./s);
    expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("关闭");
    await screenshot(page, "interpretation-record");
    await expectNoSeriousViolations(frame, "interpretation record");

    // Tapping a translation speaks it again from the kept speech: one more piece plays.
    const played = async () => Number(await body(frame).getAttribute("data-played-pieces"));
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => body(frame).getAttribute("data-speaking"), { timeout: 20_000 }).toBe("false");
    const before = await played();
    await first.getByRole("button", { name: /^再次播放译文/ }).click();
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(before);

    await record(frame).getByRole("button", { name: "复制记录" }).click();
    await frame.getByText("复制成功").first().waitFor();
    const copied = await frame.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^同传记录 \d{4}-\d\d-\d\d \d\d:\d\d\n\n\[\d\d:\d\d:\d\d\] 我 \(中文 → 英文\)\n你好。\nHello\./,
    );

    const notesBefore = storedNotes().length;
    await record(frame).getByRole("button", { name: "保存为便签" }).click();
    await frame.getByText("保存成功").first().waitFor();
    await expect.poll(() => storedNotes().length).toBe(notesBefore + 1);
    const saved = storedNotes()[0];
    expect(saved.content).toContain("你好。\nHello.");
    expect(saved.content).toMatch(/\] 我 \(中文 → 英文\)/);

    // Escape closes the record; focus returns to its control.
    await page.keyboard.press("Escape");
    await expect.poll(() => record(frame).count()).toBe(0);
    expect(await frame.evaluate(() => document.activeElement?.className)).toBe("si-record-open");

    // The note is one of the notes: it opens with its summary.
    frame = await openModule(page, { entry: "speechTranscription" });
    const card = frame.getByTestId(`note-card-${saved.id}`);
    await card.locator(".note-card").click();
    const detail = frame.locator('[data-route="/noteDetail"][data-top="true"]');
    await detail.waitFor();
    expect(await detail.getByTestId("note-field").inputValue()).toBe(saved.content);
    await detail.getByRole("tab", { name: "总结" }).click();
    await detail.getByTestId("note-summary").waitFor();
    expect(await detail.getByTestId("note-summary").locator("h1, h2").count()).toBeGreaterThanOrEqual(1);
    await screenshot(page, "interpretation-record-note-summary");
    expect(journey!.pageErrors).toEqual([]);
  });
});

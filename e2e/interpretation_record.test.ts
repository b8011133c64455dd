import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { killAndRestart, openModule, STANDIN_PORT, screenshot } from "./harness";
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
  // "你好" comes first because both tests wait for its translation, "Hello.", as the sign that a
  // turn has produced something.
  journey = await openInterpretationJourney({ sentences: ["你好", "今天天气很好"], pauseMs: 4500 });
  page = journey.page;
  // The journey opens with the microphone alone granted; the copy check reads the clipboard back
  // inside the page, which needs clipboard-read for this origin.
  await page.context().grantPermissions(["microphone", "clipboard-read", "clipboard-write"], {
    origin: `http://localhost:${STANDIN_PORT}`,
  });
}, 120_000);

// `journey` is still undefined if opening it failed, which the close function accepts.
afterAll(() => closeInterpretationJourney(journey));

const record = (frame: Frame) => frame.getByTestId("interpretation-record");
const entries = (frame: Frame) => record(frame).getByTestId("record-entry");
/**
 * The anchor keeps 复制记录 from matching, and leaves room for further text after 记录 in the control's
 * name.
 */
const openRecord = (frame: Frame) => frame.getByRole("button", { name: /^记录/ });

/**
 * Reads the table directly, newest first, with `seq` deciding between notes of equal
 * `create_time`; index 0 is therefore the note just saved. Call it only once the journey is open.
 */
function storedNotes(): Array<{ id: string; content: string }> {
  return journey!.standIn.db
    .prepare("SELECT id, content FROM notes WHERE user_id = 1 ORDER BY create_time DESC, seq DESC")
    .all() as Array<{ id: string; content: string }>;
}

/** A self turn until its first translation, then the other speaker's tap ends it (and starts theirs). */
async function oneSelfTurn(frame: Frame): Promise<void> {
  await panel(frame, "self").click();
  // A self turn's translation shows on the other panel. Tapping before it arrives could end the
  // turn with no translation to record.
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
    // At least one, not exactly one: the other speaker's turn is still running and may add entries
    // of its own.
    await expect.poll(() => entries(frame).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    const first = entries(frame).first();
    expect(await first.getAttribute("data-side")).toBe("self");
    expect(await first.textContent()).toMatch(/我 · \d\d:\d\d:\d\d · 中文 → 英文.*你好。.*Hello\./s);
    expect(await frame.evaluate(() => document.activeElement?.textContent)).toBe("关闭");
    await screenshot(page, "interpretation-record");
    await expectNoSeriousViolations(frame, "interpretation record");

    // Tapping a translation speaks it again from the kept speech: one more piece plays.
    const played = async () => Number(await body(frame).getAttribute("data-played-pieces"));
    // Wait for the turn's own speech to start and then finish before taking the baseline; a piece
    // still to come would raise the count without any replay. With one piece played, `before` is 1
    // and the replay must bring it to 2.
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => body(frame).getAttribute("data-speaking"), { timeout: 20_000 }).toBe("false");
    const before = await played();
    await first.getByRole("button", { name: /^再次播放译文/ }).click();
    await expect.poll(played, { timeout: 20_000 }).toBeGreaterThan(before);

    await record(frame).getByRole("button", { name: "复制记录" }).click();
    await frame.getByText("复制成功").first().waitFor();
    const copied = await frame.evaluate(() => navigator.clipboard.readText());
    // Anchored at the start only, so entries of later turns may follow the first.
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
    // Finding the card by the stored row's id ties the screen to the very note saved above.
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

  it("kept across a kill and restart when chosen, the running turn's texts included", async () => {
    let frame = await openInterpretation(page, "讯飞");
    await openRecord(frame).click();
    const keep = record(frame).getByRole("switch", { name: "重启后保留记录" });
    expect(await keep.isChecked()).toBe(false);
    await keep.check();
    await frame.getByRole("button", { name: "关闭" }).click();

    // A self turn runs when the host kills the module: what was recognised and translated so far is kept.
    await panel(frame, "self").click();
    await expect.poll(() => panelText(frame, "other"), { timeout: 20_000 }).toContain("Hello.");
    // The kill must wait until the text is in localStorage, since a restart can bring back only
    // what was written by then.
    await expect
      .poll(
        () =>
          frame.evaluate(() =>
            Object.keys(localStorage).some(
              (key) => key.endsWith(".interpretationRecord") && localStorage.getItem(key)?.includes("Hello."),
            ),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    frame = await killAndRestart(page);
    await frame.getByRole("radio", { name: "讯飞" }).check();
    await frame.getByRole("button", { name: "体验" }).click();
    await panel(frame, "self").waitFor();
    await openRecord(frame).click();
    // Exactly one: the interrupted turn returns as a single entry, and nothing from the previous
    // test's session comes with it.
    await expect.poll(() => entries(frame).count()).toBe(1);
    expect(await entries(frame).first().textContent()).toMatch(/我 · .*你好。.*Hello\./s);
    // The choice itself must survive the restart, not just the entries.
    expect(await record(frame).getByRole("switch", { name: "重启后保留记录" }).isChecked()).toBe(true);
    await screenshot(page, "interpretation-record-kept");

    // Switched off, nothing is kept for the next start.
    await record(frame).getByRole("switch", { name: "重启后保留记录" }).uncheck();
    frame = await killAndRestart(page);
    // No engine is picked this time, as no turn runs after this restart.
    await frame.getByRole("button", { name: "体验" }).click();
    await panel(frame, "self").waitFor();
    await openRecord(frame).click();
    await record(frame).getByText("还没有记录").waitFor();
    expect(journey!.pageErrors).toEqual([]);
  });
});

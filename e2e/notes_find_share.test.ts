import type { Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { hostLog, killAndRestart, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  // The session is still undefined when opening it failed, hence the optional call.
  await session?.close();
});

/**
 * Limited to the list route, so cards elsewhere in the module are not counted. The locator is
 * lazy: each count or click looks at the page afresh.
 */
const cards = (frame: Frame) =>
  frame.locator('[data-route="/speechTranscription"] [data-testid^="note-card-"]');

/**
 * Reads the table directly and synchronously, so a test sees what the server holds at that moment,
 * whatever the list displays.
 */
function storedIds(): string[] {
  return (
    session.standIn.db.prepare("SELECT id FROM notes WHERE user_id = 1").all() as Array<{ id: string }>
  ).map((row) => row.id);
}

/** Adds notes of the demo user straight to the store, older than every seed, the first newest. */
function addNotes(contents: string[]): string[] {
  const insert = session.standIn.db.prepare(
    "INSERT INTO notes (id, user_id, title, text, content, create_time) VALUES (?, 1, ?, ?, ?, ?)",
  );
  // Notes are spaced one minute apart going back from this fixed date: index 0 gets the date
  // itself, index 24 a time 24 minutes earlier.
  const at = Date.UTC(2024, 0, 1);
  return contents.map((content, index) => {
    // The padded index keeps ids of one call distinct: index 7 ends in 0007 before zeros fill the
    // id up to 32 characters.
    const id = `find${String(Date.now() % 1e9)}${String(index).padStart(4, "0")}`.padEnd(32, "0");
    insert.run(id, content.substring(0, 20), content.substring(0, 50), content, at - index * 60_000);
    return id;
  });
}

/**
 * Page numbers are cut out of the serialized body of each outgoing list request, in log order and
 * with repeats. A request without a numeric pageNo yields NaN.
 */
async function pagesAsked(page: Page): Promise<number[]> {
  return (await hostLog(page))
    .filter(
      (entry) =>
        entry.direction === "out" && JSON.stringify(entry.body).includes("getSpeechTranslationNoteList"),
    )
    .map((entry) => Number(/"pageNo":(\d+)/.exec(JSON.stringify(entry.body))?.[1]));
}

/**
 * Text exports carry their content in text; the SVG and PNG carry theirs in bytes, base64 encoded.
 */
interface ExportCall {
  name: string;
  mimeType: string;
  text?: string;
  bytes?: string;
}

/** The exportFile calls the module made, as the stand-in host received them. */
async function exports(page: Page): Promise<ExportCall[]> {
  return (await hostLog(page))
    .filter((entry) => entry.direction === "out" && entry.body.method === "exportFile")
    .map((entry) => entry.body.args as ExportCall);
}

async function swipeLeft(target: Locator): Promise<void> {
  // Must come before measuring: the box is in viewport coordinates, the same ones the mouse uses,
  // and scrolling would make it stale.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const mouse = target.page().mouse;
  // Half the height, but at most 40 px down: a 60 px card is grabbed at 30, a 200 px card at 40.
  const y = box.y + Math.min(box.height / 2, 40);
  await mouse.move(box.x + box.width - 20, y);
  await mouse.down();
  // Intermediate steps make the page see a drag with several move events instead of one jump. On a
  // card 360 px wide the pointer travels 320 px, as both ends stay 20 px inside the edges.
  await mouse.move(box.x + 20, y, { steps: 10 });
  await mouse.up();
}

describe("notes you can find and share", () => {
  it("finds a note on a page not loaded yet, its words highlighted, and says there is no more", async () => {
    const { page } = session;
    const filler = Array.from({ length: 24 }, (_, index) => `普通的笔记第${index + 1}条。`);
    // The match is added last and is therefore the oldest. With 24 newer fillers ahead of it, it
    // cannot be among the first ten cards.
    const [, , ...rest] = addNotes([...filler, "季度预算审查：<b>不是标记</b>，预算削减百分之十。"]);
    const wanted = rest.at(-1)!;
    const frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).count()).toBe(10);
    expect(await frame.getByTestId(`note-card-${wanted}`).count()).toBe(0);

    // By keyboard: the field is named, typing searches, the later pages load while it does.
    await frame.getByRole("searchbox", { name: "搜索便签" }).focus();
    await page.keyboard.type("预算");
    // The footer appears once the search has run out of pages, so the counts below are final and
    // not a snapshot taken midway.
    await frame.getByTestId("search-footer").getByText("没有更多结果").waitFor();
    const found = frame.getByTestId(`note-card-${wanted}`);
    await expect.poll(() => found.count()).toBe(1);
    expect(await cards(frame).count()).toBe(1);
    // The content has the word twice. The stored title, its first 20 characters, breaks off in the
    // middle of the second one and so has it once: three marks in all.
    expect(await found.locator("mark").allTextContents()).toEqual(["预算", "预算", "预算"]);
    // Markup in a note is shown as the text it is.
    expect(await found.locator(".note-card-text").textContent()).toContain("<b>不是标记</b>");
    expect(await found.locator("b").count()).toBe(0);
    await expect.poll(() => frame.getByRole("status").filter({ hasText: "找到 1 条便签" }).count()).toBe(1);
    const pages = Math.ceil(storedIds().length / 10);
    // Sets ignore order and repeated requests, yet still demand every page and none past the end:
    // 31 stored notes mean exactly pages 1 to 4.
    expect(new Set(await pagesAsked(page))).toEqual(
      new Set(Array.from({ length: pages }, (_, at) => at + 1)),
    );
    await screenshot(page, "notes-search-found");
    await expectNoSeriousViolations(frame, "notes, a search with a match");

    // Words nobody wrote; then Escape empties the field and the whole list is back.
    await page.keyboard.type("没有人写过");
    await frame.getByTestId("search-footer").getByText("没有找到相关便签").waitFor();
    await page.keyboard.press("Escape");
    // A freshly opened list shows ten, so a higher count means the pages fetched during the search
    // were kept.
    await expect.poll(() => cards(frame).count()).toBeGreaterThan(10);
    expect(await frame.getByTestId("search-footer").count()).toBe(0);

    // The found note opens as any other.
    await frame.getByRole("searchbox", { name: "搜索便签" }).fill("季度预算");
    await found.locator(".note-card").click();
    await frame.locator('[data-route="/noteDetail"][data-top="true"]').waitFor();
  });

  it("a deleted note can be brought back for a while; let go, the server deletes it", async () => {
    const { page } = session;
    const frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).count()).toBe(10);

    // Swiped away: it leaves the list at once, the server still has it, and "撤销" brings it back.
    const swiped = (await cards(frame).first().getAttribute("data-note-id"))!;
    await swipeLeft(cards(frame).first().locator(".note-card"));
    await expect.poll(() => frame.getByTestId(`note-card-${swiped}`).count()).toBe(0);
    const bar = frame.getByTestId("undo-bar");
    await bar.getByRole("button", { name: "撤销" }).waitFor();
    expect(await bar.getAttribute("role")).toBe("status");
    await screenshot(page, "notes-undo-bar");
    await expectNoSeriousViolations(frame, "notes, a delete that can be undone");
    await bar.getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => frame.getByTestId(`note-card-${swiped}`).count()).toBe(1);
    expect(storedIds()).toContain(swiped);

    // By keyboard: Delete, then Ctrl+Z brings it back and focus with it.
    await frame.getByTestId(`note-card-${swiped}`).locator(".note-card").focus();
    await page.keyboard.press("Delete");
    await bar.getByRole("button", { name: "撤销" }).waitFor();
    await page.keyboard.press("Control+z");
    await expect.poll(() => frame.getByTestId(`note-card-${swiped}`).count()).toBe(1);
    // Focus is looked up inside the frame, and waiting for it matters: the next Delete key press
    // relies on it.
    await expect
      .poll(() =>
        frame.evaluate(() => document.activeElement?.closest("[data-note-id]")?.getAttribute("data-note-id")),
      )
      .toBe(swiped);

    // Let go: nothing is sent until the window has closed, then the note is gone from the server.
    await page.keyboard.press("Delete");
    await bar.getByRole("button", { name: "撤销" }).waitFor();
    expect(storedIds()).toContain(swiped);
    // The longer timeout has to outlast the undo window, as the row stays until that closes.
    await expect.poll(() => storedIds().includes(swiped), { timeout: 20_000 }).toBe(false);
    await expect.poll(() => bar.getByRole("button", { name: "撤销" }).count()).toBe(0);
    expect(await frame.getByTestId(`note-card-${swiped}`).count()).toBe(0);
  });

  it("a module killed while a delete can be undone leaves the note in place", async () => {
    const { page } = session;
    let frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).count()).toBe(10);
    const swiped = (await cards(frame).first().getAttribute("data-note-id"))!;
    await swipeLeft(cards(frame).first().locator(".note-card"));
    await frame.getByTestId("undo-bar").getByRole("button", { name: "撤销" }).waitFor();
    // The restart hands back a new frame, and the old one must not be used after it. The undo
    // button was visible just before, so the delete was still pending when the module died.
    frame = await killAndRestart(page);
    await expect.poll(() => frame.getByTestId(`note-card-${swiped}`).count()).toBe(1);
    expect(storedIds()).toContain(swiped);
  });

  it("exports a note's text, its summary as markdown and its mind map as SVG and PNG, and copies", async () => {
    const { page } = session;
    const content = "发布会筹备：场地已定，邀请函下周发出，预算待批。";
    const [id] = addNotes([content]);
    // addNotes dates its rows behind the seeds; moving this one to now puts it on the first page,
    // where it can be clicked without loading more.
    session.standIn.db.prepare("UPDATE notes SET create_time = ? WHERE id = ?").run(Date.now(), id);
    const frame = await openModule(page, { entry: "speechTranscription" });
    await frame.getByTestId(`note-card-${id}`).locator(".note-card").click();
    const detail = frame.locator('[data-route="/noteDetail"][data-top="true"]');
    await detail.waitFor();

    // The text, by keyboard.
    await detail.getByRole("button", { name: "导出文字" }).focus();
    await page.keyboard.press("Enter");
    // The log accumulates, and this test reads exports by position from 0 to 3, so no earlier test
    // may export anything. Each wait for the next count must precede reading that entry.
    await expect.poll(async () => (await exports(page)).length).toBe(1);
    const text = (await exports(page))[0]!;
    expect(text).toMatchObject({ mimeType: "text/plain;charset=utf-8", text: content });
    expect(text.name).toMatch(/^发布会筹备.*\.txt$/);
    await frame.getByText(/^已导出：/).waitFor();
    await detail.getByRole("button", { name: "复制文字" }).click();
    await expect.poll(() => frame.evaluate(() => navigator.clipboard.readText())).toBe(content);

    // The summary, as the markdown the server made.
    await detail.getByRole("tab", { name: "总结" }).click();
    const summary = detail.getByTestId("note-summary");
    await summary.waitFor();
    await detail.getByRole("button", { name: "导出 Markdown" }).click();
    await expect.poll(async () => (await exports(page)).length).toBe(2);
    const markdown = (await exports(page))[1]!;
    expect(markdown).toMatchObject({ mimeType: "text/markdown;charset=utf-8" });
    expect(markdown.name).toMatch(/\.md$/);
    expect(markdown.text).toMatch(/^#/);
    // Heading and emphasis signs are stripped from the first line before comparing, as the
    // rendered summary lacks them: "## **Plan**" is looked for as "Plan".
    expect(await summary.textContent()).toContain(
      markdown
        .text!.split("\n")[0]!
        .replace(/^#+\s*/, "")
        .replace(/[*_`]/g, ""),
    );

    // The mind map, once it is drawn: an SVG holding its words and a PNG.
    await expectNoSeriousViolations(frame, "note detail, summary with its export buttons");
    await detail.getByRole("tab", { name: "思维导图" }).click();
    const map = detail.getByTestId("mind-map-frame");
    // The attribute is absent until the map is drawn, and exporting has to wait for that.
    await expect.poll(() => map.getAttribute("data-drawn-nodes"), { timeout: 20_000 }).not.toBeNull();
    await detail.getByRole("button", { name: "导出 SVG" }).click();
    await expect.poll(async () => (await exports(page)).length).toBe(3);
    const svg = (await exports(page))[2]!;
    expect(svg).toMatchObject({ mimeType: "image/svg+xml" });
    expect(svg.name).toMatch(/\.svg$/);
    const svgText = Buffer.from(svg.bytes!, "base64").toString("utf8");
    // The namespace has to be on the root element for the SVG to display as a file of its own.
    expect(svgText).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svgText).toContain("markmap-node");
    await detail.getByRole("button", { name: "导出 PNG" }).click();
    await expect.poll(async () => (await exports(page)).length, { timeout: 20_000 }).toBe(4);
    const png = (await exports(page))[3]!;
    expect(png).toMatchObject({ mimeType: "image/png" });
    // These eight bytes are the signature that opens every PNG file, so the content is checked and
    // not just the declared type.
    expect([...Buffer.from(png.bytes!, "base64").subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The host logged each file it was handed.
    const noted = (await hostLog(page)).filter(
      (entry) => entry.direction === "note" && entry.summary === "exportFile",
    );
    // An exact list in order: one note per export, with no duplicates and no extra files.
    expect(noted.map((entry) => entry.body.mimeType)).toEqual([
      "text/plain;charset=utf-8",
      "text/markdown;charset=utf-8",
      "image/svg+xml",
      "image/png",
    ]);
    await screenshot(page, "notes-export-mind-map");
    // The drawn map is left out of this check, which covers the rest of the page.
    await expectNoSeriousViolations(frame, "note detail, mind map with its export buttons", {
      exclude: ['[data-testid="mind-map-frame"]'],
    });
  });
});

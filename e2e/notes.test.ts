import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defineOperation, findOperation, type Operation } from "../server/operations/registry";
import { countNodes, summaryToTree } from "../src/views/speech_transcription/mind_map/summaryToTree";
import { expectNoSeriousViolations } from "./axe";
import {
  artifactsDir,
  hostLog,
  openModule,
  openSession,
  type Session,
  STANDIN_PORT,
  screenshot,
} from "./harness";
import { swipe } from "./touch";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

/**
 * Matches a screen when it is the one marked as top, so waiting on it also waits for the move to
 * that screen to be done.
 */
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);
/**
 * The match is on the start of the test id, as each card's id ends in its note's id. Limiting it
 * to the list route keeps other screens out of the count.
 */
const cards = (frame: Frame) =>
  frame.locator('[data-route="/speechTranscription"] [data-testid^="note-card-"]');
const sheet = (frame: Frame) => frame.getByTestId("transcription-sheet");

function asrState(page: Page): Promise<string> {
  return page.evaluate(() => window.standInHost.asr.state);
}

/** How many times the module has started recognition on the host. */
function asrStarts(page: Page): Promise<number> {
  return page.evaluate(() => window.standInHost.asr.starts);
}

/**
 * Waits until the host listens for a start made after `starts` was read: the state alone may still be the
 * last opening's "listening", whose release is on its way.
 */
async function listeningSince(page: Page, starts: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((before) => {
        const asr = window.standInHost.asr;
        return asr.starts > before && asr.state === "listening";
      }, starts),
    )
    .toBe(true);
}

/**
 * The promise stays pending while the text is being spoken, so a caller can hold it and look at
 * the partial transcript before awaiting it.
 */
function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((spoken) => window.standInHost.asr.say(spoken, { unitMs: 15 }), text);
}

/**
 * Reads the database directly, newest first, with `seq` settling equal times. Callers rely on this
 * order when they take element 0 as the latest note.
 */
function storedNotes(): Array<{ id: string; content: string }> {
  return session.standIn.db
    .prepare("SELECT id, content FROM notes WHERE user_id = 1 ORDER BY create_time DESC, seq DESC")
    .all() as Array<{ id: string; content: string }>;
}

/**
 * Counts over the whole host log, so callers take a number before an action and compare
 * afterwards. The quotes around the name keep a longer operation name that merely contains it from
 * being counted.
 */
async function operationsSent(page: Page, name: string): Promise<number> {
  return (await hostLog(page)).filter(
    (entry) => entry.direction === "out" && JSON.stringify(entry.body).includes(`"${name}"`),
  ).length;
}

/** Replaces one stand-in operation for the length of `run`. */
async function withOperation<T>(name: string, replacement: Operation, run: () => Promise<T>): Promise<T> {
  // The operation must already be registered, as there would otherwise be nothing to put back.
  const original = findOperation(name)!;
  defineOperation(name, replacement);
  try {
    return await run();
  } finally {
    // Runs when a check inside `run` throws as well; without it the replacement would stay
    // registered and upset the tests that follow.
    defineOperation(name, original);
  }
}

/** A finger drawn across the target from its right edge to its left one (or back), near its top. */
async function swipeLeft(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // Near the top: a tall element's middle may be below the view.
  const y = Math.min(box.height / 2, 40);
  await swipe(target, -(box.width - 40), 0, { at: { x: box.width - 20, y } });
}

async function swipeRight(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.min(box.height / 2, 40);
  await swipe(target, box.width - 40, 0, { at: { x: 20, y } });
}

async function mindMap(frame: Frame): Promise<FrameLocator> {
  const element = frame.getByTestId("mind-map-frame");
  await element.waitFor();
  // The attribute is missing until the map has been drawn, so waiting for the element alone would
  // let a caller count nodes too early.
  await expect.poll(() => element.getAttribute("data-drawn-nodes"), { timeout: 20_000 }).not.toBeNull();
  return frame.frameLocator('[data-testid="mind-map-frame"]');
}

/** Adds notes of the demo user straight to the store, older than every seed unless `at` says otherwise. */
function addNotes(contents: string[], at = Date.UTC(2024, 0, 1)): string[] {
  // The user id is fixed at 1, the same user that `storedNotes` reads.
  const insert = session.standIn.db.prepare(
    "INSERT INTO notes (id, user_id, title, text, content, create_time) VALUES (?, 1, ?, ?, ?, ?)",
  );
  return contents.map((content, index) => {
    // The clock part sets calls apart and the four-digit index sets notes of one call apart, so
    // index 7 adds "0007". Zeros then fill the id up to 32 characters.
    const id = `e2e${String(Date.now() % 1e9)}${String(index).padStart(4, "0")}`.padEnd(32, "0");
    // Each note is a minute older than the one before it, so the first content given is the newest
    // of the batch and comes first in the list.
    insert.run(id, content.substring(0, 20), content.substring(0, 50), content, at - index * 60_000);
    return id;
  });
}

/** Scrolls the notes list to its end until `count` cards are shown. */
async function scrollToCount(frame: Frame, count: number): Promise<void> {
  const list = frame.getByTestId("note-list");
  await expect
    .poll(
      async () => {
        // Scrolls again on every poll, because each page that loads moves the end further down.
        await list.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        return cards(frame).count();
      },
      { timeout: 20_000, interval: 400 },
    )
    .toBe(count);
}

async function lifecycle(page: Page, ...states: string[]): Promise<void> {
  // All states are sent in one evaluation, in the order given, with no round trip to the test
  // between them.
  await page.evaluate((all) => {
    for (const state of all) window.standInHost.lifecycle(state as never);
  }, states);
}

/**
 * A summary made of texts that try to run script or make a request to an address the text chose. Each marks
 * `top.__xss` when it runs, and names the evil origin (or this server's /evil/ path) when it loads.
 */
const evil = "https://evil.invalid";
const near = `http://localhost:${STANDIN_PORT}/evil`;
/**
 * The lines try different ways in: raw tags, event handlers, javascript: links in Markdown and in
 * HTML, pictures, a style import, an autolink, and text that would close a script block or an
 * attribute. The plain heading near the end lets a test tell that everything before it has been
 * rendered.
 */
const payloadSummary = [
  `# 会议 <script>top.__xss=1</script>`,
  `## 图片 <img src="${near}/onerror.png" onerror="top.__xss=1">`,
  "- [点我](javascript:top.__xss=1)",
  `- <a href="javascript:top.__xss=1">链接</a>`,
  `- ![远程图片](${evil}/pixel.png)`,
  `- ![本机图片](${near}/pixel.png)`,
  `- <svg onload="top.__xss=1"><circle r=5 /></svg>`,
  "- </script><script>top.__xss=1</script>",
  `- <iframe src="${near}/frame"></iframe>`,
  `- <style>@import url(${evil}/x.css);</style>`,
  `- <${near}/autolink>`,
  `- "><img src=x onerror=top.__xss=1>`,
  "## 结论",
  "- **加粗** 与 `代码`",
].join("\n");

describe("live transcription and notes", () => {
  it("transcribes, pauses and continues, saves, opens the note with its summary and mind map, edits it", async () => {
    const { page } = session;
    const frame = await openModule(page, { entry: "speechTranscription" });
    await top(frame, "/speechTranscription").waitFor();
    await expect.poll(() => cards(frame).count()).toBe(10);
    await screenshot(page, "notes-list");
    await expectNoSeriousViolations(frame, "notes list");

    // The sheet opens recording; the simulator streams each sentence piece by piece.
    let starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await sheet(frame).getByText("实时转文字中...").waitFor();
    await listeningSince(page, starts);
    expect(await page.evaluate(() => window.standInHost.asr.mode)).toBe("single");
    const transcript = frame.getByTestId("transcript");
    const saying = say(page, "今天我们讨论发布计划。下周五发布新版本。");
    await expect.poll(() => transcript.textContent()).toContain("今天我们");
    await saying;
    await expect.poll(() => transcript.textContent()).toBe("今天我们讨论发布计划。下周五发布新版本。");
    await screenshot(page, "notes-sheet-recording");
    await expectNoSeriousViolations(frame, "transcription sheet");

    // Paused, then continued: the text stays and the next sentence follows it.
    await sheet(frame).getByRole("button", { name: "暂停" }).click();
    await sheet(frame).getByText("已暂停").waitFor();
    await expect.poll(() => asrState(page)).toBe("ready");
    await screenshot(page, "notes-sheet-paused");
    starts = await asrStarts(page);
    await sheet(frame).getByRole("button", { name: "继续" }).click();
    await listeningSince(page, starts);
    expect(await say(page, "测试在周三前完成。")).toBe(true);
    const spoken = "今天我们讨论发布计划。下周五发布新版本。测试在周三前完成。";
    await expect.poll(() => transcript.textContent()).toBe(spoken);

    // A refused save keeps the sheet and its transcript.
    await withOperation(
      "saveSpeechTranslationNote",
      () => ({ code: 500, message: "服务器忙" }),
      async () => {
        await sheet(frame).getByRole("button", { name: "保存" }).click();
        await frame.getByText("服务器忙").waitFor();
      },
    );
    expect(await sheet(frame).isVisible()).toBe(true);
    expect(await transcript.textContent()).toBe(spoken);

    // Saved: the sheet closes and the note heads the list.
    await sheet(frame).getByRole("button", { name: "保存" }).click();
    await expect.poll(() => sheet(frame).count()).toBe(0);
    await expect.poll(() => storedNotes()[0].content).toBe(spoken);
    const savedId = storedNotes()[0].id;
    await expect.poll(() => cards(frame).first().getAttribute("data-note-id")).toBe(savedId);
    // The title is the first 20 characters; the card shows the note goes on.
    expect(await cards(frame).first().locator(".note-card-title").textContent()).toBe(
      "今天我们讨论发布计划。下周五发布新版本。…",
    );

    // Opened: the summary tab shows headings and lists.
    await cards(frame).first().locator(".note-card").click();
    const detail = top(frame, "/noteDetail");
    await detail.waitFor();
    expect(await detail.getByTestId("note-field").inputValue()).toBe(spoken);
    await screenshot(page, "notes-detail-edit");
    await expectNoSeriousViolations(frame, "note detail, edit");
    await detail.getByRole("tab", { name: "总结" }).click();
    const summaryBox = detail.getByTestId("note-summary");
    await summaryBox.waitFor();
    expect(await summaryBox.locator("h1").count()).toBe(1);
    expect(await summaryBox.locator("h2").count()).toBeGreaterThanOrEqual(2);
    expect(await summaryBox.locator("ul > li").count()).toBeGreaterThanOrEqual(2);
    await screenshot(page, "notes-detail-summary");
    await expectNoSeriousViolations(frame, "note detail, summary");

    // The mind map draws one node per heading and point of the summary.
    const summary = (await findOperation("getMarkdownSummary")!(
      { textId: savedId },
      {
        db: session.standIn.db,
        userId: 1,
        baseUrl: "",
      },
    )) as { data: string };
    const expectedNodes = countNodes(summaryToTree(summary.data)!);
    await detail.getByRole("tab", { name: "思维导图" }).click();
    const map = await mindMap(frame);
    expect(Number(await detail.getByTestId("mind-map-frame").getAttribute("data-drawn-nodes"))).toBe(
      expectedNodes,
    );
    expect(await map.locator("g.markmap-node").count()).toBe(expectedNodes);
    // The frame's page reads out in the module's language, not in its built-in one.
    expect(await map.locator("html").getAttribute("lang")).toBe("zh-CN");
    await screenshot(page, "notes-detail-mind-map");
    await expectNoSeriousViolations(frame, "note detail, mind map");

    // "refresh" loads the page again and draws the same tree.
    // Enter acts on its key going down. The key is let go only once the frame has been replaced: an input
    // event still waiting on the frame the refresh removes (a click, or Enter's key going up) can wait forever.
    const mapFrame = detail.getByTestId("mind-map-frame");
    await mapFrame.evaluate((element) => element.setAttribute("data-before-refresh", ""));
    await map.getByRole("button", { name: "refresh" }).focus();
    await page.keyboard.down("Enter");
    await expect.poll(() => mapFrame.getAttribute("data-before-refresh")).toBeNull();
    await expect.poll(() => mapFrame.getAttribute("data-drawn-nodes")).toBe(String(expectedNodes));
    await page.keyboard.up("Enter");
    const refreshed = await mindMap(frame);

    // "save svg" and "save png" download files of their types.
    const [svgDownload] = await Promise.all([
      page.waitForEvent("download"),
      refreshed.getByRole("button", { name: "save svg" }).click(),
    ]);
    // Named after the map's title; the toast names the file.
    const svgName = svgDownload.suggestedFilename();
    expect(svgName).toMatch(/^[^/\\]+\.svg$/);
    await frame.getByText(`已保存：${svgName}`).waitFor();
    const svg = readFileSync((await svgDownload.path())!, "utf8");
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg.length).toBeGreaterThan(1000);
    const [pngDownload] = await Promise.all([
      page.waitForEvent("download"),
      refreshed.getByRole("button", { name: "save png" }).click(),
    ]);
    expect(pngDownload.suggestedFilename()).toBe(svgName.replace(/\.svg$/, ".png"));
    const png = readFileSync((await pngDownload.path())!);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.length).toBeGreaterThan(2000);
    await pngDownload.saveAs(join(artifactsDir, "notes-mind-map-download.png"));

    // Edited and saved: the change is stored and the summary asked for again.
    await detail.getByRole("tab", { name: "编辑" }).click();
    const asked = await operationsSent(page, "getMarkdownSummary");
    const edited = `会议纪要。${spoken}发布会演示同传功能。`;
    await detail.getByTestId("note-field").fill(edited);
    await detail.getByRole("button", { name: "保存编辑内容" }).click();
    await expect.poll(() => storedNotes()[0].content).toBe(edited);
    await expect.poll(() => operationsSent(page, "getMarkdownSummary")).toBe(asked + 1);
    await detail.getByRole("tab", { name: "总结" }).click();
    await expect.poll(() => summaryBox.locator("h1").textContent()).toBe("会议纪要");

    // Unchanged now: back closes the screen without asking.
    await detail.getByRole("button", { name: "返回" }).click();
    await top(frame, "/speechTranscription").waitFor();
    await expect
      .poll(() => cards(frame).first().locator(".note-card-title").textContent())
      .toBe("会议纪要。今天我们讨论发布计划。下周五发…");
  });

  it("backs off the sheet, deletes by swipe and by keyboard, pages through 35 notes, survives a bad page", async () => {
    const { page } = session;
    const existing = storedNotes().length;
    addNotes(Array.from({ length: 35 - existing }, (_, index) => `旧笔记${index + 1}：补充的会议记录。`));
    expect(storedNotes()).toHaveLength(35);
    let frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).count()).toBe(10);

    // The sheet: back with nothing said closes it; with a transcript it asks first, and "确认" drops it.
    let starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    await sheet(frame).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => sheet(frame).count()).toBe(0);
    starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    expect(await say(page, "这段不保存。")).toBe(true);
    await page.evaluate(() => window.standInHost.back());
    await frame.getByText("未保存，确认退出吗？").waitFor();
    await screenshot(page, "notes-sheet-back-dialog");
    await frame.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => sheet(frame).count()).toBe(0);
    expect(storedNotes()).toHaveLength(35);

    // By keyboard: the box opens the sheet with focus in it; Escape backs off and focus returns to the box.
    starts = await asrStarts(page);
    await frame.getByTestId("mic-box").focus();
    await page.keyboard.press("Enter");
    await expect
      .poll(() => sheet(frame).evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    await listeningSince(page, starts);
    for (let press = 0; press < 5; press++) await page.keyboard.press("Tab");
    expect(await sheet(frame).evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => sheet(frame).count()).toBe(0);
    await expect
      .poll(() => frame.getByTestId("mic-box").evaluate((element) => element === document.activeElement))
      .toBe(true);

    // Paged at the list's end, ten at a time, until the server has no more.
    await scrollToCount(frame, 20);
    await scrollToCount(frame, 30);
    await scrollToCount(frame, 35);
    await frame.getByText("没有更多数据").waitFor();
    expect(await operationsSent(page, "getSpeechTranslationNoteList")).toBeGreaterThanOrEqual(4);
    await screenshot(page, "notes-list-end");

    // A page with a record missing a key fails alone: the ten shown stay, and the page loads on the next try.
    frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).count()).toBe(10);
    const original = findOperation("getSpeechTranslationNoteList")!;
    await withOperation(
      "getSpeechTranslationNoteList",
      async (parameters, context) => {
        const reply = (await original(parameters, context)) as unknown as {
          data: { records: Array<Record<string, unknown>> };
        };
        if (parameters.pageNo === 2) delete reply.data.records[0].createTime;
        return reply as never;
      },
      async () => {
        const asked = await operationsSent(page, "getSpeechTranslationNoteList");
        await frame.getByTestId("note-list").evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        await expect.poll(() => operationsSent(page, "getSpeechTranslationNoteList")).toBe(asked + 1);
        await expect.poll(() => frame.getByText("加载中...").count()).toBe(0);
        expect(await cards(frame).count()).toBe(10);
      },
    );
    await frame.getByTestId("note-list").evaluate((element) => {
      element.scrollTop = 0;
    });
    await scrollToCount(frame, 20);

    // Swiped from the end edge towards the start: the note is deleted.
    const swiped = (await cards(frame).first().getAttribute("data-note-id"))!;
    await swipeLeft(cards(frame).first().locator(".note-card"));
    await expect.poll(() => storedNotes().some((note) => note.id === swiped)).toBe(false);
    await expect.poll(() => frame.getByTestId(`note-card-${swiped}`).count()).toBe(0);

    // The keyboard route: the Delete key on a focused card, and the delete button that shows on focus.
    const keyed = (await cards(frame).first().getAttribute("data-note-id"))!;
    await cards(frame).first().locator(".note-card").focus();
    await page.keyboard.press("Delete");
    await expect.poll(() => storedNotes().some((note) => note.id === keyed)).toBe(false);
    // Focus went on to the next card, not to the page's body.
    await expect.poll(() => frame.evaluate(() => document.activeElement?.className)).toMatch(/^note-card\b/);
    const buttoned = (await cards(frame).first().getAttribute("data-note-id"))!;
    await cards(frame).first().locator(".note-card").focus();
    await page.keyboard.press("Tab");
    await frame
      .getByRole("button", { name: /^删除便签：/ })
      .first()
      .press("Enter");
    await expect.poll(() => storedNotes().some((note) => note.id === buttoned)).toBe(false);
    expect(storedNotes()).toHaveLength(32);

    // Back from the background, the list is loaded again from the first page.
    const [fresh] = addNotes(["回到前台时出现的新笔记。"], Date.now());
    await lifecycle(page, "inactive", "hidden", "paused");
    await lifecycle(page, "hidden", "inactive", "resumed");
    await expect.poll(() => cards(frame).first().getAttribute("data-note-id")).toBe(fresh);
  });

  it("the next start of the same user shows last time's first page at once; another user's start does not", async () => {
    const { page } = session;
    const signedIn = { entry: "speechTranscription", keepSignIn: "true" };
    let frame = await openModule(page, signedIn);
    await expect.poll(() => cards(frame).count()).toBe(10);
    const shown = await cards(frame).allInnerTexts();
    await frame.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith(".notes")));

    // No network on the next start: the kept page is the list, and the box still opens the sheet.
    frame = await openModule(page, { ...signedIn, networkAvailable: "false" });
    await expect.poll(() => cards(frame).count()).toBe(10);
    expect(await cards(frame).allInnerTexts()).toEqual(shown);
    await frame.getByTestId("mic-box").click();
    await sheet(frame).getByText("实时转文字中...").waitFor();
    await sheet(frame).getByRole("button", { name: "返回" }).click();
    await sheet(frame).waitFor({ state: "detached" });

    // A host that signs in afresh is another user as far as the device can tell.
    frame = await openModule(page, { entry: "speechTranscription", networkAvailable: "false" });
    await frame.getByText("暂无便签").waitFor({ timeout: 20_000 });
    expect(await cards(frame).count()).toBe(0);
  });

  it("opens, scrolls, edits and saves a 200 000-character note; back asks while the edit is unsaved", async () => {
    const { page } = session;
    const sentence = "今天的会议讨论了耳机的续航、降噪和佩戴舒适度。";
    // The sentence has 23 characters, so 8696 copies make 200,008, and the slice cuts them to
    // exactly 200,000.
    const long = sentence.repeat(Math.ceil(200_000 / sentence.length)).slice(0, 200_000);
    // Dated a minute ahead so that it sorts above the note the test before this one added with the
    // current time.
    const [id] = addNotes([long], Date.now() + 60_000);
    const frame = await openModule(page, { entry: "speechTranscription" });
    await expect.poll(() => cards(frame).first().getAttribute("data-note-id")).toBe(id);
    await cards(frame).first().locator(".note-card").click();
    const detail = top(frame, "/noteDetail");
    const field = detail.getByTestId("note-field");
    await expect.poll(async () => (await field.inputValue()).length).toBe(200_000);
    const scrolled = await field.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return { top: element.scrollTop, bottom: element.scrollHeight - element.clientHeight };
    });
    // A field that can't scroll would have 0 for both values and pass the next check, so some
    // movement is required first.
    expect(scrolled.top).toBeGreaterThan(0);
    // The one pixel allows for fractional scroll positions.
    expect(scrolled.top).toBeGreaterThanOrEqual(scrolled.bottom - 1);

    // Typed at the end: back asks first; "取消" keeps the screen and the text.
    await field.focus();
    // Puts the caret behind the last character, so the three typed characters end the text and can
    // be found with `endsWith`.
    await page.keyboard.press("Control+End");
    await page.keyboard.type("结尾。");
    await detail.getByRole("button", { name: "返回" }).click();
    await frame.getByText("未保存，确认退出吗？").waitFor();
    await screenshot(page, "notes-detail-back-dialog");
    await frame.getByRole("button", { name: "取消" }).click();
    expect((await field.inputValue()).endsWith("结尾。")).toBe(true);

    // A refused update keeps the edit in the field, still unsaved.
    await withOperation(
      "updateSpeechTranslationNote",
      () => ({ code: 500, message: "保存不了" }),
      async () => {
        await detail.getByRole("button", { name: "保存编辑内容" }).click();
        await frame.getByText("保存不了").waitFor();
      },
    );
    expect((await field.inputValue()).endsWith("结尾。")).toBe(true);
    // The refused update left the stored text at its old length, though the field now holds three
    // characters more.
    expect(storedNotes().find((note) => note.id === id)?.content.length).toBe(200_000);

    await detail.getByRole("button", { name: "保存编辑内容" }).click();
    await expect
      .poll(() => storedNotes().find((note) => note.id === id)?.content.length, { timeout: 20_000 })
      .toBe(200_003);
    await detail.getByRole("tab", { name: "总结" }).click();
    await detail.getByTestId("note-summary").locator("h2").first().waitFor();
    await screenshot(page, "notes-detail-long-summary");

    // Dragging sideways moves between the tabs, except on the mind map, whose drags belong to the map.
    await swipeLeft(detail.getByTestId("note-summary"));
    await expect
      .poll(() => detail.getByRole("tab", { name: "思维导图" }).getAttribute("aria-selected"))
      .toBe("true");
    await mindMap(frame);
    // A swipe to the right would lead back to the summary tab if the tabs took it. The map has
    // been drawn by now, so the drag lands on it.
    await swipeRight(detail.getByTestId("mind-map-frame"));
    expect(await detail.getByRole("tab", { name: "思维导图" }).getAttribute("aria-selected")).toBe("true");
    // The arrow keys move between the tabs.
    await detail.getByRole("tab", { name: "思维导图" }).focus();
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(() => detail.getByRole("tab", { name: "总结" }).getAttribute("aria-selected"))
      .toBe("true");
    // The edit has been saved, so going back reaches the list with no dialog to answer.
    await detail.getByRole("button", { name: "返回" }).click();
    await top(frame, "/speechTranscription").waitFor();
  });

  it("a summary of script, handlers, javascript: links and remote pictures runs and fetches nothing", async () => {
    const { page, context } = session;
    const requests: string[] = [];
    context.on("request", (request) => {
      if (request.url().startsWith(evil) || request.url().startsWith(near)) requests.push(request.url());
    });
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const frame = await openModule(page, { entry: "speechTranscription" });
    await cards(frame).first().waitFor();
    await withOperation(
      "getMarkdownSummary",
      () => ({ code: 0, message: "success", data: payloadSummary }),
      async () => {
        await cards(frame).first().locator(".note-card").click();
        const detail = top(frame, "/noteDetail");
        await detail.getByRole("tab", { name: "总结" }).click();
        const box = detail.getByTestId("note-summary");
        await box.getByText("结论").waitFor();
        // Shown as text; no element that runs, loads or navigates by itself.
        expect(await box.locator("script, iframe, img, svg, style, a[href^='javascript']").count()).toBe(0);
        await box.getByText("点我").click();
        await box.getByText("链接").click();
        await screenshot(page, "notes-payload-summary");

        await detail.getByRole("tab", { name: "思维导图" }).click();
        const map = await mindMap(frame);
        const nodes = map.locator("foreignObject");
        expect(await nodes.count()).toBe(countNodes(summaryToTree(payloadSummary)!));
        expect(await map.locator("foreignObject :is(script, iframe, img, svg, style, a, link)").count()).toBe(
          0,
        );
        // On a phone's width these nodes lie off the map's first view, to pan to: the click is what counts.
        for (const text of ["点我", "链接"]) await map.getByText(text).first().dispatchEvent("click");
        await screenshot(page, "notes-payload-mind-map");

        // The frame is of its own origin: it cannot reach the module even with a script of its own.
        const inner = page.frames().find((candidate) => candidate.url().endsWith("/mind-map.html"))!;
        expect(
          await inner.evaluate(() => {
            try {
              return window.parent.document.title;
            } catch {
              return "refused";
            }
          }),
        ).toBe("refused");
        expect(await inner.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      },
    );
    expect(await frame.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(requests).toEqual([]);
    expect(session.policyViolations).toEqual([]);
  });

  it("speaks English when the host's language is English", async () => {
    const { page } = session;
    // The language is given when the module is opened, so the whole walk below, from the list to
    // the mind map, looks for English labels.
    const frame = await openModule(page, { entry: "speechTranscription", language: "en_US" });
    await frame.getByText("Clear thoughts").waitFor();
    await frame.getByText("Tap here to start transcribing").waitFor();
    await frame.getByTestId("mic-box").click();
    await sheet(frame).getByText("Transcribing live…").waitFor();
    await sheet(frame).getByRole("button", { name: "Pause" }).click();
    await sheet(frame).getByText("Paused").waitFor();
    await screenshot(page, "notes-sheet-english");
    await sheet(frame).getByRole("button", { name: "Back" }).click();
    await cards(frame).first().locator(".note-card").click();
    const detail = top(frame, "/noteDetail");
    await detail.getByRole("tab", { name: "Mind map" }).click();
    const map = await mindMap(frame);
    // The map's own buttons have this English name in the Chinese run too, so here it shows that
    // the map's toolbar is there, not that it was translated.
    await map.getByRole("button", { name: "save png" }).waitFor();
    await screenshot(page, "notes-mind-map-english");
  });
});

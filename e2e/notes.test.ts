import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, FrameLocator, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defineOperation, findOperation, type Operation } from "../server/operations/registry";
import { countNodes, summaryToTree } from "../src/views/speech_transcription/mind_map/summaryToTree";
import { artifactsDir, hostLog, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);
const cards = (frame: Frame) =>
  frame.locator('[data-route="/speechTranscription"] [data-testid^="note-card-"]');
const sheet = (frame: Frame) => frame.getByTestId("transcription-sheet");

function asrState(page: Page): Promise<string> {
  return page.evaluate(() => window.standInHost.asr.state);
}

function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((spoken) => window.standInHost.asr.say(spoken, { unitMs: 15 }), text);
}

function storedNotes(): Array<{ id: string; content: string }> {
  return session.standIn.db
    .prepare("SELECT id, content FROM notes WHERE user_id = 1 ORDER BY create_time DESC, seq DESC")
    .all() as Array<{ id: string; content: string }>;
}

async function operationsSent(page: Page, name: string): Promise<number> {
  return (await hostLog(page)).filter(
    (entry) => entry.direction === "out" && JSON.stringify(entry.body).includes(`"${name}"`),
  ).length;
}

/** Replaces one stand-in operation for the length of `run`. */
async function withOperation<T>(name: string, replacement: Operation, run: () => Promise<T>): Promise<T> {
  const original = findOperation(name)!;
  defineOperation(name, replacement);
  try {
    return await run();
  } finally {
    defineOperation(name, original);
  }
}

async function swipeLeft(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const mouse = target.page().mouse;
  await mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await mouse.down();
  await mouse.move(box.x + 20, box.y + box.height / 2, { steps: 10 });
  await mouse.up();
}

async function mindMap(frame: Frame): Promise<FrameLocator> {
  const element = frame.getByTestId("mind-map-frame");
  await element.waitFor();
  await expect.poll(() => element.getAttribute("data-drawn-nodes"), { timeout: 20_000 }).not.toBeNull();
  return frame.frameLocator('[data-testid="mind-map-frame"]');
}

describe("live transcription and notes", () => {
  it("transcribes, pauses and continues, saves, opens the note with its summary and mind map, edits it", async () => {
    const { page } = session;
    const frame = await openModule(page, { entry: "speechTranscription" });
    await top(frame, "/speechTranscription").waitFor();
    await expect.poll(() => cards(frame).count()).toBe(10);
    await screenshot(page, "notes-list");

    // The sheet opens recording; the simulator streams each sentence piece by piece.
    await frame.getByTestId("mic-box").click();
    await sheet(frame).getByText("实时转文字中...").waitFor();
    await expect.poll(() => asrState(page)).toBe("listening");
    expect(await page.evaluate(() => window.standInHost.asr.mode)).toBe("single");
    const transcript = frame.getByTestId("transcript");
    const saying = say(page, "今天我们讨论发布计划。下周五发布新版本。");
    await expect.poll(() => transcript.textContent()).toContain("今天我们");
    await saying;
    await expect.poll(() => transcript.textContent()).toBe("今天我们讨论发布计划。下周五发布新版本。");
    await screenshot(page, "notes-sheet-recording");

    // Paused, then continued: the text stays and the next sentence follows it.
    await sheet(frame).getByRole("button", { name: "暂停" }).click();
    await sheet(frame).getByText("已暂停").waitFor();
    await expect.poll(() => asrState(page)).toBe("ready");
    await screenshot(page, "notes-sheet-paused");
    await sheet(frame).getByRole("button", { name: "继续" }).click();
    await expect.poll(() => asrState(page)).toBe("listening");
    await say(page, "测试在周三前完成。");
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
    expect(await cards(frame).first().locator(".note-card-title").textContent()).toBe(spoken.slice(0, 20));

    // Opened: the summary tab shows headings and lists.
    await cards(frame).first().locator(".note-card").click();
    const detail = top(frame, "/noteDetail");
    await detail.waitFor();
    expect(await detail.getByTestId("note-field").inputValue()).toBe(spoken);
    await screenshot(page, "notes-detail-edit");
    await detail.getByRole("tab", { name: "总结" }).click();
    const summaryBox = detail.getByTestId("note-summary");
    await summaryBox.waitFor();
    expect(await summaryBox.locator("h1").count()).toBe(1);
    expect(await summaryBox.locator("h2").count()).toBeGreaterThanOrEqual(2);
    expect(await summaryBox.locator("ul > li").count()).toBeGreaterThanOrEqual(2);
    await screenshot(page, "notes-detail-summary");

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
    await screenshot(page, "notes-detail-mind-map");

    // "save svg" and "save png" download files of their types.
    const [svgDownload] = await Promise.all([
      page.waitForEvent("download"),
      map.getByRole("button", { name: "save svg" }).click(),
    ]);
    expect(svgDownload.suggestedFilename()).toBe("image.svg");
    const svg = readFileSync((await svgDownload.path())!, "utf8");
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg.length).toBeGreaterThan(1000);
    const [pngDownload] = await Promise.all([
      page.waitForEvent("download"),
      map.getByRole("button", { name: "save png" }).click(),
    ]);
    expect(pngDownload.suggestedFilename()).toBe("svg.png");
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
      .toBe(edited.slice(0, 20));
  });
});

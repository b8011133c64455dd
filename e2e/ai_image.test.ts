import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { expectNoSeriousViolations } from "./axe";
import { writePhotoJpeg } from "./fixtures/photoJpeg";
import { hostLog, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
const files: string[] = [];

beforeAll(async () => {
  // Long enough to see the queue and the percentages, short enough for a few generations.
  imageTasks.setPacing({ minMs: 2500, maxMs: 3500 });
  session = await openSession();
});
afterAll(async () => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  for (const file of files) rmSync(file, { force: true });
  await session?.close();
});

/** For steps that must happen while a generation still runs, on however slow a machine. */
function slowTasks(): void {
  imageTasks.setPacing({ minMs: 8000, maxMs: 8000 });
}

async function openHub(engine: "SD" | "ChatGpt"): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "ai2Image" });
  await frame.getByTestId("select-ai2img-page").waitFor();
  await frame.getByRole("radio", { name: engine }).check();
  await frame.getByRole("button", { name: "开始绘图" }).click();
  await frame.getByTestId("ai2image-page").waitFor();
  return frame;
}

/** Every text the progress region showed, in order (recorded in the page, so no change is missed). */
async function recordProgressTexts(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    const note = () => {
      for (const region of document.querySelectorAll("[data-testid='image-progress-text']")) {
        const text = region.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function progressTexts(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
}

async function pictureSize(frame: Frame, testId: string): Promise<[number, number]> {
  const picture = frame.getByTestId(testId).locator("img");
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 40_000 })
    .toBeGreaterThan(0);
  return picture.evaluate(
    (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number],
  );
}

/** Taps an option tile (its radio is visually hidden inside the tile's label). */
async function choose(frame: Frame, name: string): Promise<void> {
  const radio = frame.getByRole("radio", { name, exact: true });
  await radio.locator("xpath=..").click();
  await expect.poll(() => radio.isChecked()).toBe(true);
}

async function toast(frame: Frame, text: string): Promise<void> {
  await frame.getByTestId("toast-region").getByText(text).waitFor({ timeout: 20_000 });
}

describe("text to image", () => {
  afterEach(() => imageTasks.setPacing({ minMs: 2500, maxMs: 3500 }));

  it("SD: queued behind another task, then generating with percentages, then the picture at the chosen size", async () => {
    const frame = await openHub("SD");
    await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
    await screenshot(session.page, "image-sd-form");
    await expectNoSeriousViolations(frame, "text to image, form");
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,湖泊,小屋,花");
    await choose(frame, "水彩");
    await choose(frame, "3:4 手机屏幕");
    await recordProgressTexts(frame);
    // Another user's task runs first, so this one waits in the queue.
    imageTasks.enqueue(`someone-else-${Date.now()}`);
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-progress-text").filter({ hasText: "排队" }).waitFor();
    await screenshot(session.page, "image-sd-queued");
    await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
    await screenshot(session.page, "image-sd-generating");
    expect(await pictureSize(frame, "txt2img-picture")).toEqual([768, 1024]);
    await screenshot(session.page, "image-sd-result");
    await expectNoSeriousViolations(frame, "text to image, result");

    const texts = await progressTexts(frame);
    expect(texts[0]).toBe("正在排队...");
    const percents = texts
      .filter((text) => /^正在生成\.\.\.\d+%$/.test(text))
      .map((text) => Number.parseInt(text.slice(7), 10));
    expect(percents.length).toBeGreaterThan(1);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // The host reported the task's progress on its channel and ended the stream when the task ended.
    const log = await hostLog(session.page);
    const listen = log.find(
      (line) => line.body?.type === "listen" && line.body.channel === "Txt2ImgProgress",
    );
    const request = log.find(
      (line) =>
        String(line.body?.channel).endsWith("nativeNetBridge") &&
        JSON.stringify(line.body).includes('"txt2img"'),
    );
    if (!request) throw new Error("no txt2img request in the host's log");
    const taskId = (request.body.message as [null, string, { force_task_id: string }])[2].force_task_id;
    expect(listen?.body.args).toBe(taskId);
    expect(
      log.some(
        (line) =>
          line.summary === `Txt2ImgProgress: task ${taskId} done, stream ended` ||
          line.summary.includes(`task ${taskId} cancelled`),
      ),
    ).toBe(true);
  });

  it("refuses a sensitive keyword and returns to the form", async () => {
    const frame = await openHub("SD");
    await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("textbox", { name: "关键词" }).fill("暴力场面");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await toast(frame, "关键词包含敏感词汇，请重新输入！");
    await frame.getByTestId("txt2img-form").waitFor();
    expect(await frame.getByRole("textbox", { name: "关键词" }).inputValue()).toBe("暴力场面");
    await screenshot(session.page, "image-sensitive");
  });

  it("DALL-E: dall-e-3 at 1024 × 1792 shows 正在生成... and then the picture", async () => {
    const frame = await openHub("ChatGpt");
    await choose(frame, "dall-e-3");
    await choose(frame, "4:7 1024x1792");
    await frame.getByRole("textbox", { name: "关键词" }).fill("猫,月亮");
    await recordProgressTexts(frame);
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-progress-text").filter({ hasText: "正在生成..." }).waitFor();
    await screenshot(session.page, "image-dalle-generating");
    expect(await pictureSize(frame, "txt2img-picture")).toEqual([1024, 1792]);
    expect(await progressTexts(frame)).toEqual(["正在生成..."]);
    await screenshot(session.page, "image-dalle-result");
  });

  it("leaving while generating asks first; the question closes itself when the picture arrives; back returns to the engine choice", async () => {
    slowTasks();
    const frame = await openHub("ChatGpt");
    await frame.getByRole("textbox", { name: "关键词" }).fill("森林");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-waiting").waitFor();
    await frame.getByRole("button", { name: "返回" }).click();
    const dialog = frame.getByRole("dialog").filter({ hasText: "正在生成中，是否确认退出？" });
    await dialog.waitFor();
    await screenshot(session.page, "image-leave-dialog");
    await expectNoSeriousViolations(frame, "leave dialog");
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    await session.page.evaluate(() => window.standInHost.back());
    await dialog.waitFor();
    // The picture arrives while the question is open: it closes, and the user stays.
    await frame.getByTestId("txt2img-picture").waitFor({ timeout: 40_000 });
    await dialog.waitFor({ state: "detached" });
    await frame.getByRole("button", { name: "返回" }).click();
    await frame.getByTestId("select-ai2img-page").waitFor();
    expect(await frame.getByRole("radio", { name: "ChatGpt" }).isChecked()).toBe(true);
  });

  it("a network lost mid-generation ends with the form and a toast; the retry works", async () => {
    slowTasks();
    const frame = await openHub("SD");
    await frame.getByRole("radio", { name: "动漫" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("textbox", { name: "关键词" }).fill("海边,灯塔");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await toast(frame, "网络异常，请检查网络后重试");
    await frame.getByTestId("txt2img-form").waitFor();
    await screenshot(session.page, "image-network-lost");
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    imageTasks.setPacing({ minMs: 2500, maxMs: 3500 });
    await frame.getByRole("button", { name: "开始创作" }).click();
    expect(await pictureSize(frame, "txt2img-picture")).toEqual([512, 512]);
  });

  it("a generation survives background and foreground: progress resumes for the same task and the picture shows", async () => {
    slowTasks();
    const frame = await openHub("SD");
    await frame.getByRole("radio", { name: "动漫" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("textbox", { name: "关键词" }).fill("城市,夜晚");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
    const cancels = async () =>
      (await hostLog(session.page)).filter((line) => line.body?.type === "cancel").length;
    const cancelled = await cancels();
    await session.page.evaluate(() => {
      window.standInHost.lifecycle("inactive");
      window.standInHost.lifecycle("hidden");
      window.standInHost.lifecycle("paused");
    });
    // Away, the page lets go of the progress; it comes back only after that.
    await expect.poll(cancels, { timeout: 10_000 }).toBe(cancelled + 1);
    await session.page.evaluate(() => {
      window.standInHost.lifecycle("hidden");
      window.standInHost.lifecycle("inactive");
      window.standInHost.lifecycle("resumed");
    });
    await frame.getByTestId("txt2img-picture").waitFor({ timeout: 40_000 });
    await screenshot(session.page, "image-after-background");
    const listens = (await hostLog(session.page))
      .filter((line) => line.body?.type === "listen" && line.body.channel === "Txt2ImgProgress")
      .map((line) => line.body.args);
    expect(listens.length).toBeGreaterThanOrEqual(2);
    expect(listens.at(-1)).toBe(listens.at(-2));
  });
});

describe("image to image", () => {
  it("SD: a photo from the album, restyled, shown in the carousel; saving from the preview hands the host the bytes", async () => {
    const frame = await openHub("SD");
    const photo = await writePhotoJpeg(frame, "img2img-photo", { width: 1200, height: 900 });
    files.push(photo.path);
    await frame.getByRole("tab", { name: "图生图" }).click();
    await frame.getByRole("radio", { name: "油画" }).waitFor({ timeout: 20_000 });
    await frame.getByTestId("img2img-upload").click();
    const chooser = session.page.waitForEvent("filechooser");
    await frame.getByRole("button", { name: "从相册中选择" }).click();
    await (await chooser).setFiles(photo.path);
    await frame.getByTestId("img2img-upload").locator("img").waitFor();
    await choose(frame, "油画");
    await screenshot(session.page, "image-img2img-form");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
    await screenshot(session.page, "image-img2img-generating");
    await frame.getByTestId("image-carousel").waitFor({ timeout: 20_000 });
    const current = frame.getByRole("button", { name: "生成的图片，点击全屏查看" });
    await expect
      .poll(() => current.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1024);
    expect(await current.locator("img").evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(768);
    await screenshot(session.page, "image-img2img-result");
    await expectNoSeriousViolations(frame, "image to image, carousel");

    await current.click();
    await frame.getByTestId("image-preview").waitFor();
    await frame.getByRole("button", { name: "保存到相册" }).click();
    await toast(frame, "保存成功");
    await screenshot(session.page, "image-img2img-saved");
    const saved = await session.page.evaluate(() => window.standInHost.gallery());
    expect(saved).toHaveLength(1);
    const bytes = Buffer.from(saved[0].base64, "base64");
    // The upload was a JPEG, so is its restyled picture.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(saved[0].mimeType).toBe("image/jpeg");
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height]).toEqual([1024, 768]);

    // Back from the preview, to the upload in the carousel, and save that one too.
    await session.page.evaluate(() => window.standInHost.back());
    await frame.getByTestId("image-carousel").waitFor();
    await frame.getByRole("button", { name: "上传的图片" }).click();
    await frame.getByRole("button", { name: "上传的图片，点击全屏查看" }).click();
    await frame.getByRole("button", { name: "保存到相册" }).click();
    await expect
      .poll(async () => (await session.page.evaluate(() => window.standInHost.gallery())).length)
      .toBe(2);
    const upload = (await session.page.evaluate(() => window.standInHost.gallery()))[1];
    expect(Buffer.from(upload.base64, "base64").length).toBe(photo.bytes);
  });

  it("ChatGpt: a square PNG handed to the host, which reads and uploads it; the result at the chosen size", async () => {
    const frame = await openHub("ChatGpt");
    const square = join(tmpdir(), `square-${process.pid}.png`);
    await sharp({ create: { width: 400, height: 400, channels: 3, background: "#3a86ff" } })
      .composite([
        {
          input: { create: { width: 200, height: 200, channels: 3, background: "#ffbe0b" } },
          left: 100,
          top: 100,
        },
      ])
      .png()
      .toFile(square);
    files.push(square);
    await frame.getByRole("tab", { name: "图生图" }).click();
    await frame.getByTestId("img2img-upload").click();
    const chooser = session.page.waitForEvent("filechooser");
    await frame.getByRole("button", { name: "从相册中选择" }).click();
    await (await chooser).setFiles(square);
    await frame.getByTestId("img2img-upload").locator("img").waitFor();
    await choose(frame, "1:1 512x512");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-carousel").waitFor({ timeout: 20_000 });
    const result = frame.getByRole("button", { name: "生成的图片，点击全屏查看" }).locator("img");
    await expect.poll(() => result.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    const request = (await hostLog(session.page)).find((line) =>
      JSON.stringify(line.body ?? null).includes('"img2imgGpt"'),
    );
    const parameters = (request?.body.message as [null, string, Record<string, unknown>] | undefined)?.[2];
    expect(parameters).toMatchObject({
      model: "dall-e-2",
      count: 1,
      response_format: "b64_json",
      size: "512x512",
    });
    expect(String(parameters?.image)).toMatch(/^\/data\/user\/0\/.+square-\d+\.png$/);
    await screenshot(session.page, "image-dalle-img2img-result");
  });

  it("refuses a file that only looks like a picture by its name", async () => {
    const frame = await openHub("SD");
    const fake = join(tmpdir(), `not-a-picture-${process.pid}.png`);
    writeFileSync(fake, "these are words, not a picture");
    files.push(fake);
    await frame.getByRole("tab", { name: "图生图" }).click();
    await frame.getByTestId("img2img-upload").click();
    const chooser = session.page.waitForEvent("filechooser");
    await frame.getByRole("button", { name: "从相册中选择" }).click();
    await (await chooser).setFiles(fake);
    await toast(frame, "请上传PNG、JPG格式文件");
    expect(await frame.getByTestId("img2img-upload").locator("img").count()).toBe(0);
  });
});

describe("by keyboard", () => {
  it("tabs, option tiles and the preview work without a pointer, and focus comes back to the picture", async () => {
    const frame = await openHub("ChatGpt");
    const keyboard = session.page.keyboard;
    await frame.getByRole("tab", { name: "文生图" }).focus();
    await keyboard.press("ArrowRight");
    await expect
      .poll(() => frame.getByRole("tab", { name: "图生图" }).getAttribute("aria-selected"))
      .toBe("true");
    await keyboard.press("ArrowLeft");
    await expect
      .poll(() => frame.getByRole("tab", { name: "文生图" }).getAttribute("aria-selected"))
      .toBe("true");

    await frame.getByRole("textbox", { name: "关键词" }).fill("猫");
    // The model tiles are one radio group: the arrows choose, and the proportions follow the model.
    await frame.getByRole("radio", { name: "dall-e-2", exact: true }).focus();
    await keyboard.press("ArrowRight");
    await expect
      .poll(() => frame.getByRole("radio", { name: "dall-e-3", exact: true }).isChecked())
      .toBe(true);
    await expect.poll(() => frame.getByRole("radio", { name: "4:7 1024x1792" }).count()).toBe(1);
    await frame.getByRole("button", { name: "开始创作" }).focus();
    await keyboard.press("Enter");
    const picture = frame.getByTestId("txt2img-picture");
    await picture.waitFor({ timeout: 40_000 });
    await picture.focus();
    await keyboard.press("Enter");
    await frame.getByTestId("image-preview").waitFor();
    await expect
      .poll(() => frame.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("关闭预览");
    await keyboard.press("+");
    await expect
      .poll(() => frame.locator(".image-preview-picture img").getAttribute("style"))
      .toContain("scale(1.5)");
    await keyboard.press("Escape");
    await frame.getByTestId("image-preview").waitFor({ state: "detached" });
    await expect
      .poll(() => frame.evaluate(() => document.activeElement?.hasAttribute("data-preview-opener") ?? false))
      .toBe(true);
  });
});

import { rmSync } from "node:fs";
import type { Frame, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { writePhotoJpeg } from "./fixtures/photoJpeg";
import {
  hostLog,
  openGpt4oMiniChat,
  openModule,
  openSession,
  type Session,
  screenshot,
  setStreamDelay,
} from "./harness";
import { doubleTap, longPress, pinch, swipe, tap } from "./touch";

/*
 * The gestures of the screens that the other journeys drive by keyboard or leave out, by touch on a phone:
 * each row fails when its gesture does nothing on a touch screen. (History and notes swipes, the history's
 * long press and the older messages' pull-down are touched in their own journeys.)
 */

let session: Session;
const files: string[] = [];
beforeAll(async () => {
  setStreamDelay(2);
  imageTasks.setPacing({ minMs: 1500, maxMs: 2000 });
  session = await openSession();
});
afterAll(async () => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  for (const file of files) rmSync(file, { force: true });
  await session?.close();
});

/** How often the module asked the host for the fitness tabs: once per load of the centre. */
async function fitnessLoads(): Promise<number> {
  const log = await hostLog(session.page);
  const first = '"getFitnessVideoTabList",{"pageNo":1';
  return log.filter((line) => line.direction === "out" && JSON.stringify(line.body).includes(first)).length;
}

describe("the fitness centre by touch", () => {
  it("a finger drawn down from the top reloads; at the top an upward one still scrolls, and back down again", async () => {
    const frame = await openModule(session.page, { entry: "fitness" });
    const grid = frame.getByTestId("fitness-grid");
    await grid.waitFor();
    const scroller = frame.locator(".fitness-scroll");
    await expect.poll(fitnessLoads).toBe(1);

    // 150 px down from the coach card at the top.
    await swipe(frame.locator(".fitness-coach"), 0, 150);
    await expect.poll(fitnessLoads).toBe(2);
    await grid.waitFor();

    // An upward drag scrolls the grid; a downward one from there scrolls it back and does not reload. Each
    // finger rests before it lifts, so the list does not fling on.
    const scrolled = () => scroller.evaluate((element) => element.scrollTop);
    await swipe(grid, 0, -250, { at: { x: 100, y: 200 }, holdMs: 150 });
    await expect.poll(scrolled).toBeGreaterThan(100);
    const down = await scrolled();
    await swipe(grid.locator("li").nth(2), 0, 150, { holdMs: 150 });
    await expect.poll(scrolled).toBeLessThan(down - 100);
    expect(await fitnessLoads()).toBe(2);

    // Reloaded by the refresh icon from further down, the grid starts at its top, where the pull works again.
    await swipe(grid, 0, -250, { at: { x: 100, y: 200 }, holdMs: 150 });
    await expect.poll(scrolled).toBeGreaterThan(100);
    await tap(frame.getByRole("button", { name: "刷新" }));
    await expect.poll(fitnessLoads).toBe(3);
    await grid.waitFor();
    await swipe(frame.locator(".fitness-coach"), 0, 150);
    await expect.poll(fitnessLoads).toBe(4);
  });
});

describe("a chat bubble by touch", () => {
  it("a long press on a bubble opens its menu of copy and delete; a tap on delete removes it", async () => {
    const frame = await openGpt4oMiniChat(session.page);
    await frame.getByRole("textbox", { name: "问题" }).fill("你好");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    const bubbles = frame.locator("[data-bubble]");
    const before = await bubbles.count();

    await longPress(frame.getByTestId("question-bubble").last(), {
      until: frame.getByRole("menuitem", { name: "复制" }),
    });
    await screenshot(session.page, "touch-bubble-menu");
    await tap(frame.getByRole("menuitem", { name: "删除" }));
    await expect.poll(() => bubbles.count()).toBe(before - 1);
  });
});

async function openImageHub(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "ai2Image" });
  await frame.getByTestId("select-ai2img-page").waitFor();
  await frame.getByRole("radio", { name: "SD" }).check();
  await frame.getByRole("button", { name: "开始绘图" }).click();
  await frame.getByTestId("ai2image-page").waitFor();
  return frame;
}

/** The preview's picture: its zoom and where it is drawn. */
async function shown(frame: Frame): Promise<{ zoom: number; x: number; width: number }> {
  const picture = frame.locator(".image-preview-picture img");
  // The zoom follows the fingers at once, a step of the keys or a double tap eases in: wait for it to rest.
  await expect.poll(() => picture.evaluate((img) => img.getAnimations().length)).toBe(0);
  const box = (await picture.boundingBox())!;
  return { zoom: Number(await picture.getAttribute("data-zoom")), x: box.x, width: box.width };
}

/** Pinch, pan, double tap and the closing tap, in the full-screen preview the picture `opener` opens. */
async function zoomByTouch(frame: Frame, opener: Locator, shot: string): Promise<void> {
  await tap(opener);
  const preview = frame.getByTestId("image-preview");
  await preview.waitFor();
  const whole = await shown(frame);
  expect(whole.zoom).toBe(1);

  // Two fingers spread from 60 to 180 px apart: three times the size, about the point between them.
  await pinch(preview, 60, 180);
  const zoomed = await shown(frame);
  expect(zoomed.zoom).toBeCloseTo(3, 0);
  expect(zoomed.width).toBeGreaterThan(whole.width * 2.5);
  await screenshot(session.page, `${shot}-pinched`);

  // One finger pans the zoomed picture; a pinch back in shows it whole again.
  await swipe(preview, 80, 0);
  expect((await shown(frame)).x).toBeGreaterThan(zoomed.x + 60);
  await pinch(preview, 200, 40);
  expect((await shown(frame)).zoom).toBe(1);

  // A double tap zooms in at its point, another shows the whole picture; the preview stays open through both.
  await doubleTap(preview);
  await expect.poll(async () => (await shown(frame)).zoom).toBe(2);
  await doubleTap(preview);
  await expect.poll(async () => (await shown(frame)).zoom).toBe(1);
  expect(await preview.count()).toBe(1);

  // A single tap closes it.
  await tap(preview);
  await preview.waitFor({ state: "detached" });
}

describe("the picture preview by touch", () => {
  it("text to image: pinch, pan, double tap and a tap to close", async () => {
    const frame = await openImageHub();
    await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,湖泊");
    await tap(frame.getByRole("button", { name: "开始创作" }));
    const picture = frame.getByTestId("txt2img-picture");
    await picture.locator("img").waitFor({ timeout: 40_000 });
    await zoomByTouch(frame, picture, "touch-txt2img-preview");
  });

  it("image to image: the carousel swiped both ways, then its picture pinched in the preview", async () => {
    const frame = await openImageHub();
    const photo = await writePhotoJpeg(frame, "touch-img2img-photo", { width: 800, height: 600 });
    files.push(photo.path);
    await tap(frame.getByRole("tab", { name: "图生图" }));
    await frame.getByRole("radio", { name: "油画" }).waitFor({ timeout: 20_000 });
    await tap(frame.getByTestId("img2img-upload"));
    const chooser = session.page.waitForEvent("filechooser");
    await tap(frame.getByRole("button", { name: "从相册中选择" }));
    await (await chooser).setFiles(photo.path);
    await frame.getByTestId("img2img-upload").locator("img").waitFor();
    await tap(frame.getByRole("button", { name: "开始创作" }));
    const carousel = frame.getByTestId("image-carousel");
    await carousel.waitFor({ timeout: 40_000 });

    const current = () =>
      carousel.locator('.image-carousel-page[aria-hidden="false"]').getAttribute("aria-label");
    expect(await current()).toBe("生成的图片，点击全屏查看");
    await swipe(carousel, 120, 0, { at: { x: 60, y: 100 } });
    await expect.poll(current).toBe("上传的图片，点击全屏查看");
    await swipe(carousel, -120, 0, { at: { x: 240, y: 100 } });
    await expect.poll(current).toBe("生成的图片，点击全屏查看");

    await zoomByTouch(
      frame,
      frame.getByRole("button", { name: "生成的图片，点击全屏查看" }),
      "touch-img2img-preview",
    );
    await carousel.waitFor();
  });
});

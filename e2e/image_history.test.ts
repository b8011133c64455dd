/*
 * Checks that generated pictures are kept in a history that survives a restart, can be run again
 * or edited with the same parameters, and drops its oldest entries when it outgrows its byte
 * limit. The tests share one session and build on each other in order: the first leaves three
 * entries, the second expects them after a restart and ends with the module running, and the third
 * reads them from the database before lowering the limit. Results are checked from several sides:
 * the screen, the requests in the host log and the module's IndexedDB records.
 */
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { expectNoSeriousViolations } from "./axe";
import {
  changeSettings,
  hostLog,
  killAndRestart,
  moduleFrame as moduleFrameOf,
  openModule,
  openSession,
  type Session,
  screenshot,
} from "./harness";

let session: Session;

beforeAll(async () => {
  imageTasks.setPacing({ minMs: 2500, maxMs: 3500 });
  session = await openSession();
});
afterAll(async () => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  await session?.close();
});

/** Taps an option tile (its radio is visually hidden inside the tile's label). */
async function choose(frame: Frame, name: string): Promise<void> {
  // The exact match keeps out options whose names merely contain this one. The click goes to the
  // radio's parent because the radio itself cannot be seen, and the state is polled as it may
  // change a moment later.
  const radio = frame.getByRole("radio", { name, exact: true });
  await radio.locator("xpath=..").click();
  await expect.poll(() => radio.isChecked()).toBe(true);
}

async function openSdHub(frame: Frame): Promise<void> {
  await frame.getByTestId("select-ai2img-page").waitFor();
  await frame.getByRole("radio", { name: "SD" }).check();
  await frame.getByRole("button", { name: "开始绘图" }).click();
  await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
}

/** Waits for the result's picture to be drawn; its pixel size. */
async function resultSize(frame: Frame): Promise<[number, number]> {
  const picture = frame.getByTestId("txt2img-picture").locator("img");
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 40_000 })
    .toBeGreaterThan(0);
  // Natural sizes are the image's own pixels, so the result does not depend on how large the page
  // draws it.
  return picture.evaluate(
    (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number],
  );
}

/** The txt2img requests the host passed on, in order. */
async function txt2imgRequests(): Promise<Array<Record<string, unknown>>> {
  // The quotes in the search text make only the complete string match, not a longer name that
  // contains it. The parameters are the third item of the message.
  return (await hostLog(session.page))
    .filter(
      (line) =>
        line.direction === "out" &&
        String(line.body?.channel).endsWith("nativeNetBridge") &&
        JSON.stringify(line.body).includes('"txt2img"'),
    )
    .map((line) => (line.body.message as [null, string, Record<string, unknown>])[2]);
}

async function openHistory(frame: Frame) {
  // The status has to read either as a total or as nothing yet, which means that the list has been
  // loaded. Only then is the panel handed back, so an empty history is not mistaken for one still
  // loading.
  await frame.getByRole("button", { name: "历史" }).click();
  const history = frame.getByTestId("image-history");
  await history
    .getByTestId("image-history-status")
    .filter({ hasText: /共|还没有/ })
    .waitFor();
  return history;
}

const tileNames = (frame: Frame) =>
  frame.getByTestId("image-history-tile").evaluateAll((tiles) => tiles.map((tile) => tile.textContent ?? ""));

/** What the module's history database holds: each record's prompt and size in bytes. */
function storedEntries(frame: Frame): Promise<Array<{ prompt: string; size: number }>> {
  // Runs inside the module's frame, because IndexedDB belongs to an origin and the test process
  // has no access to it. The promise settles in the page and its value is passed back here.
  return frame.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Without a version number the database opens at the version it has, so no upgrade is
        // triggered. It must already hold the generations store.
        const request = indexedDB.open("ovirel-image-history");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction("generations").objectStore("generations").getAll();
          all.onsuccess = () => {
            resolve(
              (all.result as Array<{ prompt: string; size: number }>).map(({ prompt, size }) => ({
                prompt,
                size,
              })),
            );
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the records are read.
            request.result.close();
          };
        };
      }),
  );
}

describe("the image hub's history", () => {
  it("keeps each generation with its parameters; one reopened in the preview runs again with the same ones", async () => {
    const frame = await openModule(session.page, { entry: "ai2Image" });
    await openSdHub(frame);
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,小屋");
    await choose(frame, "水彩");
    await choose(frame, "3:4 手机屏幕");
    await frame.getByRole("button", { name: "开始创作" }).click();
    // The chosen shape decides the pixel size: 768 by 1024 is 3:4, and the square option below
    // gives 512 by 512.
    expect(await resultSize(frame)).toEqual([768, 1024]);

    await frame.getByRole("button", { name: "再次编辑" }).click();
    await frame.getByTestId("txt2img-form").waitFor();
    await frame.getByRole("textbox", { name: "关键词" }).fill("湖泊,月亮");
    await choose(frame, "1:1 头像图");
    await frame.getByRole("button", { name: "开始创作" }).click();
    expect(await resultSize(frame)).toEqual([512, 512]);
    // Relies on these being the session's first two requests: first is the 3:4 picture, second the
    // square one.
    const [first, second] = await txt2imgRequests();

    const history = await openHistory(frame);
    await expect.poll(() => tileNames(frame)).toHaveLength(2);
    // The history lists the latest generation first, the reverse of the request order, so the
    // newest tile is checked against second.
    const [newest, older] = await tileNames(frame);
    expect(newest).toContain("湖泊,月亮");
    expect(newest).toContain("512x512");
    expect(newest).toContain(`种子：${second.seed}`);
    expect(older).toContain("雪山,小屋");
    expect(older).toContain("风格：水彩");
    expect(older).toContain("768x1024");
    await screenshot(session.page, "image-history-grid");
    await expectNoSeriousViolations(frame, "image history grid");

    await history.getByTestId("image-history-tile").filter({ hasText: "雪山,小屋" }).click();
    const preview = history.getByTestId("image-preview");
    await preview.waitFor();
    expect(await preview.getByTestId("image-history-details").textContent()).toContain("雪山,小屋");
    await screenshot(session.page, "image-history-preview");
    await expectNoSeriousViolations(frame, "image history preview");
    await preview.getByRole("button", { name: "重新生成" }).click();
    // The panel must be gone from the page, not just covered, before the result behind it is read.
    await history.waitFor({ state: "detached" });
    expect(await resultSize(frame)).toEqual([768, 1024]);
    const again = (await txt2imgRequests()).at(-1);
    // The task id is split off because every run gets its own. All the other parameters of the
    // first request, the seed included, must come back unchanged.
    const { force_task_id: _first, ...asked } = first;
    expect(again).toMatchObject(asked);
    expect(again?.force_task_id).not.toBe(first.force_task_id);
    expect(await frame.getByRole("textbox", { name: "关键词" }).inputValue()).toBe("雪山,小屋");

    await openHistory(frame);
    // Running an entry again adds a third one and leaves the original in place. The following
    // tests count on these three.
    await expect.poll(() => tileNames(frame)).toHaveLength(3);

    // A 320-pixel phone with 200 % text: the grid and the preview's controls stay within the screen.
    await session.page.evaluate(() => {
      // The frame's viewport is the width of its iframe element, so the narrow phone is made from
      // the outer page, while the text size is set inside the frame.
      const module = document.getElementById("module-frame") as HTMLIFrameElement;
      module.style.width = "320px";
    });
    await frame.evaluate(() => {
      document.documentElement.style.fontSize = "200%";
    });
    // An element fits when both its edges lie within the viewport and its content does not
    // overflow sideways. One spanning 0 to 320 with content 340 wide fails on the last condition.
    const fits = (testId: string) =>
      frame.getByTestId(testId).evaluate((element) => {
        const box = element.getBoundingClientRect();
        return (
          box.left >= 0 &&
          box.right <= document.documentElement.clientWidth &&
          element.scrollWidth <= element.clientWidth
        );
      });
    // The new width reaches the frame's layout with a delay; measuring earlier could still use the
    // old one.
    await expect.poll(() => frame.evaluate(() => document.documentElement.clientWidth)).toBe(320);
    expect(await fits("image-history")).toBe(true);
    await frame.getByTestId("image-history-tile").first().click();
    expect(await fits("image-history-details")).toBe(true);
    await screenshot(session.page, "image-history-narrow");
    await session.page.keyboard.press("Escape");
    // Clearing the inline styles, here and on the iframe, gives the stylesheet's values back, so
    // the narrow screen and large text do not carry over.
    await frame.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await session.page.evaluate(() => {
      (document.getElementById("module-frame") as HTMLIFrameElement).style.width = "";
    });
  });

  it("is there after a restart of the module; by keyboard, a picture goes back into the form with its parameters", async () => {
    // A restart yields a new frame and the old one can no longer be used, so every locator is made
    // again from the returned one.
    let frame = await killAndRestart(session.page);
    await openSdHub(frame);
    const opener = frame.getByRole("button", { name: "历史" });
    await opener.focus();
    await session.page.keyboard.press("Enter");
    const history = frame.getByTestId("image-history");
    await expect.poll(() => tileNames(frame)).toHaveLength(3);
    // Opening by keyboard must move the focus into the panel, onto its close button. The
    // comparison runs in the frame, whose document has its own active element.
    await expect
      .poll(() =>
        history
          .getByRole("button", { name: "关闭历史" })
          .evaluate((button) => button === document.activeElement),
      )
      .toBe(true);
    await session.page.keyboard.press("Escape");
    await history.waitFor({ state: "detached" });
    // Closing must return the focus to the button that opened the panel. The next Enter depends on
    // it, since it goes to whatever has the focus.
    await expect.poll(() => opener.evaluate((button) => button === document.activeElement)).toBe(true);

    await session.page.keyboard.press("Enter");
    await expect.poll(() => tileNames(frame)).toHaveLength(3);
    await history.getByTestId("image-history-tile").filter({ hasText: "湖泊,月亮" }).focus();
    await session.page.keyboard.press("Enter");
    await history.getByTestId("image-preview").getByRole("button", { name: "再次编辑" }).click();
    await history.waitFor({ state: "detached" });
    await frame.getByTestId("txt2img-form").waitFor();
    expect(await frame.getByRole("textbox", { name: "关键词" }).inputValue()).toBe("湖泊,月亮");
    expect(await frame.getByRole("radio", { name: "1:1 头像图", exact: true }).isChecked()).toBe(true);
    // Leaves a freshly started module on its first page; the next test takes over this running
    // frame.
    frame = await killAndRestart(session.page);
    await frame.getByTestId("select-ai2img-page").waitFor();
  });

  it("drops the oldest pictures once the history passes its bound", async () => {
    let frame = await moduleFrameOf(session.page);
    const kept = await storedEntries(frame);
    // The three entries come from the first test, so this one cannot run alone.
    expect(kept).toHaveLength(3);
    // Room for the newest picture and a little more, not for two.
    const largest = Math.max(...kept.map((entry) => entry.size));
    // If the largest entry has 1000 bytes, the limit becomes 1500: any one of the stored pictures
    // fits, but not two of that size. The change comes before the restart, so that the module
    // starts with the new limit.
    await changeSettings(session.context, (settings) => ({
      ...settings,
      imageHistory: { ...settings.imageHistory, maxBytes: Math.floor(largest * 1.5) },
    }));
    frame = await killAndRestart(session.page);
    await openSdHub(frame);
    await frame.getByRole("textbox", { name: "关键词" }).fill("森林,小鹿");
    await choose(frame, "3:4 手机屏幕");
    await frame.getByRole("button", { name: "开始创作" }).click();
    expect(await resultSize(frame)).toEqual([768, 1024]);
    // Polled because storing and trimming may finish after the picture is drawn. Comparing the
    // full list proves both that the new entry is kept and that all three old ones are gone.
    await expect
      .poll(async () => (await storedEntries(frame)).map((entry) => entry.prompt))
      .toEqual(["森林,小鹿"]);
    await openHistory(frame);
    const names = await tileNames(frame);
    expect(names).toHaveLength(1);
    expect(names[0]).toContain("森林,小鹿");
    // Routes belong to the browser context and outlast module restarts, so the changed settings
    // stop applying only when the handlers for this pattern are removed.
    await session.context.unroute("**/module/settings.json");
  });
});

/*
 * Puts image generation through one trouble per table row and checks that it ends on the expected
 * screen, with the expected message, exactly one request sent and no progress subscription left
 * open. Each row then has to produce a normal picture, which shows that the trouble left nothing
 * behind. The rows steer the server through the shared imageTasks pacing and an environment
 * variable, and the host through its network flag. All of these outlive a row, so they are put
 * back before the next generation. The browser session and its growing host log are shared too.
 */
import type { Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { type HostLogEntry, hostLog, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;

/** Short limits, so the rows see them: the bridge's own, and the generation's (restarted by each report). */
const BRIDGE_TIMEOUT_MS = 6000;
const GENERATION_TIMEOUT_MS = 5000;
const fastTasks = { minMs: 1000, maxMs: 1500 };

beforeAll(async () => {
  imageTasks.setPacing(fastTasks);
  session = await openSession();
  // Registered before any row opens the module, so the short limits are there when it loads its
  // settings. The served file is fetched and changed rather than replaced: bridge keeps its other
  // fields, while image is given as a whole.
  await session.context.route("**/module/settings.json", async (route) => {
    const response = await route.fetch();
    const settings = await response.json();
    await route.fulfill({
      response,
      json: {
        ...settings,
        bridge: { ...settings.bridge, callTimeoutMs: BRIDGE_TIMEOUT_MS },
        image: { generationTimeoutMs: GENERATION_TIMEOUT_MS },
      },
    });
  });
});
afterEach(() => {
  // Runs after a row that threw halfway as well, so its fault and slow pacing do not reach the
  // next row.
  delete process.env.STANDIN_IMAGE_FAULT;
  imageTasks.setPacing(fastTasks);
});
afterAll(async () => {
  // The pacing lives in a shared object, so the fast values must not stay behind for whatever uses
  // it next.
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  await session?.close();
});

async function openSdForm(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "ai2Image" });
  await frame.getByRole("radio", { name: "SD" }).check();
  await frame.getByRole("button", { name: "开始绘图" }).click();
  await frame.getByTestId("ai2image-page").waitFor();
  await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
  return frame;
}

const toast = (frame: Frame, text: string) =>
  frame.getByTestId("toast-region").getByText(text).waitFor({ timeout: 30_000 });

/**
 * A bridge message is a tuple with the method name at index 1 and the parameters at index 2. Lines
 * of another shape drop out through the optional access, and the ids keep the order of the log.
 */
function txt2imgTaskIds(log: HostLogEntry[]): string[] {
  return log
    .filter(
      (line) =>
        line.direction === "out" &&
        String(line.body?.channel).endsWith("nativeNetBridge") &&
        (line.body.message as unknown[] | undefined)?.[1] === "txt2img",
    )
    .map((line) => (line.body.message as [null, string, { force_task_id: string }])[2].force_task_id);
}

/** Every progress subscription the module opened has ended: by the host when done, or cancelled by the module. */
async function noProgressListening(): Promise<boolean> {
  // Reads the whole log, so a subscription left open by an earlier row is noticed as well.
  const log = await hostLog(session.page);
  const tasks = log
    .filter((line) => line.body?.type === "listen" && line.body.channel === "Txt2ImgProgress")
    .map((line) => String(line.body.args));
  // The subscription's argument is the task id and must appear in one of three exact closing
  // lines: for id 7, "Txt2ImgProgress: task 7 done, stream ended" is one. With no subscription at
  // all the answer is true.
  return tasks.every((task) =>
    log.some(
      (line) =>
        line.summary === `Txt2ImgProgress: task ${task} done, stream ended` ||
        line.summary === `Txt2ImgProgress: task ${task} cancelled by the module` ||
        line.summary === `Txt2ImgProgress: task ${task} unknown, stream ended`,
    ),
  );
}

/** The form takes keywords and a start again. */
async function formUsable(frame: Frame): Promise<void> {
  await frame.getByTestId("txt2img-form").waitFor({ timeout: 30_000 });
  expect(await frame.getByRole("textbox", { name: "关键词" }).isEditable()).toBe(true);
  expect(await frame.getByRole("button", { name: "开始创作" }).isEnabled()).toBe(true);
}

async function pictureShown(frame: Frame): Promise<void> {
  const picture = frame.getByTestId("txt2img-picture").locator("img");
  // The natural width stays 0 until the image has loaded. A failed evaluation, for instance when
  // the element is replaced, also counts as 0, so the poll goes on instead of ending the test.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), {
      timeout: 40_000,
    })
    .toBeGreaterThan(0);
}

/**
 * One row of the table. arrange runs after the form is open and before the tap; act runs once the
 * waiting screen shows, so it always meets a generation under way.
 */
interface Row {
  /** What goes wrong, set before the start is tapped. */
  arrange?: () => void;
  /** What the user or the world does once the generation runs. */
  act?: (frame: Frame) => Promise<void>;
  /** How many taps on 开始创作. */
  taps: number;
  /** The message the row must end with, or null for none. */
  message: string | null;
  /** Where the row ends. */
  ends: "form" | "picture" | "engineChoice";
}

const rows: Array<[string, Row]> = [
  [
    "a host that never answers txt2img",
    {
      arrange: () => {
        // Set inside the function, not while the table is built, so that the fault applies to this
        // row alone.
        process.env.STANDIN_IMAGE_FAULT = "neverAnswers";
      },
      taps: 1,
      message: "生成超时，请稍后重试",
      ends: "form",
    },
  ],
  [
    "a long task that keeps reporting progress, past both time-outs",
    {
      // 12 seconds is longer than both the 6 second bridge limit and the 5 second generation
      // limit. The picture can only arrive if progress reports keep restarting the latter.
      arrange: () => imageTasks.setPacing({ minMs: 12_000, maxMs: 12_000 }),
      taps: 1,
      message: null,
      ends: "picture",
    },
  ],
  [
    "the host's network lost mid-generation",
    {
      // 8 seconds leave time to see a percentage and cut the network before the picture is done.
      arrange: () => imageTasks.setPacing({ minMs: 8000, maxMs: 8000 }),
      act: async (frame) => {
        // A percentage in the text proves that progress has been reported, so the network goes
        // while the task runs and not before it starts.
        await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
        await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
      },
      taps: 1,
      message: "网络异常，请检查网络后重试",
      ends: "form",
    },
  ],
  ["a double tap on 开始创作", { taps: 2, message: null, ends: "picture" }],
  [
    "leaving while generating",
    {
      arrange: () => imageTasks.setPacing({ minMs: 8000, maxMs: 8000 }),
      act: async (frame) => {
        await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
        await frame.getByRole("button", { name: "返回" }).click();
        const dialog = frame.getByRole("dialog").filter({ hasText: "正在生成中，是否确认退出？" });
        await dialog.getByRole("button", { name: "确认" }).click();
      },
      taps: 1,
      message: null,
      ends: "engineChoice",
    },
  ],
];

describe("image generation faults end with a usable screen, a clear message and nothing left listening", () => {
  it.each(rows)(
    "%s",
    async (name, row) => {
      const frame = await openSdForm();
      // The log also holds requests from earlier rows. With 4 of them before the tap, slice(4)
      // below leaves just what this row sent.
      const before = txt2imgTaskIds(await hostLog(session.page)).length;
      row.arrange?.();
      await frame.getByRole("textbox", { name: "关键词" }).fill(`故障 ${name}`);
      const start = frame.getByRole("button", { name: "开始创作" });
      if (row.taps === 2) await start.dblclick();
      else await start.click();
      await frame.getByTestId("image-waiting").waitFor();
      await row.act?.(frame);

      if (row.message) await toast(frame, row.message);
      if (row.ends === "form") {
        await formUsable(frame);
        expect(await frame.getByRole("textbox", { name: "关键词" }).inputValue()).toBe(`故障 ${name}`);
      } else if (row.ends === "picture") {
        await pictureShown(frame);
        expect(await frame.getByTestId("toast-region").textContent()).not.toMatch(/异常|超时/);
      } else {
        await frame.getByTestId("select-ai2img-page").waitFor();
      }
      // The row's index keeps the file names apart where rows end alike: the long task gives
      // image-fault-picture-1 and the double tap image-fault-picture-3.
      await screenshot(session.page, `image-fault-${row.ends}-${rows.findIndex(([n]) => n === name)}`);
      // One tap or two, one request; and nothing keeps listening for progress.
      const sent = txt2imgTaskIds(await hostLog(session.page)).slice(before);
      expect(sent).toHaveLength(1);
      await expect.poll(noProgressListening, { timeout: 20_000 }).toBe(true);

      // And the next generation makes its picture as usual, once the server's queue has run what this row left
      // in it (a task waiting that long without a report would meet the short deadline).
      delete process.env.STANDIN_IMAGE_FAULT;
      // Done for every row, as setting the flag again is harmless where the network was never cut.
      await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
      imageTasks.setPacing(fastTasks);
      // A task the server does not know counts as finished too, since it cannot hold up the queue.
      await expect
        .poll(() => sent.every((task) => ["done", "unknown"].includes(imageTasks.progress(task).state)), {
          timeout: 30_000,
        })
        .toBe(true);
      // Each ending leaves a different screen: the engine choice needs the form opened anew, a
      // picture needs the button back to editing, and the form can be used as it is.
      const next = row.ends === "engineChoice" ? await openSdForm() : frame;
      if (row.ends === "picture") await next.getByRole("button", { name: "再次编辑" }).click();
      await next.getByRole("textbox", { name: "关键词" }).fill("再来一张");
      await next.getByRole("button", { name: "开始创作" }).click();
      await pictureShown(next);
    },
    120_000,
  );
});

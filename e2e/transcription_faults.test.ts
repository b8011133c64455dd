/*
 * Drives the transcription sheet through a refused microphone, a closing while permission is
 * pending and a double tap on pause. Each row starts from a newly opened notes page; the shared
 * body then closes the sheet, checks that the recogniser was released and runs one ordinary
 * transcription. Two sides are observed: the sheet's title and transcript in the module's frame,
 * and the recogniser's state and counters in the host page. Counters are read before an action and
 * compared afterwards, so earlier activity does not count.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostLog, openModule, openSession, type Session, screenshot } from "./harness";
import { focusArrivesIn } from "./keyboard";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const sheet = (frame: Frame) => frame.getByTestId("transcription-sheet");
const title = (frame: Frame) => sheet(frame).locator("#st-sheet-title");

/**
 * Evaluated in the host page, not the module's frame, and returns a snapshot of the two values;
 * callers poll when they need a change.
 */
function recogniser(page: Page): Promise<{ state: string; starts: number }> {
  return page.evaluate(() => ({
    state: window.standInHost.asr.state,
    starts: window.standInHost.asr.starts,
  }));
}

/** The host's recogniser listens for a start the module made after `starts` starts. */
async function listeningAfter(page: Page, starts: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Both conditions matter: with `starts` at 1, a recogniser still listening from that first
        // start does not pass, while listening at count 2 does.
        const now = await recogniser(page);
        return now.state === "listening" && now.starts > starts;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

function say(page: Page, text: string): Promise<boolean> {
  // The text is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  return page.evaluate((spoken) => window.standInHost.asr.say(spoken, { unitMs: 15 }), text);
}

/**
 * A running total, so callers subtract an earlier reading.
 */
async function initsSent(page: Page): Promise<number> {
  return (await hostLog(page)).filter((line) => line.summary.startsWith("speech plugin init")).length;
}

/**
 * The module's microphone as the WebView would report it: refused, granted after a slow system prompt (the
 * answer marks `__micAnswered`), or as the browser has it.
 */
async function microphone(frame: Frame, mode: "refuse" | "slow" | "allow"): Promise<void> {
  await frame.evaluate((how) => {
    type Media = { query: Permissions["query"]; getUserMedia: MediaDevices["getUserMedia"] };
    const world = window as unknown as { __realMedia?: Media; __micAnswered?: boolean };
    // Saved once per loaded page: a second call must not store a replacement as the real function.
    // The bind keeps each browser method tied to its own object, without which calling it through
    // `real` would throw.
    world.__realMedia ??= {
      query: navigator.permissions.query.bind(navigator.permissions),
      getUserMedia: navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices),
    };
    const real = world.__realMedia;
    const permissions = navigator.permissions as { query: Media["query"] };
    const media = navigator.mediaDevices as { getUserMedia: Media["getUserMedia"] };
    if (how === "allow") {
      permissions.query = real.query;
      media.getUserMedia = real.getUserMedia;
    } else if (how === "refuse") {
      permissions.query = async () => ({ state: "denied" }) as PermissionStatus;
      media.getUserMedia = async () => {
        throw new DOMException("Permission denied", "NotAllowedError");
      };
    } else {
      // Reset before the new request, so a later true belongs to this request's answer.
      world.__micAnswered = false;
      permissions.query = async () => ({ state: "prompt" }) as PermissionStatus;
      // The real request goes out only after 1.5 seconds, and the mark is set whether it succeeds
      // or fails.
      media.getUserMedia = (constraints) =>
        new Promise((resolve) => setTimeout(resolve, 1500))
          .then(() => real.getUserMedia(constraints))
          .finally(() => {
            world.__micAnswered = true;
          });
    }
  }, mode);
}

async function openNotes(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "speechTranscription" });
  await frame.locator('[data-route="/speechTranscription"][data-top="true"]').waitFor();
  return frame;
}

/** Opens the sheet and waits until it transcribes what is said. */
async function transcribe(frame: Frame, text: string): Promise<void> {
  // Read before the click, otherwise a quick start could already be included and listeningAfter
  // would wait for another.
  const { starts } = await recogniser(session.page);
  await frame.getByTestId("mic-box").click();
  await title(frame).filter({ hasText: "实时转文字中..." }).waitFor();
  await listeningAfter(session.page, starts);
  expect(await say(session.page, text)).toBe(true);
  await expect.poll(() => frame.getByTestId("transcript").textContent()).toContain(text);
}

/** Closes the sheet, dropping its transcript when it has one. */
async function closeSheet(frame: Frame): Promise<void> {
  await sheet(frame).getByRole("button", { name: "返回" }).click();
  const ask = frame.getByText("未保存，确认退出吗？");
  if (await ask.isVisible().catch(() => false)) await frame.getByRole("button", { name: "确认" }).click();
  // Callers check the recogniser next, so the sheet must be gone from the page first.
  await sheet(frame).waitFor({ state: "detached" });
}

const rows: Array<[string, (frame: Frame) => Promise<void>]> = [
  [
    "a refused microphone, then 继续",
    async (frame) => {
      const page = session.page;
      await microphone(frame, "refuse");
      await frame.getByTestId("mic-box").click();
      const asked = frame.getByText("本功能需要开启麦克风权限");
      const dialog = frame.locator(".modal-focus-scope").filter({ has: asked });
      await asked.waitFor();
      // Escape goes to whatever holds the focus, so the focus has to be inside the dialog before
      // the key is pressed.
      await focusArrivesIn(dialog);
      await page.keyboard.press("Escape");
      await title(frame).filter({ hasText: "已暂停" }).waitFor();
      // Continue asks again: still refused, the sheet says so and stays paused, with no recogniser set up.
      await sheet(frame).getByRole("button", { name: "继续" }).click();
      await asked.waitFor();
      await screenshot(page, "transcription-fault-refused-again");
      await focusArrivesIn(dialog);
      await page.keyboard.press("Escape");
      await title(frame).filter({ hasText: "已暂停" }).waitFor();
      expect((await recogniser(page)).state).toBe("uninitialised");
      // Granted in the settings meanwhile: continue now transcribes.
      await microphone(frame, "allow");
      const { starts } = await recogniser(page);
      await sheet(frame).getByRole("button", { name: "继续" }).click();
      await title(frame).filter({ hasText: "实时转文字中..." }).waitFor();
      await listeningAfter(page, starts);
      expect(await say(page, "终于可以说话了。")).toBe(true);
      // An exact match: the two refused attempts must have left no text behind.
      await expect.poll(() => frame.getByTestId("transcript").textContent()).toBe("终于可以说话了。");
    },
  ],
  [
    "the sheet closed while the microphone is being asked for",
    async (frame) => {
      const page = session.page;
      const inits = await initsSent(page);
      await microphone(frame, "slow");
      await frame.getByTestId("mic-box").click();
      // The title already says it is transcribing while the permission is unanswered, so the
      // closing below falls inside the slow prompt's delay.
      await title(frame).filter({ hasText: "实时转文字中..." }).waitFor();
      await sheet(frame).getByRole("button", { name: "返回" }).click();
      await sheet(frame).waitFor({ state: "detached" });
      // Waits for the late answer to reach the closed sheet; counting earlier could miss a
      // recogniser set up in response to it.
      await expect
        .poll(() => frame.evaluate(() => (window as { __micAnswered?: boolean }).__micAnswered))
        .toBe(true);
      // The next opening sets up its own recogniser, and the closed one set up none.
      await microphone(frame, "allow");
      await transcribe(frame, "重新打开。");
      // With 2 inits before, exactly 3 are expected now; a fourth would come from the closed
      // sheet.
      expect((await initsSent(page)) - inits).toBe(1);
    },
  ],
  [
    "a quick double tap on pause",
    async (frame) => {
      const page = session.page;
      await transcribe(frame, "第一句。");
      // Taken while the first recording runs, so listeningAfter accepts only a start made after
      // the double tap.
      const { starts } = await recogniser(page);
      await sheet(frame).getByRole("button", { name: "暂停" }).dblclick();
      // Paused and continued: recording again on a fresh start, and the text goes on after the first sentence.
      await title(frame).filter({ hasText: "实时转文字中..." }).waitFor();
      await listeningAfter(page, starts);
      expect(await say(page, "第二句。")).toBe(true);
      await expect.poll(() => frame.getByTestId("transcript").textContent()).toBe("第一句。第二句。");
      await sheet(frame).getByRole("button", { name: "暂停" }).click();
      await title(frame).filter({ hasText: "已暂停" }).waitFor();
      // Pausing leaves the recogniser set up and "ready"; closing the sheet is what takes it back
      // to "uninitialised".
      await expect.poll(async () => (await recogniser(page)).state).toBe("ready");
    },
  ],
];

describe("transcription faults end with a usable sheet, a clear message and no recogniser left running", () => {
  it.each(rows)(
    "%s",
    async (name, row) => {
      const frame = await openNotes();
      await row(frame);
      // The row's position, 0 to 2, names the screenshot; findIndex returns the first match, so
      // row names must be unique.
      await screenshot(session.page, `transcription-fault-${rows.findIndex(([n]) => n === name)}`);
      // Closing the sheet releases the recogniser, whatever the row did.
      if (await sheet(frame).isVisible()) await closeSheet(frame);
      await expect.poll(async () => (await recogniser(session.page)).state).toBe("uninitialised");

      // And the next opening transcribes as usual.
      await microphone(frame, "allow");
      await transcribe(frame, "一切正常。");
      await closeSheet(frame);
      await expect.poll(async () => (await recogniser(session.page)).state).toBe("uninitialised");
    },
    90_000,
  );
});

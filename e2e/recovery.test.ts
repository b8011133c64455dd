import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { killAndRestart, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

/** What the module keeps on the device for its user, as the frame's storage holds it. */
function keptOnDevice(frame: Frame): Promise<string> {
  return frame.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("ovirel.kept."))
      .map((key) => localStorage.getItem(key))
      .join("\n"),
  );
}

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

function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((spoken) => window.standInHost.asr.say(spoken, { unitMs: 15 }), text);
}

const asrStarts = (page: Page) => page.evaluate(() => window.standInHost.asr.starts);

function storedNotes(): string[] {
  return (
    session.standIn.db
      .prepare("SELECT content FROM notes WHERE user_id = 1 ORDER BY create_time DESC, seq DESC")
      .all() as Array<{ content: string }>
  ).map((row) => row.content);
}

describe("recovery after the host kills the module", () => {
  it("offers an unsaved transcript back on the next start until it is saved or thrown away", async () => {
    const { page } = session;
    let frame = await openModule(page, { entry: "speechTranscription" });
    await frame.getByTestId("note-list").waitFor();
    const notesBefore = storedNotes().length;

    let starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    expect(await say(page, "今天讨论恢复方案。")).toBe(true);
    expect(await say(page, "被杀掉也不丢。")).toBe(true);
    const transcript = frame.getByTestId("transcript");
    await expect.poll(() => transcript.textContent()).toBe("今天讨论恢复方案。被杀掉也不丢。");
    // Kept as it grows: the device holds the whole of it before the kill.
    await expect.poll(() => keptOnDevice(frame)).toContain("今天讨论恢复方案。被杀掉也不丢。");

    frame = await killAndRestart(page);
    const offer = frame.getByTestId("kept-transcript");
    await offer.getByRole("heading", { name: "恢复未保存的转写" }).waitFor();
    await expect.poll(() => offer.textContent()).toContain("被杀掉也不丢。");
    await screenshot(page, "recovery-transcript-offer");
    await expectNoSeriousViolations(frame, "kept transcript offer");

    // Taken up again: the sheet goes on from it, and the save stores both parts as one note.
    starts = await asrStarts(page);
    await offer.getByRole("button", { name: "恢复" }).click();
    await listeningSince(page, starts);
    await expect.poll(() => frame.getByTestId("transcript").textContent()).toContain("被杀掉也不丢。");
    expect(await say(page, "接着说完。")).toBe(true);
    await expect
      .poll(() => frame.getByTestId("transcript").textContent())
      .toBe("今天讨论恢复方案。被杀掉也不丢。接着说完。");
    await frame.getByTestId("transcription-sheet").getByRole("button", { name: "保存" }).click();
    await expect.poll(() => frame.getByTestId("transcription-sheet").count()).toBe(0);
    expect(storedNotes()).toHaveLength(notesBefore + 1);
    expect(storedNotes()[0]).toBe("今天讨论恢复方案。被杀掉也不丢。接着说完。");
    expect(await keptOnDevice(frame)).toBe("");

    // Saved: the next start offers nothing.
    frame = await killAndRestart(page);
    await frame.getByTestId("note-list").getByText("今天讨论恢复方案").first().waitFor();
    expect(await frame.getByTestId("kept-transcript").count()).toBe(0);

    // Thrown away from the offer: gone for good.
    starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    expect(await say(page, "这段要丢弃。")).toBe(true);
    await expect.poll(() => keptOnDevice(frame)).toContain("这段要丢弃。");
    frame = await killAndRestart(page);
    await frame.getByTestId("kept-transcript").getByRole("button", { name: "丢弃" }).click();
    await expect.poll(() => frame.getByTestId("kept-transcript").count()).toBe(0);
    expect(await keptOnDevice(frame)).toBe("");
    frame = await killAndRestart(page);
    await frame.getByTestId("note-list").getByText("今天讨论恢复方案").first().waitFor();
    expect(await frame.getByTestId("kept-transcript").count()).toBe(0);
    expect(storedNotes()).toHaveLength(notesBefore + 1);
  });
});

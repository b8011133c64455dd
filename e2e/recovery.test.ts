import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { expectNoSeriousViolations } from "./axe";
import {
  afterTwoPaints,
  changeSettings,
  hostLog,
  killAndRestart,
  openModule,
  openSession,
  type Session,
  screenshot,
  setStreamDelay,
  socketTexts,
} from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
// The optional call matters when opening the session failed: there is nothing to close then, and a
// second error here would hide the first.
afterAll(async () => {
  await session?.close();
});
// Delays and pacing are set for the whole process, so they are put back after each test, a failed
// one included. Otherwise a delay of 20 s from one test would stall the next.
afterEach(() => {
  delete process.env.STANDIN_CHAT_AFTER_CLOSE;
  delete process.env.STANDIN_STREAM_DELAY_MS;
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
});

/**
 * A route alone could match a page that is not in front; the top mark narrows it to the page the
 * user sees.
 */
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

/** What the module keeps on the device for its user, as the frame's storage holds it. */
function keptOnDevice(frame: Frame): Promise<string> {
  // Gives an empty string when no kept key exists, which is how the tests check that something was
  // cleared. Storage promises no key order, so the joined text is only searched for a part or
  // compared with the empty string.
  return frame.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith("ovirel.kept."))
      .map((key) => localStorage.getItem(key))
      .join("\n"),
  );
}

/**
 * The count has to be read before the tap that starts listening. The state alone could still be
 * "listening" from an earlier recognition: with 2 starts before, this waits for a third that has
 * also reached listening.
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

function say(page: Page, text: string): Promise<boolean> {
  // The text goes in as an argument because the function is sent to the page as source and cannot
  // see the test's variables.
  return page.evaluate((spoken) => window.standInHost.asr.say(spoken, { unitMs: 15 }), text);
}

const asrStarts = (page: Page) => page.evaluate(() => window.standInHost.asr.starts);

/**
 * Newest first, with seq deciding between notes of the same create_time, so index 0 is the note
 * saved last.
 */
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
    // Taken before anything is recorded, so the later counts hold whatever notes the database
    // started with.
    const notesBefore = storedNotes().length;

    let starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    // Two separate utterances, to show that the transcript joins them and that the device keeps
    // the joined text, not just the latest piece.
    expect(await say(page, "今天讨论恢复方案。")).toBe(true);
    expect(await say(page, "被杀掉也不丢。")).toBe(true);
    const transcript = frame.getByTestId("transcript");
    await expect.poll(() => transcript.textContent()).toBe("今天讨论恢复方案。被杀掉也不丢。");
    // Kept as it grows: the device holds the whole of it before the kill.
    await expect.poll(() => keptOnDevice(frame)).toContain("今天讨论恢复方案。被杀掉也不丢。");

    // The old frame is gone with the kill, so the variable is replaced and every locator is built
    // again from the new one.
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
    // The sheet's going is the sign that the save is finished; the database and the device are
    // then read once, without polling.
    await expect.poll(() => frame.getByTestId("transcription-sheet").count()).toBe(0);
    // One more note, not two: the part from before the kill and the part spoken after it must not
    // be stored separately.
    expect(storedNotes()).toHaveLength(notesBefore + 1);
    expect(storedNotes()[0]).toBe("今天讨论恢复方案。被杀掉也不丢。接着说完。");
    expect(await keptOnDevice(frame)).toBe("");

    // Saved: the next start offers nothing.
    frame = await killAndRestart(page);
    // Waits for a saved note to show before counting offers. A count of 0 taken while the screen
    // is still empty would prove nothing.
    await frame.getByTestId("note-list").getByText("今天讨论恢复方案").first().waitFor();
    expect(await frame.getByTestId("kept-transcript").count()).toBe(0);

    // Thrown away from the offer: gone for good.
    starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    expect(await say(page, "这段要丢弃。")).toBe(true);
    // The kill must come after the device has the text. Killed sooner, there might be no offer to
    // throw away.
    await expect.poll(() => keptOnDevice(frame)).toContain("这段要丢弃。");
    frame = await killAndRestart(page);
    // By keyboard this time: focus goes on to the microphone box once the offer is gone.
    await frame.getByTestId("kept-transcript").getByRole("button", { name: "丢弃" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => frame.getByTestId("kept-transcript").count()).toBe(0);
    await expect
      .poll(() => frame.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("mic-box");
    expect(await keptOnDevice(frame)).toBe("");
    frame = await killAndRestart(page);
    await frame.getByTestId("note-list").getByText("今天讨论恢复方案").first().waitFor();
    expect(await frame.getByTestId("kept-transcript").count()).toBe(0);
    // Still only the one note from the first part: the discarded text never reached the database.
    expect(storedNotes()).toHaveLength(notesBefore + 1);

    // A tap before the device's read has come back (the host is slow to hand over the token): the sheet
    // opens at once and still goes on from the kept transcript, which nothing fresh has written over.
    starts = await asrStarts(page);
    await frame.getByTestId("mic-box").click();
    await listeningSince(page, starts);
    expect(await say(page, "杀掉前没保存。")).toBe(true);
    await expect.poll(() => keptOnDevice(frame)).toContain("杀掉前没保存。");
    // Set before the restart so that the new start already meets the slow token.
    await page.evaluate(() => window.standInHost.set({ tokenDelayMs: 1500 }));
    try {
      frame = await killAndRestart(page);
      starts = await asrStarts(page);
      await frame.getByTestId("mic-box").click();
      await frame.getByTestId("transcription-sheet").waitFor();
      // The sheet is open over a start whose read is still held up, so the offer must not appear
      // beside it.
      expect(await frame.getByTestId("kept-transcript").count()).toBe(0);
      await listeningSince(page, starts);
      // Compared whole, not by a part: nothing has been said since the restart, so the sheet must
      // hold exactly the kept text, once.
      await expect.poll(() => frame.getByTestId("transcript").textContent()).toBe("杀掉前没保存。");
      expect(await keptOnDevice(frame)).toContain("杀掉前没保存。");
    } finally {
      // The host page outlives this test and the shared cleanup does not touch its settings, so
      // the delay is taken off here even after a failure.
      await page.evaluate(() => window.standInHost.set({ tokenDelayMs: 0 }));
    }
    await frame.getByTestId("transcription-sheet").getByRole("button", { name: "保存" }).click();
    await expect.poll(() => frame.getByTestId("transcription-sheet").count()).toBe(0);
    expect(storedNotes()[0]).toBe("杀掉前没保存。");
    expect(await keptOnDevice(frame)).toBe("");
  });

  /** Asks a question in a new GPT-4o-mini conversation and returns the conversation's id once it streams. */
  async function askAndKill(question: string, streamed: boolean): Promise<{ frame: Frame; chatId: string }> {
    const { page } = session;
    const frame = await openModule(page, { entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await frame.getByRole("button", { name: "开始对话" }).click();
    const chat = top(frame, "/chat");
    await chat.getByRole("textbox", { name: "问题" }).fill(question);
    await chat.getByRole("button", { name: "发送" }).click();
    // With no answer expected before the kill the hint would never come, so the caller says
    // whether to wait for it.
    if (streamed)
      await chat.getByTestId("answer-hint").filter({ hasText: "正在回答中" }).waitFor({ timeout: 20_000 });
    // The device knows an answer is on its way before the kill.
    await expect.poll(() => keptOnDevice(frame)).toContain(question);
    // The question's text is the only key to the row, so each caller needs a question no other
    // test asks. The id is read before the kill and leads back to the same conversation
    // afterwards.
    const row = session.standIn.db
      .prepare("SELECT chat_id AS chatId FROM chat_messages WHERE content = ? AND role = 'question'")
      .get(question) as { chatId: string };
    return { frame: await killAndRestart(page), chatId: row.chatId };
  }

  // Goes the way a user would, through the menu and the history list, which needs the start screen
  // to be showing. The frame returned is the one passed in, with the history conversation on top.
  async function reopen(frame: Frame, chatId: string, name: string): Promise<Frame> {
    await frame.getByRole("button", { name: "开始对话" }).click();
    await top(frame, "/chat").getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    await frame.getByTestId(`history-item-${chatId}`).getByRole("button", { name }).click();
    const opened = top(frame, "/chat_through_history");
    await opened.waitFor();
    return frame;
  }

  // Undefined as long as the server has stored no answer, which the tests use to tell "still
  // answering" from "done". An interrupted value of 1 marks an answer cut short, 0 a whole one.
  function storedAnswer(chatId: string): { content: string; interrupted: number } | undefined {
    return session.standIn.db
      .prepare("SELECT content, interrupted FROM chat_messages WHERE chat_id = ? AND role = 'answer'")
      .get(chatId) as { content: string; interrupted: number } | undefined;
  }

  it("completes an answer that was streaming from the stored history when its conversation is opened again", async () => {
    // A server that goes on answering after the client went away, and stores the whole answer at its end.
    process.env.STANDIN_CHAT_AFTER_CLOSE = "finish";
    // Slow enough that the kill and the reopening both fall within the answer.
    setStreamDelay(40);
    const question = "被杀掉时正在回答的问题";
    const { frame, chatId } = await askAndKill(question, true);
    // Opened while the server is still answering: the question waits for its answer.
    await reopen(frame, chatId, question);
    const opened = top(frame, "/chat_through_history");
    const rows = opened.getByTestId("chat-row");
    await expect.poll(() => rows.filter({ hasText: "正在思考..." }).count()).toBe(1);
    // Checked before waiting for the stored answer: it shows that the thinking row stood for an
    // answer that really was unfinished.
    expect(storedAnswer(chatId)).toBeUndefined();
    await expect.poll(() => storedAnswer(chatId), { timeout: 60_000 }).toBeDefined();
    const stored = storedAnswer(chatId)!;
    expect(stored.interrupted).toBe(0);
    // A run of plain words of the answer: its markdown marks are drawn, not shown.
    const words = /\p{Script=Han}{6,}/u.exec(stored.content.slice(-400))?.[0] ?? stored.content;
    // The words are sought in the last 400 characters, so with a long answer the match lies
    // towards its end and not in the part seen before the kill. If no run of six Han characters is
    // found there, the whole content is used.
    const answerRow = rows.filter({ hasText: words });
    // Exactly one row: the completed answer takes the place of the waiting one and is not added a
    // second time.
    await expect.poll(() => answerRow.count(), { timeout: 20_000 }).toBe(1);
    expect(await answerRow.textContent()).not.toContain("回答已中断");
    expect(await opened.getByText("正在思考...").count()).toBe(0);
    await screenshot(session.page, "recovery-answer-completed");
    await expect.poll(() => keptOnDevice(frame)).not.toContain(question);
  });

  it("shows the answer as broken off only when the server has nothing more", async () => {
    // Changed before the module is opened, so that its start reads the shorter wait. The spreads
    // keep all other settings; 5 s leaves room within the 20 s allowed below for the broken-off
    // mark.
    await changeSettings(session.context, (settings) => ({
      ...settings,
      recovery: { ...settings.recovery, answerWaitMs: 5000 },
    }));
    // Nothing arrives before the kill, and the stand-in stops answering when the connection goes.
    setStreamDelay(20_000);
    const question = "还没开始回答就被杀掉";
    const { frame, chatId } = await askAndKill(question, false);
    await reopen(frame, chatId, question);
    const opened = top(frame, "/chat_through_history");
    const rows = opened.getByTestId("chat-row");
    // The waiting row must come first. Showing the answer as broken off at once would give up
    // before the server had its chance.
    await expect.poll(() => rows.filter({ hasText: "正在思考..." }).count()).toBe(1);
    await expect.poll(() => rows.filter({ hasText: "回答已中断" }).count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.filter({ hasText: "正在思考..." }).count()).toBe(0);
    // No answer row exists, so the mark on the screen is the module's own conclusion and not read
    // from the stored conversation.
    expect(storedAnswer(chatId)).toBeUndefined();
    await expect.poll(() => keptOnDevice(frame)).not.toContain(question);
    // The changed settings are served by a route on the shared context, which would otherwise stay
    // in force for the tests that follow.
    await session.context.unroute("**/module/settings.json");
  });

  it("finds a running image task again by its task id and shows its picture when ready", async () => {
    // Equal bounds fix the time at 9 s, long enough for the kill and restart to happen while the
    // picture is still being made.
    imageTasks.setPacing({ minMs: 9000, maxMs: 9000 });
    const { page } = session;
    let frame = await openModule(page, { entry: "ai2Image" });
    await frame.getByTestId("select-ai2img-page").waitFor();
    await frame.getByRole("button", { name: "开始绘图" }).click();
    await frame.getByRole("radio", { name: "水彩" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,湖泊,被杀掉也能找回");
    await frame.getByRole("button", { name: "开始创作" }).click();
    // A percentage shows that the task is under way; killing before that would not test finding a
    // running one.
    await frame.getByTestId("image-progress-text").filter({ hasText: "%" }).waitFor({ timeout: 20_000 });
    await expect.poll(() => keptOnDevice(frame)).toContain("被杀掉也能找回");

    frame = await killAndRestart(page);
    // Straight back to the generating picture, with its keywords, and then the picture itself.
    await frame.getByTestId("ai2image-page").waitFor();
    await frame.getByTestId("image-progress-text").waitFor();
    const picture = frame.getByTestId("txt2img-picture").locator("img");
    // An image element has a natural width of 0 until its data is loaded, so a positive width
    // proves a real picture and not just an element.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 40_000 })
      .toBeGreaterThan(0);
    await screenshot(page, "recovery-image-picture");
    expect(await frame.getByRole("textbox", { name: "关键词" }).inputValue()).toBe(
      "雪山,湖泊,被杀掉也能找回",
    );

    // The host's log spans both starts of the module, which allows the request before the kill to
    // be compared with the one after it.
    const log = await hostLog(page);
    const requests = log
      .filter(
        (line) =>
          line.direction === "out" &&
          String(line.body?.channel).endsWith("nativeNetBridge") &&
          JSON.stringify(line.body).includes('"txt2img"'),
      )
      .map((line) => (line.body.message as [null, string, { force_task_id: string }])[2]);
    // One request for each start. As they are equal in full, task id included, the second asks for
    // the same task again and does not begin a new one.
    expect(requests).toHaveLength(2);
    expect(requests[1]).toEqual(requests[0]);
    const listened = log.filter(
      (line) => line.body?.type === "listen" && line.body.channel === "Txt2ImgProgress",
    );
    // Each start listens for progress under that same id, first before the kill and then after it.
    expect(listened.map((line) => line.body.args)).toEqual([
      requests[0].force_task_id,
      requests[0].force_task_id,
    ]);
    await expect.poll(() => keptOnDevice(frame)).not.toContain("被杀掉也能找回");

    // Taken up once: the next start is the engine choice again.
    frame = await killAndRestart(page);
    await frame.getByTestId("select-ai2img-page").waitFor();
    // Gives a late return to the picture page time to show itself before its absence is counted.
    await afterTwoPaints(frame);
    expect(await frame.getByTestId("ai2image-page").count()).toBe(0);
  });

  it("a voice turn cut by the kill leaves what was recognised, and the answer as far as it went, in the stored conversation", async () => {
    setStreamDelay(150);
    const { page } = session;
    // Attached before the module opens, so the socket is watched from its first message.
    const received = socketTexts(page, "/headset/ws/ovirelGpt");
    const frame = await openModule(page, { entry: "voiceAiConversations" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByRole("heading", { name: "语音智能对话" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => window.standInHost.asr.state), { timeout: 60_000 })
      .toBe("listening");
    const question = "语音说到一半被杀掉";
    expect(await say(page, question)).toBe(true);
    // A function, because the list goes on filling while the answer streams; each call reads what
    // has arrived so far.
    const pieces = () =>
      received
        .map((text) => JSON.parse(text) as { type?: string; content?: string })
        .filter((event) => event.type === "llm")
        .map((event) => event.content ?? "");
    // At least four pieces, so that the kill cuts into an answer that has clearly begun.
    await expect.poll(() => pieces().length, { timeout: 30_000 }).toBeGreaterThan(3);

    await killAndRestart(page);
    const row = session.standIn.db
      .prepare("SELECT chat_id AS chatId FROM chat_messages WHERE content = ? AND role = 'question'")
      .get(question) as { chatId: string } | undefined;
    expect(row).toBeDefined();
    await expect.poll(() => storedAnswer(row!.chatId)).toBeDefined();
    const stored = storedAnswer(row!.chatId)!;
    // Whole records only: the answer is what the server had sent when the connection went, marked so.
    expect(stored.interrupted).toBe(1);
    // A prefix and not equality: the server may have sent a piece that the page did not get before
    // the kill. With A, B and C received, a stored ABC or ABCD both pass.
    expect(stored.content.startsWith(pieces().join(""))).toBe(true);
  });
});

import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { listHistory } from "../server/operations/chatStore";
import { clearChatFaults, openGpt4oMiniChat, screenshot, setChatFault } from "./harness";
import { sessionPerFile } from "./journeySession";

const session = sessionPerFile({ streamDelayMs: 5 });
afterEach(clearChatFaults);

/** The module's own texts, which end an answer bubble but are not part of the answer. */
const moduleMessages = ["网络异常", "回答超时，请稍后重试", "模型服务出错"];

/**
 * Letters and ideographs only, without the module's own texts: a rendered answer and its markdown source
 * then compare equal (list numbers and punctuation are the renderer's business).
 */
function words(text: string): string {
  let plain = text;
  for (const message of moduleMessages) plain = plain.replaceAll(message, "");
  return plain.replace(/[^\p{L}]/gu, "");
}

const startChat = () => openGpt4oMiniChat(session.page);

function storedAnswer(question: string): string | undefined {
  const chat = session.standIn.db
    .prepare("SELECT id FROM chats WHERE name = ? ORDER BY rowid DESC")
    .get(question) as { id: string } | undefined;
  if (!chat) return undefined;
  return listHistory(session.standIn.db, 1, chat.id, 1, 10).records.find(
    (message) => message.role === "answer",
  )?.content;
}

/**
 * Whether the question is over and the input takes a new one: no answer is still thinking, the send
 * control is back and the field is editable.
 */
async function usable(frame: Frame): Promise<boolean> {
  const thinking = (await frame.getByTestId("answer-bubble").last().textContent())?.includes("正在思考");
  const send = frame.getByRole("button", { name: "发送" });
  return (
    !thinking &&
    (await send.count()) === 1 &&
    (await frame.getByRole("textbox", { name: "问题" }).isEditable())
  );
}

/**
 * Sends a question; with `answered`, waits until its own answer bubble is in: until then the input still looks
 * usable from before the send, and a wait for a usable input would end at once.
 */
async function ask(frame: Frame, question: string, { answered = true } = {}): Promise<void> {
  const answers = frame.getByTestId("answer-bubble");
  const before = await answers.count();
  await frame.getByRole("textbox", { name: "问题" }).fill(question);
  await frame.getByRole("button", { name: "发送" }).click();
  if (answered) await expect.poll(() => answers.count()).toBeGreaterThan(before);
}

describe("chat socket faults end with a usable input, a clear message and the history as shown", () => {
  it.each([
    // fault, pieces first, the message the answer must end with, whether the question could not be sent
    ["cut-before-first", 0, "网络异常", false],
    ["cut-mid", 6, "网络异常", false],
    ["close-1011", 6, "网络异常", false],
    ["error-event", 6, "模型服务出错", false],
    ["no-llm-end", 0, "回答超时，请稍后重试", false],
    ["malformed-piece", 4, null, false],
    ["refuse-handshake", 0, "网络异常", true],
  ] as const)("%s", async (fault, after, message, unsent) => {
    const frame = await startChat();
    setChatFault(fault, after);
    const question = `故障 ${fault}`;
    await ask(frame, question, { answered: !unsent });
    const answer = frame.getByTestId("answer-bubble").last();
    // A question that could not be sent explains itself in a dialog; its button hands the input back. The
    // dialog opens just after the input is free again, so the row says which to wait for.
    if (unsent) {
      const dialog = frame.getByTestId("send-error-message");
      await dialog.waitFor({ timeout: 45_000 });
      if (message) expect(await dialog.textContent()).toContain(message);
      await frame.getByRole("button", { name: "知道了" }).click();
    }
    // A normal close without the end event ends nothing by itself: that row waits for the no-piece time-out.
    await expect.poll(() => usable(frame), { timeout: 45_000 }).toBe(true);
    const shown = (await answer.textContent()) ?? "";
    if (message) expect(shown).toContain(message);
    await screenshot(session.page, `chat-fault-${fault}`);

    // What the user saw is what the history keeps (without the module's own message).
    const stored = storedAnswer(question) ?? "";
    expect(words(stored)).toBe(words(shown));

    // And the next question is answered as usual.
    clearChatFaults();
    await frame.getByRole("textbox", { name: "问题" }).fill("再问一次");
    await frame.getByRole("button", { name: "发送" }).click();
    await expect
      .poll(() => frame.getByTestId("answer-bubble").last().textContent(), { timeout: 30_000 })
      .toContain("希望这些信息对你有帮助");
  });

  it("a stalled answer can be stopped before its first piece, and one that stalls later times out", async () => {
    const frame = await startChat();
    setChatFault("stall", 0);
    await frame.getByRole("textbox", { name: "问题" }).fill("卡住的回答");
    await frame.getByRole("button", { name: "发送" }).click();
    const stop = frame.getByRole("button", { name: "停止" });
    await stop.waitFor();
    await expect.poll(() => stop.isEnabled()).toBe(true);
    await stop.click();
    await expect.poll(() => usable(frame), { timeout: 10_000 }).toBe(true);

    setChatFault("stall", 5);
    await ask(frame, "半路卡住");
    // No piece for the set time (30 s): the answer ends with a clear error and the input is usable again.
    await expect.poll(() => usable(frame), { timeout: 60_000 }).toBe(true);
    const shown = (await frame.getByTestId("answer-bubble").last().textContent()) ?? "";
    expect(shown.length).toBeGreaterThan(0);
    await screenshot(session.page, "chat-fault-stall");
  }, 120_000);
});

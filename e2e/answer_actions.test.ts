import type { Frame, Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import {
  clearChatFaults,
  openModule,
  openSession,
  type Session,
  STANDIN_PORT,
  setChatFault,
  setStreamDelay,
  watchPolicyViolations,
} from "./harness";

let session: Session;
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
});
// Runs after a failed test too, so a fault or slow stream left set halfway through does not leak
// into the next test.
afterEach(() => {
  clearChatFaults();
  setStreamDelay(2);
});
// The optional call covers a setup that failed before session was assigned.
afterAll(async () => {
  await session?.close();
});

const clipboard = (frame: Frame) => frame.evaluate(() => navigator.clipboard.readText());

/** The stored questions of the conversation named `name`, oldest first. */
function storedQuestions(name: string): string[] {
  // The match is by name alone: chats sharing a name would have their questions returned together,
  // ordered by seq.
  return (
    session.standIn.db
      .prepare(
        `SELECT m.content FROM chat_messages m JOIN chats c ON c.id = m.chat_id
         WHERE c.name = ? AND m.role = 'question' ORDER BY m.seq`,
      )
      .all(name) as Array<{ content: string }>
  ).map((row) => row.content);
}

/** Sends the question and waits until its bubble is shown (the answer is then outstanding). */
async function ask(
  frame: Frame,
  question: string,
  press: (button: Locator) => Promise<void> = (button) => button.click(),
): Promise<void> {
  // fill replaces whatever the input held. The final poll looks only at the last bubble, so
  // repeating the question already shown there would satisfy it at once.
  await frame.getByRole("textbox", { name: "问题" }).fill(question);
  await press(frame.getByRole("button", { name: "发送" }));
  await expect.poll(() => frame.getByTestId("question-bubble").last().textContent()).toContain(question);
}

/** The outstanding answer has ended and offers its controls. */
async function answered(frame: Frame): Promise<void> {
  // Two waits, because the controls are looked up in the last bubble only, once no answer is
  // outstanding. After asking again, the earlier answer may still meet both, so callers also check
  // the version counter or that the retry button has gone.
  await frame.locator('[data-answer-status="none"]').waitFor({ timeout: 20_000 });
  await frame.getByTestId("answer-bubble").last().getByTestId("answer-actions").waitFor();
}

describe("acting on an answer", () => {
  it("copies it, copies its code, asks again with 1/2 arrows, and edits the question (chat, by keyboard)", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByTestId("chat-page").waitFor();
    await ask(frame, "介绍一下杭州");
    await answered(frame);
    const answer = frame.getByTestId("answer-bubble").last();

    // Copy: the raw markdown, and the Part's toast.
    await answer.getByRole("button", { name: "复制", exact: true }).click();
    await frame.getByText("复制成功").first().waitFor();
    const markdown = await clipboard(frame);
    expect(markdown).toContain("## 关于「介绍一下杭州」");
    expect(markdown).toContain("```ts");

    // A code block's copy: the code alone, without its fences.
    await answer.getByRole("button", { name: "复制代码" }).first().click();
    // The clipboard still holds the whole answer until the second copy lands, so a change of
    // content is the signal; the toast from the first copy could still be showing.
    await expect.poll(() => clipboard(frame)).not.toBe(markdown);
    const code = await clipboard(frame);
    expect(code).not.toContain("```");
    expect((await answer.getByTestId("markdown-code").first().textContent())?.trim()).toBe(code.trim());

    // 重新生成 from the keyboard: the question goes again; the earlier answer stays behind "1/2".
    await answer.getByRole("button", { name: "重新生成" }).focus();
    await session.page.keyboard.press("Enter");
    await answered(frame);
    await expect.poll(() => frame.getByTestId("answer-version").textContent()).toContain("2/2");
    expect(await frame.getByTestId("answer-bubble").count()).toBe(2);
    // Asking again stores the question a second time, although the page shows the two answers as
    // versions of one.
    expect(storedQuestions("介绍一下杭州")).toEqual(["介绍一下杭州", "介绍一下杭州"]);
    await frame.getByRole("button", { name: "上一个回答" }).focus();
    await session.page.keyboard.press("Enter");
    await expect.poll(() => frame.getByTestId("answer-version").textContent()).toContain("1/2");
    // The locator is resolved anew on each use, so it now finds the first version. The clipboard
    // held the code until this click, so matching the saved markdown proves a fresh copy.
    await answer.getByRole("button", { name: "复制", exact: true }).click();
    await expect.poll(() => clipboard(frame)).toBe(markdown);
    expect(await frame.getByTestId("answer-version").textContent()).toContain("第 1 个回答，共 2 个");
    await expectNoSeriousViolations(frame, "answer actions");

    // Edit: the question comes back into the input; sending replaces the pair.
    await frame.getByRole("button", { name: "编辑问题" }).click();
    const field = frame.getByRole("textbox", { name: "问题" });
    await expect.poll(() => field.inputValue()).toBe("介绍一下杭州");
    await frame.getByTestId("editing-banner").waitFor();
    // The caret must stand after the restored text, so that typing appends: 介绍一下杭州 plus 的西湖 gives
    // the question awaited below. The old bubble lacks that ending and cannot satisfy the poll
    // early.
    await field.press("End");
    await session.page.keyboard.type("的西湖");
    await frame.getByRole("button", { name: "发送" }).click();
    const questions = frame.getByTestId("question-bubble");
    await expect.poll(() => questions.last().textContent()).toContain("介绍一下杭州的西湖");
    await answered(frame);
    expect(await questions.count()).toBe(1);
    // The edited question starts without versions: both answers to the old wording are gone from
    // the counter.
    expect(await frame.getByTestId("answer-version").count()).toBe(0);
    expect(await frame.getByTestId("editing-banner").count()).toBe(0);
  });

  it("offers 重试 after a broken-off and a stopped answer, in place of the dead end", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByTestId("chat-page").waitFor();

    // Broken off: the Part's note stays, and 重试 asks again in its place.
    setChatFault("cut-mid", 3);
    await ask(frame, "讲个笑话");
    await frame.getByTestId("answer-retry").waitFor({ timeout: 20_000 });
    expect(await frame.getByTestId("answer-bubble").last().textContent()).toContain("网络异常");
    // Cleared before the retry, which could otherwise be cut off as well.
    clearChatFaults();
    await frame.getByTestId("answer-retry").click();
    // The button's disappearance shows that the retry has begun; only then does waiting for the
    // end of the answer mean the new one.
    await expect.poll(() => frame.getByTestId("answer-retry").count()).toBe(0);
    await answered(frame);
    expect(await frame.getByTestId("answer-bubble").last().textContent()).not.toContain("网络异常");
    expect(await frame.getByTestId("answer-retry").count()).toBe(0);
    // Unlike 重新生成, a retry replaces the failed answer and leaves no earlier version to step back
    // to.
    expect(await frame.getByTestId("answer-version").count()).toBe(0);

    // Stopped while it streams: what came stays, with 重试 under it.
    setStreamDelay(150);
    // The slower stream keeps the answer running long enough for 停止 to be pressed; the hint
    // confirms that it has started.
    await ask(frame, "再讲一个");
    await frame.getByTestId("answer-hint").filter({ hasText: "正在回答中" }).waitFor({ timeout: 20_000 });
    await frame.getByRole("button", { name: "停止" }).click();
    await frame.getByTestId("answer-retry").waitFor({ timeout: 20_000 });
    setStreamDelay(2);
    await frame.getByTestId("answer-retry").focus();
    await session.page.keyboard.press("Enter");
    await expect.poll(() => frame.getByTestId("answer-retry").count()).toBe(0);
    await answered(frame);
    await frame.getByTestId("answer-regenerate").waitFor();
    expect(await frame.getByTestId("answer-retry").count()).toBe(0);
  });

  it("works by touch on a phone: copy, 重新生成, the arrows and editing are tapped", async () => {
    // Touch and viewport are fixed when a context is created, so the phone needs its own, and
    // clipboard permissions must be granted to it separately.
    const phone = await session.browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
    });
    await phone.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: `http://localhost:${STANDIN_PORT}`,
    });
    const page = await phone.newPage();
    // Violations on this page go into the session's list, alongside those of the main page.
    watchPolicyViolations(page, session.policyViolations);
    try {
      const frame = await openModule(page, { entry: "main" });
      await frame.getByRole("button", { name: "开始对话" }).tap();
      await frame.getByTestId("chat-page").waitFor();
      await ask(frame, "介绍一下杭州", (button) => button.tap());
      await answered(frame);
      const answer = frame.getByTestId("answer-bubble").last();
      await answer.getByRole("button", { name: "复制", exact: true }).tap();
      await expect.poll(() => clipboard(frame)).toContain("## 关于「介绍一下杭州」");
      await answer.getByRole("button", { name: "重新生成" }).tap();
      // The counter is awaited first here, so the wait that follows concerns the second answer.
      await expect.poll(() => frame.getByTestId("answer-version").textContent()).toContain("2/2");
      await answered(frame);
      await frame.getByRole("button", { name: "上一个回答" }).tap();
      await expect.poll(() => frame.getByTestId("answer-version").textContent()).toContain("1/2");
      await frame.getByRole("button", { name: "编辑问题" }).tap();
      await expect.poll(() => frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("介绍一下杭州");
      await frame.getByRole("button", { name: "取消编辑" }).tap();
      await expect.poll(() => frame.getByTestId("editing-banner").count()).toBe(0);
      // Cancelling empties the input instead of leaving the restored question in it.
      expect(await frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("");
    } finally {
      await phone.close();
    }
  });

  it("works in DeepSeek: copy and 重新生成 under the newest answer", async () => {
    // This entry leads straight to its chat page, with no 开始对话 step.
    const frame = await openModule(session.page, { entry: "deepseekAi" });
    await frame.getByTestId("deepseek-chat-page").waitFor();
    await ask(frame, "你好");
    await answered(frame);
    const answer = frame.getByTestId("answer-bubble").last();
    await answer.getByRole("button", { name: "复制", exact: true }).click();
    await expect.poll(() => clipboard(frame)).toContain("你好");
    await answer.getByRole("button", { name: "重新生成" }).click();
    await answered(frame);
    await expect.poll(() => frame.getByTestId("answer-version").textContent()).toContain("2/2");
  });
});

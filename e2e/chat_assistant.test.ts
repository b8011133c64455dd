import { describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { hostLog, openModule, screenshot } from "./harness";
import { sessionPerFile } from "./journeySession";

const session = sessionPerFile({ streamDelayMs: 2 });

describe("an assistant from the catalogue", () => {
  it("opens its own conversation with its introduction and answers there", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByRole("tab", { name: "助手" }).click();

    // The popular category comes first; the others follow in order of first appearance.
    const tabs = frame.getByRole("tablist").last().getByRole("tab");
    await expect.poll(() => tabs.allTextContents()).toEqual(["热门", "工作", "学习", "生活", "创作"]);
    await frame.getByRole("tab", { name: "学习" }).click();
    await expect
      .poll(() => frame.getByRole("tab", { name: "学习" }).getAttribute("aria-selected"))
      .toBe("true");
    const studyPage = frame.getByRole("tabpanel", { name: "学习" });
    await expect
      .poll(() => studyPage.getByRole("button").allTextContents())
      .toEqual(["英语口语陪练", "代码解释器", "论文润色"]);
    await frame.getByText("更多灵感，敬请期待").first().waitFor({ state: "attached" });
    await studyPage.getByRole("button", { name: "代码解释器" }).click();

    const opened = frame.locator('[data-route="/chat_through_assistant"][data-top="true"]');
    await opened.waitFor();
    await expect.poll(() => opened.locator("header").textContent()).toContain("代码解释器");
    // The introduction: the assistant's title and text, before any question.
    const introduction = opened.getByTestId("answer-bubble").first();
    await expect.poll(() => introduction.textContent()).toContain("把代码片段发给我，我会逐行解释它的作用");
    expect(await introduction.textContent()).toContain("代码解释器");

    await opened.getByRole("textbox", { name: "问题" }).fill("解释一下 Array.prototype.map");
    await opened.getByRole("button", { name: "发送" }).click();
    const answer = opened.getByTestId("answer-bubble").last();
    await answer.getByRole("heading").first().waitFor();
    await opened.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    expect(await answer.textContent()).toContain("GPT-4o mini");
    // The conversation belongs to the assistant and the chosen model.
    const created = (await hostLog(session.page)).find(
      (line) => line.direction === "out" && (line.body.message as unknown[] | undefined)?.[1] === "addChat",
    );
    expect(created?.body.message).toMatchObject([null, "addChat", { assistantId: "5", model: "0" }]);
    const stored = session.standIn.db
      .prepare("SELECT assistant_id AS assistantId, model FROM chats WHERE name = ?")
      .get("解释一下 Array.prototype.map");
    expect(stored).toEqual({ assistantId: "5", model: 0 });
    // The answer carries the assistant's picture as its avatar.
    expect(await opened.getByTestId("chat-row").last().locator("img").first().getAttribute("src")).toContain(
      "code-helper",
    );
    await expectNoSeriousViolations(frame, "chat-assistant");
    await screenshot(session.page, "chat-assistant");
  });
});

import type { Frame, Locator, WebSocket as PageSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMessage, createChat } from "../server/operations/chatStore";
import { expectNoSeriousViolations } from "./axe";
import { openModule, openSession, type Session, screenshot, setStreamDelay } from "./harness";
import { swipe, longPress as touchLongPress } from "./touch";

const DEMO_USER = 1;
const LONG_CHAT = { id: "e2e00000000000000000000000000001", name: "长对话：英语学习计划" };
/** Eight questions with their answers: one page of ten and a second page of six. */
const TURNS = 8;

let session: Session;
const chatSockets: string[] = [];
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
  session.page.on("websocket", (socket: PageSocket) => {
    if (socket.url().includes("/headset/ws/ovirelGpt")) chatSockets.push(socket.url());
  });
  // The newest conversation of the demo user, long enough to be loaded in two pages.
  const { db } = session.standIn;
  const start = Date.now() - TURNS * 60_000;
  createChat(db, DEMO_USER, { ...LONG_CHAT, assistantId: "1", model: 3, time: start });
  for (let turn = 1; turn <= TURNS; turn += 1) {
    const at = start + turn * 60_000;
    const question = addMessage(db, LONG_CHAT.id, "question", `第${turn}个问题`, null, [], { datetime: at });
    addMessage(db, LONG_CHAT.id, "answer", `第${turn}个回答`, `第${turn}段思考`, [], {
      questionId: question.id,
      datetime: at + 1000,
    });
  }
});
afterAll(async () => {
  await session?.close();
});

const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);
const cards = (frame: Frame) => frame.locator('[data-route="/history"] [data-testid^="history-item-"]');
const card = (frame: Frame, id: string) => frame.getByTestId(`history-item-${id}`);

function storedChat(id: string): { name: string } | undefined {
  return session.standIn.db.prepare("SELECT name FROM chats WHERE id = ?").get(id) as
    | { name: string }
    | undefined;
}

async function openHistory(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "main" });
  await frame.getByRole("button", { name: "开始对话" }).click();
  await top(frame, "/chat").getByRole("button", { name: "菜单" }).click();
  await frame.getByRole("menuitem", { name: "历史记录" }).click();
  await top(frame, "/history").waitFor();
  await cards(frame).first().waitFor();
  return frame;
}

/**
 * A finger drawn down over the list once it rests at its oldest end: the list's pull-down. The list first has
 * to be at rest there (the scroll that follows a load runs for 300 ms).
 */
async function pullDown(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate((element) => {
        element.scrollTop = 0;
        return new Promise<boolean>((resolve) =>
          requestAnimationFrame(() => resolve(element.scrollTop <= 1)),
        );
      }),
    )
    .toBe(true);
  await swipe(list, 0, 200, { at: { x: 60, y: 20 } });
}

/** Holds the press until what it opens is shown: a busy page may handle the release before a fixed hold ends. */
async function longPress(target: Locator, opens: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await touchLongPress(target, { at: { x: 40, y: box.height / 2 }, until: opens });
}

/** Swipes the row open and waits until it has finished sliding, so a touch then reaches its action. */
async function swipeLeft(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await swipe(target, -120, 0, { at: { x: box.width - 20, y: box.height / 2 } });
  await expect.poll(() => target.locator("[data-swipe]").getAttribute("data-swipe")).toBe("open");
  await target
    .locator(".history-swipe-content")
    .evaluate((row) => Promise.all(row.getAnimations().map((animation) => animation.finished)));
}

describe("chat history", () => {
  it("continues a stored conversation, loads its older messages, renames and deletes conversations", async () => {
    const frame = await openHistory();
    // Newest first: the long conversation heads the list.
    await expect
      .poll(() => cards(frame).first().getAttribute("data-testid"))
      .toBe(`history-item-${LONG_CHAT.id}`);

    // Opened: the newest ten messages under the conversation's name.
    await card(frame, LONG_CHAT.id).getByRole("button", { name: LONG_CHAT.name }).click();
    const opened = top(frame, "/chat_through_history");
    await opened.waitFor();
    await expect.poll(() => opened.locator("header").textContent()).toContain(LONG_CHAT.name);
    const rows = opened.getByTestId("chat-row");
    await expect.poll(() => rows.count()).toBe(10);
    expect(await rows.first().textContent()).toContain("第4个问题");
    expect(await rows.last().textContent()).toContain("第8个回答");
    // A stored R1 answer keeps its reasoning, without a time.
    expect(await opened.getByTestId("reasoning-header").last().textContent()).toBe("已深度思考");

    // Continued: the new question follows the recalled content, marked by the divider, and goes to DeepSeek-V3.
    await opened.getByRole("textbox", { name: "问题" }).fill("再给我一个学习建议");
    await opened.getByRole("button", { name: "发送" }).click();
    await opened.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    expect(chatSockets.at(-1)).toContain(`chatId=${LONG_CHAT.id}`);
    expect(chatSockets.at(-1)).toContain("llm=qwen-plus");
    const divider = opened.getByText("< 以上内容为回忆内容 >");
    await expect.poll(() => divider.count()).toBe(1);
    const dividerRow = rows.filter({ hasText: "< 以上内容为回忆内容 >" });
    expect(await dividerRow.textContent()).toContain("再给我一个学习建议");
    await expect.poll(() => rows.count()).toBe(12);

    // Pulled down: the remaining six older messages come in above; then there is nothing more.
    const list = opened.getByTestId("chat-list");
    await pullDown(list);
    await expect.poll(() => rows.count()).toBe(18);
    expect(await rows.first().textContent()).toContain("第1个问题");
    expect(await dividerRow.textContent()).toContain("再给我一个学习建议");
    await pullDown(list);
    await frame.getByText("没有更多了").waitFor();
    expect(await rows.count()).toBe(18);
    await expectNoSeriousViolations(frame, "chat-history-continued");
    await screenshot(session.page, "chat-history-continued");

    // Renamed with a long press on its card.
    await opened.getByRole("button", { name: "返回" }).click();
    await top(frame, "/history").waitFor();
    // The conversation page slides away first; until it has gone it covers the cards.
    await expect.poll(() => frame.locator('[data-route="/chat_through_history"]').count()).toBe(0);
    const long = card(frame, LONG_CHAT.id);
    await longPress(long, frame.getByText("重命名"));
    const field = frame.getByRole("textbox", { name: "请输入名称" });
    expect(await field.inputValue()).toBe(LONG_CHAT.name);
    await field.fill("英语学习（已整理）");
    await frame.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => long.textContent()).toContain("英语学习（已整理）");
    expect(storedChat(LONG_CHAT.id)?.name).toBe("英语学习（已整理）");

    // Deleted with a swipe to the left.
    await swipeLeft(long);
    await long.getByRole("button", { name: "删除" }).click();
    await frame.getByText("删除成功").waitFor();
    await expect.poll(() => long.count()).toBe(0);
    expect(storedChat(LONG_CHAT.id)).toBeUndefined();

    // Deleted in a batch: the delete icon, two cards selected, the strip, and the confirmation.
    const [first, second] = await Promise.all(
      [0, 1].map((index) => cards(frame).nth(index).getAttribute("data-testid")),
    );
    const ids = [first, second].map((testId) => testId!.replace("history-item-", ""));
    await top(frame, "/history").getByTestId("history-multi-select").click();
    for (const id of ids) await card(frame, id).click();
    await expect
      .poll(() => frame.locator('[data-testid="history-item-check"][data-selected="true"]').count())
      .toBe(2);
    await frame.getByTestId("history-delete-selection").click();
    await frame.getByText("确认删除").waitFor();
    await frame.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => Promise.all(ids.map((id) => card(frame, id).count()))).toEqual([0, 0]);
    expect(ids.map(storedChat)).toEqual([undefined, undefined]);
    await expectNoSeriousViolations(frame, "chat-history-deleted");
    await screenshot(session.page, "chat-history-deleted");
  });
});

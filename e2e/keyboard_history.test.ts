import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMessage, createChat } from "../server/operations/chatStore";
import { expectNoSeriousViolations } from "./axe";
import { openModule, openSession, type Session, screenshot } from "./harness";
import { type Focused, focused, focusSettles, nameOf, tabTo } from "./keyboard";

const DEMO_USER = 1;
const LONG_CHAT = { id: "e2e00000000000000000000000000002", name: "键盘长对话" };

let session: Session;
beforeAll(async () => {
  session = await openSession();
  // The newest conversation, with more messages than one page: its older ones load by keyboard.
  const start = Date.now() - 10 * 60_000;
  createChat(session.standIn.db, DEMO_USER, { ...LONG_CHAT, assistantId: "1", model: 3, time: start });
  for (let turn = 1; turn <= 8; turn += 1) {
    const at = start + turn * 60_000;
    const question = addMessage(session.standIn.db, LONG_CHAT.id, "question", `第${turn}问`, null, [], {
      datetime: at,
    });
    addMessage(session.standIn.db, LONG_CHAT.id, "answer", `第${turn}答`, null, [], {
      questionId: question.id,
      datetime: at + 1000,
    });
  }
});
afterAll(async () => {
  await session?.close();
});

const press = (key: string) => session.page.keyboard.press(key);
const history = (frame: Frame) => frame.locator('[data-route="/history"]');
const cards = (frame: Frame) => history(frame).locator(".history-swipe-content");
const isCard = (focus: Focused) =>
  focus.route === "/history" && focus.role === "button" && focus.tag === "div";

/** The model selection's menu button leads on: Enter on it, arrows to the item, Enter. */
async function openFromMenu(frame: Frame, item: string): Promise<void> {
  await tabTo(session.page, frame, (focus) => focus.label === "菜单");
  await press("Enter");
  await focusSettles(frame, (focus) => focus.role === "menuitem");
  for (let step = 0; step < 5 && nameOf(await focused(frame)) !== item; step++) await press("ArrowDown");
  expect(nameOf(await focused(frame))).toBe(item);
  await press("Enter");
}

async function startModule(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "main" });
  await focusSettles(frame, (focus) => focus.text === "选择模型");
  return frame;
}

describe("history by keyboard", () => {
  it("opens, renames, deletes and multi-selects conversations", async () => {
    const frame = await startModule();
    await tabTo(session.page, frame, (focus) => focus.text === "开始对话");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/chat" && focus.role === "tab");
    await openFromMenu(frame, "历史记录");
    await focusSettles(frame, (focus) => focus.route === "/history" && focus.text === "历史记录");
    await cards(frame).first().waitFor();
    await expectNoSeriousViolations(frame, "history");

    // Opened with Enter; back with the back arrow, focus returns to the card.
    const first = await tabTo(session.page, frame, isCard);
    // The card is named by what it shows: its name and its time.
    expect(first.text).toMatch(/\d{4}\/\d{1,2}\/\d{2} \d{2}:\d{2}$/);
    await screenshot(session.page, "keyboard-history-card-focused");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/chat_through_history" && focus.tag === "h1");
    const bubbles = frame.locator('[data-route="/chat_through_history"] [data-bubble]');
    await expect.poll(() => bubbles.count()).toBe(10);
    await expectNoSeriousViolations(frame, "conversation from history");
    // The pull-down for older messages, by keyboard: Home at the oldest end.
    await tabTo(session.page, frame, (focus) => focus.label === "我的问题" || focus.label === "AI 的回答");
    await press("Home");
    await expect
      .poll(async () => {
        await press("Home");
        return bubbles.count();
      })
      .toBe(16);
    await tabTo(session.page, frame, (focus) => focus.label === "返回", { backwards: true });
    await press("Enter");
    await focusSettles(frame, (focus) => isCard(focus) && focus.text === first.text);

    // Renamed from the card's menu (Shift+F10): the dialog's field has focus, Enter confirms.
    await press("Shift+F10");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("重命名");
    await expectNoSeriousViolations(frame, "history, card menu");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.label === "请输入名称");
    await expectNoSeriousViolations(frame, "history, rename dialog");
    await session.page.keyboard.type("键盘改的名字");
    await press("Enter");
    await expect.poll(() => cards(frame).first().textContent()).toContain("键盘改的名字");
    await focusSettles(frame, (focus) => isCard(focus) && focus.text.startsWith("键盘改的名字"));

    // Escape leaves a dialog as it was: focus back on the card, the name unchanged.
    await press("Shift+F10");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("重命名");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.label === "请输入名称");
    await press("Escape");
    await focusSettles(frame, (focus) => isCard(focus) && focus.text.startsWith("键盘改的名字"));

    // ArrowLeft reveals the swipe's delete action, Escape hides it; Delete deletes, focus goes to the next.
    const count = await cards(frame).count();
    await press("ArrowLeft");
    await focusSettles(frame, (focus) => focus.label === "删除" && focus.route === "/history");
    await press("Escape");
    await focusSettles(frame, isCard);
    await press("Delete");
    await expect.poll(() => cards(frame).count()).toBe(count - 1);
    await frame.getByTestId("toast-region").getByText("删除成功").waitFor();
    const next = await focusSettles(frame, isCard);
    expect(next.text).not.toContain("键盘改的名字");

    // Several selected with Space and deleted after the confirmation.
    await tabTo(session.page, frame, (focus) => focus.testId === "history-multi-select", { backwards: true });
    await press("Enter");
    await history(frame).locator('[data-testid="history-item-check"]').first().waitFor();
    const selectedOne = await tabTo(session.page, frame, isCard);
    await press("Space");
    await press("Tab");
    const selectedTwo = await focused(frame);
    await press("Space");
    await expect
      .poll(() => history(frame).locator('[data-testid="history-item-check"][data-selected="true"]').count())
      .toBe(2);
    await expectNoSeriousViolations(frame, "history, selecting");
    await tabTo(session.page, frame, (focus) => focus.testId === "history-delete-selection");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.text === "取消");
    await expectNoSeriousViolations(frame, "history, delete confirmation");
    await press("Escape");
    await focusSettles(frame, (focus) => focus.testId === "history-delete-selection");
    // Nothing was deleted. (Not a count: the short list may still be refilling from page 1 after the delete above.)
    expect(await cards(frame).allTextContents()).toEqual(
      expect.arrayContaining([selectedOne.text, selectedTwo.text]),
    );
    await press("Enter");
    await focusSettles(frame, (focus) => focus.text === "取消");
    await press("Tab");
    expect(nameOf(await focused(frame))).toBe("确认");
    await press("Enter");
    // A short list reloads from page 1 afterwards; the two are gone from it.
    await expect
      .poll(async () => {
        const texts = await cards(frame).allTextContents();
        return texts.length > 0 && !texts.includes(selectedOne.text) && !texts.includes(selectedTwo.text);
      })
      .toBe(true);
    await screenshot(session.page, "keyboard-history");
  });
});

describe("settings by keyboard", () => {
  it("chooses the model with arrows, switches with Space and picks a voice", async () => {
    const frame = await startModule();
    const mini = frame.getByRole("radio", { name: "GPT-4o-mini" });
    await tabTo(session.page, frame, (focus) => focus.tag === "input");
    expect(await mini.isChecked()).toBe(true);
    await press("ArrowRight");
    await expect.poll(() => frame.getByRole("radio", { name: "ChatGPT-4o" }).isChecked()).toBe(true);
    await openFromMenu(frame, "助理设置");
    await focusSettles(frame, (focus) => focus.route === "/assistant_settings" && focus.text === "助理设置");
    await expectNoSeriousViolations(frame, "assistant settings");

    const page = frame.locator('[data-route="/assistant_settings"]');
    const broadcast = page.getByRole("switch", { name: "语音播报" });
    const keep = page.getByRole("switch", { name: "连续语音对话" });
    await tabTo(session.page, frame, (focus) => focus.label === "连续语音对话");
    await press("Space");
    await frame.getByTestId("toast-region").getByText("请先打开语音播报").waitFor();
    expect(await keep.getAttribute("aria-checked")).toBe("false");
    await press("Shift+Tab");
    expect(nameOf(await focused(frame))).toBe("语音播报");
    await press("Space");
    await expect.poll(() => broadcast.getAttribute("aria-checked")).toBe("true");
    await press("Tab");
    await press("Space");
    await expect.poll(() => keep.getAttribute("aria-checked")).toBe("true");

    const voice = page.getByRole("combobox", { name: "发音人" });
    await tabTo(session.page, frame, (focus) => focus.label === "发音人");
    const before = await voice.inputValue();
    await press("ArrowDown");
    await expect.poll(() => voice.inputValue()).not.toBe(before);
    await expectNoSeriousViolations(frame, "assistant settings, changed");

    // Back by keyboard: the model selection's focus returns to its menu button.
    await tabTo(session.page, frame, (focus) => focus.label === "返回", { backwards: true });
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/selectModelPage" && focus.label === "菜单");
  });
});

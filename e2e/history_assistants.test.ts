import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { openModule, openSession, type Session, screenshot } from "./harness";
import { longPress, swipe, tap } from "./touch";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

async function openHistory(): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "main" });
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.locator('[data-route="/chat"][data-top="true"]').waitFor();
  await frame.locator('[data-route="/chat"]').getByRole("button", { name: "菜单" }).click();
  await frame.getByRole("menuitem", { name: "历史记录" }).click();
  await frame.locator('[data-route="/history"][data-top="true"]').waitFor();
  return frame;
}

const cards = (frame: Frame) => frame.locator('[data-route="/history"] [data-testid^="history-item-"]');

describe("history", () => {
  it("lists, searches, renames and deletes stored conversations", async () => {
    const frame = await openHistory();
    await expect.poll(() => cards(frame).count()).toBeGreaterThan(0);
    const stored = await cards(frame).count();
    await expectNoSeriousViolations(frame, "history");
    await screenshot(session.page, "history");

    const search = frame.getByRole("searchbox", { name: "搜索" });
    await search.fill("没有这样的对话");
    await search.press("Enter");
    await frame.getByText("暂无相关历史记录").waitFor();
    await frame.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => cards(frame).count()).toBe(stored);

    // A long press renames.
    const first = cards(frame).first();
    const box = (await first.boundingBox())!;
    // Held until the dialog shows: a busy page may handle the release before a fixed hold ends.
    const field = frame.getByRole("textbox", { name: "请输入名称" });
    await longPress(first, { at: { x: 40, y: box.height / 2 }, until: field });
    await field.fill("改过的名字");
    await frame.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => first.textContent()).toContain("改过的名字");

    // A swipe to the left reveals the delete action.
    await swipe(first, -100, 0, { at: { x: box.width - 20, y: box.height / 2 } });
    // The row has let go of the finger and finished sliding open: a touch now reaches its action.
    await expect.poll(() => first.locator("[data-swipe]").getAttribute("data-swipe")).toBe("open");
    await first
      .locator(".history-swipe-content")
      .evaluate((row) => Promise.all(row.getAnimations().map((animation) => animation.finished)));
    await tap(first.getByRole("button", { name: "删除" }));
    await expect.poll(() => cards(frame).count()).toBe(stored - 1);
    await expect.poll(() => cards(frame).first().textContent()).not.toContain("改过的名字");
  });

  it("opens a stored conversation in its own frame titled by its name", async () => {
    const frame = await openHistory();
    const first = cards(frame).first();
    await first.waitFor();
    const name = (await first.locator(".history-swipe-content > div > div > div").first().textContent())!;
    await first.getByRole("button", { name }).click();
    const opened = frame.locator('[data-route="/chat_through_history"][data-top="true"]');
    await opened.waitFor();
    await expect.poll(() => opened.locator("header").textContent()).toContain(name.slice(0, 4));
  });
});

describe("assistants and settings", () => {
  it("opens a conversation with an assistant from the second tab", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.locator('[data-route="/chat"][data-top="true"]').waitFor();
    await frame.getByRole("tab", { name: "助手" }).click();
    await frame.getByRole("tab", { name: "热门" }).waitFor();
    const card = frame.getByRole("button", { name: "周报小能手" }).first();
    await card.click();
    const opened = frame.locator('[data-route="/chat_through_assistant"][data-top="true"]');
    await opened.waitFor();
    await expect.poll(() => opened.locator("header").textContent()).toContain("周报小能手");
  });

  it("refuses continuous conversation until voice broadcast is on", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("radio", { name: "ChatGPT-4o" }).check();
    await frame.locator('[data-route="/selectModelPage"]').getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "助理设置" }).click();
    const page = frame.locator('[data-route="/assistant_settings"][data-top="true"]');
    await page.waitFor();
    const keep = page.getByRole("switch", { name: "连续语音对话" });
    await keep.click();
    await frame.getByText("请先打开语音播报").waitFor();
    expect(await keep.getAttribute("aria-checked")).toBe("false");
    // Continuous conversation needs voice answers on: tapped only once the switch shows them on.
    const broadcast = page.getByRole("switch", { name: "语音播报" });
    await broadcast.click();
    await expect.poll(() => broadcast.getAttribute("aria-checked")).toBe("true");
    await keep.click();
    await expect.poll(() => keep.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("combobox", { name: "发音人" }).selectOption("nova");
    await expectNoSeriousViolations(frame, "assistant-settings");
    await screenshot(session.page, "assistant-settings");
  });
});

import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { openModule, openSession, type Session, setStreamDelay } from "./harness";
import { focused, focusSettles, nameOf, tabTo } from "./keyboard";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

const press = (key: string) => session.page.keyboard.press(key);
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

describe("every screen passes axe in the states it shows", () => {
  it("the AI menu", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    await frame.waitForSelector(".main-page-decoration");
    await focusSettles(frame, (focus) => focus.text === "AI 智汇");
    await expectNoSeriousViolations(frame, "AI menu");
  });

  it("the DeepSeek page: welcome, reasoning while it streams, the answer, reasoning folded by keyboard", async () => {
    setStreamDelay(20);
    const frame = await openModule(session.page, { entry: "deepseekAi" });
    const page = top(frame, "/deepseekAi");
    await page.getByTestId("deepseek-welcome").waitFor();
    await focusSettles(frame, (focus) => focus.text === "聊天");
    await expectNoSeriousViolations(frame, "DeepSeek, welcome");

    await tabTo(session.page, frame, (focus) => focus.text.startsWith("深度思考"));
    await press("Space");
    await expect
      .poll(() => page.getByRole("button", { name: "深度思考（R1）" }).getAttribute("aria-pressed"))
      .toBe("true");
    await tabTo(session.page, frame, (focus) => focus.label === "问题", { backwards: true });
    await session.page.keyboard.type("为什么天空是蓝色的");
    await press("Tab");
    await press("Enter");
    await page.getByTestId("reasoning-text").waitFor();
    expect(await page.getByTestId("chat-list").getAttribute("aria-busy")).toBe("true");
    await expectNoSeriousViolations(frame, "DeepSeek, reasoning");
    await expect
      .poll(() => page.getByTestId("chat-list").getAttribute("aria-busy"), { timeout: 20_000 })
      .toBe("false");
    await expectNoSeriousViolations(frame, "DeepSeek, answered");

    const header = page.getByTestId("reasoning-header").last();
    await tabTo(session.page, frame, (focus) => focus.testId === "reasoning-header", { backwards: true });
    expect(await header.getAttribute("aria-expanded")).toBe("true");
    await press("Enter");
    await expect.poll(() => header.getAttribute("aria-expanded")).toBe("false");
    await expect.poll(() => page.getByTestId("reasoning-text").count()).toBe(0);
    await expectNoSeriousViolations(frame, "DeepSeek, reasoning folded");
  });

  it("the assistants tab and a conversation with an assistant", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await focusSettles(frame, (focus) => focus.text === "选择模型");
    await tabTo(session.page, frame, (focus) => focus.text === "开始对话");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.role === "tab" && focus.text === "聊天");
    await press("ArrowRight");
    expect(nameOf(await focused(frame))).toBe("助手");
    await top(frame, "/chat").getByRole("tab", { name: "热门" }).waitFor();
    await expectNoSeriousViolations(frame, "assistants");
    await tabTo(session.page, frame, (focus) => focus.text.includes("周报小能手"));
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/chat_through_assistant" && focus.tag === "h1");
    await top(frame, "/chat_through_assistant").getByTestId("chat-page").waitFor();
    await expectNoSeriousViolations(frame, "conversation with an assistant");
  });

  it("the history's empty search and the log viewer", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await focusSettles(frame, (focus) => focus.text === "选择模型");
    // Five quick presses of the title open the log viewer, as five taps do.
    await tabTo(session.page, frame, (focus) => focus.text === "选择模型" && focus.tag === "button");
    for (let count = 0; count < 5; count++) await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/log" && focus.text.endsWith("日志"));
    await top(frame, "/log").getByTestId("log-content").waitFor();
    await expectNoSeriousViolations(frame, "log viewer");

    await tabTo(session.page, frame, (focus) => focus.label === "返回", { backwards: true });
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/selectModelPage");
    await tabTo(session.page, frame, (focus) => focus.text === "开始对话");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/chat");
    await tabTo(session.page, frame, (focus) => focus.label === "菜单");
    await press("Enter");
    await focusSettles(frame, (focus) => nameOf(focus) === "创建对话");
    await press("ArrowDown");
    await focusSettles(frame, (focus) => nameOf(focus) === "历史记录");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.route === "/history");
    await tabTo(session.page, frame, (focus) => focus.tag === "input" && focus.label === "搜索");
    await session.page.keyboard.type("没有这样的对话");
    await press("Enter");
    await top(frame, "/history").getByText("暂无相关历史记录").waitFor();
    await expectNoSeriousViolations(frame, "history, nothing found");
  });

  it("the image choice and the image-to-image form", async () => {
    const frame = await openModule(session.page, { entry: "ai2Image" });
    await focusSettles(frame, (focus) => focus.tag === "h1");
    await expectNoSeriousViolations(frame, "image choice");
    await frame.getByRole("button", { name: "开始绘图" }).click();
    await top(frame, "/ai2image").getByRole("tab", { name: "图生图" }).click();
    const upload = frame.getByTestId("img2img-upload");
    await upload.waitFor();
    // The empty box is named by what it shows, the rules under its title too.
    expect(await upload.evaluate((element) => element.getAttribute("aria-label"))).toBeNull();
    await expectNoSeriousViolations(frame, "image to image, form");
  });

  it("the voice conversation's and the coach's error views", async () => {
    const voice = await openModule(session.page, { entry: "voiceAiConversations" });
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await voice.getByRole("button", { name: "开始对话" }).click();
    await voice.getByRole("button", { name: "重试" }).waitFor({ timeout: 20_000 });
    await expectNoSeriousViolations(voice, "voice conversation, error view");

    const coach = await openModule(session.page, { entry: "coachConversations" });
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await coach.getByRole("button", { name: "重试" }).waitFor({ timeout: 20_000 });
    await expectNoSeriousViolations(coach, "coach, error view");
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
  });
});

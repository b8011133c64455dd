import type { WebSocket as PageSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { openModule, openSession, type Session, screenshot, setStreamDelay } from "./harness";

let session: Session;
const chatSockets: string[] = [];
beforeAll(async () => {
  // The stand-in reasons for 90 pieces' worth of delay: 25 ms makes a little over two seconds of it.
  setStreamDelay(25);
  session = await openSession();
  session.page.on("websocket", (socket: PageSocket) => {
    if (socket.url().includes("/headset/ws/ovirelGpt")) chatSockets.push(socket.url());
  });
});
afterAll(async () => {
  await session?.close();
});

describe("a DeepSeek R1 question", () => {
  it("shows the reasoning while it comes, then the reasoning time and the answer", async () => {
    const frame = await openModule(session.page, { entry: "deepseekAi" });
    await frame.getByTestId("deepseek-welcome").waitFor();
    await frame.getByText("嗨！我是DeepSeek").waitFor();
    // DeepSeek models have the toggles and no picture button.
    expect(await frame.getByRole("button", { name: "添加图片" }).count()).toBe(0);
    const reasoningToggle = frame.getByRole("button", { name: "深度思考（R1）" });
    await reasoningToggle.click();
    await expect.poll(() => reasoningToggle.getAttribute("aria-pressed")).toBe("true");

    await frame.getByRole("textbox", { name: "问题" }).fill("为什么天空是蓝色的");
    await frame.getByRole("button", { name: "发送" }).click();

    const reasoning = frame.getByTestId("reasoning-text").last();
    await reasoning.waitFor();
    const header = frame.getByTestId("reasoning-header").last();
    const answer = frame.getByTestId("answer-bubble").last();
    // While the model reasons, no answer text has come yet (only the reasoning above it).
    expect(await answer.getByRole("heading").count()).toBe(0);
    expect((await reasoning.textContent())?.length).toBeGreaterThan(0);

    await answer.getByRole("heading", { name: "关于「为什么天空是蓝色的」" }).waitFor();
    const label = await header.textContent();
    const seconds = Number(/已深度思考 \(用时(\d+)秒\)/.exec(label ?? "")?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(1);
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    expect(await header.textContent()).toBe(label);
    // The question went to the reasoning model; DeepSeek answers are not read aloud.
    expect(chatSockets.at(-1)).toContain("llm=deepseek-r1");
    expect(await frame.getByTestId("answer-play").count()).toBe(0);
    expect(await frame.getByTestId("deepseek-welcome").count()).toBe(0);

    // The header folds the reasoning away and back.
    await header.click();
    await expect.poll(() => frame.getByTestId("reasoning-text").count()).toBe(0);
    await header.click();
    await reasoning.waitFor();
    await expectNoSeriousViolations(frame, "chat-deepseek-r1");
    await screenshot(session.page, "chat-deepseek-r1");
  });
});

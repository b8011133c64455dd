import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { clearChatFaults, openGpt4oMiniChat, screenshot, setChatFault } from "./harness";
import { sessionPerFile } from "./journeySession";

const session = sessionPerFile({ streamDelayMs: 2 });
afterEach(clearChatFaults);

const startChat = () => openGpt4oMiniChat(session.page);

async function ask(frame: Frame, text: string): Promise<void> {
  await frame.getByRole("textbox", { name: "问题" }).fill(text);
  await frame.getByRole("button", { name: "发送" }).click();
}

describe("a model service that sends nothing", () => {
  it("can be stopped before the first piece: the answer goes and the input is free at once", async () => {
    setChatFault("stall", 0, 60_000);
    const frame = await startChat();
    await ask(frame, "介绍一下杭州");
    await frame.getByText("正在思考...").waitFor();
    const stop = frame.getByRole("button", { name: "停止" });
    expect(await stop.getAttribute("aria-disabled")).toBe("false");
    await stop.click();
    await frame.getByRole("button", { name: "发送" }).waitFor();
    expect(await frame.getByText("正在思考...").count()).toBe(0);
    // The introduction is the only answer; the question stays.
    expect(await frame.getByTestId("answer-bubble").count()).toBe(1);
    expect(await frame.getByTestId("question-bubble").last().textContent()).toContain("介绍一下杭州");
    await screenshot(session.page, "chat-stopped-before-first-piece");

    clearChatFaults();
    await ask(frame, "还在吗");
    await expect
      .poll(() => frame.getByTestId("answer-bubble").last().textContent(), { timeout: 20_000 })
      .toContain("希望这些信息对你有帮助");
  });
});

describe("a model service that fails", () => {
  it("shows the message of its error event, not a network error, and the next question is answered", async () => {
    setChatFault("error-event", 3);
    const frame = await startChat();
    await ask(frame, "介绍一下杭州");
    const answer = frame.getByTestId("answer-bubble").last();
    await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain("模型服务出错");
    expect(await answer.textContent()).not.toContain("网络异常");
    await frame.getByRole("button", { name: "发送" }).waitFor();
    await screenshot(session.page, "chat-model-service-error");

    clearChatFaults();
    await ask(frame, "再说一次");
    await expect
      .poll(() => frame.getByTestId("answer-bubble").last().textContent(), { timeout: 20_000 })
      .toContain("希望这些信息对你有帮助");
  });

  it("offers no read-aloud under a bubble that holds only the network note", async () => {
    setChatFault("cut-before-first", 0);
    const frame = await startChat();
    await ask(frame, "介绍一下杭州");
    const answer = frame.getByTestId("answer-bubble").last();
    await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toBe("网络异常");
    await frame.getByRole("button", { name: "发送" }).waitFor();
    expect(await frame.getByTestId("answer-play").count()).toBe(0);
  });
});

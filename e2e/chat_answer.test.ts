import type { Frame, WebSocket as PageSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  afterTwoPaints,
  hostLog,
  openModule,
  openSession,
  type Session,
  screenshot,
  setStreamDelay,
  socketTexts,
} from "./harness";

let session: Session;
const sockets: string[] = [];
let chatFrames: string[] = [];
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
  chatFrames = socketTexts(session.page, "/headset/ws/ovirelGpt");
  // Sockets of the module frame are reported on its page.
  session.page.on("websocket", (socket: PageSocket) => sockets.push(socket.url()));
});
afterAll(async () => {
  await session?.close();
});

/** From the model selection of the chat module to the conversation tab of the chosen model. */
async function startChat(label: string): Promise<Frame> {
  const frame = await openModule(session.page, { entry: "main" });
  await frame.getByRole("radio", { name: label }).check();
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.getByTestId("chat-page").waitFor();
  return frame;
}

describe("a GPT question answered and read aloud", () => {
  it.each([
    { label: "GPT-4o-mini", speech: "the synthesis socket" },
    { label: "ChatGPT-4o", speech: "the textToSpeech operation" },
  ])("$label: the answer streams as markdown, completes, and plays through $speech", async ({ label }) => {
    const frame = await startChat(label);
    const question = "介绍一下杭州";
    await frame.getByRole("textbox", { name: "问题" }).fill(question);
    await frame.getByRole("button", { name: "发送" }).click();

    await expect.poll(() => frame.getByTestId("question-bubble").last().textContent()).toContain(question);
    const answer = frame.getByTestId("answer-bubble").last();
    // The markdown arrives as elements: a heading and a table, not the raw "##" and "|".
    await answer.getByRole("heading", { name: `关于「${question}」` }).waitFor();
    await answer.getByRole("table").waitFor();
    await expect
      .poll(() =>
        answer.getByRole("cell", { name: label.includes("mini") ? "GPT-4o mini" : "GPT-4o" }).count(),
      )
      .toBe(1);
    expect(await answer.textContent()).not.toContain("##");
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor();
    // The play control is offered once the answer is complete, and only under it.
    const play = frame.getByTestId("answer-play");
    await expect.poll(() => play.count()).toBe(1);
    await expect.poll(() => answer.getByTestId("answer-play").count()).toBe(1);

    const playIcon = await play.locator("svg").first().innerHTML();
    const before = (await hostLog(session.page)).length;
    const socketsBefore = sockets.length;
    await play.click();
    await expect.poll(() => play.getAttribute("aria-pressed"), { timeout: 20_000 }).toBe("true");
    expect(await play.getAttribute("aria-label")).toBe("暂停朗读");
    // The pause icon: both are drawn inline, told apart by their drawing.
    const pauseIcon = await play.locator("svg").first().innerHTML();
    expect(pauseIcon).not.toBe(playIcon);

    const operations = (await hostLog(session.page))
      .slice(before)
      .filter((line) => line.direction === "out" && String(line.body.channel).endsWith("nativeNetBridge"))
      .map((line) => (line.body.message as unknown[])[1]);
    const ttsSockets = sockets
      .slice(socketsBefore)
      .filter((url) => url.includes("/headset/ws/paddleSpeech/tts"));
    if (label === "ChatGPT-4o") {
      expect(operations).toContain("textToSpeech");
      expect(ttsSockets).toEqual([]);
    } else {
      expect(operations).not.toContain("textToSpeech");
      expect(ttsSockets).toHaveLength(1);
    }
    await screenshot(session.page, `chat-answer-${label}`);

    // Tapping again pauses.
    await play.click();
    await expect.poll(() => play.getAttribute("aria-pressed")).toBe("false");
    expect(await play.locator("svg").first().innerHTML()).toBe(playIcon);
  });
});

describe("the network lost during an answer", () => {
  afterAll(() => setStreamDelay(2));

  it("ends the answer with 网络异常, lets the user ask again, and completes it from the store once back", async () => {
    const frame = await startChat("GPT-4o-mini");
    // Slow enough that the answer is still coming when the network goes.
    setStreamDelay(50);
    const answersEnded = () => chatFrames.filter((text) => text.includes('"llmEnd"')).length;
    const endedBefore = answersEnded();
    await frame.getByRole("textbox", { name: "问题" }).fill("介绍一下杭州");
    await frame.getByRole("button", { name: "发送" }).click();
    // After the assistant's introduction.
    const answer = frame.getByTestId("answer-bubble").nth(1);
    await answer.getByRole("heading", { name: "关于「介绍一下杭州」" }).waitFor();
    await frame.getByTestId("answer-hint").filter({ hasText: "正在回答中" }).waitFor();
    expect(await frame.getByRole("button", { name: "停止" }).count()).toBe(1);

    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    // The host's own switch shows what the script set.
    expect(await session.page.locator('[data-config="networkAvailable"]').isChecked()).toBe(false);
    await expect.poll(() => answer.textContent()).toMatch(/网络异常$/);
    // The answer is over: what came before stays, the button sends again, and more pieces do not arrive.
    const ended = await answer.textContent();
    expect(ended).toContain("关于「介绍一下杭州」");
    expect(ended).not.toContain("希望这些信息对你有帮助");
    await frame.getByRole("button", { name: "发送" }).waitFor();
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor();
    // The socket stays open: once the server's last piece has arrived and been drawn, none can follow.
    await expect.poll(answersEnded, { timeout: 30_000 }).toBe(endedBefore + 1);
    await afterTwoPaints(frame);
    expect(await answer.textContent()).toBe(ended);
    await screenshot(session.page, "chat-network-lost");

    // Without the network a new question is refused with the page's toast and stays in the input.
    await frame.getByRole("textbox", { name: "问题" }).fill("还在吗");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByText("网络不可用,请检查你的网络").waitFor();
    expect(await frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("还在吗");

    // The socket stayed open, so the server finished the answer and stored it meanwhile (earlier journeys
    // asked the same question: the answer to the newest one is this one).
    const stored = () =>
      (
        session.standIn.db
          .prepare(
            `SELECT content FROM chat_messages WHERE role = 'answer' AND question_id = (
               SELECT id FROM chat_messages WHERE role = 'question' ORDER BY seq DESC LIMIT 1)`,
          )
          .get() as { content: string } | undefined
      )?.content ?? "";
    await expect.poll(stored, { timeout: 30_000 }).toContain("希望这些信息对你有帮助");

    // Back online, the interrupted answer is completed from the stored history, without its note.
    setStreamDelay(2);
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain("希望这些信息对你有帮助");
    expect(await answer.textContent()).not.toContain("网络异常");

    // And the waiting question goes on a fresh connection and is answered in full.
    await frame.getByRole("button", { name: "发送" }).click();
    const next = frame.getByTestId("answer-bubble").nth(2);
    await expect.poll(() => next.textContent(), { timeout: 20_000 }).toContain("希望这些信息对你有帮助");
    expect(await frame.getByTestId("question-bubble").last().textContent()).toContain("还在吗");
  });

  it("completes an answer cut off by the network when the network is back before the server has finished", async () => {
    const frame = await startChat("GPT-4o-mini");
    setStreamDelay(50);
    const answersEnded = () => chatFrames.filter((text) => text.includes('"llmEnd"')).length;
    const endedBefore = answersEnded();
    await frame.getByRole("textbox", { name: "问题" }).fill("介绍一下西湖");
    await frame.getByRole("button", { name: "发送" }).click();
    const answer = frame.getByTestId("answer-bubble").nth(1);
    await answer.getByRole("heading", { name: "关于「介绍一下西湖」" }).waitFor();

    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: false }));
    await expect.poll(() => answer.textContent()).toMatch(/网络异常$/);
    // Back at once: the server is still answering on the socket the module kept.
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    expect(answersEnded()).toBe(endedBefore);
    await expect.poll(answersEnded, { timeout: 30_000 }).toBe(endedBefore + 1);
    await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toContain("希望这些信息对你有帮助");
    expect(await answer.textContent()).not.toContain("网络异常");
    setStreamDelay(2);
  });
});

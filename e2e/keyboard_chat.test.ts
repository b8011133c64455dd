import { rmSync } from "node:fs";
import type { FileChooser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { writePhotoJpeg } from "./fixtures/photoJpeg";
import { openModule, openSession, type Session, screenshot, setStreamDelay } from "./harness";
import { focused, focusSettles, nameOf, tabTo } from "./keyboard";

let session: Session;
let picture: { path: string } | null = null;
let chooserShown: (chooser: FileChooser) => void = () => {};
beforeAll(async () => {
  session = await openSession();
  // Listening from the start: the browser intercepts the picker only once a listener is there, and a key
  // press opens it at once (a pointer click waits for the element first, which hides the race).
  session.page.on("filechooser", (chooser) => chooserShown(chooser));
});
afterAll(async () => {
  await session?.close();
  if (picture) rmSync(picture.path, { force: true });
});

const press = (key: string) => session.page.keyboard.press(key);
const chat = (frame: Frame) => frame.locator('[data-route="/chat"]');

/** From the model selection to the chat page, by keyboard. */
async function openChat(frame: Frame): Promise<void> {
  await focusSettles(frame, (focus) => focus.route === "/selectModelPage" && focus.text === "选择模型");
  await expectNoSeriousViolations(frame, "model selection");
  await tabTo(session.page, frame, (focus) => focus.text === "开始对话");
  await press("Enter");
  // Focus moves to the new page's title: the chat frame's selected tab.
  await focusSettles(
    frame,
    (focus) => focus.route === "/chat" && focus.role === "tab" && focus.text === "聊天",
  );
  await chat(frame).getByTestId("chat-page").waitFor();
}

/** Sends with Enter on the send button, then waits until one more answer is in and nothing streams. */
async function sendAndWait(frame: Frame): Promise<void> {
  const answers = (await chat(frame).getByTestId("answer-bubble").count()) + 1;
  await press("Enter");
  const list = chat(frame).getByTestId("chat-list");
  await expect
    .poll(
      async () => [
        await chat(frame).getByTestId("answer-bubble").count(),
        await list.getAttribute("aria-busy"),
      ],
      {
        timeout: 20_000,
      },
    )
    .toEqual([answers, "false"]);
}

async function ask(frame: Frame, question: string): Promise<void> {
  await tabTo(session.page, frame, (focus) => focus.label === "问题");
  await session.page.keyboard.type(question);
  await press("Tab");
  expect(nameOf(await focused(frame))).toBe("发送");
  await press("Enter");
}

describe("the chat by keyboard", () => {
  it("asks, stops, plays, opens the menu, attaches a picture, copies and deletes bubbles", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    picture = await writePhotoJpeg(frame, "keyboard-picture");
    await openChat(frame);
    await expectNoSeriousViolations(frame, "chat, empty");
    const list = chat(frame).getByTestId("chat-list");

    // Asked, then stopped while it streams: the log is busy until the answer ends.
    setStreamDelay(150);
    await ask(frame, "介绍一下杭州");
    await expect.poll(() => list.getAttribute("aria-busy")).toBe("true");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("停止");
    await expectNoSeriousViolations(frame, "chat, answer streaming");
    await press("Enter");
    await expect.poll(() => list.getAttribute("aria-busy")).toBe("false");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("发送");

    // Asked again to the end, and read aloud: play, then pause.
    setStreamDelay(2);
    await press("Shift+Tab");
    await session.page.keyboard.type("再说一遍");
    await press("Tab");
    await sendAndWait(frame);
    const play = chat(frame).getByTestId("answer-play");
    await tabTo(session.page, frame, (focus) => focus.testId === "answer-play", { backwards: true });
    await press("Enter");
    await expect.poll(() => play.getAttribute("data-phase"), { timeout: 20_000 }).toBe("playing");
    await expectNoSeriousViolations(frame, "chat, answer read aloud");
    await press("Space");
    await expect.poll(() => play.getAttribute("data-phase")).not.toBe("playing");

    // The menu: focus moves in, arrows move, Escape closes and focus returns to the button.
    const menuButton = chat(frame).getByRole("button", { name: "菜单" });
    await tabTo(session.page, frame, (focus) => focus.label === "菜单", { backwards: true });
    await press("Enter");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("创建对话");
    expect(await menuButton.getAttribute("aria-expanded")).toBe("true");
    expect(await frame.locator(".app-pages").getAttribute("inert")).not.toBeNull();
    await expectNoSeriousViolations(frame, "chat, menu open");
    await press("ArrowDown");
    expect(nameOf(await focused(frame))).toBe("历史记录");
    await press("ArrowUp");
    expect(nameOf(await focused(frame))).toBe("创建对话");
    await press("Escape");
    await expect.poll(() => frame.getByRole("menu").count()).toBe(0);
    await focusSettles(frame, (focus) => focus.label === "菜单");
    expect(await menuButton.getAttribute("aria-expanded")).toBe("false");

    // A picture attached: the panel takes focus and stays open while Tab moves through the input.
    await tabTo(session.page, frame, (focus) => focus.label === "添加图片");
    await press("Enter");
    await focusSettles(frame, (focus) => focus.text === "拍照");
    await expectNoSeriousViolations(frame, "chat, picture panel open");
    await press("Tab");
    expect(nameOf(await focused(frame))).toBe("相册");
    const chooser = new Promise<FileChooser>((resolve) => {
      chooserShown = resolve;
    });
    await press("Enter");
    await (await chooser).setFiles(picture.path);
    const thumbnail = chat(frame).getByTestId("question-input-thumbnail");
    await thumbnail.waitFor({ timeout: 20_000 });
    expect(await thumbnail.getByRole("img").getAttribute("alt")).toBe("已添加的图片 1");
    await tabTo(session.page, frame, (focus) => focus.label === "问题", { backwards: true });
    expect(await chat(frame).getByTestId("question-input-panel").getAttribute("aria-hidden")).toBe("false");
    await session.page.keyboard.type("这张图片里有什么");
    await press("Tab");
    await sendAndWait(frame);
    await expect.poll(() => thumbnail.count()).toBe(0);
    const question = chat(frame).getByRole("article", { name: "我的问题" }).last();
    expect(await question.getByRole("img").getAttribute("alt")).toBe("附带的图片 1");
    await expectNoSeriousViolations(frame, "chat, answered with a picture");
    await screenshot(session.page, "keyboard-chat");

    // A bubble copied and deleted through its menu (Shift+F10), another deleted with Delete.
    const bubbles = chat(frame).locator("[data-bubble]");
    const before = await bubbles.count();
    await tabTo(session.page, frame, (focus) => focus.role === "" && focus.label === "AI 的回答", {
      backwards: true,
    });
    const copied = (await focused(frame)).text;
    await press("Shift+F10");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("复制");
    await expectNoSeriousViolations(frame, "chat, bubble menu open");
    await press("Enter");
    await frame.getByTestId("toast-region").getByText("复制成功").waitFor();
    const clipboard = await frame.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(
      clipboard
        .replace(/[#*`|\-\n]/g, "")
        .trim()
        .slice(0, 10),
    );
    await focusSettles(frame, (focus) => focus.label === "AI 的回答");

    await press("Shift+F10");
    await expect.poll(async () => nameOf(await focused(frame))).toBe("复制");
    await press("ArrowRight");
    expect(nameOf(await focused(frame))).toBe("删除");
    await press("Enter");
    await expect.poll(() => bubbles.count()).toBe(before - 1);
    // Focus goes to the bubble now in its place, not to the start of the page.
    await focusSettles(frame, (focus) => focus.label === "AI 的回答" || focus.label === "我的问题");

    await press("Delete");
    await expect.poll(() => bubbles.count()).toBe(before - 2);
    await focusSettles(frame, (focus) => focus.label === "AI 的回答" || focus.label === "我的问题");
  });
});

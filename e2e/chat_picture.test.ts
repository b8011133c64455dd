import { rmSync } from "node:fs";
import type { WebSocket as PageSocket } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { writePhotoJpeg } from "./fixtures/photoJpeg";
import { openModule, openSession, type Session, screenshot, setStreamDelay } from "./harness";

const PICTURE_LIMIT = 190500;

let session: Session;
/** Text frames the module sent on chat sockets. */
const sentFrames: string[] = [];
let picture: { path: string; bytes: number } | null = null;
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
  session.page.on("websocket", (socket: PageSocket) => {
    if (!socket.url().includes("/headset/ws/ovirelGpt")) return;
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string") sentFrames.push(payload);
    });
  });
});
afterAll(async () => {
  await session?.close();
  if (picture) rmSync(picture.path, { force: true });
});

function decodedLength(dataUrl: string): { mime: string; bytes: number } {
  const match = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl);
  if (!match) throw new Error(`not a Base64 data URL: ${dataUrl.slice(0, 40)}…`);
  return { mime: match[1], bytes: Buffer.from(match[2], "base64").length };
}

describe("a picture attached to a GPT question", () => {
  it("is compressed under the limit, shown as a thumbnail and sent as textImage", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    picture = await writePhotoJpeg(frame, "chat-picture");
    expect(picture.bytes).toBeGreaterThan(PICTURE_LIMIT);
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByTestId("chat-page").waitFor();

    await frame.getByRole("button", { name: "添加图片" }).click();
    const chooser = session.page.waitForEvent("filechooser");
    await frame.getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles(picture.path);
    await frame.getByTestId("question-input-thumbnail").waitFor({ timeout: 20_000 });

    await frame.getByRole("textbox", { name: "问题" }).fill("这张图片里有什么");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    // The input is cleared once the question went, and the question bubble shows the picture.
    expect(await frame.getByTestId("question-input-thumbnail").count()).toBe(0);
    expect(await frame.getByTestId("question-bubble").last().locator("img").count()).toBe(1);
    await expect.poll(() => frame.getByTestId("answer-bubble").last().textContent()).toContain("1 张");

    const question = JSON.parse(sentFrames.find((frameText) => frameText.includes('"text"')) ?? "null");
    expect(question).toMatchObject({
      type: "textImage",
      text: "这张图片里有什么",
      llm: { model: "gpt-4o-mini" },
    });
    expect(question.image).toHaveLength(1);
    expect(question.image[0].suffix).toBe("");
    const sent = decodedLength(question.image[0].content);
    expect(sent.mime).toBe("image/jpeg");
    expect(sent.bytes).toBeLessThanOrEqual(PICTURE_LIMIT);
    expect(sent.bytes).toBeGreaterThan(10_000);

    // The stand-in stored the same picture with the question.
    const stored = session.standIn.db
      .prepare("SELECT file_path FROM chat_messages WHERE role = 'question' ORDER BY seq DESC LIMIT 1")
      .get() as { file_path: string };
    const [storedUrl] = JSON.parse(stored.file_path) as string[];
    expect(storedUrl).toBe(question.image[0].content);
    await frame.getByTestId("question-bubble").last().scrollIntoViewIfNeeded();
    await expectNoSeriousViolations(frame, "chat-picture");
    await screenshot(session.page, "chat-picture");
  });
});

import type { Frame, Page } from "playwright-core";
import { hostAddress, moduleFrame } from "./measure";

/** From the chat module's model selection to the conversation page of GPT-4o-mini, its introduction shown. */
export async function openChat(page: Page): Promise<Frame> {
  await page.goto(hostAddress({ entry: "main" }));
  const frame = await moduleFrame(page);
  await frame.waitForURL(/\/module\//);
  await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.getByTestId("chat-page").waitFor();
  await frame.getByTestId("answer-bubble").first().waitFor();
  return frame;
}

export async function ask(frame: Frame, question: string): Promise<void> {
  await frame.getByRole("textbox", { name: "问题" }).fill(question);
  await frame.getByRole("button", { name: "发送" }).click();
}

/** Resolves once the newest answer bubble ends with `ending` and the answer is complete (play offered). */
export async function answered(frame: Frame, ending: string): Promise<void> {
  await frame.waitForFunction(
    (text) => {
      const bubbles = document.querySelectorAll('[data-testid="answer-bubble"]');
      const newest = bubbles[bubbles.length - 1];
      return (
        newest !== undefined &&
        (newest.textContent ?? "").includes(text) &&
        newest.querySelector('[data-testid="answer-play"]') !== null
      );
    },
    ending,
    { timeout: 120_000, polling: 100 },
  );
}

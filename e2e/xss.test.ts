import type { Frame, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModule, openSession, type Session, screenshot, setStreamDelay } from "./harness";

/**
 * Untrusted texts that try to run script or to make the module fetch from an address the text chose.
 * Each marks `window.__xss` (or the top window's) when it runs, and names the evil origin when it loads.
 */
const evil = "https://evil.invalid";
const payloads = [
  `<img src=x onerror="window.__xss=1;top.__xss=1">`,
  `<script>window.__xss=1;top.__xss=1</script>`,
  `<svg onload="top.__xss=1"><circle r=5 /></svg>`,
  `</script><script>top.__xss=1</script>`,
  `[tap me](javascript:top.__xss=1)`,
  `<a href="javascript:top.__xss=1">tap</a>`,
  `![pixel](${evil}/pixel.png)`,
  `<img src="${evil}/raw.png">`,
  `<iframe src="javascript:top.__xss=1"></iframe>`,
  `<style>@import url(${evil}/x.css);</style>`,
  `<base href="${evil}/"><link rel="prefetch" href="${evil}/p">`,
  `<meta http-equiv="refresh" content="0;url=${evil}/">`,
  `"><img src=x onerror=top.__xss=1>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=top.__xss=1>`,
  `{{constructor.constructor('top.__xss=1')()}}`,
  "```html\n<img src=x onerror=top.__xss=1>\n```",
];

let session: Session;
const evilRequests: string[] = [];
beforeAll(async () => {
  setStreamDelay(0);
  session = await openSession();
  session.context.on("request", (request: Request) => {
    if (request.url().startsWith(evil)) evilRequests.push(request.url());
  });
});
afterAll(async () => {
  await session?.close();
});

async function nothingRan(frame: Frame): Promise<void> {
  expect(await frame.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await session.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(evilRequests).toEqual([]);
  // A refusal by the page's policy would mean a text reached the page as markup.
  expect(session.policyViolations).toEqual([]);
}

async function ask(frame: Frame, scope: string, text: string): Promise<void> {
  const page = frame.locator(`[data-route="${scope}"][data-top="true"]`);
  await page.getByRole("textbox", { name: "问题" }).fill(text);
  await page.getByRole("button", { name: "发送" }).click();
  await page.getByText("回答完成").last().waitFor({ timeout: 30_000 });
}

describe("untrusted texts never run or fetch", () => {
  it("through questions, answers, chat names and reopened history", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByTestId("chat-page").waitFor();
    // The first question names the conversation; the built-in model quotes every question in its answer.
    // The list draws only its newest bubbles and those in view: it tells how many rows it holds.
    const rowCount = async () =>
      Number(await frame.locator('[data-route="/chat"]').getByTestId("chat-list").getAttribute("data-rows"));
    for (const payload of payloads) {
      const before = await rowCount();
      await frame.locator('[data-route="/chat"]').getByRole("textbox", { name: "问题" }).fill(payload);
      await frame.locator('[data-route="/chat"]').getByRole("button", { name: "发送" }).click();
      await expect.poll(rowCount).toBeGreaterThan(before);
      await expect
        .poll(() => frame.locator('[data-route="/chat"]').getByRole("button", { name: "发送" }).count(), {
          timeout: 30_000,
        })
        .toBe(1);
    }
    await expect
      .poll(async () => (await frame.getByTestId("question-bubble").allTextContents()).join("\n"))
      .toContain("mglyph");
    await nothingRan(frame);
    await screenshot(session.page, "xss-answers");

    await frame.locator('[data-route="/chat"]').getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    const history = frame.locator('[data-route="/history"][data-top="true"]');
    await history.waitFor();
    const card = history.locator('[data-testid^="history-item-"]').first();
    await expect.poll(() => card.textContent()).toContain("onerror");
    await nothingRan(frame);
    await card.click();
    const reopened = frame.locator('[data-route="/chat_through_history"][data-top="true"]');
    await reopened.waitFor();
    // The newest page of the stored conversation: payloads as questions and as quoted in the answers.
    await expect.poll(() => reopened.getByTestId("answer-bubble").count()).toBeGreaterThan(2);
    await nothingRan(frame);
    await screenshot(session.page, "xss-history");
  });

  it("through DeepSeek reasoning", async () => {
    const frame = await openModule(session.page, { entry: "deepseekAi" });
    await frame.getByTestId("deepseek-welcome").waitFor();
    await frame.getByRole("button", { name: "深度思考（R1）" }).click();
    await ask(frame, "/deepseekAi", payloads.slice(0, 8).join(" "));
    await expect.poll(() => frame.getByTestId("reasoning-text").last().textContent()).toContain("onerror");
    await nothingRan(frame);
  });

  it("through an assistant's name, title, text and picture", async () => {
    session.standIn.db
      .prepare(
        `INSERT INTO assistants (id, name, picture, title, content, type, listed, sort)
         VALUES ('666', @name, @picture, @title, @content, '热门', 1, -1)`,
      )
      .run({
        name: payloads[0],
        picture: "javascript:top.__xss=1",
        title: payloads[1],
        content: payloads.join("\n\n"),
      });
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByRole("tab", { name: "助手" }).click();
    const card = frame.getByTestId("assistant-666");
    await card.waitFor();
    await card.click();
    const opened = frame.locator('[data-route="/chat_through_assistant"][data-top="true"]');
    await opened.waitFor();
    await expect.poll(() => opened.getByTestId("answer-bubble").first().textContent()).toContain("onerror");
    await nothingRan(frame);
    await screenshot(session.page, "xss-assistant");
  });
});

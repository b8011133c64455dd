/*
 * Checks that an unsent question, with its text and pictures, is kept in IndexedDB, returns after
 * the page is closed and opened again, and disappears once it is sent or cleared by hand. Two
 * tests work on the shared session's page, which a restart replaces; the touch test has a browser
 * context of its own. A test waits until the stored draft looks right before it closes the page,
 * then reads the inputs of the new page. Each test ends with an empty store, which the exact list
 * comparisons of the next one on the same profile depend on.
 */
import { rmSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePhotoJpeg } from "./fixtures/photoJpeg";
import { openModule, openSession, type Session, setStreamDelay, watchPolicyViolations } from "./harness";

let session: Session;
/**
 * Held outside the test so that the file is deleted in the teardown even when the test fails
 * halfway.
 */
let picture: { path: string; bytes: number } | null = null;
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
  if (picture) rmSync(picture.path, { force: true });
});

/**
 * Screens lower in the stack can stay in the document with controls of the same name, so the
 * lookup is tied to the route on top.
 */
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

/** The drafts the module has written, as the next start will find them. */
function storedDrafts(frame: Frame): Promise<Array<{ key: string; text: string; images: number }>> {
  return frame.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number: an existing database opens at its current version, and
        // a missing one comes up without stores, which the check below turns into an empty list.
        const request = indexedDB.open("ovirel-drafts");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          if (!database.objectStoreNames.contains("drafts")) {
            // An open connection would block a later upgrade or deletion of the database, so each
            // path closes it before resolving.
            database.close();
            resolve([]);
            return;
          }
          const all = database.transaction("drafts").objectStore("drafts").getAll();
          all.onsuccess = () => {
            database.close();
            // Pictures are reduced to their number, which keeps image data out of the result and
            // lets tests compare plain objects.
            resolve(
              (all.result as Array<{ key: string; text: string; images: unknown[] }>).map((draft) => ({
                key: draft.key,
                text: draft.text,
                images: draft.images.length,
              })),
            );
          };
        };
      }),
  );
}

/** The module closed by the host and the phone restarted: a new page of the same browser profile. */
async function restart(page: Page): Promise<Page> {
  // Closing the page discards what the module held in memory, while the context keeps its
  // IndexedDB, so whatever returns was stored.
  await page.close();
  const next = await session.context.newPage();
  // The watch is set per page, so the new page needs its own; it reports into the session's same
  // list.
  watchPolicyViolations(next, session.policyViolations);
  // Later steps and tests reach the page through the session and would otherwise use the closed
  // one.
  session.page = next;
  return next;
}

async function openChat(page: Page): Promise<Frame> {
  const frame = await openModule(page, { entry: "main" });
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.getByTestId("chat-page").waitFor();
  return frame;
}

describe("a question's draft", () => {
  it("survives a restart on the new-conversation screen, and is gone once sent", async () => {
    let frame = await openChat(session.page);
    const field = frame.getByRole("textbox", { name: "问题" });
    // Typed from the keyboard, as a reader of the screen would.
    await field.focus();
    await session.page.keyboard.type("明天的天气");
    // Storing happens some time after the typing. Restarting before this poll succeeds could lose
    // the text and fail for the wrong reason. The key of a conversation not yet begun ends in the
    // chosen model.
    await expect
      .poll(() => storedDrafts(frame))
      .toEqual([{ key: "new:chat:1:gpt-4o-mini", text: "明天的天气", images: 0 }]);

    frame = await openChat(await restart(session.page));
    await expect.poll(() => frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("明天的天气");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });
    expect(await frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("");
    await expect.poll(() => storedDrafts(frame)).toEqual([]);
  });

  it("keeps a picture tapped in on a touch phone's new-conversation screen across a restart", async () => {
    // A separate context has its own storage, so this draft and those of the shared session cannot
    // mix.
    const phone = await session.browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
    });
    try {
      let page = await phone.newPage();
      watchPolicyViolations(page, session.policyViolations);
      let frame = await openModule(page, { entry: "main" });
      // The choice shows in the draft's key, which ends in gpt-4o here and not in gpt-4o-mini as
      // in the test before.
      await frame.getByRole("radio", { name: "ChatGPT-4o" }).tap();
      await frame.getByRole("button", { name: "开始对话" }).tap();
      await frame.getByTestId("chat-page").waitFor();
      const photo = await writePhotoJpeg(frame, "draft-phone-picture", { width: 200, height: 120 });
      try {
        await frame.getByRole("textbox", { name: "问题" }).tap();
        await page.keyboard.type("拍的这张");
        await frame.getByRole("button", { name: "添加图片" }).tap();
        // Waiting starts before the tap, because the event may fire while the tap is still being
        // carried out; it is awaited afterwards.
        const chooser = page.waitForEvent("filechooser");
        await frame.getByRole("button", { name: "相册" }).tap();
        await (await chooser).setFiles(photo.path);
        await frame.getByTestId("question-input-thumbnail").waitFor({ timeout: 20_000 });
      } finally {
        // The thumbnail is up by now, or the test has failed. With the file gone, the picture
        // shown after the restart must come from the stored draft.
        rmSync(photo.path, { force: true });
      }
      await expect
        .poll(() => storedDrafts(frame))
        .toContainEqual({ key: "new:chat:1:gpt-4o", text: "拍的这张", images: 1 });

      // The steps of restart() are written out here, since that helper opens its page in the
      // session's context, not in the phone's.
      await page.close();
      page = await phone.newPage();
      watchPolicyViolations(page, session.policyViolations);
      frame = await openModule(page, { entry: "main" });
      // The same model has to be picked again, because the draft is filed under it.
      await frame.getByRole("radio", { name: "ChatGPT-4o" }).tap();
      await frame.getByRole("button", { name: "开始对话" }).tap();
      await expect.poll(() => frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("拍的这张");
      await expect.poll(() => frame.getByTestId("question-input-thumbnail").count()).toBe(1);
      // Cleared by hand: nothing is kept.
      await frame.getByRole("textbox", { name: "问题" }).fill("");
      // Text and picture both have to go before the store can be expected to be empty.
      await frame.getByTestId("question-input-thumbnail").getByRole("button").tap();
      await expect.poll(() => storedDrafts(frame)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("keeps text and picture of a conversation across a restart, and shows them when it is continued", async () => {
    let frame = await openChat(session.page);
    picture = await writePhotoJpeg(frame, "draft-picture", { width: 240, height: 160 });
    const field = frame.getByRole("textbox", { name: "问题" });
    // A first question is sent so that the conversation exists; its text is also the name under
    // which the history lists it later.
    await field.fill("第一个问题");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 20_000 });

    await field.fill("还没发出的问题");
    await frame.getByRole("button", { name: "添加图片" }).click();
    const chooser = session.page.waitForEvent("filechooser");
    await frame.getByRole("button", { name: "相册" }).click();
    await (await chooser).setFiles(picture.path);
    await frame.getByTestId("question-input-thumbnail").waitFor({ timeout: 20_000 });
    // The key now starts with "chat:" instead of "new:", as the draft belongs to a conversation
    // that has begun. The rest of the key is left open.
    await expect
      .poll(() => storedDrafts(frame))
      .toEqual([{ key: expect.stringMatching(/^chat:/), text: "还没发出的问题", images: 1 }]);

    // Started again: the new conversation's input is empty; the draft belongs to the conversation.
    frame = await openChat(await restart(session.page));
    expect(await frame.getByRole("textbox", { name: "问题" }).inputValue()).toBe("");
    await top(frame, "/chat").getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    await top(frame, "/history").getByRole("button", { name: "第一个问题" }).click();
    // Further lookups stay inside this screen, because the new chat opened after the restart has
    // an input and a send button with the same names.
    const opened = top(frame, "/chat_through_history");
    await opened.getByTestId("chat-row").first().waitFor();
    await expect
      .poll(() => opened.getByRole("textbox", { name: "问题" }).inputValue())
      .toBe("还没发出的问题");
    await expect.poll(() => opened.getByTestId("question-input-thumbnail").count()).toBe(1);

    // Sent from the continued conversation: the draft is gone, and the answer can be acted on there too.
    await opened.getByRole("button", { name: "发送" }).click();
    await expect
      .poll(() => opened.getByTestId("question-bubble").last().textContent())
      .toContain("还没发出的问题");
    await opened.locator('[data-answer-status="none"]').waitFor({ timeout: 20_000 });
    await opened.getByTestId("answer-bubble").last().getByTestId("answer-regenerate").waitFor();
    await expect.poll(() => storedDrafts(frame)).toEqual([]);
  });
});

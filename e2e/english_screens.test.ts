/*
 * Walks through the module's entries in English, with the server's stored chats and notes emptied
 * first, and collects the Chinese text found on each screen. Scanning only adds to a shared list
 * and does not fail by itself; a test compares that list with an empty one at its end, so one run
 * reports its findings together, and the list is cleared after each test. Opening an entry also
 * records its name, and the final test compares those names with the entry table, so it depends on
 * the tests before it having run. Network, headset and stream speed are shared too and are put
 * back after use.
 */
import type { Frame, Locator } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ENTRY_MODULES } from "../src/startup/entryModules";
import { openModule, screenshot, setStreamDelay } from "./harness";
import { sessionPerFile } from "./journeySession";

// A tour of every entry on an English phone: each screen, menu, dialog, empty and error state reachable through
// the stand-in's switches is scanned for Chinese left in what it shows (its text, and the names, titles and
// placeholders a screen reader or a pointer reveals). Only the names below may stay Chinese.

const session = sessionPerFile({ streamDelayMs: 2 });

// The demo user's seeded conversations and notes are their own words, in Chinese: this user starts with none, so
// the empty lists are seen too, and what the tour stores is in English.
beforeAll(() => {
  session.standIn.db.exec("DELETE FROM chat_messages; DELETE FROM chats; DELETE FROM notes;");
});

/** Chinese that stays in English, each with its reason. */
const ALLOWED: ReadonlyArray<{ text: string; why: string }> = [
  {
    text: "单击这里说中文",
    why: "an interpretation panel invites its speaker in the speaker's own language, whatever the module's",
  },
  { text: "请开始说话吧", why: "the same panel's speak hint, in its speaker's language" },
];

const han = /\p{Script=Han}+/gu;

/** Every screen's Chinese runs, by screen, so one run of the tour reports all of them. */
let found: string[] = [];
// Without the reset, one screen's Chinese would fail the tests after it as well.
afterEach(() => {
  found = [];
});

/** Scans what `root` shows (only the top route's screen when not given) and notes its Chinese runs. */
async function scan(frame: Frame, where: string, root?: Locator): Promise<void> {
  // A given root narrows this part of the scan to a menu, dialog or panel. The overlays further
  // down are read in either case.
  const target = root ?? frame.locator('[data-route][data-top="true"]').last();
  const shown = await target.evaluate((element: HTMLElement) => {
    // biome-ignore lint/performance/useDomNodeTextContent: textContent would read hidden text too.
    const texts = [element.innerText];
    // The element itself comes first, because querySelectorAll returns only descendants and a
    // dialog's own label would be missed.
    const named = [element, ...element.querySelectorAll("*")];
    for (const node of named) {
      // What is rendered: hidden panels and screens below do not count.
      if (!(node instanceof HTMLElement) || node.closest("[hidden], [aria-hidden='true'], [inert]")) continue;
      // innerText already leaves out text that is not rendered, but getAttribute returns a value
      // either way, so the style is checked before names and titles are read.
      const style = getComputedStyle(node);
      if (style.display === "none" || style.visibility === "hidden") continue;
      for (const name of ["aria-label", "title", "alt", "placeholder", "aria-description"])
        texts.push(node.getAttribute(name) ?? "");
      // Read from the options themselves, so choices that are not currently selected are scanned
      // too.
      if (node instanceof HTMLSelectElement) for (const option of node.options) texts.push(option.text);
    }
    return texts.join("\n");
  });
  // Dialogs and toasts are drawn over the routes, at the top of the document.
  const overlays = await frame.evaluate(() => {
    const texts: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(
      "[role='dialog'], [role='alertdialog'], [role='alert'], [role='status'], .toast, [data-toast]",
    )) {
      // An overlay inside a route belongs to that screen: on the top route the default scan above
      // has read it, and on a lower one it does not count.
      if (element.closest("[data-route]")) continue;
      // biome-ignore lint/performance/useDomNodeTextContent: as above.
      texts.push(element.innerText, element.getAttribute("aria-label") ?? "");
    }
    return texts.join("\n");
  });
  // The line break keeps the screen's last characters and the overlay's first from forming one
  // run.
  const all = `${shown}\n${overlays}`;
  for (const match of all.matchAll(han)) {
    // The whole run must equal an allowed text. An allowed phrase with one more Chinese character
    // attached is a different run and gets reported, and punctuation ends a run, so a sentence
    // with a comma in it is compared in two pieces.
    if (ALLOWED.some((allowed) => allowed.text === match[0])) continue;
    // Up to 20 characters on each side: a run of 3 at index 30 gives the slice from 10 to 53.
    // White space is then squeezed so that an entry stays on one line.
    const context = all.slice(Math.max(0, match.index - 20), match.index + match[0].length + 20);
    found.push(`${where}: ${context.replace(/\s+/g, " ")}`);
  }
}

/** The entries the tour has opened. */
const toured = new Set<string>();

function english(query: Record<string, string> = {}): Promise<Frame> {
  // Recorded as soon as the opening is asked for; the last test relies on it.
  if (query.entry) toured.add(query.entry);
  // The query is spread last, so a caller could set another language; the calls in this file do
  // not.
  return openModule(session.page, { language: "en_US", ...query });
}

/**
 * Ties lookups to the screen on top, since screens below can hold buttons and inputs with the same
 * names.
 */
const topRoute = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

/** The host reports its network as a person would switch it (the panels sit behind a toggle on a phone). */
async function setNetwork(available: boolean): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the value is handed over as an
  // argument.
  await session.page.evaluate((networkAvailable) => window.standInHost.set({ networkAvailable }), available);
}

describe("an English phone's every screen", () => {
  it("the AI menu", async () => {
    const frame = await english({ entry: "aiMenu" });
    await frame.getByText("AI Hub").first().waitFor();
    await scan(frame, "AI menu");
    expect(found).toEqual([]);
  });

  it("the chat: model choice, conversation, menu, history, settings, assistants, log viewer", async () => {
    const frame = await english({ entry: "main" });
    await frame.getByRole("button", { name: "Start a conversation" }).waitFor();
    await scan(frame, "model choice");
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    const chat = topRoute(frame, "/chat");
    await chat.getByTestId("answer-bubble").first().waitFor();
    await scan(frame, "chat");
    // With the stored chats deleted, this question creates the one conversation the history steps
    // below work on.
    await chat.getByRole("textbox").first().fill("Why is the sky blue?");
    await chat.getByRole("button", { name: "Send" }).click();
    await chat.getByTestId("answer-hint").filter({ hasText: "Answer complete" }).waitFor({ timeout: 30_000 });
    await scan(frame, "chat answered");

    await chat.getByRole("button", { name: "Menu" }).click();
    await frame.getByRole("menu").waitFor();
    await scan(frame, "chat menu", frame.getByRole("menu"));
    await frame.getByRole("menuitem", { name: "History" }).click();
    const history = topRoute(frame, "/history");
    await history.locator('[data-testid^="history-item-"]').first().waitFor();
    await scan(frame, "history");
    // The field is accepted under either role, as a search box or as a plain text box.
    await history
      .getByRole("searchbox")
      .or(history.getByRole("textbox"))
      .first()
      .fill("no such conversation");
    await history.getByRole("searchbox").or(history.getByRole("textbox")).first().press("Enter");
    await history.getByText("No matching history").waitFor();
    await scan(frame, "history, nothing found");
    // Going back and opening the history again drops the search that matched nothing, so that the
    // conversation's card can be found.
    await frame.getByRole("button", { name: "Back" }).first().click();
    await chat.getByRole("button", { name: "Menu" }).click();
    await frame.getByRole("menuitem", { name: "History" }).click();
    const card = history.locator('[data-testid^="history-item-"]').first();
    await card.waitFor();
    // The card's actions by keyboard: what a long press offers.
    await card.getByRole("button").first().focus();
    // The keyboard's way to open a context menu; it acts on the focused element, hence the focus
    // call before it.
    await session.page.keyboard.press("Shift+F10");
    await frame.getByRole("menu").waitFor();
    await scan(frame, "history, card menu", frame.getByRole("menu"));
    await frame.getByRole("menuitem", { name: "Rename" }).click();
    await frame.getByRole("dialog").waitFor();
    await scan(frame, "history, rename dialog", frame.getByRole("dialog"));
    // Cancelled, as the dialogs are here only to be scanned; the card is needed again for the
    // selection steps.
    await frame.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await history.getByTestId("history-multi-select").click();
    await scan(frame, "history, choosing");
    // In choosing mode a click selects the card instead of opening it, and the delete dialog needs
    // a selection.
    await card.click();
    await frame.getByTestId("history-delete-selection").click();
    await frame.getByText("Confirm deletion").waitFor();
    await scan(frame, "history, delete dialog", frame.getByRole("dialog"));
    // Cancelling keeps the conversation, whose answer bubble is used a few steps further on.
    await frame.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    // Choosing mode is ended first, so that Back leaves the history screen.
    await history.getByRole("button", { name: "Done" }).click();
    await frame.getByRole("button", { name: "Back" }).first().click();
    await chat.getByTestId("answer-bubble").last().waitFor();
    await chat.getByTestId("answer-bubble").last().focus();
    await session.page.keyboard.press("Shift+F10");
    await frame.getByRole("menu").waitFor();
    await scan(frame, "chat, bubble menu", frame.getByRole("menu"));
    // Closes the bubble's menu, which would otherwise lie over the chat when its Menu button is
    // clicked next.
    await session.page.keyboard.press("Escape");

    await chat.getByRole("button", { name: "Menu" }).click();
    await frame.getByRole("menuitem", { name: "Assistant settings" }).click();
    await frame.locator('[data-route][data-top="true"]').getByText("Voice broadcast").first().waitFor();
    await scan(frame, "assistant settings");
    await frame.getByRole("button", { name: "Back" }).first().click();

    await chat.getByRole("tab", { name: "Assistants" }).click();
    // The last tab list is the one with the categories; the chat and assistants tabs form another.
    const tabs = chat.getByRole("tablist").last().getByRole("tab");
    // More than one tab means the catalogue has loaded. The width check below compares scrollWidth
    // with clientWidth: a name needing 90 pixels in a tab of 60 would be cut off and fail.
    await expect.poll(() => tabs.count()).toBeGreaterThan(1);
    await scan(frame, "assistants");
    // Each category's name is shown whole, not cut to the width of two Chinese characters.
    for (const tab of await tabs.all())
      expect(await tab.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await screenshot(session.page, "english-screens-assistant-tabs");

    await chat.getByRole("tab", { name: "Chat" }).click();
    // Back to the model choice, whose title is the control for the log viewer.
    await frame.getByRole("button", { name: "Back" }).first().click();
    const title = frame.getByRole("button", { name: "Choose a model" });
    // Five clicks in a row on the title open the log screen awaited below.
    for (let tap = 0; tap < 5; tap++) await title.click();
    const log = topRoute(frame, "/log");
    await log.waitFor();
    // The log's own lines are the developer's record, kept as they were written.
    await scan(frame, "log viewer", log.locator("header"));
    expect(found).toEqual([]);
  });

  it("the chat's failures: a lost network mid-answer, an expired sign-in", async () => {
    const frame = await english({ entry: "main" });
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    const chat = topRoute(frame, "/chat");
    await chat.getByTestId("answer-bubble").first().waitFor();
    // Slowed from 2 to 40 so that the answer is still streaming when the network is cut.
    setStreamDelay(40);
    await chat.getByRole("textbox").first().fill("Tell me a long story");
    await chat.getByRole("button", { name: "Send" }).click();
    // Two bubbles: the greeting, and the one that will hold the answer.
    await expect.poll(() => chat.getByTestId("answer-bubble").count()).toBe(2);
    // Mid-answer: the answer has begun to stream in place of "Thinking..." (before that, the question itself
    // fails to go out).
    await expect
      .poll(async () => {
        // A missing text counts as empty, so the poll goes on until the bubble holds something
        // other than the waiting text.
        const text = (await chat.getByTestId("answer-bubble").last().textContent())?.trim() ?? "";
        return text.length > 0 && !text.includes("Thinking...");
      })
      .toBe(true);
    await setNetwork(false);
    await expect
      .poll(() => chat.getByTestId("answer-bubble").last().textContent())
      .toContain("Network error");
    await scan(frame, "chat, network lost mid-answer");
    // The network comes back before the next step, which needs the server's refusal and not
    // another network error.
    await setNetwork(true);
    // The delay is shared by the tests that follow, so it returns to the value the session started
    // with.
    setStreamDelay(2);

    // The server forgets the host's sign-in: every request is refused with 401 from now on.
    session.standIn.db.exec("DELETE FROM sessions");
    await chat.getByRole("button", { name: "Menu" }).click();
    await frame.getByRole("menuitem", { name: "History" }).click();
    await frame.getByText(/^Request failed/).waitFor();
    await scan(frame, "history, sign-in expired");
    await screenshot(session.page, "english-screens-sign-in-expired");
    expect(found).toEqual([]);
  });

  it("DeepSeek: welcome, an answer, reasoning", async () => {
    const frame = await english({ entry: "deepseekAi" });
    const page = topRoute(frame, "/deepseekAi");
    await page.getByTestId("deepseek-welcome").waitFor();
    await scan(frame, "DeepSeek welcome");
    // R1 is chosen before the question is sent, so that it applies to this answer and the
    // reasoning is scanned with it.
    await page.getByRole("button", { name: /R1/ }).click();
    await page.getByRole("textbox").first().fill("Why is the sky blue?");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByTestId("answer-hint").filter({ hasText: "Answer complete" }).waitFor({ timeout: 30_000 });
    await scan(frame, "DeepSeek answered");
    expect(found).toEqual([]);
  });

  it("the voice conversation: model choice, stage, error view", async () => {
    const frame = await english({ entry: "voiceAiConversations" });
    await frame.getByRole("button", { name: "Start a conversation" }).waitFor();
    await scan(frame, "voice model choice");
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    await frame.getByTestId("voice-status").waitFor();
    await scan(frame, "voice stage");
    await setNetwork(false);
    // The error view is waited for and scanned while the network is still off.
    await frame.getByTestId("voice-error").waitFor({ timeout: 30_000 });
    await scan(frame, "voice error");
    // Restored ahead of the comparison: if Chinese was found, the test fails there and the next
    // one still starts with a network.
    await setNetwork(true);
    expect(found).toEqual([]);
  });

  it("the coach: stage and error view", async () => {
    const frame = await english({ entry: "coachConversations" });
    await frame.getByTestId("coach-status").waitFor();
    await scan(frame, "coach stage");
    await setNetwork(false);
    await frame.getByTestId("coach-error").waitFor({ timeout: 30_000 });
    await scan(frame, "coach error");
    // As in the voice test, the network returns before the comparison that may fail.
    await setNetwork(true);
    expect(found).toEqual([]);
  });

  it("interpretation: introduction, engine choice, the two panels", async () => {
    const frame = await english({ entry: "aiTranslate" });
    await frame.getByRole("button", { name: "Try it" }).waitFor();
    await scan(frame, "interpretation introduction");
    // Each engine is a full round from the introduction to its panels and back. The two allowed
    // Chinese texts belong to these panels.
    for (const engine of ["Baidu", "Xunfei"]) {
      await frame.getByRole("radio", { name: engine }).check();
      await frame.getByRole("button", { name: "Try it" }).click();
      await frame.locator('[data-route="/translate"][data-top="true"]').waitFor();
      await scan(frame, `interpretation, ${engine}`);
      await frame.getByRole("button", { name: "Back" }).first().click();
      // The next round picks its engine on this screen, so the return has to be complete.
      await frame.getByRole("button", { name: "Try it" }).waitFor();
    }
    expect(found).toEqual([]);
  });

  it("notes: the empty list, the transcription sheet, a note's text, summary and mind map", async () => {
    const frame = await english({ entry: "speechTranscription" });
    const list = topRoute(frame, "/speechTranscription");
    await list.getByTestId("mic-box").waitFor();
    // Holds because the setup deleted the stored notes and no earlier test saves one.
    await list.getByText("No notes yet").waitFor();
    await scan(frame, "notes, none yet");
    // Read before the tap, because the counter covers the whole page: if it stands at 2, the poll
    // below waits for 3 or more. Waiting for a fixed number would depend on earlier recognitions.
    const starts = await session.page.evaluate(() => window.standInHost.asr.starts);
    await frame.getByTestId("mic-box").click();
    const sheet = frame.getByTestId("transcription-sheet");
    await sheet.waitFor();
    await expect
      .poll(() => session.page.evaluate((before) => window.standInHost.asr.starts > before, starts))
      .toBe(true);
    await scan(frame, "transcription sheet", sheet);
    await session.page.evaluate(() =>
      window.standInHost.asr.say("We planned the launch. Wang handles testing on Wednesday.", { unitMs: 10 }),
    );
    // The last word spoken must have arrived, so that the whole text is there when leaving and
    // saving are tried.
    await expect.poll(() => frame.getByTestId("transcript").textContent()).toContain("Wednesday");
    // The host's back button with unsaved text brings up the question whether to leave.
    await session.page.evaluate(() => window.standInHost.back());
    await frame.getByText("Not saved. Leave anyway?").waitFor();
    const leave = frame.getByRole("dialog", { name: "Are you sure?" });
    await scan(frame, "transcription sheet, leave unsaved", leave);
    // Cancel keeps the sheet and its text, which the save right after needs.
    await leave.getByRole("button", { name: "Cancel" }).click();
    await sheet.getByRole("button", { name: "Save" }).click();
    // The sheet closes once the note is saved; the list below it can then be scanned and clicked.
    await expect.poll(() => sheet.count()).toBe(0);
    const cards = list.locator('[data-testid^="note-card-"]');
    await cards.first().waitFor();
    await scan(frame, "notes");
    await cards.first().locator(".note-card").click();
    const detail = topRoute(frame, "/noteDetail");
    await detail.waitFor();
    await scan(frame, "note text");
    await detail.getByRole("button", { name: "Edit" }).click();
    await scan(frame, "note editing");
    await detail.getByRole("tab", { name: "Summary" }).click();
    // The heading appears with the finished summary; a scan before it would read an unfilled tab.
    await detail.getByTestId("note-summary").locator("h1").waitFor();
    await scan(frame, "note summary");
    await detail.getByRole("tab", { name: "Mind map" }).click();
    const map = detail.getByTestId("mind-map-frame");
    // The attribute is missing until the map has been drawn, so any value at all ends the wait.
    await expect.poll(() => map.getAttribute("data-drawn-nodes"), { timeout: 20_000 }).not.toBeNull();
    await scan(frame, "note mind map");
    // The map lives in a child frame, and innerText of the outer screen does not reach into
    // another document, so it gets a scan of its own.
    const inner = frame.childFrames().find((child) => child.url().includes("mind-map"));
    // The body is passed as the root, so the scan does not look for a routed screen in that page.
    if (inner) await scan(inner, "the mind map's own page", inner.locator("body"));
    expect(found).toEqual([]);
  });

  it("images: engine choice, both inputs of both engines", async () => {
    const frame = await english({ entry: "ai2Image" });
    await frame.getByTestId("select-ai2img-page").waitFor();
    await scan(frame, "image engine choice");
    // Both engines go through the same steps: a refused keyword, a picture in the making, an
    // attempt to leave, the finished picture and the second tab.
    for (const engine of ["SD", "ChatGpt"]) {
      await frame.getByRole("radio", { name: engine }).check();
      await frame.getByRole("button", { name: "Start drawing" }).click();
      await frame.getByTestId("ai2image-page").waitFor();
      await frame.getByText("Text to image").first().waitFor();
      await scan(frame, `${engine} text to image`);
      // A refused keyword: the server's message is shown as it words it.
      await frame.getByRole("textbox", { name: "Keywords" }).fill("暴力");
      await frame.getByRole("button", { name: "Start creating" }).click();
      await frame
        .getByTestId("toast-region")
        .getByText(/sensitive/)
        .waitFor({ timeout: 20_000 });
      await scan(frame, `${engine} refused keyword`, frame.getByTestId("toast-region"));
      // Replaces the refused word, so that this attempt is accepted and goes on to generate.
      await frame.getByRole("textbox", { name: "Keywords" }).fill("forest,lake");
      await frame.getByRole("button", { name: "Start creating" }).click();
      await frame.getByTestId("image-waiting").waitFor();
      await scan(frame, `${engine} generating`);
      // Pressed while the picture is still being made, which is what raises the question about
      // leaving.
      await frame.getByRole("button", { name: "Back" }).first().click();
      const leave = frame.getByRole("dialog").filter({ hasText: "Still generating" });
      await leave.waitFor();
      await scan(frame, `${engine} leave while generating`, leave);
      // Cancel stays on the page, so that the generation goes on and the picture awaited next can
      // arrive.
      await leave.getByRole("button", { name: "Cancel" }).click();
      await frame.getByTestId("txt2img-picture").waitFor({ timeout: 40_000 });
      await scan(frame, `${engine} picture`);
      await frame.getByRole("tab", { name: "Image to image" }).click();
      await scan(frame, `${engine} image to image`);
      await frame.getByRole("button", { name: "Back" }).first().click();
      // The next round starts by choosing its engine here.
      await frame.getByTestId("select-ai2img-page").waitFor();
    }
    expect(found).toEqual([]);
  });

  it("the fitness centre, its coach card without a headset and its courses", async () => {
    const frame = await english({ entry: "fitness" });
    await frame.getByRole("tab", { name: "All courses" }).waitFor({ timeout: 20_000 });
    await scan(frame, "fitness");
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    await frame
      .getByTestId("toast-region")
      .getByText(/Go to the device home page/)
      .waitFor();
    await scan(frame, "fitness coach card", frame.getByTestId("toast-region"));
    await session.page.evaluate(() => window.standInHost.set({ headsetConnected: false }));
    // The same button leads to a different message now. The wait is for this message's own words,
    // because the earlier toast may still be showing.
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    await frame
      .getByTestId("toast-region")
      .getByText(/connect your smart headset/)
      .waitFor();
    await scan(frame, "fitness coach card without a headset", frame.getByTestId("toast-region"));
    // Put back at once, as the host's state outlives this step.
    await session.page.evaluate(() => window.standInHost.set({ headsetConnected: true }));

    // Opened anew with the network already off, so the courses fail on their first load. The error
    // appears in this new frame, not in the one used above.
    const offline = await english({ entry: "fitness", networkAvailable: "false" });
    await offline.getByTestId("fitness-error").waitFor({ timeout: 20_000 });
    await scan(offline, "fitness without the network");
    // The query's setting stays with the host page, so it is undone before the comparison.
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    expect(found).toEqual([]);
  });

  it("has toured every entry", () => {
    // Both sides are sorted, since the order of the tour differs from that of the table. An entry
    // opened twice, such as main or fitness, counts once in the set. A new entry in the table
    // fails here until some test opens it, and running this test alone fails because nothing has
    // been toured.
    expect([...toured].sort()).toEqual(Object.keys(ENTRY_MODULES).sort());
  });
});

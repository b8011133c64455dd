/*
 * Opens the chat, fitness and picture entries with the language set to English and searches what
 * they show for Chinese characters. A test first waits for English content from the server to
 * appear, then scans, because a screen that is still empty would pass without proving anything.
 * The scan returns each Chinese run with some text around it, so a failed comparison with the
 * empty list says where the text stands.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openModule, screenshot } from "./harness";
import { sessionPerFile } from "./journeySession";

// On an English phone the server's content (greeting, catalogue, courses, styles) must come in English as well
// as the module's own texts. Each screen's whole text is scanned, so a Chinese text of either origin fails here.

const session = sessionPerFile({ streamDelayMs: 2 });

/**
 * matchAll throws without the g flag, and the script property needs the u flag.
 */
const han = /\p{Script=Han}+/gu;

/** The Chinese runs left in what an element shows (its text and its labels and titles), with their context. */
async function chineseIn(frame: Frame, selector = "body"): Promise<string[]> {
  const shown = await frame.locator(selector).evaluate((root: HTMLElement) => {
    // What is rendered, as the user sees it: hidden screens below the top one and hidden panels do not count.
    // biome-ignore lint/performance/useDomNodeTextContent: textContent would read hidden text too.
    const texts = [root.innerText];
    // Attributes are read from descendants only; those of the root element itself are not
    // included.
    for (const element of root.querySelectorAll("[aria-label], [title], [alt], [placeholder]"))
      for (const name of ["aria-label", "title", "alt", "placeholder"])
        texts.push(element.getAttribute(name) ?? "");
    // The line break keeps the end of one text and the start of the next from joining into a
    // single run.
    return texts.join("\n");
  });
  // Up to 20 characters are kept on each side. A run of 2 found at index 5 gives the slice from 0
  // to 27, the start being held at 0 instead of -15.
  return [...shown.matchAll(han)].map((match) =>
    shown.slice(Math.max(0, match.index - 20), match.index + match[0].length + 20).replace(/\s+/g, " "),
  );
}

/**
 * The language comes after the spread, so a query cannot replace it.
 */
function english(query: Record<string, string>): Promise<Frame> {
  return openModule(session.page, { ...query, language: "en_US" });
}

describe("server content on an English phone", () => {
  it("the chat's greeting and the whole assistant catalogue, down to an assistant's introduction", async () => {
    const frame = await english({ entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await frame.getByRole("button", { name: "Start a conversation" }).click();
    const greeting = frame.getByTestId("answer-bubble").first();
    // The greeting arrives after the screen does; scanning before it is there would miss it.
    await expect.poll(() => greeting.textContent()).toContain("Hi, I'm your AI assistant");
    expect(await chineseIn(frame, "[data-testid='chat-page']")).toEqual([]);

    await frame.getByRole("tab", { name: "Assistants" }).click();
    // The last tab list holds the assistant categories; the tabs for chat and assistants form
    // another one.
    const tabs = frame.getByRole("tablist").last().getByRole("tab");
    await expect.poll(() => tabs.allTextContents()).toEqual(["Hot", "Work", "Study", "Life", "Creative"]);
    for (const name of ["Hot", "Work", "Study", "Life", "Creative"]) {
      await frame.getByRole("tab", { name }).click();
      const page = frame.getByRole("tabpanel", { name });
      // A panel without buttons has nothing to scan, so at least one assistant must have loaded
      // first.
      await expect.poll(() => page.getByRole("button").count()).toBeGreaterThan(0);
      expect(await chineseIn(frame, `[role='tabpanel'][aria-label='${name}']`)).toEqual([]);
    }
    await screenshot(session.page, "english-assistants");
    expect(await chineseIn(frame)).toEqual([]);

    await frame.getByRole("tab", { name: "Work" }).click();
    await frame.getByRole("tabpanel", { name: "Work" }).getByRole("button", { name: "Code helper" }).click();
    const opened = frame.locator('[data-route="/chat_through_assistant"][data-top="true"]');
    await expect.poll(() => opened.locator("header").textContent()).toContain("Code helper");
    await expect
      .poll(() => opened.getByTestId("answer-bubble").first().textContent())
      .toContain("Send me a piece of code and I'll explain what it does line by line");
    await screenshot(session.page, "english-assistant-chat");
    expect(await chineseIn(frame, '[data-route="/chat_through_assistant"][data-top="true"]')).toEqual([]);
  });

  it("the fitness centre's tabs and courses, and the player's title", async () => {
    const frame = await english({ entry: "fitness" });
    await frame.getByRole("tab", { name: "All courses" }).waitFor({ timeout: 20_000 });
    expect(await frame.getByRole("tab").allTextContents()).toEqual([
      "All courses",
      "Running",
      "Yoga",
      "Strength",
      "Stretching",
      "Fat burning",
      "Beginners",
    ]);
    const cards = frame.getByTestId("fitness-grid").getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(20);
    await frame.getByRole("button", { name: "Load more" }).scrollIntoViewIfNeeded();
    // Scrolling to the button is enough to load the next 12 cards, with no click. The scan below
    // then covers both batches, 32 courses in all.
    await expect.poll(() => cards.count()).toBe(32);
    await screenshot(session.page, "english-fitness");
    expect(await chineseIn(frame)).toEqual([]);

    await frame.getByRole("tab", { name: "Yoga" }).click();
    await frame.getByRole("button", { name: /Morning wake-up yoga/ }).click();
    // Looked up in the page and not in the module's frame, because the host page draws the player.
    const player = session.page.getByRole("dialog", { name: "Video player" });
    await player.waitFor();
    expect(await player.getByRole("heading").textContent()).toBe("Morning wake-up yoga");
    // The session is shared by the tests of this file, so the player is not left open over the
    // page.
    await player.getByRole("button", { name: "Close player" }).click();
  });

  it("the picture styles of the SD engine", async () => {
    const frame = await english({ entry: "ai2Image" });
    await frame.getByTestId("select-ai2img-page").waitFor();
    await frame.getByRole("radio", { name: "SD" }).check();
    await frame.getByRole("button", { name: "Start drawing" }).click();
    await frame.getByTestId("ai2image-page").waitFor();
    const styles = ["Anime", "Realistic", "Watercolor", "Oil painting", "Cyberpunk", "Chinese ink"];
    // Each style has to be on screen before the scan, which would otherwise pass on a list still
    // loading.
    for (const name of styles) await frame.getByText(name, { exact: true }).first().waitFor();
    await screenshot(session.page, "english-image-styles");
    expect(await chineseIn(frame)).toEqual([]);
  });
});

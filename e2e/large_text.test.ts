/*
 * Opens the module's screens in a 320 px wide frame with doubled text and fails on text that is
 * cut off, runs out at the sides or is drawn over something else. An init script sets the scale
 * before the module draws, openLarge narrows the frame and confirms both settings, and each test
 * then moves from screen to screen. At each stop expectTextHolds takes a screenshot and expects an
 * empty list from textFaults, which measures the drawn lines inside the frame. It measures once,
 * without retrying, so a test has to wait for a screen's content before checking it.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModule, openSession, type Session, screenshot } from "./harness";

// A small phone (320 px wide) with the system text at 200 %: every screen wraps, grows its rows or scrolls,
// and cuts no text. The module's text sizes all scale with `--text-scale`, which the journey sets to 2 in
// the module's frame, as the system setting enlarges text and nothing else.

let session: Session;
// The init script applies to documents loaded after it is added, so it has to be in place before a
// test opens the module.
beforeAll(async () => {
  session = await openSession();
  // Set before the module's first drawing, as the system setting is: titles measure their text in it.
  await session.page.addInitScript(() => {
    // Init scripts run in every frame of the page. The path check leaves the surrounding host page
    // at its normal size.
    if (!location.pathname.startsWith("/module/")) return;
    // The script runs before the page is parsed: the root element comes with its first node.
    const scale = () => document.documentElement?.style.setProperty("--text-scale", "2");
    if (document.documentElement) scale();
    else
      new MutationObserver((_records, observer) => {
        // The first node added to the document can be the doctype, with no root element yet; the
        // observer then waits for the next change.
        if (!document.documentElement) return;
        scale();
        // The scale needs setting only once, so the observer stops there and doesn't run on during
        // the test.
        observer.disconnect();
      }).observe(document, { childList: true });
  });
});
afterAll(async () => {
  await session?.close();
});

const FRAME_WIDTH = 320;

/** Opens an entry in a 320 px wide frame with its text doubled. */
async function openLarge(page: Page, entry: string, host: Record<string, string> = {}): Promise<Frame> {
  const frame = await openModule(page, { entry, ...host });
  // The style goes into the outer page, where the phone and the frame element are, and not into
  // the module. It needs !important to win over the widths set there.
  await page.addStyleTag({
    content: `.phone { width: auto !important; } #module-frame { width: ${FRAME_WIDTH}px !important; }`,
  });
  // The new width reaches the frame's own window only after a layout, hence the poll.
  await expect.poll(() => frame.evaluate(() => window.innerWidth)).toBe(FRAME_WIDTH);
  // A root size of 16 px doubled. If the init script had not reached this frame, the screens would
  // be checked at normal size and pass for nothing.
  expect(await frame.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
  return frame;
}

/**
 * Every text of what the frame shows (the top page and any dialog or sheet over it) that is cut by a box that
 * hides its overflow, runs out of the frame, or overlaps another text or control. A text the design ends with
 * an ellipsis is cut on purpose; a box that scrolls holds its text.
 */
function textFaults(frame: Frame): Promise<string[]> {
  // The whole function is sent to the frame and runs there, so its helpers have to be defined
  // inside it, and only plain data such as these strings can come back.
  return frame.evaluate(() => {
    const name = (element: Element) => {
      const testId = element.getAttribute("data-testid");
      // On an SVG element className is an object, not a string, so it is left out of the name.
      const classes = typeof element.className === "string" ? element.className.trim() : "";
      return `${element.tagName.toLowerCase()}${testId ? `[${testId}]` : ""}${classes ? `.${classes.split(/\s+/).join(".")}` : ""}`;
    };
    // Walks up through the ancestors because display and opacity are not inherited: a child of a
    // transparent box still reports an opacity of 1 for itself.
    const shown = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === "none" || style.visibility === "hidden" || Number(style.opacity) === 0)
          return false;
        if (at.classList.contains("visually-hidden") || at.classList.contains("si-visually-hidden"))
          return false;
        // Being hidden from assistive technology alone doesn't count, since such text is still
        // drawn and can still be cut. It is skipped only within a page that is hidden as a whole.
        if (at.getAttribute("aria-hidden") === "true" && at.closest(".route-page[aria-hidden='true']"))
          return false;
        // Inert content lies behind a menu or dialog; without this its texts would be reported as
        // overlapping the layer above.
        if (at.hasAttribute("inert")) return false;
      }
      return true;
    };
    /** The box that ends the text with an ellipsis, if the design cuts it so. */
    const ellipsizedBy = (element: Element): Element | null => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") return at;
      }
      return null;
    };
    const top = document.querySelector('[data-top="true"]');
    const overlays = [...document.querySelectorAll('.modal-backdrop, [role="dialog"]')];
    // Without a top page the query gives null, which the filter drops, so the overlays are still
    // checked.
    const roots = [top, ...overlays].filter((root): root is Element => root !== null);
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

    // One drawn line of text, not one element: a paragraph wrapped over three lines gives at least
    // three entries.
    interface Line {
      owner: Element;
      rect: DOMRect;
    }
    const lines: Line[] = [];
    const faults: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        // Whitespace between tags also forms text nodes, which have nothing to show.
        if (!owner || (node.textContent ?? "").trim() === "" || !shown(owner)) continue;
        if (owner.closest("svg, script, style, option")) continue;
        // A range gives a rectangle for each line of the text itself. The element's own box would
        // include padding and empty space and report false overlaps.
        const range = document.createRange();
        range.selectNodeContents(node);
        const cutBy = ellipsizedBy(owner);
        // Example: a line from 10 to 400 in a box from 10 to 300 counts as 290 wide. A line wholly
        // below a clamped box gets a negative height and is filtered out.
        const box = cutBy?.getBoundingClientRect();
        // What an ellipsis cuts off is not drawn: only the part inside its box counts.
        const rects = [...range.getClientRects()]
          .map((rect) =>
            box
              ? new DOMRect(
                  Math.max(rect.left, box.left),
                  Math.max(rect.top, box.top),
                  Math.min(rect.right, box.right) - Math.max(rect.left, box.left),
                  Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top),
                )
              : rect,
          )
          .filter((rect) => rect.width > 1 && rect.height > 1);
        if (rects.length === 0) continue;
        const cutOnPurpose = cutBy !== null;
        for (const rect of rects) {
          lines.push({ owner, rect });
          // Shortened text is excused from the cutting checks, but its visible part is already
          // recorded above and still takes part in the overlap checks.
          if (cutOnPurpose) continue;
          const text = (node.textContent ?? "").trim().slice(0, 24);
          // Cut by an ancestor that hides what runs over; a scrolling box holds it, in reach.
          let scrolled = false;
          // From the inside outwards, so the nearest box decides: one that hides overflow inside a
          // scrolling list is still reported, while one outside that list is not reached.
          for (let at: Element | null = owner; at && at !== document.body; at = at.parentElement) {
            const style = getComputedStyle(at);
            const scrolls = (value: string) => value === "auto" || value === "scroll";
            if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
              scrolled = true;
              break;
            }
            // A box that lets its content run over on both axes cuts nothing, so the search goes
            // on to its parent.
            if (style.overflowX === "visible" && style.overflowY === "visible") continue;
            const box = at.getBoundingClientRect();
            // One pixel of tolerance absorbs fractional positions: with a box ending at 300, a
            // line ending at 301 passes and one ending at 302 is a fault.
            if (
              rect.left < box.left - 1 ||
              rect.right > box.right + 1 ||
              rect.top < box.top - 1 ||
              rect.bottom > box.bottom + 1
            ) {
              faults.push(`"${text}" in ${name(owner)} is cut by ${name(at)}`);
              break;
            }
          }
          // Text in a scrolling box can be brought into view, so it may lie outside. Otherwise a
          // line may end at 321 in the 320 px frame, but not at 322.
          if (!scrolled && (rect.left < view.left - 1 || rect.right > view.right + 1))
            faults.push(`"${text}" in ${name(owner)} runs out of the frame`);
        }
      }
    }
    // Two texts of different elements, or a text and a control it is not part of, drawn over each other.
    const controls = roots.flatMap((root) =>
      [...root.querySelectorAll("button, [role=tab], input, textarea, select")].filter(shown),
    );
    // Both axes must overlap by more than 2 px. Lines at 0 to 20 and 18 to 38 share exactly 2 and
    // pass; starting the second at 17 makes it 3 and a fault.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    // Wrapped texts can collide on several lines with the same message; the set keeps one of each.
    const reported = new Set<string>();
    const report = (fault: string) => {
      if (!reported.has(fault)) faults.push(fault);
      reported.add(fault);
    };
    for (let i = 0; i < lines.length; i++) {
      // Starting after i compares each pair once and never a line with itself.
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        // Lines of one paragraph, or of an element and one nested in it, belong together. The same
        // owner also covers a text collected twice because one root lies inside another.
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        if (overlap(a.rect, b.rect))
          report(
            `"${a.owner.textContent?.trim().slice(0, 24)}" overlaps "${b.owner.textContent?.trim().slice(0, 24)}"`,
          );
      }
      for (const control of controls) {
        // A control's own label naturally lies on it.
        if (control.contains(lines[i].owner)) continue;
        const area = control.getBoundingClientRect();
        // A tap area laid over a whole panel holds its texts; a control that covers part of a text hides it.
        const inside = (rect: DOMRect) =>
          rect.left >= area.left - 1 &&
          rect.right <= area.right + 1 &&
          rect.top >= area.top - 1 &&
          rect.bottom <= area.bottom + 1;
        // Example: for a control from 0 to 100, a text from 80 to 140 on the same row is reported,
        // while one from 20 to 60 lies wholly inside and is accepted.
        if (overlap(lines[i].rect, area) && !inside(lines[i].rect))
          report(
            `"${lines[i].owner.textContent?.trim().slice(0, 24)}" overlaps the control ${name(control)}`,
          );
      }
    }
    return faults;
  });
}

async function expectTextHolds(frame: Frame, label: string): Promise<void> {
  // The second callback runs one frame after the first, so changes made just before have been laid
  // out and drawn when the texts are measured.
  await frame.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // Taken before the check, so that a failing screen leaves its picture too.
  await screenshot(session.page, `large-text-${label}`);
  expect(await textFaults(frame), label).toEqual([]);
}

/**
 * Limited to the page on top, so that a control of the same name on a page beneath it can't match.
 */
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

describe("every screen at 320 px with its text at 200 %", () => {
  it("the AI menu", async () => {
    const frame = await openLarge(session.page, "aiMenu");
    await frame.waitForSelector(".main-page-decoration");
    await expectTextHolds(frame, "ai-menu");
  });

  it("the chat: model choice, conversation, assistants, menu, history", async () => {
    const frame = await openLarge(session.page, "main");
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).waitFor();
    await expectTextHolds(frame, "chat-model-choice");
    await frame.getByRole("button", { name: "开始对话" }).click();
    await top(frame, "/chat").getByTestId("chat-page").waitFor();
    await expectTextHolds(frame, "chat-conversation");
    await top(frame, "/chat").getByRole("tab", { name: "助手" }).click();
    await top(frame, "/chat").getByRole("tab", { name: "热门" }).waitFor();
    await expectTextHolds(frame, "chat-assistants");
    await top(frame, "/chat").getByRole("tab", { name: "聊天" }).click();
    await top(frame, "/chat").getByRole("button", { name: "菜单" }).click();
    // The item is waited for before measuring, and the same item then leads on to the history.
    await frame.getByRole("menuitem", { name: "历史记录" }).waitFor();
    await expectTextHolds(frame, "chat-menu");
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    await top(frame, "/history").waitFor();
    await expectTextHolds(frame, "chat-history");
  });

  it("DeepSeek's welcome", async () => {
    const frame = await openLarge(session.page, "deepseekAi");
    await frame.getByTestId("deepseek-welcome").waitFor();
    await expectTextHolds(frame, "deepseek-welcome");
  });

  it("the voice conversation's model choice and its page", async () => {
    const frame = await openLarge(session.page, "voiceAiConversations");
    await frame.getByRole("button", { name: "开始对话" }).waitFor();
    await expectTextHolds(frame, "voice-model-choice");
    await frame.getByRole("button", { name: "开始对话" }).click();
    // The interrupt button shows that the conversation is running, which can take longer than the
    // default wait.
    await frame.getByRole("button", { name: "点击打断" }).waitFor({ timeout: 20_000 });
    await expectTextHolds(frame, "voice-conversation");
  });

  it("the voice coach", async () => {
    const frame = await openLarge(session.page, "coachConversations");
    // The coach is measured while it is still connecting; the test doesn't wait for the
    // conversation to begin.
    await frame.getByText("连接中...").waitFor();
    await expectTextHolds(frame, "coach");
  });

  it("interpretation: introduction and the idle screen", async () => {
    const frame = await openLarge(session.page, "aiTranslate");
    await frame.getByRole("button", { name: "体验" }).waitFor();
    await expectTextHolds(frame, "interpretation-intro");
    await frame.getByRole("button", { name: "体验" }).click();
    await frame.locator(".si-panel").first().waitFor();
    await expectTextHolds(frame, "interpretation-idle");
  });

  it("transcription: the notes and the transcription sheet", async () => {
    const frame = await openLarge(session.page, "speechTranscription");
    await frame.getByText("单击这里开始录音转写").waitFor();
    await expectTextHolds(frame, "notes");
    await frame.getByText("单击这里开始录音转写").click();
    await frame.getByTestId("transcription-sheet").waitFor();
    // Spoken through the host object of the outer page, as the recognizer belongs to the host and
    // not to the module's frame.
    await session.page.evaluate(() =>
      window.standInHost.asr.say("今天我们讨论下个季度的计划，然后安排每个人的任务。"),
    );
    // The awaited word ends the spoken sentence, so the transcript is complete when it is
    // measured.
    await expect
      .poll(() => frame.getByTestId("transcript").textContent(), { timeout: 20_000 })
      .toContain("任务");
    await expectTextHolds(frame, "transcription-sheet");
    // "保存" keeps to one line.
    expect(
      await frame
        .getByTestId("transcription-sheet")
        .getByRole("button", { name: "保存" })
        .evaluate((button) => {
          // Counts the lines by their tops. Tops of 100.2 and 100.4 both round to 100 and make one
          // line; 100 and 148 would make two.
          const range = document.createRange();
          range.selectNodeContents(button);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        }),
    ).toBe(1);
    // Back with a transcript asks first: the dialog over the sheet.
    await session.page.evaluate(() => window.standInHost.back());
    await frame.getByText("未保存，确认退出吗？").waitFor();
    await expectTextHolds(frame, "transcription-back-dialog");
    // Confirming leaves the sheet, and the wait for it to be gone keeps the click on a note below
    // from landing while it is still open.
    await frame.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => frame.getByTestId("transcription-sheet").count()).toBe(0);
    // A note's page and its summary.
    await frame.locator('[data-route="/speechTranscription"] .note-card').first().click();
    const detail = top(frame, "/noteDetail");
    await detail.getByTestId("note-field").waitFor();
    await expectTextHolds(frame, "note-edit");
    await detail.getByRole("tab", { name: "总结" }).click();
    // The summary appears some time after its tab is chosen, hence the longer wait.
    await detail.getByTestId("note-summary").waitFor({ timeout: 20_000 });
    await expectTextHolds(frame, "note-summary");
  });

  it("AI images: the choice and both forms", async () => {
    const frame = await openLarge(session.page, "ai2Image");
    await frame.getByRole("button", { name: "开始绘图" }).waitFor();
    await expectTextHolds(frame, "image-choice");
    await frame.getByRole("button", { name: "开始绘图" }).click();
    await frame.getByTestId("ai2image-page").waitFor();
    await expectTextHolds(frame, "image-text-form");
    await top(frame, "/ai2image").getByRole("tab", { name: "图生图" }).click();
    await frame.getByTestId("img2img-upload").waitFor();
    await expectTextHolds(frame, "image-picture-form");
  });

  it("the fitness centre", async () => {
    const frame = await openLarge(session.page, "fitness");
    await frame.getByRole("tab", { name: "全部课程" }).waitFor({ timeout: 20_000 });
    // The tab alone can appear before the courses, so a visible picture is awaited as well.
    await frame.locator("img").first().waitFor();
    await expectTextHolds(frame, "fitness");
  });

  // Each row pairs an entry with an element that shows its screen is ready. The wait goes by test
  // id because the Chinese names used above don't apply in English.
  it.each([
    ["ai2Image", "select-ai2img-page"],
    ["speechTranscription", "mic-box"],
    ["fitness", "fitness-grid"],
  ])("in English: %s", async (entry, testId) => {
    const frame = await openLarge(session.page, entry, { language: "en_US" });
    await frame.getByTestId(testId).waitFor({ timeout: 20_000 });
    await expectTextHolds(frame, `english-${entry}`);
  });
});

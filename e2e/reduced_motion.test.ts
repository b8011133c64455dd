/*
 * Checks computed CSS in the module's frame while the browser asks for reduced motion. One helper
 * searches the elements on the screen for transitions and animations, the other tries out spinner
 * classes on elements of its own. Reduced motion is set once for the shared page; the tests that
 * need movement switch it off and must switch it back on, even on failure. Those tests also show
 * that the helpers do find motion, without which an empty result would mean little.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { openGpt4oMiniChat, openModule, openSession, type Session, setStreamDelay } from "./harness";

// With reduced motion asked for, nothing on a screen moves by CSS: no transition takes time and no animation
// runs. Canvases are not CSS and are measured by their own journey.

let session: Session;
beforeAll(async () => {
  // Long enough to look at the spinner while a picture is made.
  imageTasks.setPacing({ minMs: 8000, maxMs: 8000 });
  setStreamDelay(60);
  session = await openSession();
  // Set on the page, so it holds for every module opened in it later.
  await session.page.emulateMedia({ reducedMotion: "reduce" });
});
afterAll(async () => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  await session?.close();
});

/** Every element (and pseudo-element) of the frame whose transition takes time or whose animation runs. */
function moving(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    // A style may list several durations, one for each property: "0.3s, 150ms" becomes 0.3 and
    // 0.15, and the result is 0.3 seconds.
    const longest = (durations: string) =>
      Math.max(
        ...durations.split(",").map((duration) => {
          const value = Number.parseFloat(duration);
          // Milliseconds are tested for first because "150ms" also ends in "s"; parseFloat drops
          // the unit, so 150 must be divided to give 0.15.
          return duration.trim().endsWith("ms") ? value / 1000 : value;
        }),
      );
    // Builds a readable label such as div.route-page. The type check is needed because className
    // is an object, not a string, on SVG elements.
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === "string" ? `.${element.className.trim().split(/\s+/).join(".")}` : ""}${element.getAttribute("data-testid") ? `[${element.getAttribute("data-testid")}]` : ""}`;
    const found: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      // Pseudo-elements are not in the document tree and no selector query returns them, so each
      // is asked for through its element.
      for (const pseudo of [null, "::before", "::after"]) {
        const style = getComputedStyle(element, pseudo);
        // Judges the duration a style sets, whether or not a transition is running now, so one
        // that has yet to start is caught too.
        const transition = longest(style.transitionDuration);
        const animated = style.animationName !== "none" && longest(style.animationDuration) > 0;
        if (transition > 0 || animated)
          found.push(`${name(element)}${pseudo ?? ""}: ${style.transitionDuration} ${style.animationName}`);
      }
    }
    return found;
  });
}

/** Draws each of the module's spinners in the frame and tells which of them turn. */
function turningSpinners(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const turning: string[] = [];
    for (const name of [
      "chat-spinner",
      "activity-indicator",
      "image-spinner",
      "fitness-ring",
      "voice-ring",
    ]) {
      // A bare element with only the class is enough to see which animation the loaded styles give
      // it, and no screen has to be in its busy state. A class without loaded styles counts as not
      // turning.
      const spinner = document.createElement("div");
      spinner.className = name;
      document.body.append(spinner);
      if (getComputedStyle(spinner).animationName !== "none") turning.push(name);
      // Removed again so that the probe leaves nothing behind for later checks of the same frame.
      spinner.remove();
    }
    return turning;
  });
}

describe("with reduced motion", () => {
  it("the page slide and the answer hint's fade are instant", async () => {
    const frame = await openGpt4oMiniChat(session.page);
    expect(await moving(frame)).toEqual([]);
    await frame.getByRole("textbox", { name: "问题" }).fill("你好");
    await frame.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "正在回答中" }).waitFor({ timeout: 20_000 });
    expect(await moving(frame)).toEqual([]);
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 30_000 });
    expect(await moving(frame)).toEqual([]);
    // The hint is gone at once, not over 2 s.
    expect(
      await frame.getByTestId("answer-hint").evaluate((element) => getComputedStyle(element).opacity),
    ).toBe("0");
  });

  it("the interpretation panel turns over at once", async () => {
    const frame = await openModule(session.page, { entry: "aiTranslate" });
    await frame.getByRole("button", { name: "体验" }).click();
    await frame.locator(".si-panel").first().waitFor();
    const flip = frame.getByRole("button", { name: "翻转对方面板" });
    await flip.click();
    await expect.poll(() => flip.getAttribute("aria-pressed")).toBe("true");
    expect(await moving(frame)).toEqual([]);
    // This matrix is a half turn: the cosine of 180 degrees is -1 and the sine 0. It is read once,
    // without polling, so a turn still on its way would show other numbers and fail.
    expect(
      await frame
        .locator('section[data-side="other"]')
        .evaluate((element) => getComputedStyle(element).transform),
    ).toBe("matrix(-1, 0, 0, -1, 0, 0)");
  });

  it("spinners stand still beside their texts", async () => {
    const frame = await openModule(session.page, { entry: "ai2Image" });
    await frame.getByRole("button", { name: "开始绘图" }).click();
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,湖泊");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-waiting").waitFor();
    expect(await frame.getByTestId("image-progress-text").textContent()).toMatch(/^正在(排队|生成)\.\.\./);
    // The spinner must stay visible: standing still is what is asked for, not being hidden.
    expect(await frame.locator(".image-spinner").isVisible()).toBe(true);
    expect(await moving(frame)).toEqual([]);
    expect(await turningSpinners(frame)).toEqual([]);
  });

  it("and without it, the same screens move as designed", async () => {
    await session.page.emulateMedia({ reducedMotion: "no-preference" });
    try {
      const frame = await openModule(session.page, { entry: "aiTranslate" });
      await frame.getByRole("button", { name: "体验" }).click();
      await frame.locator(".si-panel").first().waitFor();
      const motion = (await moving(frame)).join("\n");
      // Relies on the label ending in this class and on the duration following it, as in
      // "div.route-page: 0.3s none".
      expect(motion).toContain("route-page: 0.3s");
      expect(motion).toContain("si-panel: 0.15s");
    } finally {
      await session.page.emulateMedia({ reducedMotion: "reduce" });
    }
  });

  // Each screen loads its own styles, so each spinner is tried where its screen has loaded them.
  const openEntry = (entry: string) => (page: Page) =>
    entry === "chat" ? openGpt4oMiniChat(page) : openModule(page, { entry });
  it.each([
    ["chat", "chat-spinner"],
    ["chat", "activity-indicator"],
    ["ai2Image", "image-spinner"],
    ["fitness", "fitness-ring"],
    ["coachConversations", "voice-ring"],
  ])("on %s, %s turns only without it", async (entry, spinner) => {
    // Motion is allowed first to prove that this screen's styles really animate the class.
    // Starting with reduced motion, a class with no styles at all would pass.
    await session.page.emulateMedia({ reducedMotion: "no-preference" });
    try {
      const frame = await openEntry(entry)(session.page);
      expect(await turningSpinners(frame)).toContain(spinner);
      // Changed on the open frame, without loading it again, so the styles have to follow the
      // preference as it changes.
      await session.page.emulateMedia({ reducedMotion: "reduce" });
      expect(await turningSpinners(frame)).toEqual([]);
    } finally {
      await session.page.emulateMedia({ reducedMotion: "reduce" });
    }
  });
});

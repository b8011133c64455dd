import type { Frame, Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** What has the keyboard focus inside the module's frame. */
export interface Focused {
  tag: string;
  role: string;
  label: string;
  text: string;
  testId: string;
  route: string;
}

export function focused(frame: Frame): Promise<Focused> {
  return frame.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      tag: element?.tagName.toLowerCase() ?? "",
      role: element?.getAttribute("role") ?? "",
      label: element?.getAttribute("aria-label") ?? "",
      text: (element?.textContent ?? "").trim().slice(0, 80),
      testId: element?.dataset.testid ?? "",
      route: element?.closest<HTMLElement>(".route-page")?.dataset.route ?? "",
    };
  });
}

/** The label or else the text: what a screen reader starts with. */
export function nameOf(focus: Focused): string {
  return focus.label || focus.text;
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until the focused element matches, at most `limit` times; fails
 * with the path it took otherwise.
 */
export async function tabTo(
  page: Page,
  frame: Frame,
  matches: (focus: Focused) => boolean,
  { backwards = false, limit = 40 }: { backwards?: boolean; limit?: number } = {},
): Promise<Focused> {
  const path: string[] = [];
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    const focus = await focused(frame);
    if (matches(focus)) return focus;
    path.push(`${focus.tag}[${focus.role}] ${nameOf(focus).slice(0, 20)}`);
  }
  throw new Error(`Tab never reached the target; it went through:\n  ${path.join("\n  ")}`);
}

/** Waits until the focused element matches (focus often moves a frame or a transition later). */
export async function focusSettles(
  frame: Frame,
  matches: (focus: Focused) => boolean,
  timeout = 10_000,
): Promise<Focused> {
  const end = Date.now() + timeout;
  let last = await focused(frame);
  while (!matches(last)) {
    if (Date.now() > end) throw new Error(`focus stayed on ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await focused(frame);
  }
  return last;
}

/**
 * Waits until focus is inside `layer` (a dialog, a sheet, a menu): it moves in once the layer has been drawn,
 * and a key pressed before that goes to what had focus and is lost.
 */
export async function focusArrivesIn(layer: Locator): Promise<void> {
  await expect
    .poll(() => layer.evaluate((element) => element.contains(element.ownerDocument.activeElement)))
    .toBe(true);
}

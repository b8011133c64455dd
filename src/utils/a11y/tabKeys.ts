import type { KeyboardEvent } from "react";

/**
 * Arrow keys, Home and End on a `role="tablist"`: move to the neighbouring tab and select it (the tab's own
 * click runs). Pair with a roving tab stop: only the selected tab has `tabIndex` 0.
 */
export function handleTabListKey(event: KeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role='tab']:not([disabled])")];
  const current = tabs.indexOf(event.target as HTMLElement);
  if (current < 0) return;
  let next: number;
  switch (event.key) {
    case "ArrowRight":
      next = (current + 1) % tabs.length;
      break;
    case "ArrowLeft":
      next = (current - 1 + tabs.length) % tabs.length;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = tabs.length - 1;
      break;
    default:
      return;
  }
  event.preventDefault();
  tabs[next].focus();
  tabs[next].click();
}

import type { KeyboardEvent } from "react";

const ITEM = "[role='menuitem']:not([aria-disabled='true']):not([disabled])";

/**
 * Arrow keys, Home and End move between the menu's items (wrapping); Tab leaves the menu, which closes it.
 * Returns whether the key was handled.
 */
export function handleMenuKey(event: KeyboardEvent<HTMLElement>, close: () => void): boolean {
  const menu = event.currentTarget;
  if (event.key === "Tab") {
    event.preventDefault();
    close();
    return true;
  }
  const items = [...menu.querySelectorAll<HTMLElement>(ITEM)];
  if (items.length === 0) return false;
  const current = items.indexOf(menu.ownerDocument.activeElement as HTMLElement);
  let next: number;
  switch (event.key) {
    case "ArrowDown":
    case "ArrowRight":
      next = current < 0 ? 0 : (current + 1) % items.length;
      break;
    case "ArrowUp":
    case "ArrowLeft":
      next = current <= 0 ? items.length - 1 : current - 1;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = items.length - 1;
      break;
    default:
      return false;
  }
  event.preventDefault();
  items[next].focus();
  return true;
}

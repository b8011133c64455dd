/**
 * The keyboard's route to what a long press opens: the context-menu key or Shift+F10.
 */
export function isActionsKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
}

/** Delete (or Backspace on keyboards without one): the keyboard's route to a swipe's delete action. */
export function isDeleteKey(event: {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  return event.key === "Delete";
}

/** Shortcuts announced on an element whose actions open with these keys. */
export const ACTIONS_SHORTCUTS = "ContextMenu Shift+F10 Delete";

/** A point above the middle of an element: where a menu opened by keyboard is placed, as if pressed there. */
export function anchorPoint(element: Element): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height / 2, 40) };
}

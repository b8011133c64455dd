/** Elements that take focus by Tab, in document order. */
const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[contenteditable='true']",
  "[tabindex]",
].join(",");

function isShown(element: HTMLElement): boolean {
  if (element.closest("[inert]")) return false;
  // jsdom lays nothing out; there every element counts as shown.
  if (typeof element.checkVisibility === "function")
    return element.checkVisibility({ visibilityProperty: true });
  return true;
}

export function tabbableWithin(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/**
 * Moves focus into `root`: the element marked `data-autofocus`, else the first tabbable one, else a menu's
 * first item, else the dialog or menu inside it, else `root` itself (those two made focusable by script only).
 */
export function focusInto(root: HTMLElement): void {
  const marked = root.querySelector<HTMLElement>("[data-autofocus]");
  const target =
    marked ??
    tabbableWithin(root)[0] ??
    root.querySelector<HTMLElement>("[role='menuitem']:not([aria-disabled='true'])");
  if (target) {
    target.focus({ preventScroll: true });
    return;
  }
  const surface =
    root.querySelector<HTMLElement>("[role='dialog'], [role='alertdialog'], [role='menu']") ?? root;
  if (!surface.hasAttribute("tabindex")) surface.tabIndex = -1;
  surface.focus({ preventScroll: true });
}

/** Whether focus can go back to `element`: still in the page, not behind an inert layer, not disabled. */
export function canRefocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    element.closest("[inert]") === null &&
    !(element as HTMLButtonElement).disabled
  );
}

/** Keeps Tab and Shift+Tab cycling inside `root`; returns whether the key was handled. */
export function trapTab(root: HTMLElement, event: KeyboardEvent | React.KeyboardEvent): boolean {
  if (event.key !== "Tab") return false;
  const items = tabbableWithin(root);
  if (items.length === 0) {
    event.preventDefault();
    return true;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = root.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

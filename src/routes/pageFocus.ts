import { type RefObject, useEffect, useRef } from "react";

/** How long a lazily loaded screen may take to show its title before the page itself takes focus. */
const TITLE_WAIT_MS = 5000;

/** The page's title (a tab bar title gives its selected tab), else its first heading. */
function titleOf(page: HTMLElement): HTMLElement | null {
  const title = page.querySelector<HTMLElement>("[data-page-title]");
  if (title) return title.querySelector<HTMLElement>("[role='tab'][aria-selected='true']") ?? title;
  const heading = page.querySelector<HTMLElement>("h1");
  if (heading && !heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return heading;
}

function usable(element: Element | null, page: HTMLElement): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    page.contains(element) &&
    !element.closest("[inert]")
  );
}

/**
 * Focus follows navigation: a page that comes on top puts focus on its title (waiting for a lazily loaded
 * screen to draw it), or, when it comes back from under a closed page, on what had focus in it before.
 * Focus that something inside the page has already taken is left alone.
 */
export function usePageFocus(page: RefObject<HTMLElement | null>, isTop: boolean): { onFocus: () => void } {
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = page.current;
    if (!isTop || !element) return;
    const settledInside = () => {
      const active = element.ownerDocument.activeElement;
      return active !== null && active !== element.ownerDocument.body && element.contains(active);
    };
    const earlier = lastFocused.current;
    if (usable(earlier, element)) {
      earlier.focus({ preventScroll: true });
      return;
    }
    const tryFocus = (): boolean => {
      if (settledInside()) return true;
      const title = titleOf(element);
      if (!title) return false;
      title.focus({ preventScroll: true });
      return true;
    };
    if (tryFocus()) return;
    const observer = new MutationObserver(() => {
      if (tryFocus()) stop();
    });
    const timer = setTimeout(() => {
      stop();
      if (settledInside()) return;
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
    }, TITLE_WAIT_MS);
    const stop = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
    observer.observe(element, { childList: true, subtree: true });
    return stop;
  }, [isTop, page]);

  return {
    onFocus: () => {
      const active = page.current?.ownerDocument.activeElement;
      if (active instanceof HTMLElement && page.current?.contains(active)) lastFocused.current = active;
    },
  };
}

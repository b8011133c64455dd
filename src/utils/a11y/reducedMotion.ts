import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

// One list for the page: every animated visual reads it on each render, and making one is not free.
let list: { of: typeof matchMedia; query: MediaQueryList } | null = null;

function query(): MediaQueryList | null {
  if (typeof matchMedia !== "function") return null;
  if (list?.of !== matchMedia) list = { of: matchMedia, query: matchMedia(QUERY) };
  return list.query;
}

function subscribe(changed: () => void): () => void {
  const list = query();
  list?.addEventListener("change", changed);
  return () => list?.removeEventListener("change", changed);
}

/** Whether the person asked the system for less motion; follows the setting while the screen is open. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => query()?.matches ?? false,
    // The drawn first screen is the same for everyone; the page's own render reads the setting.
    () => false,
  );
}

import { useCallback, useRef, useSyncExternalStore } from "react";

/** Anything with the store shape: `subscribe` and a cached `getSnapshot`. */
export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** Re-renders the caller whenever the store publishes; returns its current snapshot. */
export function useStore<S>(store: Subscribable<S>): S {
  // One subscription per store: a new subscribe function on every render would make React unsubscribe and
  // subscribe again after each commit, an effect on every draw of a streaming answer.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const getSnapshot = useCallback(() => store.getSnapshot(), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * A part of the store's snapshot: the caller renders again only when `isEqual` tells the part changed, so a
 * field that changes often (a microphone level) re-renders only the components that draw it.
 */
export function useStoreSelection<S, T>(
  store: Subscribable<S>,
  select: (snapshot: S) => T,
  isEqual: (a: T, b: T) => boolean,
): T {
  const kept = useRef<{ snapshot: S; selection: T } | null>(null);
  const selected = () => {
    const snapshot = store.getSnapshot();
    const last = kept.current;
    if (last?.snapshot === snapshot) return last.selection;
    const next = select(snapshot);
    const selection = last && isEqual(last.selection, next) ? last.selection : next;
    kept.current = { snapshot, selection };
    return selection;
  };
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, selected, selected);
}

/** Whether two records hold the same values under the same keys (each compared by identity). */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

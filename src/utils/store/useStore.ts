import { useCallback, useSyncExternalStore } from "react";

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

import { useSyncExternalStore } from "react";

/** Anything with the store shape: `subscribe` and a cached `getSnapshot`. */
export interface Subscribable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** Re-renders the caller whenever the store publishes; returns its current snapshot. */
export function useStore<S>(store: Subscribable<S>): S {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getSnapshot(),
    () => store.getSnapshot(),
  );
}

import { type ComponentType, lazy, useState } from "react";

type View = ComponentType<{ markdown: string }>;

let loaded: View | null = null;
let loading: Promise<{ default: View }> | null = null;

/**
 * Fetches the mind map's code (and markmap's converter with it) ahead of its first open. Opened without it,
 * the tab shows a progress indicator and React holds the drawn map back until that indicator has shown for a
 * while; fetched ahead, the map starts at once.
 */
export function preloadMindMap(): Promise<{ default: View }> {
  loading ??= import("./MindMapView").then(
    (module) => {
      loaded = module.default;
      return module;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next open.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyMindMapView = lazy(preloadMindMap);

/** The summary as a mind map: drawn at once when its code is already here, after a fallback otherwise. */
export function MindMap({ markdown }: { markdown: string }) {
  // Chosen once: switching from the lazy wrapper to the loaded view would draw the map again from scratch.
  const [View] = useState<View>(() => loaded ?? LazyMindMapView);
  return <View markdown={markdown} />;
}

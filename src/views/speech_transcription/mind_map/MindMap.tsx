import { type ComponentType, lazy, useState } from "react";
import { settings } from "../../../runtime/settings";
import { whenIdle } from "../../../utils/afterPaint";

type View = ComponentType<{ markdown: string }>;
type ViewModule = typeof import("./MindMapView");

let loaded: ViewModule | null = null;
let loading: Promise<ViewModule> | null = null;

/**
 * Fetches the mind map's code (and markmap's converter with it) ahead of its first open. Opened without it,
 * the tab shows a progress indicator and React holds the drawn map back until that indicator has shown for a
 * while; fetched ahead, the map starts at once.
 */
export function preloadMindMap(): Promise<ViewModule> {
  loading ??= import("./MindMapView").then(
    (module) => {
      loaded = module;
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

/**
 * Makes the summary's tree ahead of the map's first open: markmap's conversion of a long summary takes about
 * as long as drawing it, so it runs behind the shown summary, in idle time, rather than after the tap on the
 * map's tab. `whenMade` runs once the tree is there. The answer cancels what has not run yet.
 */
export function prepareMindMap(markdown: string, whenMade?: () => void): () => void {
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  preloadMindMap().then(
    (module) => {
      if (cancelled) return;
      cancelIdle = whenIdle(() => {
        module.treeOf(markdown);
        whenMade?.();
      }, settings().notes.mapTreeIdleMs);
    },
    // The open fetches the code again, and shows the failure if it fails again.
    () => {},
  );
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}

/** Lets the last summary's tree go once the note showing it is closed. */
export function forgetMindMapTree(): void {
  loaded?.forgetTree();
}

const LazyMindMapView = lazy(preloadMindMap);

/** The summary as a mind map: drawn at once when its code is already here, after a fallback otherwise. */
export function MindMap({ markdown }: { markdown: string }) {
  // Chosen once: switching from the lazy wrapper to the loaded view would draw the map again from scratch.
  const [View] = useState<View>(() => loaded?.default ?? LazyMindMapView);
  return <View markdown={markdown} />;
}

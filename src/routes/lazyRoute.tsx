import { type ComponentType, lazy, Suspense, useState } from "react";
import type { RouteDefinition } from "./navigation";

interface LazyScreen {
  loaded: ComponentType | null;
  preload: () => Promise<ComponentType>;
}

// Once the chunk is in, the screen renders directly: React.lazy would still suspend for one tick.
// Chosen once per mount, so a later render never swaps the tree (and the screen's state) underneath;
// a fresh lazy per mount lets a route whose chunk failed to arrive load it again when opened again.
function RouteScreen({ screen }: { screen: LazyScreen }) {
  const [Shown] = useState<ComponentType>(
    () => screen.loaded ?? lazy(() => screen.preload().then((component) => ({ default: component }))),
  );
  return (
    <Suspense fallback={null}>
      <Shown />
    </Suspense>
  );
}

/**
 * A route whose screen is its own chunk, loaded the first time the route opens (or earlier by `preload`).
 * `exportName` is the screen component's named export in the loaded module.
 */
export function lazyRoute<Module, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  exportName: Module[Name] extends ComponentType ? Name : never,
  extra: Omit<RouteDefinition, "build" | "preload"> = {},
): RouteDefinition {
  let pending: Promise<ComponentType> | null = null;
  const screen: LazyScreen = {
    loaded: null,
    preload: () => {
      pending ??= load().then(
        (module) => {
          screen.loaded = module[exportName] as ComponentType;
          return screen.loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return { ...extra, build: () => <RouteScreen screen={screen} />, preload: screen.preload };
}

import type { ComponentType } from "react";
import { LazyView, lazySource } from "../utils/lazyComponent";
import type { RouteDefinition } from "./navigation";

const noProps = {};

/**
 * A route whose screen is its own chunk, loaded the first time the route opens (or earlier by `preload`).
 * `exportName` is the screen component's named export in the loaded module.
 */
export function lazyRoute<Module, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  exportName: Module[Name] extends ComponentType ? Name : never,
  extra: Omit<RouteDefinition, "build" | "preload"> = {},
): RouteDefinition {
  const source = lazySource<object>(() => load().then((module) => module[exportName] as ComponentType));
  return { ...extra, build: () => <LazyView source={source} props={noProps} />, preload: source.preload };
}

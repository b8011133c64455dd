import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { afterNextPaint } from "./afterPaint";

/** A component whose code is a chunk of its own, loaded on first use or earlier by `preload`. */
export interface LazySource<Props> {
  loaded: ComponentType<Props> | null;
  preload(): Promise<ComponentType<Props>>;
  /** Shown while the chunk is on its way. */
  fallback: (props: Props) => ReactNode;
}

export function lazySource<Props>(
  load: () => Promise<ComponentType<Props>>,
  fallback: (props: Props) => ReactNode = () => null,
): LazySource<Props> {
  let pending: Promise<ComponentType<Props>> | null = null;
  const source: LazySource<Props> = {
    loaded: null,
    fallback,
    preload: () => {
      pending ??= load().then(
        (component) => {
          source.loaded = component;
          return component;
        },
        (error: unknown) => {
          // A chunk that failed to arrive is fetched again at the next use.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return source;
}

function suspending<Props>(source: LazySource<Props>): ComponentType<Props> {
  return lazy(() => source.preload().then((component) => ({ default: component as ComponentType<unknown> })));
}

/**
 * Draws a lazily loaded component. Once the chunk is in it renders directly (React.lazy would still suspend
 * for one tick, a flash of the fallback). Chosen once per mount, so a later render never swaps the tree (and
 * its state) underneath; a fresh lazy per mount lets a chunk that failed to arrive load again next time.
 * With `afterPaint`, a chunk not yet in is only asked for once the fallback has been painted: a first screen
 * whose content loads behind its frame draws the frame without waiting for that load to start.
 */
export function LazyView<Props extends object>({
  source,
  props,
  afterPaint = false,
}: {
  source: LazySource<Props>;
  props: Props;
  afterPaint?: boolean;
}) {
  const [Shown, setShown] = useState<ComponentType<Props> | null>(
    () => source.loaded ?? (afterPaint ? null : suspending(source)),
  );
  useEffect(() => {
    if (Shown) return;
    return afterNextPaint(() => setShown(() => source.loaded ?? suspending(source)));
  }, [Shown, source]);
  if (!Shown) return source.fallback(props);
  if (Shown === source.loaded) return <Shown {...props} />;
  return (
    <Suspense fallback={source.fallback(props)}>
      <Shown {...props} />
    </Suspense>
  );
}

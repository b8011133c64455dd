import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { IsTopRouteContext, PageNavigationContext } from "../utils/pageNavigation";
import { ErrorBoundary } from "./ErrorBoundary";
import { NavigatorState, type RouteEntry } from "./NavigatorState";
import { type NavigatorApi, navigatorKey, type RouteDefinition } from "./navigation";
import { usePageFocus } from "./pageFocus";

const TRANSITION_MS = 300;

const RouteContext = createContext<RouteEntry | null>(null);

interface NavigatorProps {
  routes: Record<string, RouteDefinition>;
  initialRoute: string;
  /** What the system back does on the last route when that route has no back action of its own. */
  onRootBack: () => void;
}

export function Navigator({ routes, initialRoute, onRootBack }: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(routes);
    void created.push(created.hasRoute(initialRoute) ? initialRoute : "/", undefined, false);
    return created;
  });
  const snapshot = () => state.entries;
  const entries = useSyncExternalStore(state.subscribe, snapshot, snapshot);
  const rootBack = useRef(onRootBack);
  rootBack.current = onRootBack;

  const api = useMemo<NavigatorApi>(() => {
    const replaceTop = <R,>(name: string, args: unknown, result: unknown) => {
      const old = state.top;
      const pushed = state.push<R>(name, args);
      if (old) state.remove(old, result, false);
      return pushed;
    };
    return {
      pushNamed: (name, args) => state.push(name, args),
      pushReplacementNamed: (name, args, result) => replaceTop(name, args, result),
      pushNamedAndRemoveUntil: (name, keep, args, options) => {
        const pushed = state.push(name, args, true, options?.enterFrom);
        const live = state.live;
        for (const entry of live.slice(0, -1).reverse()) {
          if (keep(entry.name)) break;
          state.remove(entry, undefined, false);
        }
        return pushed as never;
      },
      pop: (result) => state.pop(result),
      popUntil: (keep) => {
        while (state.canPop() && !keep(state.top!.name)) state.pop();
      },
      maybePop: async (result) => {
        const top = state.top;
        if (!top) return false;
        if (top.backGuard) {
          top.backGuard();
          return false;
        }
        if (state.canPop()) {
          state.pop(result);
          return true;
        }
        rootBack.current();
        return false;
      },
      canPop: () => state.canPop(),
      hasRoute: (name) => state.hasRoute(name),
      preloadRoute: (name) => state.preload(name),
      get routeNames() {
        return state.live.map((entry) => entry.name);
      },
    };
  }, [state]);

  useLayoutEffect(() => {
    navigatorKey.current = api;
    return () => {
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api]);

  const live = entries.filter((entry) => entry.phase !== "exiting");
  const topKey = live.at(-1)?.key;
  return (
    <PageNavigationContext.Provider value={api}>
      <div className="navigator">
        {entries.map((entry) => (
          <RoutePage
            key={entry.key}
            entry={entry}
            state={state}
            isTop={entry.key === topKey}
            covered={entry.phase !== "exiting" && entry.key !== topKey}
          />
        ))}
      </div>
    </PageNavigationContext.Provider>
  );
}

function RoutePage({
  entry,
  state,
  isTop,
  covered,
}: {
  entry: RouteEntry;
  state: NavigatorState;
  isTop: boolean;
  covered: boolean;
}) {
  const definition = state.definition(entry.name);
  const [screen] = useState(() => definition.build());
  const [placed, setPlaced] = useState(entry.phase !== "entering");
  const page = useRef<HTMLElement>(null);
  const focus = usePageFocus(page, isTop);

  useEffect(() => {
    if (entry.phase !== "entering") return;
    // Two frames: the page is laid out off-screen first, then slides in.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setPlaced(true));
    });
    const done = setTimeout(() => state.markActive(entry.key), TRANSITION_MS);
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(done);
    };
  }, [entry.phase, entry.key, state]);

  useEffect(() => {
    if (entry.phase !== "exiting") return;
    const done = setTimeout(() => state.finishExit(entry.key), TRANSITION_MS);
    return () => clearTimeout(done);
  }, [entry.phase, entry.key, state]);

  let transform = "translateX(0)";
  if (entry.phase === "exiting") transform = "translateX(100%)";
  else if (!placed) transform = entry.enterFrom === "left" ? "translateX(-100%)" : "translateX(100%)";
  else if (covered) transform = "translateX(-30%)";

  return (
    <RouteContext.Provider value={entry}>
      <IsTopRouteContext.Provider value={isTop}>
        <section
          ref={page}
          onFocus={focus.onFocus}
          className="route-page"
          data-route={entry.name}
          data-top={isTop ? "true" : "false"}
          aria-hidden={!isTop}
          inert={!isTop}
          style={{ transform, zIndex: entry.key }}
        >
          {/* A screen that fails to render leaves only its own page empty: back still pops it. */}
          <ErrorBoundary>{screen}</ErrorBoundary>
        </section>
      </IsTopRouteContext.Provider>
    </RouteContext.Provider>
  );
}

function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error("not inside a route");
  return entry;
}

/** The arguments of the route holding the caller, or undefined when it has none. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteContext)?.args as T | undefined;
}

export function useRouteName(): string | undefined {
  return useContext(RouteContext)?.name;
}

/** The object the route table created for this route; it is disposed when the route closes. */
export function useRouteScope<T>(): T {
  const entry = useRouteEntry();
  if (!entry.scope) throw new Error(`route ${entry.name} has no scoped object`);
  return entry.scope as unknown as T;
}

/**
 * Makes the route one that cannot be popped: its back arrow and the system back run `action` instead.
 */
export function usePopGuard(action: (() => void) | null): void {
  const entry = useRouteEntry();
  const latest = useRef(action);
  latest.current = action;
  const guarded = action !== null;
  useLayoutEffect(() => {
    if (!guarded) return;
    entry.backGuard = () => latest.current?.();
    return () => {
      entry.backGuard = null;
    };
  }, [entry, guarded]);
}

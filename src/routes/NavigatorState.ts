import type { RouteDefinition } from "./navigation";

export type TransitionPhase = "entering" | "active" | "exiting";

export interface RouteEntry {
  key: number;
  name: string;
  args: unknown;
  scope: { dispose(): void } | null;
  phase: TransitionPhase;
  complete: (result: unknown) => void;
  /** The route's own back action; when set, the route cannot be popped by back gestures. */
  backGuard: (() => void) | null;
  /** The side it slides in from: the right for a new screen, the left for one that reads as going back. */
  enterFrom: "left" | "right";
}

/**
 * The route stack as a plain observable object, so the navigation rules are tested without React.
 * Exiting routes stay in `entries` until their transition ends, then `finishExit` drops them.
 */
export class NavigatorState {
  entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly routes: Record<string, RouteDefinition>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.entries = [...this.entries];
    for (const listener of [...this.listeners]) listener();
  }

  get live(): RouteEntry[] {
    return this.entries.filter((entry) => entry.phase !== "exiting");
  }

  get top(): RouteEntry | undefined {
    return this.live.at(-1);
  }

  hasRoute(name: string): boolean {
    return name in this.routes;
  }

  /** Loads a route's screen code ahead of its first push; nothing for an unknown route. */
  preload(name: string): Promise<unknown> {
    return (
      (Object.hasOwn(this.routes, name) ? this.routes[name].preload?.() : undefined) ?? Promise.resolve()
    );
  }

  definition(name: string): RouteDefinition {
    const definition = this.routes[name];
    if (!definition) throw new Error(`Unknown route: ${name}`);
    return definition;
  }

  push<R>(
    name: string,
    args: unknown,
    animate = true,
    enterFrom: "left" | "right" = "right",
  ): Promise<R | undefined> {
    const definition = this.definition(name);
    return new Promise<R | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: this.nextKey++,
        name,
        args,
        scope: definition.createScope ? definition.createScope(args) : null,
        phase: animate && this.live.length > 0 ? "entering" : "active",
        complete: resolve as (result: unknown) => void,
        backGuard: null,
        enterFrom,
      };
      this.entries.push(entry);
      this.notify();
    });
  }

  markActive(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry && entry.phase === "entering") {
      entry.phase = "active";
      this.notify();
    }
  }

  /** Closes a route: its pusher's future completes and its scope is disposed; it leaves after its transition. */
  remove(entry: RouteEntry, result: unknown, animate: boolean): void {
    if (entry.phase === "exiting") return;
    if (animate) entry.phase = "exiting";
    else this.entries = this.entries.filter((e) => e !== entry);
    entry.complete(result);
    entry.scope?.dispose();
    this.notify();
  }

  finishExit(key: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !(e.key === key && e.phase === "exiting"));
    if (this.entries.length !== before) this.notify();
  }

  pop(result?: unknown): void {
    const live = this.live;
    if (live.length <= 1) return;
    this.remove(live.at(-1)!, result, true);
  }

  canPop(): boolean {
    return this.live.length > 1;
  }

  setBackGuard(key: number, guard: (() => void) | null): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.backGuard = guard;
  }
}

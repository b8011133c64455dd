/** What a route table entry gives the navigator. */
export interface RouteDefinition {
  /** Builds the screen; the arguments are read by the screen through `useRouteArguments`. */
  build: () => import("react").ReactNode;
  /** An object created when the route is built and disposed with it. */
  createScope?: (args: unknown) => { dispose(): void };
  /** Loads the screen's code ahead of the first build; start-up runs it for the entry's first screen. */
  preload?: () => Promise<unknown>;
}

export interface NavigatorApi {
  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | undefined>;
  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    keep: (routeName: string) => boolean,
    args?: unknown,
    /** "left" slides the new screen in from the left, as going back does. */
    options?: { enterFrom?: "left" | "right" },
  ): Promise<R | undefined>;
  pop(result?: unknown): void;
  popUntil(keep: (routeName: string) => boolean): void;
  /** Pops unless the top route guards its back action; the system back and the back arrows use this. */
  maybePop(result?: unknown): Promise<boolean>;
  canPop(): boolean;
  /** Whether the route table has a route of this name. */
  hasRoute(name: string): boolean;
  /** Loads the code of the route's screen ahead of its first push (nothing for an unknown route). */
  preloadRoute(name: string): Promise<unknown>;
  readonly routeNames: readonly string[];
}

/** The single global handle of the module's navigator. */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

export function navigator(): NavigatorApi {
  if (!navigatorKey.current) throw new Error("navigator is not mounted");
  return navigatorKey.current;
}

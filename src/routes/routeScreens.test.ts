import { describe, expect, it, vi } from "vitest";
import { ROUTE_SCREENS, type RouteName } from "./routeScreens";

// Each route keeps the loader it was given, so the test can see which module a route loads.
vi.mock("./lazyRoute", () => ({
  lazyRoute: (load: () => Promise<unknown>, exportName: string) => ({ load, exportName }),
}));

const { routeMap } = await import("./routeMap");

describe("the route table as data", () => {
  it.each(Object.entries(ROUTE_SCREENS) as [RouteName, string][])(
    "%s loads %s, the module the build and the report look for",
    async (route, path) => {
      const definition = routeMap[route] as unknown as { load: () => Promise<unknown>; exportName: string };
      const expected: Record<string, unknown> = await import(/* @vite-ignore */ `../../${path}`);
      expect(await definition.load()).toBe(expected);
      expect(expected[definition.exportName]).toBeTypeOf("function");
    },
  );
});

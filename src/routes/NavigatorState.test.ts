import { describe, expect, it } from "vitest";
import { NavigatorState } from "./NavigatorState";
import type { RouteDefinition } from "./navigation";

function table(disposed: string[]): Record<string, RouteDefinition> {
  return {
    "/": { build: () => null },
    "/a": { build: () => null },
    "/scoped": {
      build: () => null,
      createScope: (args) => ({ dispose: () => disposed.push(String(args)) }),
    },
  };
}

describe("route stack", () => {
  it("push completes with the result given when the route is popped", async () => {
    const state = new NavigatorState(table([]));
    void state.push("/", undefined, false);
    const pushed = state.push<string>("/a", { id: 1 });
    expect(state.top?.args).toEqual({ id: 1 });
    state.pop("done");
    await expect(pushed).resolves.toBe("done");
    expect(state.live.map((entry) => entry.name)).toEqual(["/"]);
  });

  it("the last route is never popped", () => {
    const state = new NavigatorState(table([]));
    void state.push("/", undefined, false);
    state.pop();
    expect(state.live).toHaveLength(1);
    expect(state.canPop()).toBe(false);
  });

  it("a route-scoped object is created per build and disposed with its route", () => {
    const disposed: string[] = [];
    const state = new NavigatorState(table(disposed));
    void state.push("/", undefined, false);
    void state.push("/scoped", "xf");
    expect(state.top?.scope).not.toBeNull();
    state.pop();
    expect(disposed).toEqual(["xf"]);
  });

  it("a popped route stays until its exit transition ends, lower routes stay mounted", () => {
    const state = new NavigatorState(table([]));
    void state.push("/", undefined, false);
    void state.push("/a", undefined);
    const key = state.top!.key;
    state.pop();
    expect(state.entries.map((entry) => entry.phase)).toEqual(["active", "exiting"]);
    state.finishExit(key);
    expect(state.entries).toHaveLength(1);
  });

  it("an unknown route name is refused", () => {
    const state = new NavigatorState(table([]));
    expect(() => state.push("/nowhere", undefined)).toThrow("Unknown route: /nowhere");
  });
});

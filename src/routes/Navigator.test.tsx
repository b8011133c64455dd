// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameworkError, type FrameworkErrorDetails } from "../utils/AppExceptionHandler";
import { Navigator, usePopGuard } from "./Navigator";
import { navigatorKey, type RouteDefinition } from "./navigation";

function Broken(): never {
  throw new RangeError("broken screen");
}

const routes: Record<string, RouteDefinition> = {
  "/": { build: () => <p>home</p> },
  "/broken": { build: () => <Broken /> },
};

afterEach(() => {
  cleanup();
  FrameworkError.onError = null;
});

describe("a screen that fails to render", () => {
  it("is reported, and the rest of the module still navigates", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reported: FrameworkErrorDetails[] = [];
    FrameworkError.onError = (details) => reported.push(details);
    render(<Navigator routes={routes} initialRoute="/" onRootBack={() => {}} />);

    await act(async () => {
      void navigatorKey.current!.pushNamed("/broken");
    });
    expect(reported.map((details) => (details.error as Error).message)).toEqual(["broken screen"]);
    expect(screen.getByText("home")).toBeTruthy();

    let popped = false;
    await act(async () => {
      popped = await navigatorKey.current!.maybePop();
    });
    expect(popped).toBe(true);
    expect(navigatorKey.current!.routeNames).toEqual(["/"]);
  });
});

const guardActions: string[] = [];
let setGuarded: (on: boolean) => void = () => {};

function Guarded() {
  const [on, setOn] = useState(false);
  setGuarded = setOn;
  usePopGuard(on ? () => guardActions.push("own action") : null);
  return <p>guarded</p>;
}

describe("screens that cannot be popped", () => {
  it("the back action follows the guard as it is switched on and off", async () => {
    const table: Record<string, RouteDefinition> = {
      "/": { build: () => <p>home</p> },
      "/g": { build: () => <Guarded /> },
    };
    render(<Navigator routes={table} initialRoute="/" onRootBack={() => {}} />);
    await act(async () => {
      void navigatorKey.current!.pushNamed("/g");
    });
    await act(async () => setGuarded(true));
    await act(async () => {
      await navigatorKey.current!.maybePop();
    });
    expect(guardActions).toEqual(["own action"]);
    expect(navigatorKey.current!.routeNames).toEqual(["/", "/g"]);
    await act(async () => setGuarded(false));
    await act(async () => {
      await navigatorKey.current!.maybePop();
    });
    expect(navigatorKey.current!.routeNames).toEqual(["/"]);
  });
});

let showTitle: (on: boolean) => void = () => {};

/** A screen that draws its title only later, as a lazily loaded one does. */
function Late() {
  const [on, setOn] = useState(false);
  showTitle = setOn;
  return on ? <h1>设置</h1> : null;
}

describe("focus after navigation", () => {
  it("goes to the new page's title, also when the screen draws it later, and back to the opener on pop", async () => {
    const table: Record<string, RouteDefinition> = {
      "/": {
        build: () => (
          <div>
            <h1 data-page-title="" tabIndex={-1}>
              首页
            </h1>
            <button type="button">打开</button>
          </div>
        ),
      },
      "/late": { build: () => <Late /> },
    };
    render(<Navigator routes={table} initialRoute="/" onRootBack={() => {}} />);
    await act(async () => {});
    expect(document.activeElement?.textContent).toBe("首页");

    const opener = screen.getByRole("button", { name: "打开" });
    opener.focus();
    await act(async () => {
      void navigatorKey.current!.pushNamed("/late");
    });
    expect(document.activeElement).toBe(opener);
    await act(async () => showTitle(true));
    expect(document.activeElement?.textContent).toBe("设置");

    await act(async () => {
      navigatorKey.current!.pop();
    });
    expect(document.activeElement).toBe(opener);
  });
});

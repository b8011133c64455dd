// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyRoute } from "./lazyRoute";

// Unmounts the rendered tree after each test; otherwise a "page" text left by one test could
// satisfy or break the queries of the next.
afterEach(cleanup);

function Page() {
  return <p>page</p>;
}

describe("lazy routes", () => {
  it("a preloaded screen is there on the first render, with no empty frame", async () => {
    const route = lazyRoute(async () => ({ Page }), "Page");
    await route.preload!();
    render(route.build());
    expect(screen.getByText("page")).not.toBeNull();
  });

  it("a screen not yet loaded appears once its chunk arrives", async () => {
    // Assigned only when the route calls its loader, so arrive can be used after render but not
    // before it.
    let arrive!: (module: { Page: typeof Page }) => void;
    const route = lazyRoute(
      () => new Promise<{ Page: typeof Page }>((resolve) => (arrive = resolve)),
      "Page",
    );
    render(route.build());
    expect(screen.queryByText("page")).toBeNull();
    // The async act lets the promise chain settle and React render again before the text is looked
    // up.
    await act(async () => arrive({ Page }));
    expect(screen.getByText("page")).not.toBeNull();
  });

  it("a chunk that failed to arrive is fetched again when the route opens again", async () => {
    let attempts = 0;
    const route = lazyRoute(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error("offline");
      return { Page };
    }, "Page");
    await expect(route.preload!()).rejects.toThrow("offline");
    render(route.build());
    await screen.findByText("page");
    // One failed preload plus one load on render: a remembered rejection would leave the count at
    // 1.
    expect(attempts).toBe(2);
  });
});

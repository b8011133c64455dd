/*
 * Checks that a summary's tree is made behind the scenes, after the view's code has loaded and the
 * page has gone idle, and that cancelling holds during either of those waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { forgetMindMapTree, preloadMindMap, prepareMindMap } from "./MindMap";
import { hasTree } from "./summaryToTree";

afterEach(forgetMindMapTree);

describe("prepareMindMap", () => {
  it("makes the summary's tree once the view's code is in and the page is idle", async () => {
    const made = vi.fn();
    prepareMindMap("# A\n- a", made);
    expect(hasTree("# A\n- a")).toBe(false);
    await vi.waitFor(() => expect(made).toHaveBeenCalledOnce());
    expect(hasTree("# A\n- a")).toBe(true);
  });

  it.each([
    ["at once", null],
    ["after the code is in, before the page is idle", () => preloadMindMap()],
  ])("makes nothing once cancelled %s", async (_name, wait) => {
    const made = vi.fn();
    const cancel = prepareMindMap("# B", made);
    if (wait) await wait();
    cancel();
    await preloadMindMap();
    // An idle callback that outlived the cancel gets its chance to run here, before the two
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(made).not.toHaveBeenCalled();
    expect(hasTree("# B")).toBe(false);
  });
});

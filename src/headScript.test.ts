import { describe, expect, it, vi } from "vitest";
import { HEAD_GLOBAL, HEAD_SCRIPT, headStart } from "./headScript";
import { BRIDGE_HELLO } from "./platform/hostBridgeProtocol";
import { loadSettings } from "./runtime/settings";

/** Runs the head script as a page would, in a window of our own with `fetch` answering `answer`. */
function runHead(answer: () => Promise<Response>, framed = true) {
  const listeners: Array<(event: unknown) => void> = [];
  const parent = { postMessage: vi.fn() };
  const page: Record<string, unknown> = {
    addEventListener: (_type: string, listener: (event: unknown) => void) => listeners.push(listener),
  };
  page.parent = framed ? parent : page;
  const fetch = vi.fn(answer);
  new Function("window", "fetch", HEAD_SCRIPT)(page, fetch);
  return {
    page,
    parent,
    fetch,
    deliver: (event: unknown) => {
      for (const listener of listeners) listener(event);
    },
  };
}

const json = (body: string, status = 200) =>
  Promise.resolve(new Response(body, { status, headers: { "content-type": "application/json" } }));

describe("the page head's script", () => {
  it("says hello to an embedding page, keeps every message in order and reads the settings file", async () => {
    const head = runHead(() => json('{"chat":{"pieceTimeoutMs":5000}}'));
    expect(head.parent.postMessage).toHaveBeenCalledWith({ type: BRIDGE_HELLO, version: 1 }, "*");
    expect(head.fetch).toHaveBeenCalledWith("./settings.json", { cache: "no-store" });
    head.deliver({ data: 1 });
    head.deliver({ data: 2 });
    const start = headStart(head.page);
    expect(start?.messages).toEqual([{ data: 1 }, { data: 2 }]);
    expect((await loadSettings(start?.settings)).chat.pieceTimeoutMs).toBe(5000);
  });

  it("says no hello in a page of its own", () => {
    const head = runHead(() => json("{}"), false);
    expect(head.parent.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ["a file that is not found", () => json("{}", 404)],
    ["a file that is not JSON", () => json("{ nope")],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("leaves the defaults for %s, never a rejection", async (_name, answer) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const start = headStart(runHead(answer).page);
    await expect(start?.settings).resolves.toHaveProperty("error");
    const defaults = await loadSettings(Promise.resolve({ value: {} }));
    expect(await loadSettings(start?.settings)).toEqual(defaults);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it("is not taken for started when the page has no such script or something else holds its name", () => {
    expect(headStart({})).toBeUndefined();
    expect(headStart({ [HEAD_GLOBAL]: { messages: [] } })).toBeUndefined();
  });
});

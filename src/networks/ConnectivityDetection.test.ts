/*
 * Drives the connectivity monitor and the static network check from both ends: a fake host across
 * a real MessageChannel, and a fake browser whose flag and events the test controls. The host fake
 * works in two directions, answering the module's "send" messages and issuing "invoke" calls whose
 * results come back matched by id. Tests that replace the shared monitor or API keep their host in
 * `host`, so the hook that runs after them can undo those globals and close the port.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HostBridge } from "../platform/HostBridge";
import type { CodecValue } from "../platform/hostBridgeProtocol";
import { ChatApi } from "./ChatApi";
import {
  type BrowserConnectivity,
  CONNECTIVITY_CHANNEL,
  ConnectivityDetection,
  ConnectivityMonitor,
  type ConnectivityResult,
} from "./ConnectivityDetection";
import { NativeNetApi } from "./NativeNetApi";

/** A host on a real MessageChannel: answers isNetworkAvailable and calls module methods. */
function fakeHost(answer: () => CodecValue[] | null) {
  const channel = new MessageChannel();
  // Resolvers of calls made by the host, keyed by invoke id, because a result comes back as a
  // separate message.
  const results = new Map<number, (body: { status: string; code?: string }) => void>();
  let nextId = 1;
  channel.port2.onmessage = (event) => {
    const data = event.data as { type: string; id: number; channel: string; message: CodecValue };
    if (data.type === "result") results.get(data.id)?.(data as never);
    if (data.type !== "send") return;
    // The message has the shape [null, operation, parameters], so index 1 names the operation;
    // operations other than isNetworkAvailable get a null reply.
    const [, operation] = data.message as [null, string];
    const reply = operation === "isNetworkAvailable" ? answer() : null;
    channel.port2.postMessage({ type: "reply", id: data.id, reply });
  };
  const bridge = new HostBridge();
  bridge.connect(channel.port1 as never);
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the host API.
  ChatApi.useNativeApi(new NativeNetApi(bridge, () => "test"));
  return {
    bridge,
    callModule(method: string, args: CodecValue) {
      const id = nextId++;
      // The promise executor runs at once, so the resolver is registered before the invoke is
      // posted.
      const result = new Promise<{ status: string; code?: string }>((resolve) => results.set(id, resolve));
      channel.port2.postMessage({ type: "invoke", id, channel: CONNECTIVITY_CHANNEL, method, args });
      return result;
    },
    close: () => channel.port1.close(),
  };
}

function fakeBrowser(onLine: boolean) {
  const events = new EventTarget();
  const browser: BrowserConnectivity & { navigator: { onLine: boolean } } = { navigator: { onLine }, events };
  return {
    browser,
    go(online: boolean) {
      // The flag changes before the event fires, so a listener reading it would see the new state.
      browser.navigator.onLine = online;
      events.dispatchEvent(new Event(online ? "online" : "offline"));
    },
  };
}

let host: ReturnType<typeof fakeHost> | null = null;

afterEach(() => {
  // Replacing the monitor with null disposes the old one, which drops its browser listeners and
  // channel handler before the port closes.
  ConnectivityDetection.replaceMonitor(null);
  ChatApi.useNativeApi(null);
  host?.close();
  host = null;
});

describe("ConnectivityDetection", () => {
  // The replies fail in different ways: [""] is a text other than "true", [null] unwraps to null,
  // the three-element list is raised as an error, and a null reply means the channel had no
  // answer. All of them must end as false.
  it.each([
    [["true"], true],
    [["false"], false],
    [[""], false],
    [[null], false],
    [["E1", "host failed", null], false],
    [null, false],
  ])("host reply %j to isNetworkAvailable gives %s, whatever the browser says", async (reply, expected) => {
    host = fakeHost(() => reply);
    // The browser flag is set opposite to the expected result, so a check that consulted it would
    // fail in every row.
    const browser = fakeBrowser(!expected);
    ConnectivityDetection.replaceMonitor(new ConnectivityMonitor(browser.browser, host.bridge));
    await expect(ConnectivityDetection.checkAvailable()).resolves.toBe(expected);
  });

  // From the initial "online", the first go(false) is reported, the second equals the current
  // state and is dropped, and go(true) is reported. The last go(false) comes after the cancel: the
  // listener misses it, yet the monitor's own state still moves to "offline".
  it("follows the browser's events (not its flag) until the subscription is cancelled", () => {
    host = fakeHost(() => ["true"]);
    const browser = fakeBrowser(false);
    ConnectivityDetection.replaceMonitor(new ConnectivityMonitor(browser.browser, host.bridge));
    expect(ConnectivityDetection.getConnectivityResult()).toBe("online");

    const seen: ConnectivityResult[] = [];
    const subscription = ConnectivityDetection.listenConnectivityChange((result) => seen.push(result));
    browser.go(false);
    browser.go(false);
    browser.go(true);
    subscription.cancel();
    browser.go(false);
    expect(seen).toEqual(["offline", "online"]);
    expect(ConnectivityDetection.getConnectivityResult()).toBe("offline");
  });

  // Reports of false, false, true give three entries; the same sequence from browser events would
  // give two, since only host reports bypass the check for an unchanged state.
  it("passes on every host report, also where the web view thinks it is offline", async () => {
    host = fakeHost(() => ["false"]);
    ConnectivityDetection.replaceMonitor(new ConnectivityMonitor(fakeBrowser(false).browser, host.bridge));
    const seen: ConnectivityResult[] = [];
    ConnectivityDetection.listenConnectivityChange((result) => seen.push(result));
    await host.callModule("connectivityChanged", { available: false });
    await host.callModule("connectivityChanged", { available: false });
    await host.callModule("connectivityChanged", { available: true });
    expect(seen).toEqual(["offline", "offline", "online"]);
  });

  it("hears the host's connectivity changes on its channel", async () => {
    host = fakeHost(() => ["false"]);
    ConnectivityDetection.replaceMonitor(new ConnectivityMonitor(fakeBrowser(true).browser, host.bridge));
    const seen: ConnectivityResult[] = [];
    ConnectivityDetection.listenConnectivityChange((result) => seen.push(result));

    expect(await host.callModule("connectivityChanged", { available: false })).toMatchObject({
      status: "success",
    });
    await host.callModule("connectivityChanged", { available: true });
    expect(seen).toEqual(["offline", "online"]);

    // The text "yes" is not a boolean, so the handler throws before updating and `seen` keeps its
    // two entries.
    expect(await host.callModule("connectivityChanged", { available: "yes" })).toMatchObject({
      status: "error",
      code: "bad-arguments",
    });
    const unknownMethod = await host.callModule("somethingElse", null);
    expect(unknownMethod).toMatchObject({ status: "notImplemented" });
    expect(unknownMethod).not.toHaveProperty("code");
    expect(seen).toEqual(["offline", "online"]);
  });

  it("stops answering the host channel once the monitor is disposed", async () => {
    host = fakeHost(() => ["true"]);
    // This monitor is not installed as the shared one, so the test disposes it itself.
    const monitor = new ConnectivityMonitor(fakeBrowser(true).browser, host.bridge);
    monitor.dispose();
    expect(await host.callModule("connectivityChanged", { available: false })).toMatchObject({
      status: "notImplemented",
    });
    expect(monitor.current).toBe("online");
  });
});

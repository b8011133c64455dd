import { describe, expect, it, vi } from "vitest";
import { HostBridge } from "./HostBridge";
import { BRIDGE_CONNECT, BRIDGE_HELLO } from "./hostBridgeProtocol";
import { HostConnectListener } from "./hostConnect";

/** A module window inside a host page: messages posted to it are dispatched as the browser would. */
function framedWindow() {
  const listeners = new Set<(event: MessageEvent) => void>();
  const parent = { postMessage: vi.fn() };
  const target = {
    parent,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
  };
  const deliver = (data: unknown, port: MessagePort) => {
    const event = {
      data,
      origin: "http://localhost:9099",
      source: parent,
      ports: [port],
    } as unknown as MessageEvent;
    for (const listener of [...listeners]) listener(event);
  };
  return { parent, window: target as unknown as Window, deliver };
}

describe("connecting to the host", () => {
  it("says hello to the embedding page at once, before any connect and with nothing in it", () => {
    const framed = framedWindow();
    new HostConnectListener(new HostBridge(), framed.window);
    expect(framed.parent.postMessage).toHaveBeenCalledWith({ type: BRIDGE_HELLO, version: 1 }, "*");
  });

  it("takes over what the page's head heard, in order, and says no second hello", async () => {
    const framed = framedWindow();
    const messages: MessageEvent[] = [];
    const listener = (event: MessageEvent) => messages.push(event);
    framed.window.addEventListener("message", listener);
    const first = new MessageChannel();
    const second = new MessageChannel();
    framed.deliver({ type: BRIDGE_CONNECT, version: 1, language: "en_US" }, first.port1);
    const bridge = new HostBridge();
    const connect = new HostConnectListener(bridge, framed.window, { messages, listener });
    framed.deliver({ type: BRIDGE_CONNECT, version: 1, language: "zh_CN" }, second.port1);
    expect(framed.parent.postMessage).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    connect.accept(["http://localhost:9099"]);
    await bridge.whenConnected();
    expect(bridge.connectLanguage).toBe("en_US");
    first.port1.close();
    second.port1.close();
  });

  it.each([
    ["a language handed over", { type: BRIDGE_CONNECT, version: 1, language: "en_US" }, "en_US"],
    ["none", { type: BRIDGE_CONNECT, version: 1 }, null],
    ["a language that is not a text", { type: BRIDGE_CONNECT, version: 1, language: 7 }, null],
    ["a language in a text frame", JSON.stringify({ type: BRIDGE_CONNECT, language: "zh_CN" }), "zh_CN"],
  ])("a connect with %s", async (_name, data, language) => {
    const framed = framedWindow();
    const bridge = new HostBridge();
    const listener = new HostConnectListener(bridge, framed.window);
    const channel = new MessageChannel();
    framed.deliver(data, channel.port1);
    expect(bridge.isConnected).toBe(false);
    listener.accept(["http://localhost:9099"]);
    await bridge.whenConnected();
    expect(bridge.connectLanguage).toBe(language);
    channel.port1.close();
  });
});

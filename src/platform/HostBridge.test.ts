import { describe, expect, it } from "vitest";
import { HostBridge, isHostConnect } from "./HostBridge";
import { BRIDGE_CONNECT } from "./hostBridgeProtocol";

const parent = { name: "host page" };
const port = { postMessage() {}, onmessage: null };

describe("connect message check", () => {
  it.each([
    [
      "an object from the parent on an allowed origin",
      { type: BRIDGE_CONNECT },
      "http://localhost:9099",
      parent,
      [port],
      true,
    ],
    [
      "a JSON text from native code",
      JSON.stringify({ type: BRIDGE_CONNECT, version: 1 }),
      "",
      null,
      [port],
      true,
    ],
    ["a foreign origin", { type: BRIDGE_CONNECT }, "http://evil.test", parent, [port], false],
    ["a sibling frame", { type: BRIDGE_CONNECT }, "http://localhost:9099", { name: "other" }, [port], false],
    ["no port", { type: BRIDGE_CONNECT }, "http://localhost:9099", parent, [], false],
    ["another message", { type: "hello" }, "http://localhost:9099", parent, [port], false],
    ["text that is not JSON", "connect", "", null, [port], false],
  ])("%s", (_name, data, origin, source, ports, accepted) => {
    expect(isHostConnect({ data, origin, source, ports }, ["http://localhost:9099", ""], parent)).toBe(
      accepted,
    );
  });
});

describe("text framing", () => {
  it("answers in JSON text when the host frames its messages as text", async () => {
    const channel = new MessageChannel();
    const bridge = new HostBridge();
    const received: unknown[] = [];
    channel.port2.onmessage = (event) => {
      received.push(event.data);
      const message = JSON.parse(event.data as string) as { type: string; id: number };
      if (message.type === "invoke")
        channel.port2.postMessage(
          JSON.stringify({ type: "result", id: message.id, status: "success", value: "en_US" }),
        );
    };
    bridge.connect(channel.port1 as never, { textFraming: true });
    await expect(bridge.invokeMethod("main", "getSystemLanguage")).resolves.toBe("en_US");
    expect(received.every((frame) => typeof frame === "string")).toBe(true);
    expect(JSON.parse(received[0] as string)).toEqual({ type: "ready", version: 1 });
    channel.port1.close();
  });

  it("a second connect is ignored so nothing can take over the channel", () => {
    const bridge = new HostBridge();
    expect(bridge.connect({ ...port })).toBe(true);
    expect(bridge.connect({ ...port })).toBe(false);
  });
});

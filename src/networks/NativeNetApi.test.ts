/*
 * Checks how replies from the host become values or errors in NativeNetApi, using a real bridge
 * whose far end is a table of handlers keyed by full channel name. Each test builds its own host,
 * calls one operation and closes the port at the end; `seen` records what was sent, so the
 * outgoing shape can be checked too.
 */
import { describe, expect, it } from "vitest";
import { HostBridge } from "../platform/HostBridge";
import type { CodecValue } from "../platform/hostBridgeProtocol";
import { PlatformException } from "../platform/PlatformException";
import { NativeNetApi } from "./NativeNetApi";

/** A host on the other end of a real MessageChannel, answering basic channels from a table. */
function fakeHost(replies: Record<string, (message: CodecValue) => CodecValue | undefined>) {
  const channel = new MessageChannel();
  const seen: Array<{ channel: string; message: CodecValue }> = [];
  channel.port2.onmessage = (event) => {
    const data = event.data as { type: string; id: number; channel: string; message: CodecValue };
    if (data.type !== "send") return;
    seen.push({ channel: data.channel, message: data.message });
    // A channel missing from the table gets a bare null reply, which the API reports as
    // channel-error; a handler must return a list such as [null] to express an answered null.
    const handler = replies[data.channel];
    channel.port2.postMessage({
      type: "reply",
      id: data.id,
      reply: handler ? (handler(data.message) ?? null) : null,
    });
  };
  const bridge = new HostBridge();
  bridge.connect(channel.port1 as never);
  const api = new NativeNetApi(bridge, () => "test.prefix");
  return { api, seen, close: () => channel.port1.close() };
}

describe("host-bridge channel error rules", () => {
  it("a channel the host does not answer gives channel-error quoting the full name", async () => {
    const host = fakeHost({});
    // The catch turns the rejection into a plain value so that its class, code and message can be
    // checked in turn; a token returned by mistake would fail the first check.
    const error = await host.api.getToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("channel-error");
    expect((error as PlatformException).message).toBe(
      'Unable to establish connection on channel: "test.prefix.NativeNetApi.getToken".',
    );
    host.close();
  });

  it.each([
    [[true], true],
    [[false], false],
  ])("isConnectDevice reply %j gives %s", async (reply, expected) => {
    const host = fakeHost({ "test.prefix.NativeNetApi.isConnectDevice": () => reply });
    await expect(host.api.isConnectDevice()).resolves.toBe(expected);
    host.close();
  });

  // The one-element list proves that the host answered, so this is null-error and not
  // channel-error.
  it("isConnectDevice reply [null] gives null-error", async () => {
    const host = fakeHost({ "test.prefix.NativeNetApi.isConnectDevice": () => [null] });
    await expect(host.api.isConnectDevice()).rejects.toMatchObject({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
    host.close();
  });

  // Each reply is a one-element list, so it is unwrapped first and then fails the type check. The
  // text "false" matters most: as a non-empty string it is truthy and would read as connected.
  it.each<["isConnectDevice" | "nativeNetBridge" | "getToken", CodecValue]>([
    ["isConnectDevice", ["false"]],
    ["nativeNetBridge", [42]],
    ["getToken", [{ token: "x" }]],
  ])("a %s result of the wrong type %j is an error, not a value", async (operation, reply) => {
    const host = fakeHost({ [`test.prefix.NativeNetApi.${operation}`]: () => reply });
    // The calls are wrapped in functions so that only the operation under test reaches the host.
    const calls = {
      isConnectDevice: () => host.api.isConnectDevice(),
      nativeNetBridge: () => host.api.nativeNetBridge({}, "chatList"),
      getToken: () => host.api.getToken(),
    };
    await expect(calls[operation]()).rejects.toBeInstanceOf(TypeError);
    host.close();
  });

  // The three elements map by position to code, message and details.
  it("a reply of more than one element is raised with its code, message and details", async () => {
    const host = fakeHost({
      "test.prefix.NativeNetApi.nativeNetBridge": () => ["E42", "broken", { why: 1 }],
    });
    await expect(host.api.nativeNetBridge({}, "chatList")).rejects.toMatchObject({
      code: "E42",
      message: "broken",
      details: { why: 1 },
    });
    host.close();
  });

  // The sent list carries the operation before the parameters, the reverse of the method's own
  // argument order.
  it("nativeNetBridge sends [null, operation, parameters] and [null] yields nothing", async () => {
    const host = fakeHost({ "test.prefix.NativeNetApi.nativeNetBridge": () => [null] });
    await expect(host.api.nativeNetBridge({ id: "7" }, "deleteChat")).resolves.toBeNull();
    expect(host.seen).toEqual([
      { channel: "test.prefix.NativeNetApi.nativeNetBridge", message: [null, "deleteChat", { id: "7" }] },
    ]);
    host.close();
  });
});

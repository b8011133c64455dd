import { describe, expect, it, vi } from "vitest";
import { BRIDGE_TIMEOUT, HostBridge, isHostConnect } from "./HostBridge";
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

describe("calls to the host", () => {
  /** A port that records what the module posts and answers nothing by itself. */
  function recordingPort() {
    const posted: Array<{ type: string; id?: number; channel?: string }> = [];
    const port = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (message: unknown) => posted.push(message as { type: string }),
      answer: (message: unknown) => port.onmessage?.({ data: message } as MessageEvent),
    };
    return { port, posted };
  }

  it("keeps calls made before the host connects and posts them in order after ready", async () => {
    const bridge = new HostBridge({ callTimeoutMs: () => 1000 });
    const { port, posted } = recordingPort();
    const reply = bridge.send("dev.ovirel.gpt.NativeNetApi.getToken", null);
    const language = bridge.invokeMethod("main", "getSystemLanguage");
    const stop = bridge.listen("progress", null, { onEvent() {}, onError() {}, onEnd() {} });
    expect(posted).toEqual([]);
    bridge.connect(port);
    expect(posted.map((message) => message.type)).toEqual(["ready", "send", "invoke", "listen"]);
    port.answer({ type: "reply", id: posted[1].id, reply: ["token"] });
    port.answer({ type: "result", id: posted[2].id, status: "success", value: "zh_CN" });
    await expect(reply).resolves.toEqual(["token"]);
    await expect(language).resolves.toBe("zh_CN");
    stop();
    expect(posted.at(-1)).toEqual({ type: "cancel", id: posted[3].id });
  });

  it("fails a call the host does not answer, counting from when the host got it, and ignores a late answer", async () => {
    vi.useFakeTimers();
    try {
      const bridge = new HostBridge({ callTimeoutMs: () => 5000 });
      const { port, posted } = recordingPort();
      const call = bridge.invokeMethod("main", "getSystemLanguage");
      const sent = bridge.send("channel", "x");
      const outcome = Promise.allSettled([call, sent]);
      // Waiting for the host to connect does not count.
      vi.advanceTimersByTime(60_000);
      bridge.connect(port);
      vi.advanceTimersByTime(4999);
      port.answer({ type: "reply", id: posted[2].id, reply: ["in time"] });
      vi.advanceTimersByTime(1);
      const [invoked, replied] = await outcome;
      expect(invoked).toMatchObject({ status: "rejected", reason: { code: BRIDGE_TIMEOUT } });
      expect(String((invoked as PromiseRejectedResult).reason.message)).toContain("main.getSystemLanguage");
      expect(replied).toEqual({ status: "fulfilled", value: ["in time"] });
      port.answer({ type: "result", id: posted[1].id, status: "success", value: "late" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("a call with its own deadline waits past the bridge's clock until answered, or until its signal aborts it", async () => {
    vi.useFakeTimers();
    try {
      const bridge = new HostBridge({ callTimeoutMs: () => 5000 });
      const { port, posted } = recordingPort();
      bridge.connect(port);
      const long = bridge.send("generation", "a", { timeoutMs: null });
      const abort = new AbortController();
      const abandoned = bridge.send("generation", "b", { timeoutMs: null, signal: abort.signal });
      const outcome = Promise.allSettled([long, abandoned]);
      vi.advanceTimersByTime(600_000);
      abort.abort(new DOMException("left", "AbortError"));
      port.answer({ type: "reply", id: posted[1].id, reply: ["picture"] });
      port.answer({ type: "reply", id: posted[2].id, reply: ["too late"] });
      const [answered, aborted] = await outcome;
      expect(answered).toEqual({ status: "fulfilled", value: ["picture"] });
      expect(aborted).toMatchObject({ status: "rejected", reason: { name: "AbortError" } });
      await expect(bridge.send("generation", "c", { signal: abort.signal })).rejects.toMatchObject({
        name: "AbortError",
      });
    } finally {
      vi.useRealTimers();
    }
  });
});

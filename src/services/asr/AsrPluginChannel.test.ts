import { afterEach, describe, expect, it } from "vitest";
import { AsrArgs } from "../../bean/AsrArgs";
import { ByteDanceCluster, RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import { HostBridge } from "../../platform/HostBridge";
import type { CodecValue } from "../../platform/hostBridgeProtocol";
import { StreamController } from "../../utils/StreamController";
import type { AsrData } from "./AsrData";
import { AsrPlugin } from "./AsrPlugin";
import { AsrPluginChannel } from "./AsrPluginChannel";

type Answer = { value: CodecValue } | { error: string };

/** A host plugin on the other end of a real MessageChannel; answers come from a per-method script. */
function fakeHost(script: Record<string, () => Answer> = {}) {
  const channel = new MessageChannel();
  const calls: Array<{ method: string; args: CodecValue }> = [];
  const pending = new Map<number, (result: Record<string, unknown>) => void>();
  let nextId = 1000;
  channel.port2.onmessage = (event) => {
    const data = event.data as Record<string, unknown> & { type: string; id: number };
    if (data.type === "result") {
      pending.get(data.id)?.(data);
      pending.delete(data.id);
      return;
    }
    if (data.type !== "invoke" || data.channel !== "speech_asr_plugin") return;
    calls.push({ method: data.method as string, args: data.args as CodecValue });
    const answer = script[data.method as string]?.() ?? { value: null };
    channel.port2.postMessage(
      "error" in answer
        ? {
            type: "result",
            id: data.id,
            status: "error",
            code: answer.error,
            message: "host says no",
            details: null,
          }
        : { type: "result", id: data.id, status: "success", value: answer.value },
    );
  };
  const bridge = new HostBridge();
  bridge.connect(channel.port1 as never);
  const plugin = new AsrPlugin(new AsrPluginChannel(bridge));
  return {
    plugin,
    calls,
    methods: () => calls.map((call) => call.method),
    /** The host calling back into the module; resolves with the module's answer. */
    call(method: string, args: CodecValue = null): Promise<Record<string, unknown>> {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        channel.port2.postMessage({ type: "invoke", id, channel: "speech_asr_plugin", method, args });
      });
    },
    close: () => channel.port1.close(),
  };
}

/** A sink that records what reaches the caller, with `isStarting` as the done-handler saw it. */
function recordingSink(plugin: AsrPlugin) {
  const sink = new StreamController<AsrData>();
  const seen: { data: string[]; errors: string[]; doneSawStarting: boolean | null } = {
    data: [],
    errors: [],
    doneSawStarting: null,
  };
  sink.listen((data) => seen.data.push(`${data.speechText}${data.isFinal ? "|final" : ""}`), {
    onError: (error) => seen.errors.push(String(error)),
    onDone: () => {
      seen.doneSawStarting = plugin.isStarting;
    },
  });
  return { sink, seen };
}

const args = new AsrArgs(
  "wss://speech.example",
  "/api/v2/asr",
  "1234567890",
  ByteDanceCluster.volcengine_input_common,
  "Bearer;secret",
);
const initTrue = { initAsrPlugin: () => ({ value: true }) };

let host: ReturnType<typeof fakeHost>;
afterEach(() => host?.close());

describe("init", () => {
  it("sends the twelve keys in order with the recorder type as its index", async () => {
    host = fakeHost(initTrue);
    await expect(host.plugin.init(args, RecorderType.RECORDER_TYPE_STREAM)).resolves.toBe(true);
    const sent = host.calls[0];
    expect(sent.method).toBe("initAsrPlugin");
    expect(Object.entries(sent.args as object)).toEqual([
      ["asrType", "ByteDance"],
      ["sampleRate", 16000],
      ["numChannels", 1],
      ["bitRate", 16000],
      ["codec", 0],
      ["recorderType", 2],
      ["path", null],
      ["address", "wss://speech.example"],
      ["uri", "/api/v2/asr"],
      ["appId", "1234567890"],
      ["cluster", "volcengine_input_common"],
      ["token", "Bearer;secret"],
    ]);
  });

  it.each([
    ["null", { value: null }],
    ["false", { value: false }],
  ])("an answer of %s leaves the plugin uninitialised", async (_name, answer) => {
    host = fakeHost({ initAsrPlugin: () => answer });
    await expect(host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER)).resolves.toBe(false);
    await expect(host.plugin.startAsr(new StreamController())).rejects.toThrow("请先初始化");
  });

  it("a failed init after a good one passes the failure on and uninitialises", async () => {
    let fail = false;
    host = fakeHost({ initAsrPlugin: () => (fail ? { error: "E1" } : { value: true }) });
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    fail = true;
    await expect(host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER)).rejects.toMatchObject({
      code: "E1",
    });
    await expect(host.plugin.endAsr()).rejects.toThrow("请先初始化");
  });

  it("the token never shows in the arguments' log form", () => {
    expect(String(args)).not.toContain("secret");
    expect(JSON.stringify(args.toJson())).not.toContain("secret");
  });
});

describe("session state rules", () => {
  it.each([
    ["startAsr", (plugin: AsrPlugin) => plugin.startAsr(new StreamController())],
    ["endAsr", (plugin: AsrPlugin) => plugin.endAsr()],
  ])("%s before init fails with 请先初始化 and sends nothing", async (_name, action) => {
    host = fakeHost(initTrue);
    await expect(action(host.plugin)).rejects.toThrow("请先初始化");
    expect(host.plugin.isStarting).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it("startAsr sends the result mode and sets isStarting", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    await host.plugin.startAsr(new StreamController(), { speechResultType: SpeechResultType.single });
    expect(host.calls[1]).toEqual({ method: "startAsr", args: { speechResultType: "single" } });
    expect(host.plugin.isStarting).toBe(true);
  });

  it("results and errors reach the sink; 1013 arrives as the text 1013", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await host.plugin.startAsr(sink);
    await host.call("onSpeechMessage", { speechText: "你", isFinal: false });
    await host.call("onSpeechMessage", { speechText: "你好", isFinal: true });
    await host.call("onSpeechError", { errorCode: 1013, errorMessage: "no speech" });
    expect(seen).toMatchObject({ data: ["你", "你好|final"], errors: ["1013"] });
  });

  it("results with no sink are dropped and the host gets a null answer", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    await expect(host.call("onSpeechMessage", { speechText: "x", isFinal: false })).resolves.toMatchObject({
      status: "success",
      value: null,
    });
    await expect(host.call("onSpeechError", { errorCode: "42", errorMessage: "" })).resolves.toMatchObject({
      status: "success",
    });
    await expect(host.call("someOtherMethod", { x: 1 })).resolves.toMatchObject({ status: "success" });
  });

  it('"onSpeechDown" closes the sink while isStarting stays true; a late result is dropped', async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await host.plugin.startAsr(sink);
    await host.call("onSpeechDown");
    expect(sink.isClosed).toBe(true);
    expect(seen.doneSawStarting).toBe(true);
    expect(host.plugin.isStarting).toBe(true);
    const late = await host.call("onSpeechMessage", { speechText: "late", isFinal: false });
    expect(late.status).toBe("success");
    expect(seen.data).toEqual([]);
  });

  it("endAsr clears isStarting before the done-handler runs", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await host.plugin.startAsr(sink);
    await host.plugin.endAsr();
    expect(host.methods()).toEqual(["initAsrPlugin", "startAsr", "endAsr"]);
    expect(seen.doneSawStarting).toBe(false);
    expect(sink.isClosed).toBe(true);
  });

  it("a failed endAsr still closes the sink with isStarting false and passes the failure on", async () => {
    host = fakeHost({ ...initTrue, endAsr: () => ({ error: "E_END" }) });
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await host.plugin.startAsr(sink);
    await expect(host.plugin.endAsr()).rejects.toMatchObject({ code: "E_END" });
    expect(seen.doneSawStarting).toBe(false);
  });

  it("a failed startAsr clears isStarting and drops the sink", async () => {
    host = fakeHost({ ...initTrue, startAsr: () => ({ error: "E_START" }) });
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await expect(host.plugin.startAsr(sink)).rejects.toMatchObject({ code: "E_START" });
    expect(host.plugin.isStarting).toBe(false);
    await host.call("onSpeechMessage", { speechText: "x", isFinal: false });
    expect(seen.data).toEqual([]);
    expect(sink.isClosed).toBe(false);
  });

  it("a second start replaces the sink without closing the first; results go only to the new one", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const first = recordingSink(host.plugin);
    const second = recordingSink(host.plugin);
    await host.plugin.startAsr(first.sink);
    await host.plugin.startAsr(second.sink);
    await host.call("onSpeechMessage", { speechText: "新", isFinal: false });
    expect(first.seen.data).toEqual([]);
    expect(first.sink.isClosed).toBe(false);
    expect(second.seen.data).toEqual(["新"]);
  });

  it("every facade shares one channel's flags", async () => {
    host = fakeHost(initTrue);
    const channel = (host.plugin as unknown as { channel: AsrPluginChannel }).channel;
    const other = new AsrPlugin(channel);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    await other.startAsr(new StreamController());
    expect(host.plugin.isStarting).toBe(true);
    host.plugin.isStarting = false;
    expect(other.isStarting).toBe(false);
  });

  it("disposeAsr only tells the host; flags and sink stay", async () => {
    host = fakeHost(initTrue);
    await host.plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    const { sink, seen } = recordingSink(host.plugin);
    await host.plugin.startAsr(sink);
    await host.plugin.dispose();
    expect(host.methods().at(-1)).toBe("disposeAsr");
    expect(host.plugin.isStarting).toBe(true);
    await host.call("onSpeechMessage", { speechText: "still", isFinal: false });
    expect(seen.data).toEqual(["still"]);
  });
});

describe("RuntimeDataProvider.getAsrArgs", () => {
  it("takes address, application id and token from the settings, with the fixed uri", async () => {
    const { applySettings } = await import("../../runtime/settings");
    const { RuntimeDataProvider } = await import("../../runtime/RuntimeDataProvider");
    applySettings({ speech: { address: "wss://asr.test", appId: "0123456789", accessToken: "Bearer;tok" } });
    const built = RuntimeDataProvider.getAsrArgs(ByteDanceCluster.volcengine_streaming_common);
    expect({ ...built }).toEqual({
      address: "wss://asr.test",
      uri: "/api/v2/asr",
      appId: "0123456789",
      cluster: ByteDanceCluster.volcengine_streaming_common,
      token: "Bearer;tok",
    });
    applySettings({});
  });
});

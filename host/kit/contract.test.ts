/*
 * Runs the module's bridge classes and a `HostKit` against each other in one process and checks
 * both what callers receive and which messages crossed the port. `modulePage` builds the pair
 * around a fake window, `connected` completes the handshake and empties the recorded traffic, and
 * `keep` lists the kit for disconnection after the test. Each test then registers host handlers,
 * drives the module's classes and compares the outcome. Port messages arrive asynchronously, so
 * tests await a reply or poll with `until` before they assert on effects that have no promise of
 * their own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AsrArgs } from "../../src/bean/AsrArgs";
import { ByteDanceCluster, RecorderType } from "../../src/constants/AsrEnums";
import { NativeNetApi } from "../../src/networks/NativeNetApi";
import { listenProgress } from "../../src/networks/ProgressEventChannel";
import { DeviceFiles, HostFileExporter } from "../../src/platform/deviceFiles";
import { GallerySaver } from "../../src/platform/gallery";
import { BRIDGE_TIMEOUT, HostBridge } from "../../src/platform/HostBridge";
import { HostConnectListener } from "../../src/platform/hostConnect";
import { BaseNativeMainState, type LifecycleState } from "../../src/platform/lifecycle";
import { MissingPluginException, PlatformException } from "../../src/platform/PlatformException";
import { type AsrData, isNoUsableSpeech } from "../../src/services/asr/AsrData";
import { AsrPluginChannel } from "../../src/services/asr/AsrPluginChannel";
import { until } from "../../src/testing/until";
import { StreamController } from "../../src/utils/StreamController";
import { FILES_CHANNEL, FileStage, GALLERY_CHANNEL, readExportFile, readSaveImage } from "./files";
import { HostError, HostKit, ModuleCallError } from "./HostKit";
import { isModuleHello, PageConnectGate } from "./pageConnect";
import { reportProgress, type TaskReport } from "./progress";
import { serverDeadlineMs } from "./serverRequests";
import { NO_USABLE_SPEECH, SPEECH_CHANNEL, SpeechPluginHost } from "./speechPlugin";

/**
 * The host kit against the module's own bridge classes, over a real message channel: each family's worked
 * example of docs/host-bridge.md (§18, §20) is the transcript the test expects, id for id.
 */

const HOST_ORIGIN = "https://host.example";
const PREFIX = "dev.ovirel.gpt";

/**
 * One recorded message with its direction: "→" goes from the module to the host, "←" from the host
 * to the module.
 */
type Line = ["→" | "←", unknown];

/** A module page (its bridge and connect listener in a window of its own) and a host kit that connects to it. */
function modulePage(options: { allowedOrigins?: string[]; callTimeoutMs?: number } = {}) {
  // The same array is filled by the kit's `onTraffic` and returned to the test, so it must be
  // emptied in place and not replaced.
  const traffic: Line[] = [];
  const hellos: unknown[] = [];
  const hostWindow = { postMessage: (message: unknown) => hellos.push(message) };
  // The fake host window is the parent that receives the hello and also the `source` of the
  // connect event, so both ends of the handshake name the same object.
  const moduleWindow = Object.assign(new EventTarget(), { parent: hostWindow });
  const bridge = new HostBridge({ callTimeoutMs: () => options.callTimeoutMs ?? 120_000 });
  const listener = new HostConnectListener(bridge, moduleWindow as unknown as Window);
  // An explicit empty list would be kept as given; the default applies only when the option is
  // left out.
  listener.accept(options.allowedOrigins ?? [HOST_ORIGIN]);
  const kit = new HostKit({
    onTraffic: (direction, message) => traffic.push([direction === "out" ? "→" : "←", message]),
  });
  /** What the page's window receives: the event a browser makes of the host's postMessage. */
  const target = {
    // The target origin is ignored here. The event is stamped with `HOST_ORIGIN` whatever the kit
    // passes, so a refusal is provoked through `allowedOrigins`, not through this argument.
    postMessage(message: unknown, _origin: string, transfer: Transferable[]) {
      const event = new Event("message");
      // A plain `Event` has no `data`, `origin`, `source` or `ports`, so they are defined on the
      // instance. `ports` carries the transferred port, which the module needs in order to answer.
      Object.defineProperties(event, {
        data: { value: message },
        origin: { value: HOST_ORIGIN },
        source: { value: hostWindow },
        ports: { value: transfer },
      });
      moduleWindow.dispatchEvent(event);
    },
  };
  return { kit, bridge, traffic, hellos, target, hostWindow };
}

async function connected(options: Parameters<typeof modulePage>[0] = {}) {
  const page = modulePage(options);
  page.kit.connect(page.target, "https://module.example", { language: "zh_CN" });
  // `ready` has to arrive before the traffic is cleared, or it would land in the transcript
  // afterwards and shift the expected lines.
  await page.kit.whenReady();
  // Setting the length to zero empties the array that `onTraffic` still writes to; assigning a new
  // one would leave the test looking at a list nobody fills.
  page.traffic.length = 0;
  return page;
}

/**
 * Kits to let go after the current test, whether it passed or failed.
 */
let open: HostKit[] = [];
afterEach(() => {
  // Disconnecting stops open streams, clears the timers of unanswered host-to-module calls and
  // closes the port, so nothing from one test runs on into the next.
  for (const kit of open) kit.disconnect();
  open = [];
  // Puts real timers back even when the test with fake ones fails halfway.
  vi.useRealTimers();
});
/**
 * Returns the page it was given, so it can wrap the creating expression. The generic type keeps
 * all of the page's fields visible to the caller.
 */
function keep<T extends { kit: HostKit }>(page: T): T {
  open.push(page.kit);
  return page;
}

describe("connect and hello (§1)", () => {
  it("the page says hello, the kit connects once, the module answers ready and takes the language", async () => {
    const page = keep(modulePage());
    // The hello is already there when `modulePage` returns, with no wait: it goes to the parent
    // window directly, not through a port.
    expect(page.hellos).toEqual([{ type: "ovirel-bridge:hello", version: 1 }]);
    const gate = new PageConnectGate();
    expect(
      isModuleHello({ source: "frame", origin: "https://m", data: page.hellos[0] }, "frame", "https://m"),
    ).toBe(true);
    // Same data and origin but a different source window: the message's content alone is not
    // enough to count as the page's hello.
    expect(
      isModuleHello({ source: "other", origin: "https://m", data: page.hellos[0] }, "frame", "https://m"),
    ).toBe(false);
    // The hello came first: the load event of the same page must not connect again.
    expect([gate.hello(), gate.load()]).toEqual([true, false]);
    page.kit.connect(page.target, "https://module.example", { language: "zh_CN" });
    expect(await page.kit.whenReady()).toBe(1);
    expect(page.bridge.connectLanguage).toBe("zh_CN");
    // The connect message is missing from the transcript because it goes through the target
    // window; `onTraffic` sees only what travels on the port.
    expect(page.traffic).toEqual([["→", { type: "ready", version: 1 }]]);
  });

  it("ignores a connect from an origin it does not allow, and a second connect to a connected page", async () => {
    // The page allows a different origin from the `HOST_ORIGIN` stamped on each event, so its
    // listener must leave the offered port alone.
    const refused = keep(modulePage({ allowedOrigins: ["https://elsewhere.example"] }));
    refused.kit.connect(refused.target, "https://module.example");
    const page = keep(await connected());
    // A second kit offers its own port to a page that already has one. It is pushed to `open` by
    // hand because `keep` expects a page object.
    const second = new HostKit();
    open.push(second);
    second.connect(page.target, "https://module.example");
    // A request shows which port the module answers on.
    const reply = page.bridge.send(`${PREFIX}.NativeNetApi.getToken`, null);
    // Two lines are the request and its reply, both recorded by the first kit. That they appear
    // there shows the module still uses the first port.
    await until(() => page.traffic.length === 2);
    await reply;
    // A null version means that no `ready` reached that kit. This is read after the round trip
    // above, not straight after the connect.
    expect(second.moduleVersion).toBeNull();
    expect(refused.kit.moduleVersion).toBeNull();
    expect(refused.bridge.isConnected).toBe(false);
  });

  it("frames every message as JSON text for a native host", async () => {
    const page = keep(modulePage());
    // Handlers live in the kit, not in the connection, so they can be registered before a page is
    // connected.
    page.kit.onSend(`${PREFIX}.NativeNetApi.isConnectDevice`, () => true);
    page.kit.connect(page.target, "https://module.example", { textFraming: true });
    await page.kit.whenReady();
    // The kit turns its reply into JSON text in this mode, so a real `true` here means the module
    // parsed the text back into a value.
    expect(await new NativeNetApi(page.bridge, () => PREFIX).isConnectDevice()).toBe(true);
  });
});

describe("request/reply channels (§4)", () => {
  it("answers a server operation with its envelope, a transport failure with a code, an unknown channel with null", async () => {
    const page = keep(await connected());
    const api = new NativeNetApi(page.bridge, () => PREFIX);
    // A single handler serves every server operation: the operation's name travels inside the
    // message, not in the channel name.
    page.kit.onSend(`${PREFIX}.NativeNetApi.nativeNetBridge`, (message) => {
      // The message is a list of null, operation name and parameters; the leading null is skipped.
      const [, operation] = message as [null, string];
      // A `HostError` keeps its own code in the reply. Any other thrown value would reach the
      // module under the code "host-error".
      if (operation === "chatList") throw new HostError("network", "Unable to resolve host");
      return '{"code":0,"message":"ok","data":{"id":"1"}}';
    });
    expect(await api.nativeNetBridge({ id: "1" }, "queryAssistantById")).toBe(
      '{"code":0,"message":"ok","data":{"id":"1"}}',
    );
    await expect(api.nativeNetBridge({ pageNo: 1 }, "chatList")).rejects.toMatchObject({
      code: "network",
      message: "Unable to resolve host",
    });
    // No handler is registered for this channel, so the kit replies null instead of a list, and
    // the module's API turns that into `channel-error`.
    await expect(api.getToken()).rejects.toMatchObject({ code: "channel-error" });
    // Ids come from the module and count up per request, and each reply repeats the id it answers.
    // The three replies show the three shapes: one element for a result, three for an error, null
    // for an unknown channel.
    expect(page.traffic).toEqual([
      [
        "→",
        {
          type: "send",
          id: 1,
          channel: `${PREFIX}.NativeNetApi.nativeNetBridge`,
          message: [null, "queryAssistantById", { id: "1" }],
        },
      ],
      ["←", { type: "reply", id: 1, reply: ['{"code":0,"message":"ok","data":{"id":"1"}}'] }],
      [
        "→",
        {
          type: "send",
          id: 2,
          channel: `${PREFIX}.NativeNetApi.nativeNetBridge`,
          message: [null, "chatList", { pageNo: 1 }],
        },
      ],
      ["←", { type: "reply", id: 2, reply: ["network", "Unable to resolve host", null] }],
      ["→", { type: "send", id: 3, channel: `${PREFIX}.NativeNetApi.getToken`, message: null }],
      ["←", { type: "reply", id: 3, reply: null }],
    ]);
  });
});

describe("method channels (§5, §6) and host-to-module calls (§7)", () => {
  it("answers success, error and notImplemented as the module reads them", async () => {
    const page = keep(await connected());
    // Stored under "*#getSystemLanguage". The call below comes in on "fitness", finds no entry of
    // its own and falls back to this one; an exact channel entry would win.
    page.kit.onMethod("*", "getSystemLanguage", () => "zh_CN");
    page.kit.onMethod("ovirel/gallery", "requestStoragePermission", () => {
      throw new HostError("busy", "try later");
    });
    expect(await page.bridge.invokeMethod("fitness", "getSystemLanguage")).toBe("zh_CN");
    await expect(page.bridge.invokeMethod("ovirel/gallery", "requestStoragePermission")).rejects.toEqual(
      new PlatformException("busy", "try later", null),
    );
    // Neither "fitness#somethingElse" nor "*#somethingElse" exists, so the kit answers
    // `notImplemented`, which the module raises as a missing plugin.
    await expect(page.bridge.invokeMethod("fitness", "somethingElse")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Keeps only the host's answers. The error's `details` is null because `HostError` defaults it
    // when it is given two arguments.
    expect(page.traffic.filter(([direction]) => direction === "←").map(([, message]) => message)).toEqual([
      { type: "result", id: 1, status: "success", value: "zh_CN" },
      { type: "result", id: 2, status: "error", code: "busy", message: "try later", details: null },
      { type: "result", id: 3, status: "notImplemented" },
    ]);
  });

  it("calls the module: a handled channel answers success, an unknown one notImplemented", async () => {
    const page = keep(await connected());
    const seen: unknown[] = [];
    page.bridge.setMethodCallHandler("ovirel/connectivity", (method, args) => {
      // A module handler declines a method by throwing the code "notImplemented"; the kit then
      // sees the same status as for a channel without a handler.
      if (method !== "connectivityChanged") throw new PlatformException("notImplemented", method);
      seen.push(args);
      return null;
    });
    expect(
      await page.kit.callModule("ovirel/connectivity", "connectivityChanged", { available: false }),
    ).toBeNull();
    await expect(page.kit.callModule("ovirel/connectivity", "reconnect", null)).rejects.toMatchObject({
      status: "notImplemented",
    });
    // The channel has no handler in the module at all. The kit rejects with its own error class,
    // so callers can tell the status from the error.
    await expect(page.kit.callModule("ovirel/nobody", "anything", null)).rejects.toBeInstanceOf(
      ModuleCallError,
    );
    // The refused "reconnect" left no trace, because the handler throws before it records the
    // arguments.
    expect(seen).toEqual([{ available: false }]);
  });
});

describe("event channels (§8) and progress (§6a)", () => {
  it("reports a task's progress, 1.00 at its end and eventEnd; the module shows whole percentages", async () => {
    const page = keep(await connected());
    // Each poll takes one report off the front, so the three polls yield 0, 0.35 and 1 in that
    // order.
    const reports: TaskReport[] = [
      { state: "queued", progress: 0 },
      { state: "running", progress: 0.35 },
      { state: "done", progress: 1 },
    ];
    page.kit.onListen("Txt2ImgProgress", (args, stream) => {
      expect(args).toBe("task-7f3a");
      // The one-millisecond interval keeps the test short. The returned stop function goes on to
      // the kit, which runs it on a cancel or a disconnect.
      return reportProgress(stream, async () => reports.shift() ?? null, { intervalMs: 1 });
    });
    const percents: number[] = [];
    let done = false;
    listenProgress(
      "Txt2ImgProgress",
      "task-7f3a",
      {
        onProgress: (p) => percents.push(p),
        onDone: () => {
          done = true;
        },
      },
      page.bridge,
    );
    await until(() => done);
    // The host sends progress as text with two decimals and the module turns it into whole
    // percentages: "0.35" becomes 35, "1.00" becomes 100.
    expect(percents).toEqual([0, 35, 100]);
    // One `listen` with id 1 opens the subscription, and each event and the closing `eventEnd`
    // carry that id, which is how several streams can share the port.
    expect(page.traffic).toEqual([
      ["→", { type: "listen", id: 1, channel: "Txt2ImgProgress", args: "task-7f3a" }],
      ["←", { type: "event", id: 1, value: "0.00" }],
      ["←", { type: "event", id: 1, value: "0.35" }],
      ["←", { type: "event", id: 1, value: "1.00" }],
      ["←", { type: "eventEnd", id: 1 }],
    ]);
  });

  it("answers an unknown channel with one eventError and eventEnd, a failed task likewise; a cancel stops the stream", async () => {
    const page = keep(await connected());
    const errors: unknown[] = [];
    let ended = 0;
    // No listen handler is registered yet, so the kit sends an error and then ends the stream.
    listenProgress(
      "Img2ImgProgress",
      "t1",
      { onProgress: () => {}, onError: (e) => errors.push(e), onDone: () => ended++ },
      page.bridge,
    );
    // The end comes after the error on the same port, so once it is counted the error has already
    // been collected.
    await until(() => ended === 1);
    expect(errors).toEqual([
      new PlatformException("unknown-channel", "no event channel Img2ImgProgress", null),
    ]);

    // The kit looks the handler up at each subscription, so one registered now serves the next
    // `listen` on a channel that was unknown a moment ago.
    page.kit.onListen("Img2ImgProgress", (_args, stream) =>
      reportProgress(stream, async () => ({ state: "failed", progress: 0 }), { intervalMs: 1 }),
    );
    listenProgress(
      "Img2ImgProgress",
      "t2",
      { onProgress: () => {}, onError: (e) => errors.push(e), onDone: () => ended++ },
      page.bridge,
    );
    await until(() => ended === 2);
    // Index 1, since the first subscription's error is still at index 0.
    expect(errors[1]).toMatchObject({ code: "task-failed" });

    let stopped = false;
    // This stream emits nothing; the handler returns just its stop function, so the flag can
    // change only through the cancel.
    page.kit.onListen("Txt2ImgProgress", () => () => {
      stopped = true;
    });
    const subscription = listenProgress("Txt2ImgProgress", "t3", { onProgress: () => {} }, page.bridge);
    // Waits until the host has seen the `listen`. The kit opens the stream in the same step in
    // which it records the message, so the cancel below meets an open stream.
    await until(() => page.traffic.some(([, m]) => (m as { args?: unknown }).args === "t3"));
    subscription.cancel();
    await until(() => stopped);
  });
});

describe("speech plugin (§17)", () => {
  // Brings a speech session to the point where the host can deliver results, and returns both ends
  // together with what the module's side has collected.
  async function listening() {
    const page = keep(await connected());
    const plugin = new SpeechPluginHost(page.kit);
    plugin.register();
    const channel = new AsrPluginChannel(page.bridge);
    const args = new AsrArgs(
      "wss://speech.example",
      "/api/v2/asr",
      "app",
      ByteDanceCluster.volcengine_streaming_common,
      "token",
    );
    expect(await channel.initAsrPlugin(args, RecorderType.RECORDER_TYPE_STREAM)).toBe(true);
    const results: AsrData[] = [];
    const errors: unknown[] = [];
    let closed = false;
    const sink = new StreamController<AsrData>();
    // The listener is attached before `startAsr`, so it is in place for whatever the session
    // delivers first.
    sink.listen((data) => results.push(data), {
      onError: (e) => errors.push(e),
      onDone: () => {
        closed = true;
      },
    });
    await channel.startAsr(sink);
    // `closed` is handed out as a function because a plain boolean would be copied here and stay
    // false for the caller.
    return { page, plugin, channel, results, errors, isClosed: () => closed };
  }

  it("delivers a session's results, 1013 as no usable speech, and the host's end", async () => {
    const { plugin, results, errors, isClosed } = await listening();
    // The recorder type chosen on the module's side reaches the host as the number 2.
    expect(plugin.recorderType).toBe(2);
    const session = plugin.utterance()!;
    // A result is sent for a particular session, and the promise tells whether it was delivered:
    // true here because the session is still running.
    expect(await plugin.result(session, "你好", false)).toBe(true);
    expect(await plugin.result(session, "你好", true)).toBe(true);
    await plugin.error(NO_USABLE_SPEECH, "no valid speech");
    expect(results.map((r) => r.toJson())).toEqual([
      { speechText: "你好", isFinal: false },
      { speechText: "你好", isFinal: true },
    ]);
    // The code reaches the listener as a bare number, not wrapped in an exception.
    expect(errors).toEqual([1013]);
    expect(isNoUsableSpeech(errors[0])).toBe(true);
    // The check accepts the code as text as well as a number.
    expect(isNoUsableSpeech("1013")).toBe(true);
    // Ending from the host's side must close the module's stream too, and `until` waits for its
    // done callback.
    await plugin.down();
    await until(isClosed);
  });

  it("delivers nothing of a session after endAsr, nor of one a new startAsr took over from", async () => {
    const { plugin, channel, results } = await listening();
    // Keeps the first session's handle so it can be used after that session is over, as a late
    // recognition result would.
    const old = plugin.utterance()!;
    await channel.endAsr();
    expect(await plugin.result(old, "late", true)).toBe(false);
    const sink = new StreamController<AsrData>();
    const fresh: string[] = [];
    sink.listen((data) => fresh.push(data.speechText));
    await channel.startAsr(sink);
    // The old handle stays refused while a new session runs, so a late result cannot slip into the
    // new session's text.
    expect(await plugin.result(old, "stale", false)).toBe(false);
    expect(await plugin.result(plugin.utterance()!, "new", false)).toBe(true);
    // The first sink received neither "late" nor "stale", and "new" went to the second sink alone.
    expect(results).toEqual([]);
    expect(fresh).toEqual(["new"]);
    await expect(plugin.result(plugin.session, "x", false)).resolves.toBe(true);
    expect(SPEECH_CHANNEL).toBe("speech_asr_plugin");
  });
});

describe("gallery and files (§6a)", () => {
  it("saves a picture with its name and type, stages a file and uploads it in place of its path", async () => {
    const page = keep(await connected());
    const saved: unknown[] = [];
    // The directory given here becomes the front of each path that the stage hands back.
    const stage = new FileStage("/cache");
    page.kit.onMethod(GALLERY_CHANNEL, "saveImage", (args) => {
      const request = readSaveImage(args);
      if (!request) return { isSuccess: false };
      saved.push(request);
      return { isSuccess: true };
    });
    page.kit.onMethod(FILES_CHANNEL, "stageFile", (args) => stage.stage(args));
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    expect(await new GallerySaver(page.bridge).saveImage(png, "ovirel_1767500000000.png")).toEqual({
      isSuccess: true,
    });
    // `bytes` counts the decoded picture, not its Base64 text: four bytes here, although the text
    // is eight characters long.
    expect(saved).toEqual([
      { base64: "iVBORw==", mimeType: "image/png", name: "ovirel_1767500000000.png", bytes: 4 },
    ]);
    const path = await new DeviceFiles(page.bridge).stage(
      new Uint8Array([137, 80, 78, 71]),
      "cat photo.png",
      "image/png",
    );
    // The staged path joins the directory, a number and the file name, with the space replaced by
    // an underscore.
    expect(path).toBe("/cache/1-cat_photo.png");
    // The path stays in the parameters and the contents are added beside it as `image_data`, again
    // as Base64.
    expect(stage.forUpload("img2imgGpt", { image: path, size: "256x256" })).toEqual({
      image: path,
      size: "256x256",
      image_data: "iVBORw==",
    });
    // A path that was not staged passes through unchanged, with no `image_data` added.
    expect(stage.forUpload("img2imgGpt", { image: "/elsewhere.png" })).toEqual({ image: "/elsewhere.png" });
  });

  it("refuses an empty or too large file with an error the module raises", async () => {
    const page = keep(await connected());
    const stage = new FileStage();
    page.kit.onMethod(FILES_CHANNEL, "stageFile", (args) => stage.stage(args));
    const files = new DeviceFiles(page.bridge);
    // The size is 4,194,304 bytes before encoding. The stage's error code crosses the bridge and
    // is what the module's promise rejects with.
    await expect(files.stage(new Uint8Array(4 * 1024 * 1024), "big.png", "image/png")).rejects.toMatchObject({
      code: "too-large",
    });
    await expect(files.stage(new Uint8Array(0), "empty.png", "image/png")).rejects.toMatchObject({
      code: "bad-arguments",
    });
    // Replies with an extra `reason` field. The expected value below has `isSuccess` alone, so the
    // module's saver does not pass the extra field on to its caller.
    page.kit.onMethod(GALLERY_CHANNEL, "saveImage", (args) => ({
      isSuccess: readSaveImage(args) !== null,
      reason: "full",
    }));
    expect(await new GallerySaver(page.bridge).saveImage(new Blob([]), "x.png")).toEqual({
      isSuccess: false,
    });
  });
});

describe("file export (§6b)", () => {
  it("takes a text or Base64 bytes and answers the outcome; anything else is bad-arguments", async () => {
    const page = keep(await connected());
    const exported: unknown[] = [];
    page.kit.onMethod(FILES_CHANNEL, "exportFile", (args) => {
      // The arguments are read before anything is pushed, so a request that fails to read adds no
      // entry.
      exported.push(readExportFile(args));
      // The count is taken after the push: the first export finds length 1 and answers "saved",
      // the second finds 2 and answers "cancelled".
      return { outcome: exported.length === 1 ? "saved" : "cancelled" };
    });
    const exporter = new HostFileExporter(page.bridge);
    expect(
      await exporter.exportFile({ name: "预算.md", mimeType: "text/markdown;charset=utf-8", text: "# 预算" }),
    ).toBe("saved");
    expect(
      await exporter.exportFile({ name: "a.png", mimeType: "image/png", bytes: new Uint8Array([137, 80]) }),
    ).toBe("cancelled");
    // Exactly one of `text` and `base64` is filled. `size` is in bytes: "# 预算" is two one-byte
    // characters plus two of three bytes in UTF-8, so 8.
    expect(exported).toEqual([
      { name: "预算.md", mimeType: "text/markdown;charset=utf-8", text: "# 预算", base64: null, size: 8 },
      { name: "a.png", mimeType: "image/png", text: null, base64: "iVA=", size: 2 },
    ]);
    // Calls the bridge directly, past the exporter, to send a request with neither text nor bytes.
    await expect(
      page.bridge.invokeMethod(FILES_CHANNEL, "exportFile", { name: "a.txt", mimeType: "text/plain" }),
    ).rejects.toMatchObject({ code: "bad-arguments" });
    // "%%" is not valid Base64, so a `bytes` field that is present but undecodable gets the same
    // code as a missing one.
    await expect(
      page.bridge.invokeMethod(FILES_CHANNEL, "exportFile", {
        name: "a.png",
        mimeType: "image/png",
        bytes: "%%",
      }),
    ).rejects.toMatchObject({ code: "bad-arguments" });
  });
});

describe("time-outs (§3)", () => {
  // Each row gives the operation, the bridge's clock and the expected server deadline. In the
  // first two rows the deadline is half the clock, which leaves time to report the failure; null
  // means no deadline. "chatList" and "txt2img" share a clock but differ in result, so the
  // operation's name matters too.
  it.each([
    ["chatList", 120_000, 60_000],
    ["getToken", 10_000, 5_000],
    ["txt2img", 120_000, null],
    ["img2imgGpt", 120_000, null],
  ])("the host gives its server for %s (bridge clock %i ms): %s ms", (operation, clock, expected) => {
    expect(serverDeadlineMs(operation, clock)).toBe(expected);
  });

  it("a call the host never answers fails with bridge-timeout; the clock of a queued call starts at the connect", async () => {
    // Only these two functions are faked. `setImmediate` has to stay real, because the loop below
    // uses it to let port messages through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const page = keep(modulePage({ callTimeoutMs: 1000 }));
    // A promise that does not settle keeps the kit waiting in its handler, so no reply is sent.
    page.kit.onSend(`${PREFIX}.NativeNetApi.getToken`, () => new Promise(() => {}));
    const queued = page.bridge.send(`${PREFIX}.NativeNetApi.getToken`, null);
    let failure: unknown = null;
    // Attached at once, so the later rejection is handled and the test can look at `failure`
    // between clock steps without awaiting the call.
    queued.catch((error: unknown) => {
      failure = error;
    });
    // Five times the limit passes while the page is unconnected, and the queued call must survive
    // it.
    vi.advanceTimersByTime(5000);
    // Gives pending promise callbacks a turn; without it a rejection might not have reached
    // `failure` yet and the check would pass for the wrong reason.
    await Promise.resolve();
    expect(failure).toBeNull();
    page.kit.connect(page.target, "https://module.example");
    // The port delivers on the event loop, which fake timers leave alone.
    while (!page.traffic.some(([, m]) => (m as { type: string }).type === "send"))
      await new Promise((resolve) => setImmediate(resolve));
    // Time stood still while the loop waited, so 999 ms is one short of the 1000 ms limit and the
    // next single step reaches it.
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect(failure).toBeNull();
    vi.advanceTimersByTime(1);
    await expect(queued).rejects.toMatchObject({ code: BRIDGE_TIMEOUT });
  });
});

describe("lifecycle, back and audio focus (§9–§11)", () => {
  it("reaches the module in the order the app moves", async () => {
    const page = keep(await connected());
    const seen: string[] = [];
    const state = new BaseNativeMainState((s: LifecycleState) => seen.push(s), page.bridge);
    state.register();
    page.bridge.onBack(() => seen.push("back"));
    page.bridge.onAudioInterruption((phase) => seen.push(`audio ${phase}`));
    // The calls below run without a pause and put nine messages on one port: three states, three
    // states, back, audio and "detached".
    page.kit.toBackground();
    page.kit.toForeground();
    page.kit.back();
    page.kit.audioInterruption("begin");
    page.kit.lifecycle("detached");
    // Waits for the full count first, so the comparison below judges the order and not how far
    // delivery has got.
    await until(() => seen.length === 9);
    // "hidden" and "inactive" occur twice, mirrored: the app passes through them on its way out
    // and again on its way back. Back and audio arrive through handlers of their own, yet still
    // keep their place between the states.
    expect(seen).toEqual([
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
      "back",
      "audio begin",
      "detached",
    ]);
    state.dispose();
  });
});

/*
 * Drives the provider from opening to closing against a fake plugin, with no host and no real
 * clock for its frames. A test opens a session, feeds results into the sink the provider handed to
 * the plugin, lets pending promises run with `settle`, and releases queued publications with
 * `frame`. It then compares the snapshot, the full text and the plugin's ordered call list. Gates
 * hold a permission, an init or an end open, so that a tap or a close can be placed in the middle
 * of it.
 */
import { describe, expect, it } from "vitest";
import { AsrArgs } from "../../bean/AsrArgs";
import { ByteDanceCluster, type RecorderType, type SpeechResultType } from "../../constants/AsrEnums";
import { AsrData } from "../../services/asr/AsrData";
import type { StreamController } from "../../utils/StreamController";
import type { FrameScheduler } from "../../utils/store/ObservableStore";
import { SpeechTransProviderByteDance, type TranscriptionPlugin } from "./SpeechTransProviderByteDance";
import { TAIL_LENGTH } from "./transcript";

/** A host plugin that the test drives: results go to whatever sink the session handed over last. */
class FakePlugin implements TranscriptionPlugin {
  isStarting = false;
  /**
   * Null until `startAsr` and again once `endAsr` has gone through.
   */
  sink: StreamController<AsrData> | null = null;
  readonly calls: string[] = [];
  /**
   * What `init` resolves to; false plays a host that will not set the recogniser up.
   */
  initAnswer = true;
  /**
   * Both gates are open by default; a test swaps in a pending promise to hold `init` or `endAsr`
   * halfway.
   */
  initGate: Promise<void> = Promise.resolve();
  endGate: Promise<void> = Promise.resolve();
  endFails = false;

  async init(_args: AsrArgs, _recorder: RecorderType): Promise<boolean> {
    // Recorded before the gate, so a test can see that the call has begun while it is still held.
    this.calls.push("init");
    await this.initGate;
    return this.initAnswer;
  }
  async startAsr(sink: StreamController<AsrData>, options?: { speechResultType?: SpeechResultType }) {
    this.calls.push(`start:${options?.speechResultType?.value}`);
    this.isStarting = true;
    this.sink = sink;
  }
  /**
   * Stops in two steps: the running flag drops at once, the sink closes only after the gate. With
   * `endFails` it throws before either, leaving flag and sink as they were.
   */
  async endAsr(): Promise<void> {
    this.calls.push("end");
    if (this.endFails) throw new Error("请先初始化");
    this.isStarting = false;
    await this.endGate;
    // Read after the gate, not before: if a new run had started meanwhile, its sink would be the
    // one closed here. That is what makes a continue that does not wait for the end visible to the
    // tests.
    const sink = this.sink;
    this.sink = null;
    await sink?.close();
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
  say(text: string): void {
    // An empty text also sets the flag; the tests use it to finish the sentence in progress.
    this.sink?.add(new AsrData(text, text === ""));
  }
  /** The host ended recognition by itself ("onSpeechDown"). */
  hostEnds(): Promise<void> {
    // Needs a started run. It closes the stream but leaves `isStarting` true, so only a following
    // `endAsr` can clear that flag.
    return this.sink!.close();
  }
}

/**
 * A timer runs after the promise callbacks already queued, so chained continuations have finished
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A value the test hands over when it wants. */
function gate<T>() {
  // The promise's executor runs synchronously, so this placeholder is already replaced when `open`
  // is returned.
  let open: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * Builds a provider around a fresh fake plugin. `permissions` takes precedence over `granted`, for
 * tests that need several answers or a delayed one.
 */
function session({
  granted = true,
  permissions,
  keep,
}: {
  granted?: boolean;
  permissions?: () => Promise<boolean>;
  keep?: (text: () => string) => void;
} = {}) {
  const plugin = new FakePlugin();
  // Publications wait here until the test calls `frame`.
  const frames: Array<() => void> = [];
  const scheduler: FrameScheduler = (callback) => {
    frames.push(callback);
    return () => frames.splice(frames.indexOf(callback), 1);
  };
  const logs: string[] = [];
  const toasts: string[] = [];
  const provider = new SpeechTransProviderByteDance({
    requestMicrophone: permissions ?? (async () => granted),
    getAsrArgs: (cluster) => new AsrArgs("wss://x", "/api/v2/asr", "0123456789", cluster, "Bearer;t"),
    createPlugin: () => plugin,
    log: (message) => logs.push(message),
    toast: (text) => toasts.push(text),
    scheduler,
    keep,
  });
  let publications = 0;
  provider.subscribe(() => publications++);
  const frame = () => {
    // `splice(0)` empties the queue first, so a callback scheduled while these run waits for the
    // next `frame`.
    for (const callback of frames.splice(0)) callback();
  };
  // The order of an opening: mark as recording, set up, and start only if the set-up succeeded.
  const open = async () => {
    provider.markRecording();
    if (await provider.initAsr()) await provider.startAsr();
  };
  return { plugin, provider, frame, open, logs, toasts, publications: () => publications };
}

describe("SpeechTransProviderByteDance", () => {
  it("hands every change of the open sheet's transcript to be kept, goes on from a restored one, and keeps nothing at closing", async () => {
    const kept: string[] = [];
    // `keep` receives a function, not a string; calling it at once records the text as it stood at
    // that change.
    const { plugin, provider } = session({ keep: (text) => kept.push(text()) });
    provider.markRecording("上次的转写。");
    if (await provider.initAsr()) await provider.startAsr();
    expect(provider.getSnapshot().tail).toBe("上次的转写。");
    plugin.say("接着说");
    await settle();
    // The restored text counts as the first change, the result after it as the second.
    expect(kept).toEqual(["上次的转写。", "上次的转写。接着说"]);
    expect(provider.text).toBe("上次的转写。接着说");
    await provider.closeAsr();
    expect(kept).toHaveLength(2);
  });

  it("shows finished sentences followed by the one in progress, joined with nothing between", async () => {
    const { plugin, provider, frame, open } = session();
    await open();
    expect(plugin.calls).toEqual(["init", "start:single"]);
    const shown: string[] = [];
    // The second result replaces the first, the empty one finishes the sentence without changing
    // what is shown, and the last is appended to it.
    for (const text of ["你好", "你好世界", "", "再见"]) {
      plugin.say(text);
      await settle();
      frame();
      shown.push(provider.getSnapshot().tail);
    }
    expect(shown).toEqual(["你好", "你好世界", "你好世界", "你好世界再见"]);
    expect(provider.text).toBe("你好世界再见");
  });

  it("a save mid-sentence keeps the space an English sentence needs before the one in progress", async () => {
    const { plugin, provider, open } = session();
    await open();
    for (const text of ["We met.", "", "Wang tests"]) plugin.say(text);
    await settle();
    // No frame has run here: `text` is current even when nothing has been published yet.
    expect(provider.text).toBe("We met. Wang tests");
  });

  it("an empty result with nothing said changes nothing", async () => {
    const { plugin, provider, frame, open, publications } = session();
    await open();
    // Counted from here because opening may publish by itself.
    const before = publications();
    plugin.say("");
    await settle();
    frame();
    expect(publications()).toBe(before);
    expect(provider.getSnapshot().isEmpty).toBe(true);
  });

  it("publishes a burst of results once per frame", async () => {
    const { plugin, provider, frame, open, publications } = session();
    await open();
    const before = publications();
    // Each result replaces the one before, so the length ends at 50 and not at the sum of all of
    // them, 1275.
    for (let i = 1; i <= 50; i++) plugin.say("字".repeat(i));
    await settle();
    expect(publications()).toBe(before);
    frame();
    expect(publications()).toBe(before + 1);
    expect(provider.getSnapshot().length).toBe(50);
  });

  it("pause keeps the text, also the sentence in progress; continue appends after it", async () => {
    const { plugin, provider, open } = session();
    await open();
    plugin.say("第一句");
    plugin.say("");
    plugin.say("说到一半");
    await settle();
    await provider.pauseOrContinue();
    // The pause resolves before the plugin's end is complete, so the rest is given time to run.
    await settle();
    expect(plugin.calls.at(-1)).toBe("end");
    expect(provider.getSnapshot()).toMatchObject({ recording: false });
    expect(provider.text).toBe("第一句说到一半");

    await provider.pauseOrContinue();
    expect(provider.getSnapshot().recording).toBe(true);
    plugin.say("第二句");
    await settle();
    // The half sentence was kept as finished text; otherwise the new result would have replaced
    // it.
    expect(provider.text).toBe("第一句说到一半第二句");
  });

  it("a continue waits for the pause's end, so the late close does not end the new run", async () => {
    const { plugin, provider, open } = session();
    await open();
    let releaseEnd = () => {};
    plugin.endGate = new Promise((resolve) => {
      releaseEnd = resolve;
    });
    await provider.pauseOrContinue();
    // Not awaited yet: it can only finish once the end below is released.
    const continued = provider.pauseOrContinue();
    releaseEnd();
    await continued;
    await settle();
    expect(provider.getSnapshot().recording).toBe(true);
    plugin.say("还在录");
    await settle();
    expect(provider.text).toBe("还在录");
  });

  it("an error pauses and keeps the text; 1013 tells the user no speech was heard", async () => {
    const { plugin, provider, open, toasts } = session();
    await open();
    plugin.say("保留");
    plugin.sink!.addError("1013");
    await settle();
    expect(provider.getSnapshot()).toMatchObject({ recording: false, tail: "保留" });
    // In the fake only `endAsr` clears this flag, so the error must have led to one.
    expect(plugin.isStarting).toBe(false);
    expect(toasts).toEqual(["没有识别到有用的语音信息"]);
  });

  it("the host ending recognition pauses and clears the channel's running flag", async () => {
    const { plugin, provider, open } = session();
    await open();
    plugin.say("结束");
    await plugin.hostEnds();
    await settle();
    expect(provider.getSnapshot()).toMatchObject({ recording: false, tail: "结束" });
    expect(plugin.isStarting).toBe(false);
  });

  it("a refused permission leaves recognition off", async () => {
    const { plugin, provider, open } = session({ granted: false });
    await open();
    // Permission comes before the plugin: a refusal means not even `init` is called.
    expect(plugin.calls).toEqual([]);
    expect(provider.getSnapshot().recording).toBe(false);
  });

  it("a recogniser the host will not set up shows the sheet paused", async () => {
    const { plugin, provider, open } = session();
    plugin.initAnswer = false;
    await open();
    expect(plugin.calls).toEqual(["init"]);
    expect(provider.getSnapshot().recording).toBe(false);
  });

  it("each opening starts empty; results of the closed run are dropped", async () => {
    const { plugin, provider, open, logs } = session();
    await open();
    plugin.say("上一次");
    await settle();
    // Held on to because the plugin drops its sink when it ends, and the next start sets another.
    const oldSink = plugin.sink!;
    await provider.closeAsr();
    expect(plugin.calls.at(-1)).toBe("dispose");
    await open();
    expect(provider.getSnapshot().isEmpty).toBe(true);
    expect(oldSink).not.toBe(plugin.sink);
    expect(logs).toEqual([]);
  });

  it("closeAsr before any plugin logs the failure", async () => {
    const { provider, logs } = session();
    await provider.closeAsr();
    expect(logs[0]).toMatch(/^closeAsr error: \n /);
  });

  it("the shown tail stays short however long the transcript grows", async () => {
    const { plugin, provider, open, frame } = session();
    await open();
    // The sentences add up to 2690 characters: four fixed ones each, plus 1090 digits.
    for (let i = 0; i < 400; i++) {
      plugin.say(`第${i}句话。`);
      plugin.say("");
    }
    await settle();
    frame();
    const snapshot = provider.getSnapshot();
    expect(snapshot.tail.length).toBeLessThanOrEqual(TAIL_LENGTH);
    expect(provider.text.endsWith(snapshot.tail)).toBe(true);
    expect(snapshot.length).toBe(provider.text.length);
  });

  it("继续 after a refused microphone asks again: refused, it stays paused; granted, recognition runs", async () => {
    // One answer for the opening, one for each of the two continues.
    const answers = [false, false, true];
    const { plugin, provider, open } = session({ permissions: async () => answers.shift() ?? false });
    await open();
    expect(provider.getSnapshot().recording).toBe(false);
    await provider.pauseOrContinue();
    await settle();
    expect(provider.getSnapshot().recording).toBe(false);
    expect(plugin.calls).toEqual([]);
    await provider.pauseOrContinue();
    await settle();
    expect(plugin.calls).toEqual(["init", "start:single"]);
    expect(provider.getSnapshot().recording).toBe(true);
    plugin.say("终于");
    await settle();
    expect(provider.text).toBe("终于");
  });

  it("a sheet closed while the microphone is asked for sets nothing up", async () => {
    const permission = gate<boolean>();
    const { plugin, provider } = session({ permissions: () => permission.promise });
    provider.markRecording();
    const ready = provider.initAsr();
    // Closes while `initAsr` still waits for the permission; the grant that follows comes too late
    // and must not reach the plugin.
    await provider.closeAsr();
    permission.open(true);
    expect(await ready).toBe(false);
    await settle();
    expect(plugin.calls).toEqual([]);
    expect(provider.getSnapshot().recording).toBe(false);
  });

  it("a recogniser that comes up after its sheet has closed is released, and nothing starts", async () => {
    const { plugin, provider } = session();
    const init = gate<void>();
    plugin.initGate = init.promise;
    provider.markRecording();
    const ready = provider.initAsr();
    await settle();
    expect(plugin.calls).toEqual(["init"]);
    await provider.closeAsr();
    init.open();
    expect(await ready).toBe(false);
    await settle();
    // The first dispose is from closing while `init` was held, the second releases the recogniser
    // that came up afterwards.
    expect(plugin.calls).toEqual(["init", "dispose", "dispose"]);
    expect(provider.getSnapshot().recording).toBe(false);
  });

  it("a quick second tap continues once the pause's end is in, on a fresh stream", async () => {
    const { plugin, provider, open } = session();
    await open();
    const end = gate<void>();
    plugin.endGate = end.promise;
    plugin.say("一");
    await settle();
    await provider.pauseOrContinue();
    await provider.pauseOrContinue();
    // The snapshot follows the tap at once, though the plugin's second start still waits for the
    // end.
    expect(provider.getSnapshot().recording).toBe(true);
    expect(plugin.calls).toEqual(["init", "start:single", "end"]);
    end.open();
    await settle();
    expect(plugin.calls).toEqual(["init", "start:single", "end", "start:single"]);
    plugin.say("二");
    await settle();
    expect(provider.getSnapshot().recording).toBe(true);
    expect(provider.text).toBe("一二");
  });

  it("a recogniser that will not stop still ends the pause", async () => {
    const { plugin, provider, open, logs } = session();
    await open();
    plugin.endFails = true;
    await provider.pauseOrContinue();
    await settle();
    expect(provider.getSnapshot().recording).toBe(false);
    // The failure is logged and does not reject the pause.
    expect(logs).toEqual(["endAsr error: Error: 请先初始化"]);
    await provider.pauseOrContinue();
    await settle();
    // A failed end does not block the next start either.
    expect(plugin.calls.at(-1)).toBe("start:single");
    expect(provider.getSnapshot().recording).toBe(true);
  });

  it("uses the streaming cluster", async () => {
    const clusters: string[] = [];
    // Built without `session`, since the test has to see the cluster passed to `getAsrArgs`.
    const plugin = new FakePlugin();
    const provider = new SpeechTransProviderByteDance({
      requestMicrophone: async () => true,
      getAsrArgs: (cluster) => {
        clusters.push(cluster.value);
        return new AsrArgs("wss://x", "/api/v2/asr", "0123456789", cluster, "Bearer;t");
      },
      createPlugin: () => plugin,
      log: () => {},
      toast: () => {},
    });
    await provider.initAsr();
    expect(clusters).toEqual([ByteDanceCluster.volcengine_streaming_common.value]);
  });
});

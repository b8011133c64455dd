/*
 * Exercises SoundPlayer on fake audio contexts and worklet nodes, so whole buffers, fed streams,
 * pauses and cancelled starts can be checked without an audio device. A test starts a playback,
 * then acts as the browser by finishing a source, delivering a worklet report or interrupting the
 * context, and reads the outcome from the player's state and from what the fakes recorded. Nodes
 * are collected in a static list shared by the tests, which is why it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AudioSession } from "./AudioSession";
import { SoundPlayer } from "./SoundPlayer";
import { contextFactory, type FakeAudioContext, FakeWorkletNode } from "./testing/fakeAudio";

beforeEach(() => {
  FakeWorkletNode.created = [];
  // The player constructs its node from the global `AudioWorkletNode`, not from an option as with
  // the context, so the fake has to be installed globally.
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
});

async function initialised() {
  const contexts = contextFactory();
  const player = new SoundPlayer({ createContext: contexts.create, streamWorkletUrl: "stream.js" });
  await player.init();
  // `context` is a function because a stream start may replace the player's context; it looks up
  // the newest one at each call.
  return { player, contexts, context: () => contexts.made.at(-1)! };
}

describe("SoundPlayer", () => {
  it("reports an output that cannot open with the initialisation text and the cause", async () => {
    const player = new SoundPlayer({
      createContext: () => {
        throw new Error("no audio device");
      },
    });
    await expect(player.init()).rejects.toThrow("播放器初始化失败:\nno audio device");
  });

  it("plays PCM mono at 16 kHz unless told otherwise, and reports the true end once", async () => {
    const { player, context } = await initialised();
    const finished = vi.fn();
    // 32,000 mono frames of 2 bytes; at the default 16,000 Hz they last 2 s, hence the 2000 ms
    // expected below.
    const bytes = new Uint8Array(32_000 * 2);
    // The high byte of the first little-endian sample: 0x4000 is 16,384, and 16,384 / 32,768 gives
    // 0.5.
    bytes[1] = 0x40;
    const duration = await player.startFromBinary("pcm16", bytes, undefined, finished);
    expect(duration).toBe(2000);
    expect(context().buffers[0]).toMatchObject({ channels: 1, frames: 32_000, sampleRate: 16_000 });
    expect(context().buffers[0].data[0][0]).toBe(0.5);
    expect(player.playerState).toBe("playing");
    expect(context().state).toBe("running");
    context().sources[0].finish();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(player.playerState).toBe("stopped");
  });

  it("lays stereo PCM into two channels at the stated rate", async () => {
    const { player, context } = await initialised();
    // Two interleaved samples make one stereo frame: 0x4000 goes to the first channel as 0.5,
    // 0xc000 (-16,384) to the second as -0.5.
    await player.startFromBinary("pcm16", Uint8Array.from([0, 0x40, 0, 0xc0]), 24_000, undefined, {
      numChannels: 2,
    });
    const buffer = context().buffers[0];
    expect(buffer).toMatchObject({ channels: 2, frames: 1, sampleRate: 24_000 });
    expect([buffer.data[0][0], buffer.data[1][0]]).toEqual([0.5, -0.5]);
  });

  it("plays compressed audio at the set speed and never reports the end of a stopped one", async () => {
    const { player, context } = await initialised();
    player.setSpeed(1.3);
    const finished = vi.fn();
    const duration = await player.startFromBinary("mp3", Uint8Array.from([0xff, 0xfb]), 16_000, finished);
    // The fake's decoded buffer lasts 2000 ms, and speed 1.3 shortens that to about 1538 ms.
    expect(duration).toBeCloseTo(2000 / 1.3, 6);
    const source = context().sources[0];
    expect(source.playbackRate.value).toBe(1.3);
    await player.stop();
    // `stop` removed the `onended` handler before stopping the source, so a late end from the
    // browser reaches nobody.
    source.finish();
    expect(finished).not.toHaveBeenCalled();
    expect(source.stopped).toBe(true);
  });

  it("fails a start whose audio cannot be decoded, leaving the player stopped", async () => {
    const { player } = await initialised();
    // Decoding rejects after the previous playback was halted but before a source exists, so the
    // state never leaves "stopped".
    await expect(player.startFromBinary("mp3", new Uint8Array(0))).rejects.toThrow("decode");
    expect(player.playerState).toBe("stopped");
  });

  it("pauses and resumes by suspending the player's context", async () => {
    const { player, context } = await initialised();
    await player.startFromBinary("pcm16", new Uint8Array(100));
    await player.pause();
    expect([player.playerState, context().state]).toEqual(["paused", "suspended"]);
    await player.resume();
    expect([player.playerState, context().state]).toEqual(["playing", "running"]);
    await player.pause();
    await player.stop();
    // The next playback must not start on a frozen context.
    expect([player.playerState, context().state]).toEqual(["stopped", "running"]);
  });

  it("runs a stream on a context at the source rate with the worklet loaded", async () => {
    const { player, contexts } = await initialised();
    // The first context runs at another rate, so the start opens a second one at 24,000 Hz and
    // closes the first.
    await player.startFromStream(24_000);
    const context = contexts.made.at(-1)!;
    expect(context.sampleRate).toBe(24_000);
    expect(contexts.made[0].state).toBe("closed");
    expect(context.modules).toEqual(["stream.js"]);
    const node = FakeWorkletNode.created[0];
    expect(node.options.outputChannelCount).toEqual([1]);
    expect(node.connected).toBe(true);
    await player.feedFromStream(new Uint8Array(1280));
    expect(node.port.sent).toHaveLength(1);
    // A second stream at the same rate keeps the context and its loaded worklet.
    await player.startFromStream(24_000);
    expect(contexts.made).toHaveLength(2);
    expect(context.modules).toHaveLength(1);
    expect(node.connected).toBe(false);
  });

  it("opens its output at the stream's rate when told it, so the stream keeps that one output", async () => {
    const contexts = contextFactory();
    const player = new SoundPlayer({ createContext: contexts.create, streamWorkletUrl: "stream.js" });
    await player.init({ sampleRate: 16_000 });
    await player.startFromStream(16_000);
    expect(contexts.made).toHaveLength(1);
    expect(contexts.made[0]).toMatchObject({ sampleRate: 16_000, state: "running" });
  });

  it("restarts a stream on its loaded output before the call returns, so a feed can follow at once", async () => {
    const { player } = await initialised();
    await player.startFromStream(24_000);
    await player.stop();
    // Deliberately not awaited: with the rate matching and the worklet loaded, the start reaches
    // no `await`, so the state and the node must be in place on the very next line.
    void player.startFromStream(24_000);
    expect(player.isPlaying).toBe(true);
    void player.feedFromStream(new Uint8Array(1280));
    expect(FakeWorkletNode.created[1].port.sent).toHaveLength(1);
  });

  it("loads the worklet again for the next stream when loading it failed", async () => {
    const { player, context } = await initialised();
    // Only the first call rejects; later ones fall through to the fake. The spy sits on this one
    // context, so the test needs 48,000 to be its rate already, or the start would move to a new
    // context.
    const addModule = vi
      .spyOn(context().audioWorklet, "addModule")
      .mockRejectedValueOnce(new Error("worklet fetch failed"));
    await expect(player.startFromStream(48_000)).rejects.toThrow("worklet fetch failed");
    await player.startFromStream(48_000);
    expect(addModule).toHaveBeenCalledTimes(2);
    expect(player.isPlaying).toBe(true);
  });

  it("stays playing after feeding ends, and a stopped stream takes nothing", async () => {
    const { player } = await initialised();
    await player.startFromStream();
    await player.feedFromStream(new Uint8Array(100));
    expect(player.isPlaying).toBe(true);
    await player.stop();
    await player.stop();
    expect(player.isStopped).toBe(true);
    await player.feedFromStream(new Uint8Array(100));
    const node = FakeWorkletNode.created[0];
    // Counts only "data" messages, because the port also carries other commands.
    expect(node.port.sent.filter((message) => (message as { type: string }).type === "data")).toHaveLength(1);
  });

  it("a stream counts as drained once its worklet reports everything handed over as played, or on a stop", async () => {
    const { player } = await initialised();
    await player.startFromStream();
    // 200 bytes are 100 mono frames: the report of 60 leaves 40 queued and wakes nobody, the
    // report of 100 leaves none.
    await player.feedFromStream(new Uint8Array(200));
    const node = FakeWorkletNode.created[0];
    let drained = false;
    void player.whenStreamDrained().then(() => {
      drained = true;
    });
    node.port.deliver({ type: "consumed", consumed: 60, underruns: 0, empty: false });
    // Yields one microtask turn, enough for the `then` callback to have run had the promise
    // resolved.
    await Promise.resolve();
    expect(drained).toBe(false);
    node.port.deliver({ type: "consumed", consumed: 100, underruns: 1, empty: true });
    await Promise.resolve();
    expect(drained).toBe(true);
    await player.feedFromStream(new Uint8Array(200));
    // 100 new frames are still queued here, so this promise is pending and only the stop can
    // settle it.
    const stopped = player.whenStreamDrained();
    await player.stop();
    await stopped;
    await expect(player.whenStreamDrained()).resolves.toBeUndefined();
  });

  it("a stop during a stream start cancels it", async () => {
    const { player } = await initialised();
    // The rate differs, so this start is suspended in an await when `stop` bumps the generation;
    // its ticket is then invalid and it returns before creating a node.
    const starting = player.startFromStream(24_000);
    await player.stop();
    await starting;
    expect(FakeWorkletNode.created).toHaveLength(0);
    expect(player.isStopped).toBe(true);
  });

  it("closes after a stop, releases its context, and refuses to play again", async () => {
    const { player, context } = await initialised();
    const listener = vi.fn();
    player.subscribe(listener);
    await player.startFromBinary("pcm16", new Uint8Array(100));
    await player.stop();
    await player.close();
    await player.close();
    expect(context().state).toBe("closed");
    // One call for "playing" and one for "stopped": closing an already stopped player changes no
    // state, and the second close returns at once.
    expect(listener).toHaveBeenCalledTimes(2);
    await expect(player.startFromStream()).rejects.toThrow("closed");
  });

  it("lets its session tell a pause from an interruption", async () => {
    const session = new AudioSession();
    const interruptions = vi.fn();
    session.onInterruption(interruptions);
    const contexts = contextFactory();
    const player = new SoundPlayer({ createContext: contexts.create, session });
    await player.init();
    await player.startFromBinary("pcm16", new Uint8Array(100));
    await player.pause();
    // `pause` sets the state to "paused" before suspending, so the session's check sees the
    // owner's own suspension and emits nothing.
    expect(interruptions).not.toHaveBeenCalled();
    await player.resume();
    // The context is lost while the player still counts as playing, which is what makes it an
    // interruption.
    (contexts.made[0] as FakeAudioContext).interrupt();
    expect(interruptions).toHaveBeenCalledWith({ phase: "begin", source: "audioContext" });
  });
});

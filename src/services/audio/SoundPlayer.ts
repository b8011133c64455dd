import type { Codec } from "../../constants/Codec";
import { tr } from "../../runtime/i18n";
import type { AudioSession } from "./AudioSession";
import { deinterleave, pcm16ToFloat32 } from "./pcm";
import { STREAM_BLOCK_BYTES, StreamFeeder, type StreamStats } from "./StreamFeeder";
import { STREAM_PROCESSOR, type StreamProcessorOptions, type StreamReport } from "./workletMessages";

export type PlayerState = "stopped" | "playing" | "paused";

/** Raw 16-bit little-endian PCM, or a compressed format the browser decodes itself. */
export type { Codec };

export type AudioContextFactory = (options?: AudioContextOptions) => AudioContext;

export interface SoundPlayerOptions {
  /** Makes the player's audio context; tests give a fake. */
  createContext?: AudioContextFactory;
  /** Address of the bundled stream worklet. */
  streamWorkletUrl?: string | (() => Promise<string>);
  /** The session that resumes this player's context on activation and watches it for interruptions. */
  session?: AudioSession | null;
}

/** The stream buffer holds two blocks, so the next block is taken while the previous one plays. */
const STREAM_CAPACITY_BLOCKS = 2;

async function defaultStreamWorkletUrl(): Promise<string> {
  return (await import("./workletUrls")).streamWorkletUrl;
}

interface Stream {
  node: AudioWorkletNode;
  feeder: StreamFeeder;
}

/**
 * Plays the module's speech: whole buffers (PCM or compressed) and fed PCM streams. One audio context per
 * player, so pause and resume suspend and resume the whole player and a stream can run at its source rate
 * (the browser resamples to the device).
 */
export class SoundPlayer {
  private readonly createContext: AudioContextFactory;
  private readonly workletUrl: () => Promise<string>;
  private readonly session: AudioSession | null;
  private context: AudioContext | null = null;
  private forgetContext: (() => void) | null = null;
  private readonly workletLoaded = new WeakMap<AudioContext, Promise<void>>();
  /** Contexts whose worklet has finished loading: a stream there starts without awaiting anything. */
  private readonly workletReady = new WeakSet<AudioContext>();
  private state: PlayerState = "stopped";
  private closed = false;
  /** Bumped by every start and stop, so a start that awaits can tell it was overtaken. */
  private generation = 0;
  private speed = 1;
  private source: AudioBufferSourceNode | null = null;
  private stream: Stream | null = null;
  /** Waiting for the running stream to play out what it was handed; woken by its reports and by any stop. */
  private drainWaiters: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  constructor(options: SoundPlayerOptions = {}) {
    this.createContext = options.createContext ?? ((contextOptions) => new AudioContext(contextOptions));
    const url = options.streamWorkletUrl;
    this.workletUrl = typeof url === "string" ? async () => url : (url ?? defaultStreamWorkletUrl);
    this.session = options.session ?? null;
  }

  get playerState(): PlayerState {
    return this.state;
  }
  get isPlaying(): boolean {
    return this.state === "playing";
  }
  get isPaused(): boolean {
    return this.state === "paused";
  }
  get isStopped(): boolean {
    return this.state === "stopped";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Opens the audio output; fails with the player's initialisation text followed by the cause. A player that
   * will stream at a known rate opens its output at that rate, so the stream does not replace it later.
   */
  async init({ sampleRate }: { sampleRate?: number } = {}): Promise<void> {
    try {
      this.adoptContext(
        this.context ??
          this.createContext({ latencyHint: "interactive", ...(sampleRate ? { sampleRate } : {}) }),
      );
    } catch (cause) {
      throw new Error(
        `${tr("播放器初始化失败:\n")}${cause instanceof Error ? cause.message : String(cause)}`,
        {
          cause,
        },
      );
    }
  }

  /**
   * Plays a whole buffer once. Resolves with its playing time in milliseconds (at the current speed), or
   * undefined when the player was stopped while decoding. `whenFinished` runs only when it played to its end.
   */
  async startFromBinary(
    codec: Codec,
    bytes: Uint8Array,
    sampleRate = 16_000,
    whenFinished?: () => void,
    { numChannels = 1 }: { numChannels?: number } = {},
  ): Promise<number | undefined> {
    const context = this.requireContext();
    this.halt();
    const ticket = this.claim();
    const buffer =
      codec === "pcm16"
        ? this.pcmBuffer(context, bytes, sampleRate, numChannels)
        : await context.decodeAudioData(bytes.slice().buffer);
    if (!ticket.valid()) return undefined;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = this.speed;
    source.connect(context.destination);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      this.setState("stopped");
      whenFinished?.();
    };
    this.source = source;
    source.start();
    this.resumeOutput(context);
    this.setState("playing");
    return (buffer.duration / this.speed) * 1000;
  }

  /**
   * Starts a stream player for 16-bit PCM at the given rate; feed it with `feedFromStream`. On an output at
   * that rate whose worklet is loaded it is playing before this returns (a stream restarted after a cut).
   */
  async startFromStream(
    sampleRate = 16_000,
    { numChannels = 1 }: { numChannels?: number } = {},
  ): Promise<void> {
    this.requireContext();
    this.halt();
    const ticket = this.claim();
    if (this.context!.sampleRate !== sampleRate) {
      await this.replaceContext({ sampleRate, latencyHint: "interactive" });
    }
    const context = this.context!;
    if (!this.workletReady.has(context)) {
      await this.loadWorklet(context);
      if (!ticket.valid()) return;
    }
    const blockFrames = STREAM_BLOCK_BYTES / (2 * numChannels);
    const processorOptions: StreamProcessorOptions = { channels: numChannels, reportFrames: 1024 };
    const node = new AudioWorkletNode(context, STREAM_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [numChannels],
      processorOptions,
    });
    const feeder = new StreamFeeder(
      (command, transfer) => node.port.postMessage(command, transfer ?? []),
      numChannels,
      blockFrames * STREAM_CAPACITY_BLOCKS,
    );
    node.port.onmessage = (event: MessageEvent<StreamReport>) => {
      feeder.report(event.data);
      if (feeder.queuedFrames === 0) this.wakeDrainWaiters();
    };
    node.connect(context.destination);
    this.stream = { node, feeder };
    this.resumeOutput(context);
    this.setState("playing");
  }

  /** Hands PCM to the running stream; resolves once the player has taken all of it, or at once when stopped. */
  feedFromStream(bytes: Uint8Array): Promise<void> {
    const stream = this.stream;
    if (!stream || this.state === "stopped") return Promise.resolve();
    return stream.feeder.feed(bytes);
  }

  /**
   * Resolves once the running stream has played everything handed to it, by the audio clock (its worklet's
   * reports), or at once when no stream plays; a stop counts as drained. A feed still handing over is not
   * waited for: await it first.
   */
  whenStreamDrained(): Promise<void> {
    const stream = this.stream;
    if (!stream || this.state === "stopped" || stream.feeder.queuedFrames === 0) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  private wakeDrainWaiters(): void {
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  /** Counters of the running stream, for diagnostics and tests. */
  streamStats(): StreamStats | null {
    return this.stream?.feeder.snapshot ?? null;
  }

  async pause(): Promise<void> {
    if (this.state !== "playing" || !this.context) return;
    this.setState("paused");
    await this.context.suspend();
  }

  /** Resumes a paused playback, and a playing one whose context an interruption suspended. */
  async resume(): Promise<void> {
    if (this.state === "stopped" || !this.context) return;
    this.setState("playing");
    this.resumeOutput(this.context);
  }

  /** Playback speed of whole buffers (1 is normal); also applies to the one playing now. */
  setSpeed(speed: number): void {
    if (!(speed > 0)) throw new RangeError(`bad playback speed ${speed}`);
    this.speed = speed;
    if (this.source) this.source.playbackRate.value = speed;
  }

  async stop(): Promise<void> {
    // Also cancels a start still decoding or loading its worklet.
    this.generation++;
    this.halt();
  }

  private halt(): void {
    const source = this.source;
    this.source = null;
    if (source) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // never started or already ended
      }
      source.disconnect();
    }
    const stream = this.stream;
    this.stream = null;
    if (stream) {
      stream.feeder.stop();
      stream.node.port.onmessage = null;
      stream.node.disconnect();
    }
    this.wakeDrainWaiters();
    const wasPaused = this.state === "paused";
    this.setState("stopped");
    // A paused player's context is suspended; the next playback must not start frozen.
    if (wasPaused && this.context) this.resumeOutput(this.context);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.state !== "stopped") await this.stop();
    this.closed = true;
    const context = this.context;
    this.context = null;
    this.forgetContext?.();
    this.forgetContext = null;
    this.listeners.clear();
    if (context && context.state !== "closed") await context.close().catch(() => {});
  }

  /** Marks the start of a playback; a later stop or start invalidates it while it awaits. */
  private claim(): { valid: () => boolean } {
    const mine = ++this.generation;
    return { valid: () => mine === this.generation && !this.closed };
  }

  private requireContext(): AudioContext {
    if (this.closed) throw new Error("the player is closed");
    if (!this.context) throw new Error("the player is not initialised");
    return this.context;
  }

  private adoptContext(context: AudioContext): void {
    this.context = context;
    this.forgetContext?.();
    this.forgetContext = this.session?.register(context, () => this.state === "paused") ?? null;
  }

  private async replaceContext(options: AudioContextOptions): Promise<void> {
    const old = this.context;
    this.adoptContext(this.createContext(options));
    if (old && old.state !== "closed") await old.close().catch(() => {});
  }

  private loadWorklet(context: AudioContext): Promise<void> {
    let loading = this.workletLoaded.get(context);
    if (!loading) {
      loading = this.workletUrl()
        .then((url) => context.audioWorklet.addModule(url))
        .then(() => {
          this.workletReady.add(context);
        });
      this.workletLoaded.set(context, loading);
      // A failed load is not kept: the next stream on this context tries again.
      loading.catch(() => {
        if (this.workletLoaded.get(context) === loading) this.workletLoaded.delete(context);
      });
    }
    return loading;
  }

  private pcmBuffer(
    context: AudioContext,
    bytes: Uint8Array,
    sampleRate: number,
    channels: number,
  ): AudioBuffer {
    const channelData = deinterleave(pcm16ToFloat32(bytes), channels);
    const frames = Math.max(1, channelData[0].length);
    const buffer = context.createBuffer(channels, frames, sampleRate);
    channelData.forEach((data, channel) => {
      buffer.copyToChannel(data, channel);
    });
    return buffer;
  }

  /**
   * Without a user gesture a WebView that does not allow autoplay keeps the context suspended and this promise
   * pending until one comes, so it is never awaited.
   */
  private resumeOutput(context: AudioContext): void {
    if (context.state === "suspended") void context.resume().catch(() => {});
  }

  private setState(next: PlayerState): void {
    if (this.state === next) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

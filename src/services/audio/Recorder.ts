import type { AudioSession } from "./AudioSession";
import { interpretationRecordingProfile } from "./audioSessionProfiles";
import { clampLevel, RECORDING_SAMPLE_RATE } from "./pcm";
import type { AudioContextFactory } from "./SoundPlayer";
import { CAPTURE_PROCESSOR, type CaptureProcessorOptions, type CaptureReport } from "./workletMessages";

/** Duration recorded so far in milliseconds, and the level in decibels (absent when there is none). */
export type RecorderProgress = (duration: number, decibels: number | undefined) => void;

export interface RecorderOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createContext?: AudioContextFactory;
  captureWorkletUrl?: string | (() => Promise<string>);
  /** Gets the interpretation recording profile on `init`. */
  session?: AudioSession | null;
  /** Bytes per delivered chunk; the recorder's buffer size. */
  chunkBytes?: number;
  /** Interval of the level reports in milliseconds of recorded audio. */
  progressInterval?: number;
}

/** How long `stop` waits for the worklet to hand over the partly filled last chunk. */
const FLUSH_TIMEOUT_MS = 300;

async function defaultCaptureWorkletUrl(): Promise<string> {
  return (await import("./workletUrls")).captureWorkletUrl;
}

const stoppedWhileStarting = Symbol("stopped while starting");

interface Capture {
  media: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  sink: ChunkSink;
  flushed: (() => void) | null;
}

/** The stream handed to the caller, which skips zero-length chunks until the first real one. */
class ChunkSink {
  readonly stream: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private started = false;
  private open = true;

  constructor() {
    this.stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.controller = controller;
      },
    });
  }

  add(chunk: Uint8Array): void {
    if (!this.open) return;
    if (!this.started && chunk.length === 0) return;
    this.started = true;
    this.controller.enqueue(chunk);
  }

  fail(error: unknown): void {
    if (!this.open) return;
    this.open = false;
    this.controller.error(error);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.controller.close();
  }
}

/**
 * The microphone as 16 kHz mono 16-bit little-endian PCM chunks, whatever rate the device runs at, with a
 * level report every 200 ms of audio. Voice processing is off: interpretation wants the voice as spoken.
 */
export class Recorder {
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly createContext: AudioContextFactory;
  private readonly workletUrl: () => Promise<string>;
  private readonly session: AudioSession | null;
  private readonly chunkBytes: number;
  private readonly progressInterval: number;
  private capture: Capture | null = null;
  private generation = 0;
  private closed = false;

  constructor(options: RecorderOptions = {}) {
    this.getUserMedia =
      options.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
    this.createContext = options.createContext ?? ((contextOptions) => new AudioContext(contextOptions));
    const url = options.captureWorkletUrl;
    this.workletUrl = typeof url === "string" ? async () => url : (url ?? defaultCaptureWorkletUrl);
    this.session = options.session ?? null;
    this.chunkBytes = options.chunkBytes ?? 8192;
    this.progressInterval = options.progressInterval ?? 200;
  }

  get isRecording(): boolean {
    return this.capture !== null;
  }

  async init(): Promise<void> {
    this.session?.configure(interpretationRecordingProfile);
  }

  /**
   * Starts capture and returns the chunk stream. A failure to start (no permission, no device) arrives as the
   * stream's error, which also ends it.
   */
  async start(onProgress?: RecorderProgress): Promise<ReadableStream<Uint8Array>> {
    const mine = ++this.generation;
    const sink = new ChunkSink();
    // A capture still running would otherwise keep the microphone and leave its consumer waiting forever.
    const previous = this.capture;
    this.capture = null;
    if (previous) await this.finish(previous);
    let media: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      if (this.closed) throw new Error("the recorder is closed");
      media = await this.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      context = this.createContext({ latencyHint: "interactive" });
      await context.audioWorklet.addModule(await this.workletUrl());
      if (mine !== this.generation) throw stoppedWhileStarting;
      const processorOptions: CaptureProcessorOptions = {
        targetRate: RECORDING_SAMPLE_RATE,
        chunkBytes: this.chunkBytes,
        levelFrames: Math.round((RECORDING_SAMPLE_RATE * this.progressInterval) / 1000),
      };
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: "explicit",
        processorOptions,
      });
      const capture: Capture = { media, context, node, sink, flushed: null };
      node.port.onmessage = (event: MessageEvent<CaptureReport>) => {
        const report = event.data;
        if (report.type === "chunk") sink.add(new Uint8Array(report.bytes));
        else if (report.type === "level") {
          onProgress?.((report.frames / RECORDING_SAMPLE_RATE) * 1000, clampLevel(report.decibels));
        } else capture.flushed?.();
      };
      context.createMediaStreamSource(media).connect(node);
      if (context.state === "suspended") void context.resume().catch(() => {});
      this.capture = capture;
    } catch (error) {
      for (const track of media?.getTracks() ?? []) track.stop();
      if (context && context.state !== "closed") void context.close().catch(() => {});
      if (error === stoppedWhileStarting) sink.close();
      else sink.fail(error);
    }
    return sink.stream;
  }

  /** Ends capture, handing over the last partial chunk first; does nothing when not recording. */
  async stop(): Promise<void> {
    // Also cancels a start still waiting for the microphone.
    this.generation++;
    const capture = this.capture;
    if (!capture) return;
    this.capture = null;
    await this.finish(capture);
  }

  private async finish(capture: Capture): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT_MS);
      capture.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      capture.node.port.postMessage({ type: "flush" });
    });
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.media.getTracks()) track.stop();
    capture.sink.close();
    await capture.context.close().catch(() => {});
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
  }
}

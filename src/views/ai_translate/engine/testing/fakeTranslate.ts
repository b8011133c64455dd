import type { TtsAudioData } from "../../../../bean/translate/TtsAudioData";
import type { Codec } from "../../../../constants/Codec";
import type { SiLanguage } from "../../../../constants/SiLanguage";
import type { ClientFactory, TranslateRecorder } from "../TranslateProvider";
import type { TranslateToolkit } from "../TranslateToolkit";
import type { TranslatePlayer } from "../translatePlayback";

/** An engine client the test drives: it reports texts and audio when told and completes when told. */
export class FakeTranslateClient implements TranslateToolkit {
  readonly playingCalls: boolean[] = [];
  started = false;
  forceStopped = false;
  /** Told to end its microphone and wait for its last results; it completes when the test says. */
  endedTurn = false;
  /**
   * Both settlers are declared before `complete`, whose executor fills them during field
   * initialisation; declared after it, they would be reset to undefined under define semantics for
   * class fields.
   */
  private resolve!: () => void;
  private reject!: (error: unknown) => void;
  private readonly complete = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(
    readonly from: SiLanguage,
    readonly to: SiLanguage,
    readonly text: (source: string, translation: string) => void,
    readonly audio: (piece: TtsAudioData) => void,
  ) {
    // Marks a rejection as handled, so `fail` on a client nobody awaits raises no unhandled
    // rejection; whoever awaits `getComplete` still gets the error.
    this.complete.catch(() => {});
  }

  start(): void {
    this.started = true;
  }
  /**
   * A forced stop completes the client normally. A promise settles once, so a later `finish` or
   * `fail` changes nothing.
   */
  forceStop(): void {
    this.forceStopped = true;
    this.resolve();
  }
  endTurn(): void {
    this.endedTurn = true;
  }
  setIsPlaying(playing: boolean): void {
    this.playingCalls.push(playing);
  }
  getComplete(): Promise<void> {
    return this.complete;
  }
  finish(): void {
    this.resolve();
  }
  fail(error: unknown): void {
    this.reject(error);
  }
}

export function fakeClients() {
  const made: FakeTranslateClient[] = [];
  const factory: ClientFactory = (_engine, _audio, from, onText, onAudio, to) => {
    const client = new FakeTranslateClient(from, to, onText, onAudio);
    made.push(client);
    return client;
  };
  return { made, factory };
}

export class FakeRecorder implements TranslateRecorder {
  starts = 0;
  stops = 0;
  recording = false;
  onProgress: ((duration: number, decibels: number | undefined) => void) | undefined;
  async init(): Promise<void> {}
  async start(onProgress?: (duration: number, decibels: number | undefined) => void) {
    this.starts += 1;
    this.recording = true;
    this.onProgress = onProgress;
    // The stream stays open and yields nothing; sound has to come from the test.
    return new ReadableStream<Uint8Array>();
  }
  async stop(): Promise<void> {
    // Counts a stop while recording, so `stop` followed by `close` adds one, not two.
    if (this.recording) this.stops += 1;
    this.recording = false;
  }
  async close(): Promise<void> {
    await this.stop();
  }
}

/** A player whose whole-buffer playbacks end when the test says so. */
export class FakeTranslatePlayer implements TranslatePlayer {
  readonly calls: string[] = [];
  speed = 1;
  isStopped = true;
  private finishers: Array<() => void> = [];
  private drainWaiters: Array<() => void> = [];
  /** Whether the stream drains at once; otherwise when the test calls `drain`. */
  drainsAtOnce = true;
  private listeners = new Set<() => void>();
  async init(): Promise<void> {}
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.setStopped(true);
  }
  async close(): Promise<void> {
    this.calls.push("close");
  }
  async startFromStream(sampleRate = 16_000): Promise<void> {
    this.calls.push(`stream ${sampleRate}`);
    this.setStopped(false);
  }
  async feedFromStream(bytes: Uint8Array): Promise<void> {
    this.calls.push(`feed ${bytes.length}`);
  }
  async startFromBinary(
    codec: Codec,
    bytes: Uint8Array,
    sampleRate = 16_000,
    whenFinished?: () => void,
    options: { numChannels?: number } = {},
  ): Promise<number | undefined> {
    // A two-byte pcm16 mono piece at 16000 Hz and speed 1.3 is logged as "binary pcm16 2 16000 1
    // x1.3".
    this.calls.push(
      `binary ${codec} ${bytes.length} ${sampleRate} ${options.numChannels ?? 1} x${this.speed}`,
    );
    this.setStopped(false);
    this.finishers.push(() => {
      this.setStopped(true);
      whenFinished?.();
    });
    // The reported length in milliseconds: `playWhole` with a slack of 1500 gives up after 2500.
    return 1000;
  }
  whenStreamDrained(): Promise<void> {
    if (this.drainsAtOnce || this.isStopped) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }
  /** The stream has played out what it was handed. */
  drain(): void {
    // `splice(0)` empties the list first, so a waiter added meanwhile belongs to the next drain.
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }
  setSpeed(speed: number): void {
    this.speed = speed;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The oldest whole-buffer playback plays to its end. */
  finishPlayback(): void {
    this.finishers.shift()?.();
  }
  private setStopped(stopped: boolean): void {
    this.isStopped = stopped;
    // Goes over a copy, so a listener subscribed during the round first hears the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

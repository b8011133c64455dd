import type { PlayerState } from "../audio/SoundPlayer";
import type { TtsPlayer } from "./BaseTtsService";

/** A player for synthesis tests: records what it is asked to do and plays a buffer until told it ended. */
export class FakeTtsPlayer implements TtsPlayer {
  playerState: PlayerState = "stopped";
  readonly calls: string[] = [];
  readonly fed: Uint8Array[] = [];
  initError: Error | null = null;
  /** The rate the output was opened at, when the service named one. */
  initRate: number | undefined;
  /** How many stream starts still fail. */
  streamFailures = 0;
  closed = false;
  private finished: (() => void) | null = null;

  get isPlaying(): boolean {
    return this.playerState === "playing";
  }
  get isPaused(): boolean {
    return this.playerState === "paused";
  }
  get isStopped(): boolean {
    return this.playerState === "stopped";
  }

  async init({ sampleRate }: { sampleRate?: number } = {}): Promise<void> {
    if (this.initError) throw this.initError;
    this.initRate = sampleRate;
    this.calls.push("init");
  }

  async startFromBinary(
    codec: string,
    bytes: Uint8Array,
    sampleRate = 16000,
    whenFinished?: () => void,
    { numChannels = 1 }: { numChannels?: number } = {},
  ): Promise<number | undefined> {
    this.calls.push(`binary ${codec} ${sampleRate}Hz ${numChannels}ch ${bytes.length}B`);
    this.playerState = "playing";
    this.finished = whenFinished ?? null;
    return 1;
  }

  /** The buffer being played reaches its end. */
  endBuffer(): void {
    const finished = this.finished;
    this.finished = null;
    this.playerState = "stopped";
    finished?.();
  }

  async startFromStream(sampleRate = 16000): Promise<void> {
    this.calls.push(`stream ${sampleRate}Hz`);
    if (this.streamFailures > 0) {
      this.streamFailures--;
      throw new Error("worklet fetch failed");
    }
    this.playerState = "playing";
  }

  async feedFromStream(bytes: Uint8Array): Promise<void> {
    this.calls.push(`feed ${bytes.length}B`);
    this.fed.push(bytes);
  }

  async pause(): Promise<void> {
    if (this.playerState === "playing") this.playerState = "paused";
  }

  async resume(): Promise<void> {
    if (this.playerState === "paused") this.playerState = "playing";
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.finished = null;
    this.playerState = "stopped";
  }

  async close(): Promise<void> {
    this.calls.push("close");
    this.closed = true;
  }
}

/** The callbacks a caller hands to `startTTS`, counted. */
export function callbackCounter() {
  const counts = { errors: [] as unknown[], startPlay: 0, finished: 0 };
  return {
    counts,
    onError: (error: unknown) => counts.errors.push(error),
    onStartPlay: () => {
      counts.startPlay++;
    },
    whenFinished: () => {
      counts.finished++;
    },
  };
}

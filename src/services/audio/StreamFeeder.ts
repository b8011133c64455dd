import { PcmFrameJoiner } from "./pcm";
import type { StreamCommand, StreamReport } from "./workletMessages";

/** Largest block handed to the worklet at once, the player's buffer size in bytes. */
export const STREAM_BLOCK_BYTES = 8192;

export interface StreamStats {
  /** Frames handed to the worklet. */
  posted: number;
  /** Frames the worklet has played. */
  consumed: number;
  /** Times the worklet ran dry while playing; the end of the stream counts once. */
  underruns: number;
}

/**
 * Flow control of one stream: the worklet holds at most `capacityFrames`, and a feed resolves only once every
 * block of it has been handed over. Feeds run one after another in call order; a stopped stream takes nothing
 * and releases every waiting feed.
 */
export class StreamFeeder {
  private readonly joiner: PcmFrameJoiner;
  private readonly frameBytes: number;
  private chain: Promise<void> = Promise.resolve();
  /** Feeds not yet fully handed over. */
  private inFlight = 0;
  private waiter: { frames: number; resolve: () => void } | null = null;
  private stopped = false;
  private readonly stats: StreamStats = { posted: 0, consumed: 0, underruns: 0 };

  constructor(
    private readonly post: (command: StreamCommand, transfer?: Transferable[]) => void,
    channels: number,
    readonly capacityFrames: number,
  ) {
    this.frameBytes = 2 * channels;
    this.joiner = new PcmFrameJoiner(this.frameBytes);
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get snapshot(): StreamStats {
    return { ...this.stats };
  }

  /** Frames handed over but not yet played. */
  get queuedFrames(): number {
    return this.stats.posted - this.stats.consumed;
  }

  feed(bytes: Uint8Array): Promise<void> {
    // With nothing ahead of it, audio is handed over in the caller's own task: a screen redrawn by the same
    // event (its render runs in a microtask) must not hold back the first sound.
    const idle = this.inFlight === 0;
    this.inFlight++;
    const run = (idle ? this.hand(bytes) : this.chain.then(() => this.hand(bytes))).finally(() => {
      this.inFlight--;
    });
    this.chain = run.catch(() => {});
    return run;
  }

  report(report: StreamReport): void {
    this.stats.consumed = report.consumed;
    this.stats.underruns = report.underruns;
    this.wakeIfRoom();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.joiner.reset();
    this.post({ type: "stop" });
    const waiting = this.waiter;
    this.waiter = null;
    waiting?.resolve();
  }

  private async hand(bytes: Uint8Array): Promise<void> {
    if (this.stopped) return;
    const whole = this.joiner.take(bytes);
    const blockBytes = STREAM_BLOCK_BYTES - (STREAM_BLOCK_BYTES % this.frameBytes);
    for (let offset = 0; offset < whole.length; offset += blockBytes) {
      const block = whole.slice(offset, offset + blockBytes);
      const frames = block.length / this.frameBytes;
      if (!this.fits(frames)) {
        await this.room(frames);
        if (this.stopped) return;
      }
      this.stats.posted += frames;
      this.post({ type: "data", bytes: block.buffer }, [block.buffer]);
    }
  }

  private room(frames: number): Promise<void> {
    if (this.fits(frames)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiter = { frames, resolve };
    });
  }

  private fits(frames: number): boolean {
    return this.queuedFrames === 0 || this.queuedFrames + frames <= this.capacityFrames;
  }

  private wakeIfRoom(): void {
    const waiting = this.waiter;
    if (waiting && this.fits(waiting.frames)) {
      this.waiter = null;
      waiting.resolve();
    }
  }
}

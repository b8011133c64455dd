/** A listener is told that the snapshot changed; it reads the new one with `getSnapshot`. */
export type StoreListener = () => void;

/** Schedules one callback; returns a cancel function. The default waits for the next animation frame. */
export type FrameScheduler = (callback: () => void) => () => void;

export const animationFrameScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

/**
 * Runs each callback at an animation frame at least `intervalMs()` after the previous one ran. A burst that
 * would otherwise be drawn every frame (a fast stream of pieces) is drawn once per interval, each draw
 * showing everything received; the first change after a quiet spell still goes out at the next frame. Pieces
 * that already come in batches (the socket relay's) are drawn at the frame after each batch as long as the
 * interval is shorter than the batches' spacing: an interval longer than that adds its wait to the batch's.
 */
export function pacedFrameScheduler(
  intervalMs: () => number,
  frame: FrameScheduler = animationFrameScheduler,
  now: () => number = () => performance.now(),
): FrameScheduler {
  // When the last callback that ran was due: the interval counts from there, not from its frame, so a frame
  // that came late does not hold the next batch back by its own delay as well.
  let lastRun = Number.NEGATIVE_INFINITY;
  return (callback) => {
    let cancelFrame: (() => void) | null = null;
    const onFrame = () => {
      const due = now();
      cancelFrame = frame(() => {
        lastRun = due;
        callback();
      });
    };
    const wait = lastRun + intervalMs() - now();
    if (wait <= 0) {
      onFrame();
      return () => cancelFrame?.();
    }
    const timer = setTimeout(onFrame, wait);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  };
}

/**
 * The one observable-store shape of the module's session objects: a private state, an immutable snapshot
 * derived from it, `subscribe`/`getSnapshot` for `useSyncExternalStore`, and `dispose`.
 *
 * `publish()` hands out a new snapshot reference at once; `publishSoon()` coalesces bursts (streamed
 * answers, transcripts) into at most one publication per frame. After `dispose` nothing publishes.
 */
export class ObservableStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<StoreListener>();
  private cancelScheduled: (() => void) | null = null;
  /** What the coalesced publication will show, built when it goes out. */
  private pending: (() => S) | null = null;
  private disposed = false;

  constructor(
    initial: S,
    private readonly scheduler: FrameScheduler = animationFrameScheduler,
  ) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: StoreListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the snapshot now and tells every listener. A pending coalesced publication is folded in. */
  publish(next: S): void {
    if (this.disposed) return;
    this.cancelPending();
    this.snapshot = next;
    this.notify();
  }

  /** Replaces the snapshot at the next frame; later calls before then only replace what will be shown. */
  publishSoon(next: S): void {
    this.publishSoonFrom(() => next);
  }

  /**
   * As `publishSoon`, with the snapshot built only when the frame comes: a burst of changes (every piece of
   * a streamed answer) builds one snapshot per frame instead of one per change.
   */
  publishSoonFrom(build: () => S): void {
    if (this.disposed) return;
    this.pending = build;
    if (this.cancelScheduled) return;
    this.cancelScheduled = this.scheduler(() => {
      this.cancelScheduled = null;
      const pending = this.pending;
      this.pending = null;
      if (pending === null || this.disposed) return;
      this.snapshot = pending();
      this.notify();
    });
  }

  /** Publishes a pending coalesced snapshot now (before an event that must be seen in order). */
  flush(): void {
    if (this.pending === null) return;
    const pending = this.pending;
    this.publish(pending());
  }

  dispose(): void {
    this.cancelPending();
    this.disposed = true;
    this.listeners.clear();
  }

  private cancelPending(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
    this.pending = null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

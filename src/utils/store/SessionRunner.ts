/**
 * The one loop that every session object (an answer, a voice turn, an interpretation turn, a generation, a
 * transcript) runs its transition table on.
 *
 * Rules, written once:
 * - `dispatch(event)` while a step is running (from an effect, or from a listener told of a change) is queued
 *   and handled after the running step's effects, in order. Nothing recurses.
 * - Each step stores the table's state first, then tells `onChange` when the state is a new value, then runs
 *   every effect the step returned, whether or not the state changed.
 * - The table mints every stamp. `stampsOf(state)` names the stamps that are current; each current stamp has
 *   its own `AbortSignal` (`signal(stamp)`), aborted as soon as a step leaves the stamp behind, so a procedure
 *   with several awaits stops when its attempt is replaced. A stamp that is not current gets an aborted signal.
 * - Nothing outside the table writes the state: retry and dispose are events like any other.
 */

export interface Step<S, F> {
  readonly state: S;
  readonly effects: readonly F[];
}

export type TransitionTable<S, E, F> = (state: S, event: E) => Step<S, F>;

export type Stamp = string | number;

export interface SessionRunnerOptions<S, E, F> {
  readonly table: TransitionTable<S, E, F>;
  readonly initial: S;
  /** Carries out one effect; events it causes go back through `dispatch`. */
  readonly run: (effect: F) => void;
  /** Called once per step whose state is a new value (the owner publishes its snapshot here). */
  readonly onChange?: (state: S, previous: S) => void;
  /** The stamps alive in `state`; by default none. */
  readonly stampsOf?: (state: S) => readonly Stamp[];
  /** An effect that threw: reported, and the loop goes on with the next one. */
  readonly onEffectError?: (error: unknown, effect: F) => void;
}

const abortedSignal = (): AbortSignal => AbortSignal.abort(new DOMException("stale stamp", "AbortError"));

export class SessionRunner<S, E, F> {
  private current: S;
  private readonly queue: E[] = [];
  private running = false;
  private readonly controllers = new Map<Stamp, AbortController>();

  constructor(private readonly options: SessionRunnerOptions<S, E, F>) {
    this.current = options.initial;
  }

  get state(): S {
    return this.current;
  }

  dispatch(event: E): void {
    this.queue.push(event);
    if (this.running) return;
    this.running = true;
    try {
      for (let next = this.queue.shift(); next !== undefined; next = this.queue.shift()) this.step(next);
    } finally {
      this.running = false;
      this.queue.length = 0;
    }
  }

  /** The signal of a current stamp; aborted when the table leaves it behind (at once for a stale one). */
  signal(stamp: Stamp): AbortSignal {
    const existing = this.controllers.get(stamp);
    if (existing) return existing.signal;
    if (!this.isCurrent(stamp)) return abortedSignal();
    const controller = new AbortController();
    this.controllers.set(stamp, controller);
    return controller.signal;
  }

  isCurrent(stamp: Stamp): boolean {
    return (this.options.stampsOf?.(this.current) ?? []).includes(stamp);
  }

  private step(event: E): void {
    const previous = this.current;
    const { state, effects } = this.options.table(previous, event);
    this.current = state;
    if (state !== previous) {
      this.abortLeftBehind();
      this.options.onChange?.(state, previous);
    }
    for (const effect of effects) {
      try {
        this.options.run(effect);
      } catch (error) {
        if (!this.options.onEffectError) throw error;
        this.options.onEffectError(error, effect);
      }
    }
  }

  private abortLeftBehind(): void {
    if (this.controllers.size === 0) return;
    const alive = new Set(this.options.stampsOf?.(this.current) ?? []);
    for (const [stamp, controller] of this.controllers) {
      if (alive.has(stamp)) continue;
      this.controllers.delete(stamp);
      controller.abort(new DOMException("stamp left behind", "AbortError"));
    }
  }
}

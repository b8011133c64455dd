/**
 * A one-shot completion handle: the first completion settles `future`, later ones are ignored.
 */
export class Completer<T = void> {
  readonly future: Promise<T>;
  private completed = false;
  /** The stack given with an error completion, if any. */
  stackTrace: string | undefined;
  private resolveFuture!: (value: T | PromiseLike<T>) => void;
  private rejectFuture!: (error: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.resolveFuture = resolve;
      this.rejectFuture = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Returns whether this call completed the handle. */
  complete(...args: T extends void ? [value?: T | PromiseLike<T>] : [value: T | PromiseLike<T>]): boolean {
    if (this.completed) return false;
    this.completed = true;
    this.resolveFuture(args[0] as T | PromiseLike<T>);
    return true;
  }

  completeError(error: unknown, stackTrace?: string): boolean {
    if (this.completed) return false;
    this.completed = true;
    this.stackTrace = stackTrace;
    this.rejectFuture(error);
    return true;
  }
}

export const FutureUtils = {
  /** Completes the handle without a value unless it is already completed. */
  silentComplete(completer: Completer<void>): void {
    if (!completer.isCompleted) completer.complete();
  },

  /** Completes the handle with the error (and its stack) unless it is already completed. */
  silentCompleteError<T>(
    completer: Completer<T>,
    error: unknown,
    options: { stackTrace?: string } = {},
  ): void {
    if (!completer.isCompleted) completer.completeError(error, options.stackTrace);
  },
};

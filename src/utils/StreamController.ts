import { AppExceptionHandler } from "./AppExceptionHandler";

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type StreamEvent<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

/**
 * A single-listener event stream that its owner feeds: data, error events and one end. Events reach the
 * listener in order, each in a later microtask, never inside the call that added them: an owner can close
 * the stream and tear down what listens to it in one go, and the listener never runs re-entrantly inside
 * its producer. Events added before anyone listens are kept for the listener.
 */
export class StreamController<T> {
  private listener: ({ onData: (value: T) => void } & StreamHandlers) | null = null;
  private readonly pending: StreamEvent<T>[] = [];
  private closed = false;
  private cancelled = false;
  private listened = false;
  private flushScheduled = false;
  private doneDelivered = false;
  private readonly doneWaiters: Array<() => void> = [];

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    this.enqueue({ kind: "data", value });
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    this.enqueue({ kind: "error", error });
  }

  /**
   * Ends the stream. Resolves once the listener's done-handler has run; with no listener (or a cancelled
   * one) there is nobody to wait for, so it resolves at once and the end is kept for a later listener.
   */
  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      this.enqueue({ kind: "done" });
    }
    if (this.doneDelivered || this.cancelled || !this.listener) return Promise.resolve();
    return new Promise((resolve) => this.doneWaiters.push(resolve));
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    if (this.listened) throw new Error("Stream has already been listened to");
    this.listened = true;
    this.listener = { onData, ...handlers };
    this.scheduleFlush();
    return {
      cancel: () => {
        this.listener = null;
        this.cancelled = true;
        this.pending.length = 0;
        this.releaseWaiters();
      },
    };
  }

  private enqueue(event: StreamEvent<T>): void {
    if (this.cancelled) return;
    this.pending.push(event);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || !this.listener || this.pending.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.listener && this.pending.length > 0) {
      const event = this.pending.shift()!;
      const listener = this.listener;
      if (event.kind === "data") deliver(() => listener.onData(event.value));
      else if (event.kind === "error") deliver(() => listener.onError?.(event.error));
      else {
        this.doneDelivered = true;
        this.listener = null;
        deliver(() => listener.onDone?.());
        this.releaseWaiters();
      }
    }
  }

  private releaseWaiters(): void {
    for (const resolve of this.doneWaiters.splice(0)) resolve();
  }
}

/**
 * A handler that throws is reported as an uncaught error and delivery goes on: otherwise the events behind it,
 * the end and every `close()` waiting for it would be stuck until the next event came.
 */
function deliver(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    AppExceptionHandler.reportAsyncError(error);
  }
}

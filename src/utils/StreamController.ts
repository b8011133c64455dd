export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

type StreamEvent<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

/**
 * A single-listener event stream that its owner feeds: data, error events and one end. Events added before
 * anyone listens are kept and delivered when the listener arrives, so a sink can be handed over first and
 * listened to later without losing anything. Delivery to a present listener is synchronous, so when
 * `close()` resolves the listener's done-handler has already run.
 */
export class StreamController<T> {
  private listener: ({ onData: (value: T) => void } & StreamHandlers) | null = null;
  private readonly buffered: StreamEvent<T>[] = [];
  private closed = false;
  private cancelled = false;
  private listened = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    this.dispatch({ kind: "data", value });
  }

  addError(error: unknown): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    this.dispatch({ kind: "error", error });
  }

  /** Ends the stream; a second close does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.dispatch({ kind: "done" });
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    if (this.listened) throw new Error("Stream has already been listened to");
    this.listened = true;
    this.listener = { onData, ...handlers };
    for (const event of this.buffered.splice(0)) this.deliver(event);
    return {
      cancel: () => {
        this.listener = null;
        this.cancelled = true;
        this.buffered.length = 0;
      },
    };
  }

  private dispatch(event: StreamEvent<T>): void {
    if (this.cancelled) return;
    if (this.listener) this.deliver(event);
    else this.buffered.push(event);
  }

  private deliver(event: StreamEvent<T>): void {
    const listener = this.listener;
    if (!listener) return;
    if (event.kind === "data") listener.onData(event.value);
    else if (event.kind === "error") listener.onError?.(event.error);
    else {
      this.listener = null;
      listener.onDone?.();
    }
  }
}

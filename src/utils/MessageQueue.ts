import { LogService } from "./LogService";

export type MessageHandler<T> = (message: T) => Promise<void> | void;

/**
 * Hands each published message to every subscriber and waits for all of them before handing over the
 * next one, so messages are handled strictly one at a time in publication order (one piece of
 * synthesised audio plays after the other).
 */
export class MessageQueue<T> {
  private readonly queue: T[] = [];
  private readonly subscribers = new Set<MessageHandler<T>>();
  private readonly concurrency = 1;
  private active = 0;
  // Bumped by reset and clear, so a handling that was cut off does not count itself off the new run.
  private generation = 0;

  get pendingCount(): number {
    return this.queue.length;
  }

  get activeCount(): number {
    return this.active;
  }

  subscribe(handler: MessageHandler<T>): void {
    this.subscribers.add(handler);
  }

  /** Without a subscriber the message is dropped. */
  publish(message: T): void {
    if (this.subscribers.size === 0) return;
    this.queue.push(message);
    this.tryStart();
  }

  /** Drops pending messages; subscribers stay. */
  reset(): void {
    this.queue.length = 0;
    this.active = 0;
    this.generation++;
  }

  clear(): void {
    this.subscribers.clear();
    this.reset();
  }

  clearMessages(): void {
    this.queue.length = 0;
  }

  clearSubscriber(): void {
    this.subscribers.clear();
    this.queue.length = 0;
  }

  private tryStart(): void {
    while (this.queue.length > 0 && this.active < this.concurrency) {
      const message = this.queue.shift() as T;
      void this.handle(message);
    }
  }

  private async handle(message: T): Promise<void> {
    this.active++;
    const generation = this.generation;
    // Every subscriber gets the message at once; their work overlaps and is awaited together.
    const results = [...this.subscribers].map((handler) => {
      try {
        return Promise.resolve(handler(message));
      } catch (error) {
        return Promise.reject(error);
      }
    });
    for (const result of await Promise.allSettled(results)) {
      // A failed handler counts as handled, so one bad piece does not stall everything after it.
      if (result.status === "rejected")
        LogService.instance.log(`MessageQueue handler failed: ${String(result.reason)}`, {
          level: "warning",
        });
    }
    if (generation !== this.generation) return;
    this.active--;
    this.tryStart();
  }
}

/**
 * Settles like `promise`, or rejects with the signal's reason as soon as the signal aborts. The work
 * behind the promise goes on, but whoever awaits it is released and sees the cancellation.
 */
export function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // The abandoned work may still fail; that failure has no one left to tell.
    promise.catch(() => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** The timer functions a delay needs; engines are given theirs, tests a fake. */
export interface DelayClock {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: never): void;
}

/** Resolves after `milliseconds` on `clock`, or at once when the signal aborts (then the timer is cleared). */
export function abortableDelay(clock: DelayClock, milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const handle = clock.setTimeout(resolve, milliseconds);
    signal.addEventListener(
      "abort",
      () => {
        clock.clearTimeout(handle as never);
        resolve();
      },
      { once: true },
    );
  });
}

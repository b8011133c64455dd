/**
 * Polls on real timers until `condition` holds (the code under test may fake its own timers). The limit is generous:
 * real sockets on a busy machine may take seconds, and a condition that holds ends the wait at once.
 */
export function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error("condition not reached"));
      else setTimeout(check, 5);
    };
    check();
  });
}

/** Polls on real timers until `condition` holds (the code under test may fake its own timers). */
export function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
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

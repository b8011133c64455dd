/** The longest a page that paints no frame (hidden, say) holds back work meant for after its next paint. */
export const AFTER_PAINT_LIMIT_MS = 500;

/**
 * Runs `callback` once the next frame has been painted, so work that can wait (fetching and running a chunk)
 * never holds that paint back; a page that paints nothing runs it after `AFTER_PAINT_LIMIT_MS` all the same.
 * Returns a cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  // A timer set in a frame callback fires after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const limit = setTimeout(run, AFTER_PAINT_LIMIT_MS);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(limit);
  }
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Runs `work` when the page is idle, at the latest after `timeoutMs` (at once, after the current task, where the
 * browser has no idle callbacks). Returns a cancel.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const request = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(request);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

export interface Pacing {
  /** Pause before each delta, in milliseconds; 0 streams as fast as the socket takes it. */
  delayMs: number;
  /** Characters (grapheme clusters) per answer delta. */
  chunkSize: number;
}

export const defaultPacing: Pacing = { delayMs: 35, chunkSize: 4 };

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** Cuts text into pieces of `size` grapheme clusters, so no emoji or combined letter is split. */
export function chunkText(text: string, size: number): string[] {
  const step = Math.max(1, Math.floor(size));
  const pieces: string[] = [];
  let current = "";
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    current += segment;
    count += 1;
    if (count === step) {
      pieces.push(current);
      current = "";
      count = 0;
    }
  }
  if (current) pieces.push(current);
  return pieces;
}

/**
 * Resolves after `ms`, or at once when the signal is (or becomes) aborted. Even a zero pause goes
 * through the event loop, so a stop message can arrive between two deltas.
 */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
  });
}

import { useRef } from "react";
import { usePageNavigation } from "../utils/pageNavigation";

export const LOG_VIEWER_ROUTE = "/log";
export const TAP_WINDOW_MS = 2000;
export const TAPS_TO_OPEN = 5;

/**
 * The hidden log-viewer gesture: five taps whose series began at most 2000 ms ago open the viewer.
 * A tap that comes too late only ends the stale series; the next tap starts a new one.
 */
export class TouchToLogViewer {
  private count = 0;
  private firstTapAt = 0;

  constructor(
    private readonly open: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one tap; true when it opened the viewer. */
  tap(): boolean {
    const at = this.now();
    if (this.count === 0) this.firstTapAt = at;
    if (at - this.firstTapAt > TAP_WINDOW_MS) {
      this.count = 0;
      return false;
    }
    this.count += 1;
    if (this.count < TAPS_TO_OPEN) return false;
    this.count = 0;
    this.open();
    return true;
  }
}

/** An onClick handler for the element that hides the gesture. */
export function useTouchToLogViewer(now?: () => number): () => void {
  const navigation = usePageNavigation();
  const latest = useRef(navigation);
  latest.current = navigation;
  const controller = useRef<TouchToLogViewer | null>(null);
  controller.current ??= new TouchToLogViewer(() => void latest.current?.pushNamed(LOG_VIEWER_ROUTE), now);
  return () => {
    controller.current?.tap();
  };
}

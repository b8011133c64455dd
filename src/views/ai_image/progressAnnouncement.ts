import { useEffect, useRef, useState } from "react";

/** Progress is announced at most once per quarter of the way, or once per 3 s, whichever comes first. */
export const ANNOUNCED_STEP_PERCENT = 25;
export const ANNOUNCED_EVERY_MS = 3000;

export interface Announced {
  readonly percent: number;
  readonly at: number;
}

/** How long to hold a new progress text back after the last one announced (0: announce it now). */
export function announcementDelay(last: Announced | null, percent: number, now: number): number {
  if (last === null || percent - last.percent >= ANNOUNCED_STEP_PERCENT) return 0;
  return Math.max(0, last.at + ANNOUNCED_EVERY_MS - now);
}

/**
 * The progress text a screen reader should hear: the shown one, held back by `announcementDelay`; a text held
 * back is announced when its wait ends unless a newer one replaced it, which then takes its place.
 */
export function useCalmProgressText(text: string, percent: number): string {
  const [announced, setAnnounced] = useState(text);
  const last = useRef<Announced | null>(null);
  useEffect(() => {
    // The text the box appeared with counts as announced then (its region reads it as it comes in).
    last.current ??= { percent, at: Date.now() };
    if (text === announced) return;
    const announce = () => {
      last.current = { percent, at: Date.now() };
      setAnnounced(text);
    };
    const delay = announcementDelay(last.current, percent, Date.now());
    if (delay === 0) {
      announce();
      return;
    }
    const timer = setTimeout(announce, delay);
    return () => clearTimeout(timer);
  }, [text, percent, announced]);
  return announced;
}

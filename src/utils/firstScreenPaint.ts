import { afterNextPaint } from "./afterPaint";

/** The longest start-up work meant for after the first screen waits when no screen paints (a failed start). */
export const FIRST_SCREEN_WAIT_MS = 3000;

let painted: () => void = () => {};
const firstPaint = new Promise<void>((resolve) => {
  painted = resolve;
});

/** Settles once the first screen has been painted, or after `FIRST_SCREEN_WAIT_MS` without one. */
export function firstScreenPainted(): Promise<void> {
  return Promise.race([
    firstPaint,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

/** Called by the app shell once it has drawn: settles `firstScreenPainted` after that frame's paint. */
export function afterFirstScreenPaint(): () => void {
  return afterNextPaint(painted);
}

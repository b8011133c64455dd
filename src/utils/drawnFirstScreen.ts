import { useSyncExternalStore } from "react";

const noChanges = () => () => {};

/**
 * True while React takes over the first screen the build drew (and when the build draws it), false in every
 * other render. A value read from the window during render differs between the two drawings: a component gives
 * the build's value while this is true, and React draws again with the page's own right after taking over. (An
 * attribute that differs is not corrected when React takes the drawing over, only text is.)
 */
export function useTakingOverDrawing(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => false,
    () => true,
  );
}

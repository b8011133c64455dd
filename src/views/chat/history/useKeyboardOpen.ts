import { type RefObject, useEffect, useState } from "react";

/** How much the visible viewport must shrink below its tallest height to count as an open keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * Whether the on-screen keyboard is open for `field`. A WebView reports no keyboard directly: the field's
 * focus is the signal, and where the visual viewport has been seen to shrink for it, the viewport growing back
 * means the keyboard was closed (Android's back key hides it without blurring the field).
 */
export function useKeyboardOpen(field: RefObject<HTMLElement | null>): boolean {
  const [focused, setFocused] = useState(false);
  const [hiddenWhileFocused, setHiddenWhileFocused] = useState(false);

  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onFocus = () => {
      setFocused(true);
      setHiddenWhileFocused(false);
    };
    const onBlur = () => setFocused(false);
    element.addEventListener("focus", onFocus);
    element.addEventListener("blur", onBlur);
    if (document.activeElement === element) setFocused(true);
    return () => {
      element.removeEventListener("focus", onFocus);
      element.removeEventListener("blur", onBlur);
    };
  }, [field]);

  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport || !focused) return;
    let tallest = Math.max(window.innerHeight, viewport.height);
    let sawShrink = false;
    const onResize = () => {
      tallest = Math.max(tallest, window.innerHeight);
      const shrunk = viewport.height < tallest - KEYBOARD_MIN_HEIGHT;
      if (shrunk) {
        sawShrink = true;
        setHiddenWhileFocused(false);
      } else if (sawShrink) {
        setHiddenWhileFocused(true);
      }
    };
    viewport.addEventListener("resize", onResize);
    return () => viewport.removeEventListener("resize", onResize);
  }, [focused]);

  return focused && !hiddenWhileFocused;
}

/**
 * Moves an element's scrollTop along an easing curve, one frame at a time, keeping the pending
 * frame's id per element so that a new call can cancel it.
 */
export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;
/**
 * Fast first, then slowing: t = 0.5 gives 1 - 0.125 = 0.875.
 */
export const easeOut: Easing = (t) => 1 - (1 - t) ** 3;

/** Animates an element's scrollTop to `target` over `duration` ms; a later animation of it replaces this one. */
const running = new WeakMap<Element, number>();

export function animateScrollTop(
  element: HTMLElement,
  target: number,
  duration: number,
  easing: Easing,
): void {
  const previous = running.get(element);
  if (previous !== undefined) cancelAnimationFrame(previous);
  if (typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches) {
    running.delete(element);
    element.scrollTop = target;
    return;
  }
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // Capped so a late frame cannot overshoot: 250 ms into 200 gives 1, not 1.25.
    const t = Math.min(1, (now - started) / duration);
    element.scrollTop = from + (target - from) * easing(t);
    if (t < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}

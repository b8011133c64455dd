import { type RefObject, useEffect, useState } from "react";
import { useIsCurrentRoute } from "../../utils/pageNavigation";

/** A visual's clock: counts milliseconds only while it runs, so a visual off screen resumes where it left. */
export class FrameClock {
  private accumulated = 0;
  private resumedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.resumedAt !== null;
  }

  elapsed(): number {
    return this.accumulated + (this.resumedAt === null ? 0 : this.now() - this.resumedAt);
  }

  run(): void {
    if (this.resumedAt === null) this.resumedAt = this.now();
  }

  halt(): void {
    if (this.resumedAt === null) return;
    this.accumulated += this.now() - this.resumedAt;
    this.resumedAt = null;
  }
}

/** Whether the element is in the viewport; true where the browser cannot tell. */
export function useOnScreen(target: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const element = target.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setVisible(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return visible;
}

/**
 * Drives `onFrame` on every animation frame while the visual is animated, on screen and on the top route; the
 * clock stops with it and is released on unmount.
 */
export function useFrameLoop(
  target: RefObject<Element | null>,
  clock: FrameClock,
  animated: boolean,
  onFrame: RefObject<(elapsed: number) => void>,
): void {
  const onScreen = useOnScreen(target);
  const current = useIsCurrentRoute();
  const running = animated && onScreen && current;
  useEffect(() => {
    if (!running || typeof requestAnimationFrame === "undefined") return;
    clock.run();
    let frame = 0;
    const tick = () => {
      onFrame.current(clock.elapsed());
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      clock.halt();
    };
  }, [running, clock, onFrame]);
}

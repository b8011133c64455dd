import type { Frame } from "playwright-core";

// What the motion journeys measure in a module frame: the web animations that run (CSS animations and
// transitions alike) and the paints of each canvas.

/**
 * An init script: every canvas paint starts by clearing the canvas, so counting clears counts paints, per
 * canvas (in `window.canvasPaints`).
 */
export const countPaints = () => {
  const counts = new Map<HTMLCanvasElement, number>();
  (window as unknown as { canvasPaints: Map<HTMLCanvasElement, number> }).canvasPaints = counts;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    counts.set(this.canvas, (counts.get(this.canvas) ?? 0) + 1);
    return clear.apply(this, args);
  };
};

/** Paints per second of each visible canvas (named by its class) over `ms` of the screen as it is. */
export function canvasPaintRates(frame: Frame, ms: number): Promise<Record<string, number>> {
  return frame.evaluate(async (windowMs) => {
    const paints = (window as unknown as { canvasPaints?: Map<HTMLCanvasElement, number> }).canvasPaints;
    if (!paints) throw new Error("the paint counter is not installed in this frame");
    const visible = [...document.querySelectorAll("canvas")].filter(
      (canvas) => canvas.isConnected && canvas.getBoundingClientRect().width > 0,
    );
    const before = visible.map((canvas) => paints.get(canvas) ?? 0);
    // A rate needs a stretch of time: this measures, it does not wait for the screen.
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    const rates: Record<string, number> = {};
    visible.forEach((canvas, index) => {
      const owner = canvas.closest("[class]");
      const name =
        `${index}:${owner && owner !== canvas ? `${owner.className} ` : ""}${canvas.className}`.trim();
      rates[name] = (((paints.get(canvas) ?? 0) - before[index]) * 1000) / windowMs;
    });
    return rates;
  }, ms);
}

/**
 * Every animation of the frame's document that runs and takes time: CSS animations (by name) and transitions
 * (by property), with the element they move.
 */
export function runningAnimations(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const name = (element: Element | null | undefined) => {
      if (!element) return "?";
      const testId = element.getAttribute("data-testid");
      const classes = typeof element.className === "string" ? element.className.trim() : "";
      return `${element.tagName.toLowerCase()}${testId ? `[${testId}]` : ""}${classes ? `.${classes.split(/\s+/).join(".")}` : ""}`;
    };
    const found: string[] = [];
    for (const animation of document.getAnimations()) {
      if (animation.playState !== "running") continue;
      const timing = animation.effect?.getComputedTiming();
      const duration = typeof timing?.duration === "number" ? timing.duration : 0;
      if (duration <= 0) continue;
      const effect = animation.effect as KeyframeEffect | null;
      const what =
        animation instanceof CSSAnimation
          ? `animation ${animation.animationName}`
          : animation instanceof CSSTransition
            ? `transition ${animation.transitionProperty}`
            : `script animation ${animation.id}`;
      found.push(`${name(effect?.target)}${effect?.pseudoElement ?? ""}: ${what} ${duration} ms`);
    }
    return found;
  });
}

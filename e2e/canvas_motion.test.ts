import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  body,
  closeInterpretationJourney,
  type InterpretationJourney,
  openInterpretation,
  openInterpretationJourney,
  panel,
} from "./interpretation/interpretationJourney";

// Every canvas paint starts by clearing the canvas: counting clears counts paints, per canvas.
const countPaints = () => {
  const counts = new Map<HTMLCanvasElement, number>();
  (window as unknown as { canvasPaints: Map<HTMLCanvasElement, number> }).canvasPaints = counts;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    counts.set(this.canvas, (counts.get(this.canvas) ?? 0) + 1);
    return clear.apply(this, args);
  };
};

/** Paints per second of the busiest visible canvas over `ms` of the screen as it is. */
async function paintsPerSecond(frame: Frame, ms: number): Promise<number> {
  const counts = await frame.evaluate(async (window_ms) => {
    const paints = (window as unknown as { canvasPaints: Map<HTMLCanvasElement, number> }).canvasPaints;
    const visible = [...document.querySelectorAll("canvas")].filter(
      (canvas) => canvas.isConnected && canvas.getBoundingClientRect().width > 0,
    );
    const before = visible.map((canvas) => paints.get(canvas) ?? 0);
    // A rate needs a stretch of time: this measures, it does not wait for the screen.
    await new Promise((resolve) => setTimeout(resolve, window_ms));
    return visible.map((canvas, index) => (paints.get(canvas) ?? 0) - before[index]);
  }, ms);
  return (Math.max(0, ...counts) * 1000) / ms;
}

let journey: InterpretationJourney | undefined;
let page: Page;

beforeAll(async () => {
  journey = await openInterpretationJourney({ sentences: ["你好", "今天天气很好"], pauseMs: 300 });
  page = journey.page;
  await page.context().addInitScript(countPaints);
});
afterAll(async () => {
  await closeInterpretationJourney(journey);
});

describe("canvases and reduced motion", () => {
  const rates: Record<string, Record<string, number>> = {};
  afterAll(() => {
    console.log("canvas paints per second (busiest canvas):", JSON.stringify(rates));
  });

  it.each(["no-preference", "reduce"] as const)(
    "the interpretation strip, idle and listening, with reduced motion %s",
    async (reducedMotion) => {
      await page.emulateMedia({ reducedMotion });
      const frame = await openInterpretation(page, "讯飞");
      const idle = await paintsPerSecond(frame, 2000);
      await panel(frame, "self").click();
      await expect.poll(() => body(frame).getAttribute("data-interpreting")).toBe("true");
      // The level wave follows the microphone once speech comes in.
      await expect
        .poll(async () => Number(await frame.locator(".si-strip").getAttribute("data-amplitude")), {
          timeout: 20_000,
          interval: 50,
        })
        .toBeGreaterThan(2.5);
      const listening = await paintsPerSecond(frame, 2000);
      rates[reducedMotion] = { idle, listening };
      if (reducedMotion === "reduce") {
        // A still drawing while idle; the level shown at a calm rate (four times a second at most).
        expect(idle).toBeLessThanOrEqual(0.5);
        expect(listening).toBeLessThanOrEqual(5);
      } else {
        // Animated as designed: the measure sees frames when motion is wanted.
        expect(idle).toBeGreaterThan(10);
      }
    },
  );
});

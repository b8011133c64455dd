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
import { canvasPaintRates, countPaints, runningAnimations } from "./motion";

/** Paints per second of the busiest visible canvas over `ms` of the screen as it is. */
async function paintsPerSecond(frame: Frame, ms: number): Promise<number> {
  return Math.max(0, ...Object.values(await canvasPaintRates(frame, ms)));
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
      // The idle lines drift once round when the screen opens, then stand still.
      await expect.poll(() => runningAnimations(frame), { timeout: 10_000 }).toEqual([]);
      const idle = await paintsPerSecond(frame, 2000);
      const idleAnimations = await runningAnimations(frame);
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
      // Drawn once: the level moves the drawing, it does not repaint it.
      expect(idle).toBe(0);
      expect(idleAnimations).toEqual([]);
      expect(listening).toBeLessThanOrEqual(1);
      if (reducedMotion === "reduce") {
        expect(await runningAnimations(frame)).toEqual([]);
      } else {
        // While the turn hears speech the wave travels, carried by the compositor.
        await expect
          .poll(async () =>
            (await runningAnimations(frame)).filter((name) => name.includes("script animation")),
          )
          .toHaveLength(1);
      }
    },
  );
});

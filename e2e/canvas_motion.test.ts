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
import { canvasPaintRates, countPaints } from "./motion";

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

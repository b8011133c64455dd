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

/** An init script: counts the frame's requests for animation frames (in `window.frameRequests`). */
const countFrameRequests = () => {
  const counter = { requests: 0 };
  (window as unknown as { frameRequests: typeof counter }).frameRequests = counter;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counter.requests++;
    return request(callback);
  };
};

const frameRequests = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { frameRequests: { requests: number } }).frameRequests.requests);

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
  await page.context().addInitScript(countFrameRequests);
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
      const moving = reducedMotion === "no-preference";
      // The idle lines drift steadily, carried by the compositor: two endless slides, one per line.
      const idleLines = ["script animation  1400 ms", "script animation  1400 ms"];
      await expect
        .poll(async () => (await runningAnimations(frame)).map((name) => name.replace(/^.*: /, "")))
        .toEqual(moving ? idleLines : []);
      const requestsBefore = await frameRequests(frame);
      const idle = await paintsPerSecond(frame, 2000);
      const idleRequests = (await frameRequests(frame)) - requestsBefore;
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
      rates[reducedMotion] = { idle, idleRequests, listening };
      // Drawn once: the drift and the level move the drawing, they do not repaint it, nor ask for frames.
      expect(idle).toBe(0);
      expect(idleRequests).toBe(0);
      expect(listening).toBeLessThanOrEqual(1);
      const strip = async () =>
        (await runningAnimations(frame)).filter(
          (name) => name.startsWith("div") && !name.includes("1400 ms"),
        );
      if (!moving) {
        expect(await runningAnimations(frame)).toEqual([]);
      } else {
        // The wave travels (one endless slide of a second) and swells with each level (300 ms each).
        await expect.poll(async () => (await strip()).some((name) => name.endsWith(" 1000 ms"))).toBe(true);
        await expect
          .poll(async () => (await strip()).some((name) => name.endsWith(" 300 ms")), { interval: 20 })
          .toBe(true);
      }
    },
  );
});

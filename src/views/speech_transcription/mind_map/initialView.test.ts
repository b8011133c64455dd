/*
 * Checks the arithmetic that places a map in its frame, and the cleaning of a title into a file
 * name. The placement cases run a box through initialView and mostly judge the result by where the
 * box's edges land on the screen. The naming cases compare whole names, fallback and extension
 * included.
 */
import { describe, expect, it } from "vitest";
import { downloadName, initialView, type ViewLimits } from "./initialView";

const limits: ViewLimits = { minScale: 0.75, maxScale: 2, fitRatio: 0.9, padding: 16 };
/** A phone's frame. */
const phone = { width: 360, height: 600 };

/** Where the content's corners land on the screen. */
function placed(
  view: { k: number; x: number; y: number },
  box: { x1: number; y1: number; x2: number; y2: number },
) {
  return {
    left: box.x1 * view.k + view.x,
    top: box.y1 * view.k + view.y,
    right: box.x2 * view.k + view.x,
    bottom: box.y2 * view.k + view.y,
  };
}

describe("the mind map's first view", () => {
  it("a small map is fitted and centred, at most at the largest scale", () => {
    const box = { x1: 0, y1: -50, x2: 200, y2: 50 };
    const view = initialView(phone, box, 0, limits);
    // Width decides: 360 / 200 · 0.9 = 1.62, against 600 / 100 · 0.9 = 5.4 for the height.
    expect(view.k).toBeCloseTo(1.62);
    const shown = placed(view, box);
    expect(shown.left).toBeCloseTo(360 - shown.right);
    expect(shown.top).toBeCloseTo(600 - shown.bottom);
    // Fitting would give 16.2 here, so the cap of 2 applies.
    expect(initialView(phone, { x1: 0, y1: -5, x2: 20, y2: 5 }, 0, limits).k).toBe(2);
  });

  it("a wide map keeps readable text, starts at its root on the left, and overflows to the right", () => {
    // A summary with sections and long points at phone width: fitting it whole would scale it to 0.32.
    const box = { x1: 0, y1: -300, x2: 1000, y2: 300 };
    const view = initialView(phone, box, 0, limits);
    expect(view.k).toBe(0.75);
    const shown = placed(view, box);
    expect(shown.left).toBe(16);
    expect(shown.right).toBeGreaterThan(360);
    // Taller than the frame as well: the root sits in the middle.
    expect(0 * view.k + view.y).toBe(300);
  });

  it.each([
    ["a root near the map's top leaves no band above it", -20, 16],
    ["a root near the map's bottom leaves no band below it", 980, 600 - 16],
  ])("%s", (_name, rootY, edge) => {
    const box = { x1: 0, y1: 0, x2: 1000, y2: 1000 };
    // The scale is 0.75, so the map is 750 high in a frame of 600. Centring the root at -20 asks
    // for a shift of 315, which is held to 16; the root at 980 asks for -435, held to 600 - 16 -
    // 750 = -166, which puts the bottom edge at 584.
    const view = initialView(phone, box, rootY, limits);
    const shown = placed(view, box);
    expect(rootY < 500 ? shown.top : shown.bottom).toBeCloseTo(edge);
  });
});

describe("the mind map's file names", () => {
  it.each([
    ["周会纪要", "png", "周会纪要.png"],
    ["Release plan: Q3 / Q4?", "svg", "Release plan Q3 Q4.svg"],
    ["..hidden", "png", "hidden.png"],
    ["   ", "png", "思维导图.png"],
    ["x".repeat(90), "png", `${"x".repeat(80)}.png`],
    [`${"word ".repeat(15)}longword`, "svg", `${"word ".repeat(15).trim()}.svg`],
  ])("%s", (title, extension, name) => {
    // The repeated words take 75 characters, so the cut at 80 falls inside "longword" and moves
    // back to the space before it; the run of x has no space and is cut at exactly 80.
    expect(downloadName(title, "思维导图", extension)).toBe(name);
  });
});

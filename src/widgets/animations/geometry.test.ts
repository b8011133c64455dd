import { describe, expect, it } from "vitest";
import {
  AnimationType,
  barRowWidth,
  barTargets,
  createSinePath,
  FILLED_WAVE_NUMBER,
  filledSineOutline,
  SINUSOID_WAVE_NUMBER,
  squeezeShape,
} from "./geometry";

describe("sine path", () => {
  it("of width 0 is the single start point", () => {
    expect(createSinePath(10, 0.1, Math.PI / 2, 0)).toEqual([{ x: 0, y: -10 }]);
  });

  it("has one vertex per whole pixel up to and including ⌊width⌋", () => {
    const path = createSinePath(3, FILLED_WAVE_NUMBER, 0, 240.7);
    expect(path).toHaveLength(241);
    expect(path.map((point) => point.x).slice(-2)).toEqual([239, 240]);
    // A quarter wavelength in, the wave is at its top (y up is negative).
    expect(path[60].y).toBeCloseTo(-3, 12);
    expect(path[120].y).toBeCloseTo(0, 12);
    expect(path[180].y).toBeCloseTo(3, 12);
  });

  it("uses the wave numbers of the 240 and 280 wavelengths", () => {
    expect(FILLED_WAVE_NUMBER).toBe(0.02617993877991494);
    expect(SINUSOID_WAVE_NUMBER).toBe(0.02243994752564138);
  });

  it("closes the filled area along the bottom", () => {
    const outline = filledSineOutline(5, SINUSOID_WAVE_NUMBER, Math.PI, 2, 40);
    expect(outline).toHaveLength(5);
    expect(outline[0].y).toBeCloseTo(20, 12);
    expect(outline[1].y).toBeCloseTo(20 + 5 * Math.sin(SINUSOID_WAVE_NUMBER), 12);
    expect(outline.slice(3)).toEqual([
      { x: 2, y: 40 },
      { x: 0, y: 40 },
    ]);
  });
});

describe("squeeze shape", () => {
  const W = 375;
  const H = 500;

  it.each([
    { v: -0.5, direction: AnimationType.RIGHT_SQUEEZE, x: 187.5 },
    { v: -0.25, direction: AnimationType.RIGHT_SQUEEZE, x: 187.5 + 67.5 / 2 },
    { v: -0.5, direction: AnimationType.LEFT_SQUEEZE, x: 187.5 },
    { v: -0.25, direction: AnimationType.LEFT_SQUEEZE, x: 187.5 - 67.5 / 2 },
  ])("slides a circle: v = $v $direction is centred at x = $x", ({ v, direction, x }) => {
    expect(squeezeShape(v, direction, W, H)).toEqual({ kind: "circle", centre: { x, y: 250 }, radius: 120 });
  });

  it.each([AnimationType.LEFT_SQUEEZE, AnimationType.RIGHT_SQUEEZE])(
    "at v = 0 the %s blob is a circle of radius R touching the edge",
    (direction) => {
      const blob = squeezeShape(0, direction, W, H);
      if (blob.kind !== "blob") throw new Error("expected the squeezed shape");
      const xs = [blob.start.x, ...blob.curves.map((curve) => curve.to.x)];
      const ys = blob.curves.map((curve) => curve.to.y);
      const edge = direction === AnimationType.RIGHT_SQUEEZE ? W : 0;
      const centre = direction === AnimationType.RIGHT_SQUEEZE ? W - 120 : 120;
      expect(Math.min(...xs)).toBe(centre - 120);
      expect(Math.max(...xs)).toBe(centre + 120);
      expect(xs).toContain(edge);
      expect(Math.min(...ys)).toBe(130);
      expect(Math.max(...ys)).toBe(370);
      // Every control point sits at the circle constant from its anchor.
      for (const curve of blob.curves) {
        for (const control of [curve.control1, curve.control2]) {
          const offset = Math.abs(control.x - centre) + Math.abs(control.y - 250);
          expect(offset).toBeCloseTo(120 + 66.2736, 9);
        }
      }
    },
  );

  it("presses the right blob flat at v = 1 with the drawing's constants", () => {
    const blob = squeezeShape(1, AnimationType.RIGHT_SQUEEZE, W, H);
    if (blob.kind !== "blob") throw new Error("expected the squeezed shape");
    const g = 0.193 * 120;
    const m = 66.2736;
    expect(blob.start).toEqual({ x: 375, y: 250 });
    expect(blob.curves[0].control1).toEqual({ x: 375, y: 250 - m });
    expect(blob.curves[0].control2.x).toBeCloseTo(375 - 120 + 36 + m + 36, 9);
    expect(blob.curves[0].control2.y).toBeCloseTo(250 - 120 - g - 12, 9);
    expect(blob.curves[0].to.x).toBe(291);
    expect(blob.curves[0].to.y).toBeCloseTo(250 - 120 - g, 9);
    expect(blob.curves[1].to).toEqual({ x: 375 - 240 + 48, y: 250 });
    expect(blob.curves[2].control1.y).toBeCloseTo(250 + m + 12, 9);
    expect(blob.curves[3].to).toEqual({ x: 375, y: 250 });
  });

  it("presses the left blob against x = 0", () => {
    const blob = squeezeShape(1, AnimationType.LEFT_SQUEEZE, W, H);
    if (blob.kind !== "blob") throw new Error("expected the squeezed shape");
    expect(blob.start).toEqual({ x: 192, y: 250 });
    expect(blob.curves[0].to.x).toBe(84);
    expect(blob.curves[1].control1.x).toBeCloseTo(84 - 66.2736 - 36, 9);
    expect(blob.curves[1].to).toEqual({ x: 0, y: 250 });
    expect(blob.curves[3].to).toEqual({ x: 192, y: 250 });
  });
});

describe("bars and dashes", () => {
  it.each([
    { value: 0, active: true, heights: [60, 10, 10, 10, 10, 10, 10] },
    { value: 0.5, active: true, heights: [10, 10, 10, 60, 10, 10, 10] },
    { value: 0.99, active: true, heights: [10, 10, 10, 10, 10, 10, 60] },
    { value: 1, active: true, heights: [10, 10, 10, 10, 10, 10, 10] },
    { value: 0.5, active: false, heights: [10, 10, 10, 10, 10, 10, 10] },
  ])("at $value (active $active) the bars head for $heights", ({ value, active, heights }) => {
    expect(barTargets(7, value, 10, 60, active)).toEqual(heights);
  });

  it("lays bars 2 wide and 5 apart with no gap after the last", () => {
    expect([barRowWidth(0), barRowWidth(1), barRowWidth(7), barRowWidth(36)]).toEqual([0, 2, 44, 247]);
  });
});

import { describe, expect, it } from "vitest";
import { backAndForth, easeInOut, easeOut, glideAt, retarget, squeezeFrame, swellAt } from "./clocks";

describe("animation clocks", () => {
  it("eases like the toolkit's curve", () => {
    expect(easeOut(0.5)).toBeCloseTo(0.685, 2);
  });

  it("sweeps 0 → 1 → 0 over two seconds", () => {
    expect([0, 500, 1000, 1500, 2000, 2250].map((t) => backAndForth(t, 1000))).toEqual([
      0, 0.5, 1, 0.5, 0, 0.25,
    ]);
  });

  it.each([
    { elapsed: 0, v: -0.5, direction: "RIGHT_SQUEEZE" },
    { elapsed: 500, v: 1, direction: "RIGHT_SQUEEZE" },
    { elapsed: 999.999, v: -0.5, direction: "RIGHT_SQUEEZE" },
    { elapsed: 1000, v: -0.5, direction: "LEFT_SQUEEZE" },
    { elapsed: 1500, v: 1, direction: "LEFT_SQUEEZE" },
    { elapsed: 2000, v: -0.5, direction: "RIGHT_SQUEEZE" },
  ])("squeezes: at $elapsed ms v = $v going $direction", ({ elapsed, v, direction }) => {
    const frame = squeezeFrame(elapsed);
    expect(frame.v).toBeCloseTo(v, 3);
    expect(frame.direction).toBe(direction);
  });

  it("runs the squeeze back along the same ease-out curve", () => {
    expect(squeezeFrame(250).v).toBeCloseTo(squeezeFrame(750).v, 9);
    expect(squeezeFrame(250).v).toBeCloseTo(-0.5 + 1.5 * easeOut(0.5), 9);
  });

  it("glides a bar from wherever it is to its new target in 300 ms", () => {
    const first = retarget({ from: 10, to: 10, start: 0 }, 60, 1000);
    expect([glideAt(first, 1000), glideAt(first, 1150), glideAt(first, 1300), glideAt(first, 2000)]).toEqual([
      10, 35, 60, 60,
    ]);
    const back = retarget(first, 10, 1150);
    expect(glideAt(back, 1150)).toBe(35);
    expect(glideAt(back, 1450)).toBe(10);
    expect(retarget(back, 10, 1200)).toBe(back);
  });

  it.each([
    { elapsed: -5, amplitude: 4 },
    { elapsed: 0, amplitude: 4 },
    { elapsed: 37.5, amplitude: 4 + 8 * easeInOut(0.25) },
    { elapsed: 75, amplitude: 8 },
    { elapsed: 150, amplitude: 12 },
    { elapsed: 225, amplitude: 7 },
    { elapsed: 262.5, amplitude: 12 - 10 * easeInOut(0.75) },
    { elapsed: 300, amplitude: 2 },
    { elapsed: 1000, amplitude: 2 },
  ])("swells from 4 up to 12 and back to 2: at $elapsed ms $amplitude", ({ elapsed, amplitude }) => {
    expect(swellAt({ from: 4, to: 12 }, elapsed)).toBeCloseTo(amplitude, 9);
  });

  it("eases in and out like the toolkit's curve", () => {
    expect([0, 0.25, 0.5, 1].map((t) => easeInOut(t).toFixed(3))).toEqual([
      "0.000",
      "0.129",
      "0.500",
      "1.000",
    ]);
  });
});

import bezier from "bezier-easing";

/** The ease-in cubic curve. */
export const easeInCubic = bezier(0.55, 0.055, 0.675, 0.19);

/** Maps x from the input interval onto the output interval along the ease-in cubic curve. */
export function intervalMapper(
  input: readonly [number, number],
  output: readonly [number, number],
  x: number,
): number {
  const [a, b] = input;
  const [c, d] = output;
  const t = (x - a) / (b - a);
  return c + easeInCubic(t) * (d - c);
}

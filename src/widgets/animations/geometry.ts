/**
 * Geometry of the animated visuals, in logical pixels with the origin at the top left and y downwards. Pure,
 * so the shapes are checked without a canvas.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Cubic {
  control1: Point;
  control2: Point;
  to: Point;
}

export const FILLED_WAVELENGTH = 240;
export const SINUSOID_WAVELENGTH = 280;
/** k = 2π / wavelength of the interpretation screen's filled wave (wavelength 240). */
export const FILLED_WAVE_NUMBER = (2 * Math.PI) / FILLED_WAVELENGTH;
/** k = 2π / wavelength of its thin sinusoids (wavelength 280). */
export const SINUSOID_WAVE_NUMBER = (2 * Math.PI) / SINUSOID_WAVELENGTH;

/** A polyline with one vertex per whole pixel: (x, −a·sin(k·x + φ)) for x = 0 … ⌊width⌋. */
export function createSinePath(amplitude: number, waveNumber: number, phase: number, width: number): Point[] {
  const points: Point[] = [{ x: 0, y: -amplitude * Math.sin(phase) }];
  const last = Math.floor(width);
  for (let x = 1; x <= last; x++) points.push({ x, y: -amplitude * Math.sin(waveNumber * x + phase) });
  return points;
}

/** The sine path moved down to the middle of the area. */
export function centredSinePath(
  amplitude: number,
  waveNumber: number,
  phase: number,
  width: number,
  height: number,
): Point[] {
  return createSinePath(amplitude, waveNumber, phase, width).map((point) => ({
    x: point.x,
    y: point.y + height / 2,
  }));
}

/** The outline of the area under the wave: the centred sine path, then the bottom right and bottom left corners. */
export function filledSineOutline(
  amplitude: number,
  waveNumber: number,
  phase: number,
  width: number,
  height: number,
): Point[] {
  return [
    ...centredSinePath(amplitude, waveNumber, phase, width, height),
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

export const AnimationType = { LEFT_SQUEEZE: "LEFT_SQUEEZE", RIGHT_SQUEEZE: "RIGHT_SQUEEZE" } as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

export const BLOB_RADIUS = 120;
/** The control-point distance that makes four cubic Béziers a circle. */
export const BEZIER_CIRCLE = 0.55228;

export type SqueezeShape =
  { kind: "circle"; centre: Point; radius: number } | { kind: "blob"; start: Point; curves: Cubic[] };

/**
 * The connecting blob at clock value v (−0.5 … 1): below 0 a circle sliding from the centre to the edge the
 * direction names, from 0 up a closed four-curve shape pressed against that edge.
 */
export function squeezeShape(
  v: number,
  direction: AnimationType,
  width: number,
  height: number,
): SqueezeShape {
  const r = BLOB_RADIUS;
  const m = BEZIER_CIRCLE * r;
  const cy = height / 2;
  const right = direction === AnimationType.RIGHT_SQUEEZE;
  if (v < 0) {
    const travel = (v + 0.5) * 2 * (width / 2 - r);
    return {
      kind: "circle",
      centre: { x: right ? width / 2 + travel : width / 2 - travel, y: cy },
      radius: r,
    };
  }
  const grow = 0.193 * r * v;
  const top = cy - r - grow;
  const bottom = cy + r + grow;
  const point = (x: number, y: number): Point => ({ x, y });
  const cubic = (control1: Point, control2: Point, to: Point): Cubic => ({ control1, control2, to });
  if (right) {
    const e = width - r + 0.3 * r * v;
    const left = width - 2 * r + 0.4 * r * v;
    return {
      kind: "blob",
      start: point(width, cy),
      curves: [
        cubic(point(width, cy - m), point(e + m + 0.3 * r * v, top - 0.1 * r * v), point(e, top)),
        cubic(point(e - m, top), point(left, cy - m), point(left, cy)),
        cubic(point(left, cy + m + 0.1 * r * v), point(e - m, bottom), point(e, bottom)),
        cubic(point(e + m, bottom), point(width, cy + m), point(width, cy)),
      ],
    };
  }
  const e = r - 0.3 * r * v;
  const rightX = 2 * r - 0.4 * r * v;
  return {
    kind: "blob",
    start: point(rightX, cy),
    curves: [
      cubic(point(rightX, cy - m), point(e + m, top), point(e, top)),
      cubic(point(e - m - 0.3 * r * v, top - 0.1 * r * v), point(0, cy - m), point(0, cy)),
      cubic(point(0, cy + m + 0.1 * r * v), point(e - m, bottom), point(e, bottom)),
      cubic(point(e + m, bottom), point(rightX, cy + m), point(rightX, cy)),
    ],
  };
}

export const BAR_WIDTH = 2;
export const BAR_GAP = 5;

/** Which bar is tall at sweep value 0 … 1; at 1 it is n, past the last bar, so none is. */
export function tallBarIndex(count: number, value: number): number {
  return Math.floor(count * value);
}

/** The height each bar heads for at a sweep value. */
export function barTargets(
  count: number,
  value: number,
  low: number,
  high: number,
  active: boolean,
): number[] {
  const tall = tallBarIndex(count, value);
  return Array.from({ length: count }, (_, index) => (index === tall && active ? high : low));
}

/** Width of a row of n bars with the gaps between them. */
export function barRowWidth(count: number): number {
  return count > 0 ? count * BAR_WIDTH + (count - 1) * BAR_GAP : 0;
}

/** Left edge of bar i. */
export function barLeft(index: number): number {
  return index * (BAR_WIDTH + BAR_GAP);
}

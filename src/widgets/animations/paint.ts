import { argb } from "../../platform/screen";
import type { Point } from "./geometry";

/** A colour as an ARGB integer (0xFF717EA0) or any CSS colour. */
export type Colour = number | string;

export const BAR_COLOUR = 0xff717ea0;
export const WHITE = 0xffffffff;

export function cssColour(colour: Colour): string {
  return typeof colour === "number" ? argb(colour) : colour;
}

/** An ARGB colour with its alpha replaced (0 … 255). */
export function withAlpha(colour: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (colour & 0xffffff)) >>> 0;
}

export function tracePolyline(context: CanvasRenderingContext2D, points: Point[]): void {
  context.beginPath();
  points.forEach((point, index) => {
    if (index === 0) context.moveTo(point.x, point.y);
    else context.lineTo(point.x, point.y);
  });
}

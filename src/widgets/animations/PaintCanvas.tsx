import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { FrameClock, useFrameLoop } from "./frameClock";

/** With reduced motion a visual repaints only for a new input, and at most this often. */
export const REDUCED_MOTION_PAINT_MS = 250;

export interface Size {
  width: number;
  height: number;
}

export interface PaintCanvasProps {
  /** Draws one frame in logical pixels; the canvas is already cleared and scaled to the pixel ratio. */
  paint: (context: CanvasRenderingContext2D, size: Size, elapsed: number) => void;
  /** What a frame shows: a frame whose key equals the last painted one is not painted again. */
  frameKey: (size: Size, elapsed: number) => string;
  /**
   * A clock drives the visual: frames are requested while it is on screen. With reduced motion the clock stands
   * still, and the visual shows its still frame (what `paint` draws at the clock's standing time).
   */
  animated?: boolean;
  /** The clock, when the owner needs to read it too. */
  clock?: FrameClock;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  className?: string;
  style?: CSSProperties;
}

/**
 * A canvas at the display's pixel ratio that repaints only when its frame key or its size changes; with reduced
 * motion, only for a new input or size, at most every `REDUCED_MOTION_PAINT_MS`.
 */
export function PaintCanvas({
  paint,
  frameKey,
  animated = false,
  clock,
  width = "100%",
  height = "100%",
  className,
  style,
}: PaintCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ownClock = useMemo(() => new FrameClock(), []);
  const activeClock = clock ?? ownClock;
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const painted = useRef<string | null>(null);
  const draw = useRef<(elapsed: number) => boolean>(() => false);

  /** Paints the frame unless it is already shown; whether it painted. */
  draw.current = (elapsed: number) => {
    const element = canvas.current;
    if (!element || size.width === 0 || size.height === 0) return false;
    const ratio = globalThis.devicePixelRatio || 1;
    const key = `${size.width}x${size.height}@${ratio}|${frameKey(size, elapsed)}`;
    if (key === painted.current) return false;
    const context = element.getContext("2d");
    if (!context) return false;
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    paint(context, size, elapsed);
    painted.current = key;
    return true;
  };

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const reduced = useReducedMotion();
  const lastPaint = useRef(Number.NEGATIVE_INFINITY);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Inputs from the owner (a new amplitude, colour or size) show at once, between clock frames too; with reduced
  // motion a burst of inputs (a level report every 40 ms) shows at a calm rate, ending on the latest.
  useLayoutEffect(() => {
    if (!reduced) {
      draw.current(activeClock.elapsed());
      return;
    }
    if (trailing.current !== null) return;
    const wait = lastPaint.current + REDUCED_MOTION_PAINT_MS - performance.now();
    const paintNow = () => {
      trailing.current = null;
      if (draw.current(activeClock.elapsed())) lastPaint.current = performance.now();
    };
    if (wait <= 0) paintNow();
    else trailing.current = setTimeout(paintNow, wait);
  });
  useEffect(
    () => () => {
      if (trailing.current !== null) clearTimeout(trailing.current);
    },
    [],
  );

  useFrameLoop(canvas, activeClock, animated && !reduced, draw);

  return (
    <canvas
      ref={canvas}
      className={className}
      style={{ display: "block", width, height, ...style }}
      aria-hidden
    />
  );
}

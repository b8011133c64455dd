import { type CSSProperties, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FrameClock, useFrameLoop } from "./frameClock";

export interface Size {
  width: number;
  height: number;
}

export interface PaintCanvasProps {
  /** Draws one frame in logical pixels; the canvas is already cleared and scaled to the pixel ratio. */
  paint: (context: CanvasRenderingContext2D, size: Size, elapsed: number) => void;
  /** What a frame shows: a frame whose key equals the last painted one is not painted again. */
  frameKey: (size: Size, elapsed: number) => string;
  /** A clock drives the visual: frames are requested while it is on screen. */
  animated?: boolean;
  /** The clock, when the owner needs to read it too. */
  clock?: FrameClock;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  className?: string;
  style?: CSSProperties;
}

/** A canvas at the display's pixel ratio that repaints only when its frame key or its size changes. */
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
  const draw = useRef<(elapsed: number) => void>(() => {});

  draw.current = (elapsed: number) => {
    const element = canvas.current;
    if (!element || size.width === 0 || size.height === 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const key = `${size.width}x${size.height}@${ratio}|${frameKey(size, elapsed)}`;
    if (key === painted.current) return;
    const context = element.getContext("2d");
    if (!context) return;
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    paint(context, size, elapsed);
    painted.current = key;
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

  // Inputs from the owner (a new amplitude, colour or size) show at once, between clock frames too.
  useLayoutEffect(() => {
    draw.current(activeClock.elapsed());
  });

  useFrameLoop(canvas, activeClock, animated, draw);

  return (
    <canvas
      ref={canvas}
      className={className}
      style={{ display: "block", width, height, ...style }}
      aria-hidden
    />
  );
}

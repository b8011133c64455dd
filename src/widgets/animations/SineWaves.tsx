import { type CSSProperties, useEffect, useMemo, useRef } from "react";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { DRIFT_PERIOD_FILLED, DRIFT_PERIOD_SINUSOID, drift, swell } from "./clocks";
import { FrameClock } from "./frameClock";
import { centredSinePath, FILLED_WAVE_NUMBER, filledSineOutline, SINUSOID_WAVE_NUMBER } from "./geometry";
import { PaintCanvas, type Size } from "./PaintCanvas";
import { BAR_COLOUR, type Colour, cssColour, tracePolyline, withAlpha } from "./paint";

interface Box {
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  className?: string;
  style?: CSSProperties;
}

function paintFilled(
  context: CanvasRenderingContext2D,
  size: Size,
  amplitude: number,
  waveNumber: number,
  phase: number,
  colour: Colour,
): void {
  tracePolyline(context, filledSineOutline(amplitude, waveNumber, phase, size.width, size.height));
  context.closePath();
  context.fillStyle = cssColour(colour);
  context.fill();
}

function paintSinusoid(
  context: CanvasRenderingContext2D,
  size: Size,
  waveNumber: number,
  phase: number,
  colour: Colour,
  strokeWidth: number,
): void {
  tracePolyline(context, centredSinePath(size.height / 2, waveNumber, phase, size.width, size.height));
  context.strokeStyle = cssColour(colour);
  context.lineWidth = strokeWidth;
  context.stroke();
}

/** The area under a sine wave of amplitude a, wave number k and phase φ, filled. */
export function FilledSineWave({
  amplitude,
  waveNumber,
  phase,
  colour,
  ...box
}: Box & { amplitude: number; waveNumber: number; phase: number; colour: Colour }) {
  return (
    <PaintCanvas
      {...box}
      frameKey={() => `${amplitude}|${waveNumber}|${phase}|${colour}`}
      paint={(context, size) => paintFilled(context, size, amplitude, waveNumber, phase, colour)}
    />
  );
}

/**
 * A filled wave that travels (one wavelength of 240 a second) and swells to each new target amplitude, then
 * settles back to 2 within 300 ms. Every render by the owner counts as a new target, as a level report does.
 */
export function AnimatedFilledSineWave({
  amplitude,
  phaseOffset = 0,
  colour,
  ...box
}: Box & { amplitude: number; phaseOffset?: number; colour: Colour }) {
  const clock = useMemo(() => new FrameClock(), []);
  const shown = useRef<number | null>(null);
  const swelling = useRef({ start: 0, from: 2, target: 2 });
  const amplitudeAt = (elapsed: number) => {
    const current = swelling.current;
    return swell(elapsed - current.start, current.from, current.target);
  };
  useEffect(() => {
    const now = clock.elapsed();
    swelling.current = { start: now, from: shown.current ?? 2, target: amplitude };
  });
  // With reduced motion the wave stands still at the reported level instead of travelling and swelling.
  const reduced = useReducedMotion();
  const levelAt = (elapsed: number) => (reduced ? amplitude : amplitudeAt(elapsed));
  const phaseAt = (elapsed: number) => (reduced ? 0 : drift(elapsed, DRIFT_PERIOD_FILLED));
  return (
    <PaintCanvas
      {...box}
      animated
      clock={clock}
      frameKey={(_, elapsed) => `${levelAt(elapsed)}|${phaseAt(elapsed)}|${colour}`}
      paint={(context, size, elapsed) => {
        const value = levelAt(elapsed);
        shown.current = value;
        paintFilled(context, size, value, FILLED_WAVE_NUMBER, phaseOffset + phaseAt(elapsed), colour);
      }}
    />
  );
}

/** Two filled waves half a wavelength apart, stacked and centred: the interpretation screen's level wave. */
export function AttenuatedDoubleWave({
  amplitude,
  colours,
  ...box
}: Box & { amplitude: number; colours: [Colour, Colour] }) {
  const layer: CSSProperties = { position: "absolute", inset: 0 };
  return (
    <div
      className={box.className}
      style={{ position: "relative", width: box.width, height: box.height, ...box.style }}
    >
      <AnimatedFilledSineWave amplitude={amplitude} phaseOffset={0} colour={colours[0]} style={layer} />
      <AnimatedFilledSineWave amplitude={amplitude} phaseOffset={Math.PI} colour={colours[1]} style={layer} />
    </div>
  );
}

/** A sine wave as tall as the area, stroked. */
export function Sinusoid({
  waveNumber,
  phase,
  colour,
  strokeWidth = 1,
  ...box
}: Box & { waveNumber: number; phase: number; colour: Colour; strokeWidth?: number }) {
  return (
    <PaintCanvas
      {...box}
      frameKey={() => `${waveNumber}|${phase}|${colour}|${strokeWidth}`}
      paint={(context, size) => paintSinusoid(context, size, waveNumber, phase, colour, strokeWidth)}
    />
  );
}

/** A stroked sine wave travelling one wavelength of 280 every 1.4 s. */
export function AnimatedSinusoid({
  phaseOffset = 0,
  colour,
  strokeWidth = 1,
  ...box
}: Box & { phaseOffset?: number; colour: Colour; strokeWidth?: number }) {
  return (
    <PaintCanvas
      {...box}
      animated
      frameKey={(_, elapsed) => `${drift(elapsed, DRIFT_PERIOD_SINUSOID)}|${colour}|${strokeWidth}`}
      paint={(context, size, elapsed) =>
        paintSinusoid(
          context,
          size,
          SINUSOID_WAVE_NUMBER,
          phaseOffset + drift(elapsed, DRIFT_PERIOD_SINUSOID),
          colour,
          strokeWidth,
        )
      }
    />
  );
}

/** The interpretation screen's interwoven pair: two sinusoids 5 high across the full width, half a wave apart. */
export function InterwovenSinusoids({ className, style }: { className?: string; style?: CSSProperties }) {
  const wave: CSSProperties = { position: "absolute", inset: 0 };
  return (
    <div className={className} style={{ position: "relative", width: "100%", height: 5, ...style }}>
      <AnimatedSinusoid colour={withAlpha(BAR_COLOUR, 96)} strokeWidth={0.5} phaseOffset={0} style={wave} />
      <AnimatedSinusoid
        colour={withAlpha(BAR_COLOUR, 136)}
        strokeWidth={1.5}
        phaseOffset={Math.PI}
        style={wave}
      />
    </div>
  );
}

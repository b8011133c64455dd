import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { useIsCurrentRoute } from "../../utils/pageNavigation";
import type { Subscribable } from "../../utils/store/useStore";
import { BASE_AMPLITUDE, DRIFT_PERIOD_FILLED, DRIFT_PERIOD_SINUSOID, SWELL_MS } from "./clocks";
import {
  canAnimate,
  type LevelReport,
  makeDrift,
  opaqueLayer,
  REFERENCE_AMPLITUDE,
  useDrift,
  WaveMotion,
} from "./composited";
import { useOnScreen } from "./frameClock";
import {
  centredSinePath,
  FILLED_WAVE_NUMBER,
  FILLED_WAVELENGTH,
  filledSineOutline,
  SINUSOID_WAVE_NUMBER,
  SINUSOID_WAVELENGTH,
} from "./geometry";
import { PaintCanvas, REDUCED_MOTION_PAINT_MS, type Size } from "./PaintCanvas";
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

/** Below the drawn crest the wave is plain fill, deep enough for the flattest wave squeezed towards the middle. */
const FILL_DEPTH = `${(REFERENCE_AMPLITUDE / BASE_AMPLITUDE) * 50}%`;
const CREST = REFERENCE_AMPLITUDE + 1;

/** Whether a visual may move: wanted by its owner, on screen, on the top route, and motion not reduced. */
function useMayMove(target: RefObject<Element | null>, wanted: boolean): boolean {
  const onScreen = useOnScreen(target);
  const current = useIsCurrentRoute();
  const reduced = useReducedMotion();
  return wanted && onScreen && current && !reduced;
}

/**
 * A wave's box and, inside it, what the compositor slides: one wavelength wider than the box and starting one
 * wavelength to its left, so a drift of one wavelength ends where it began.
 */
function SlidingArea({
  box,
  area,
  slider,
  wavelength,
  children,
}: {
  box: Box;
  area: RefObject<HTMLDivElement | null>;
  slider: RefObject<HTMLDivElement | null>;
  wavelength: number;
  children: ReactNode;
}) {
  return (
    <div
      ref={area}
      className={box.className}
      style={{ position: "relative", overflow: "hidden", width: box.width, height: box.height, ...box.style }}
    >
      <div
        ref={slider}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: -wavelength,
          width: `calc(100% + ${wavelength}px)`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

interface Layer {
  phaseOffset: number;
  colour: Colour;
}

/** One filled wave at the reference amplitude: the drawn crest and the plain fill below it, faded as a whole. */
function WaveLayer({ phaseOffset, colour }: Layer) {
  const layer = opaqueLayer(colour);
  return (
    <div style={{ position: "absolute", inset: 0, opacity: layer.opacity }}>
      <PaintCanvas
        style={{ position: "absolute", left: 0, top: `calc(50% - ${CREST}px)` }}
        height={2 * CREST}
        frameKey={() => `${phaseOffset}|${layer.colour}`}
        paint={(context, size) =>
          paintFilled(context, size, REFERENCE_AMPLITUDE, FILLED_WAVE_NUMBER, phaseOffset, layer.colour)
        }
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: `calc(50% + ${CREST}px)`,
          height: FILL_DEPTH,
          background: cssColour(layer.colour),
        }}
      />
    </div>
  );
}

export type LevelFeed = Subscribable<LevelReport>;

/**
 * Filled waves that travel together, one wavelength of 240 a second for as long as they are shown, and swell up
 * to each new level reported and back to the base in 300 ms. They are drawn once, at the reference amplitude and
 * one wavelength wider than the box; the compositor slides and stretches them, so a report starts one keyframe
 * animation, the frames between cost the page nothing, and no render of the owner is needed: the waves read the
 * reports from `level` themselves. They move while `live` (by default), on screen and on the top route.
 */
function MovingWaves({
  level,
  live = true,
  layers,
  ...box
}: Box & { level: LevelFeed; live?: boolean; layers: Layer[] }) {
  const area = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const stretcher = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const reducedNow = useRef(reduced);
  reducedNow.current = reduced;
  const allowed = useMayMove(area, live);
  const allowedNow = useRef(allowed);
  allowedNow.current = allowed;
  const motion = useRef<WaveMotion | null>(null);

  useLayoutEffect(() => {
    const element = stretcher.current;
    if (!element) return;
    const wave = new WaveMotion(element, {
      settleMs: SWELL_MS,
      calmMs: REDUCED_MOTION_PAINT_MS,
      reduced: () => reducedNow.current,
    });
    motion.current = wave;
    const sliding = slider.current;
    const drift = canAnimate(sliding)
      ? makeDrift(sliding, FILLED_WAVELENGTH, DRIFT_PERIOD_FILLED, Number.POSITIVE_INFINITY)
      : null;
    wave.setDrift(drift);
    wave.setAllowed(allowedNow.current);
    let pulse = level.getSnapshot().pulse;
    const first = level.getSnapshot().amplitude;
    if (first !== BASE_AMPLITUDE) wave.report(first);
    const unsubscribe = level.subscribe(() => {
      const report = level.getSnapshot();
      if (report.pulse === pulse) return;
      pulse = report.pulse;
      wave.report(report.amplitude);
    });
    return () => {
      unsubscribe();
      drift?.cancel();
      wave.dispose();
      motion.current = null;
    };
  }, [level]);
  useEffect(() => motion.current?.setAllowed(allowed), [allowed]);

  return (
    <SlidingArea box={box} area={area} slider={slider} wavelength={FILLED_WAVELENGTH}>
      <div ref={stretcher} style={{ position: "absolute", inset: 0 }}>
        {layers.map((layer) => (
          <WaveLayer key={layer.phaseOffset} {...layer} />
        ))}
      </div>
    </SlidingArea>
  );
}

/** A filled wave that travels and swells with each level reported by `level` (see `MovingWaves`). */
export function AnimatedFilledSineWave({
  phaseOffset = 0,
  colour,
  ...rest
}: Box & { level: LevelFeed; live?: boolean; phaseOffset?: number; colour: Colour }) {
  return <MovingWaves {...rest} layers={[{ phaseOffset, colour }]} />;
}

/**
 * Two filled waves half a wavelength apart, stacked and centred: the interpretation screen's level wave. They
 * move as one: one drift and one stretch serve both.
 */
export function AttenuatedDoubleWave({
  colours,
  ...rest
}: Box & { level: LevelFeed; live?: boolean; colours: [Colour, Colour] }) {
  return (
    <MovingWaves
      {...rest}
      layers={[
        { phaseOffset: 0, colour: colours[0] },
        { phaseOffset: Math.PI, colour: colours[1] },
      ]}
    />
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

/**
 * A stroked sine wave travelling one wavelength of 280 every 1.4 s, `periods` times (for ever by default) while
 * `live`. Drawn once, one wavelength wider than its box, and slid by the compositor.
 */
export function AnimatedSinusoid({
  phaseOffset = 0,
  colour,
  strokeWidth = 1,
  live = true,
  periods,
  ...box
}: Box & { phaseOffset?: number; colour: Colour; strokeWidth?: number; live?: boolean; periods?: number }) {
  const area = useRef<HTMLDivElement>(null);
  const slider = useRef<HTMLDivElement>(null);
  const moving = useMayMove(area, live);
  useDrift(slider, SINUSOID_WAVELENGTH, DRIFT_PERIOD_SINUSOID, moving, periods);
  return (
    <SlidingArea box={box} area={area} slider={slider} wavelength={SINUSOID_WAVELENGTH}>
      <PaintCanvas
        frameKey={() => `${phaseOffset}|${colour}|${strokeWidth}`}
        paint={(context, size) =>
          paintSinusoid(context, size, SINUSOID_WAVE_NUMBER, phaseOffset, colour, strokeWidth)
        }
      />
    </SlidingArea>
  );
}

/**
 * The interpretation screen's interwoven pair: two sinusoids 5 high across the full width, half a wave apart,
 * drifting `periods` times (for ever by default).
 */
export function InterwovenSinusoids({
  className,
  style,
  periods,
}: {
  className?: string;
  style?: CSSProperties;
  periods?: number;
}) {
  const wave: CSSProperties = { position: "absolute", inset: 0 };
  return (
    <div className={className} style={{ position: "relative", width: "100%", height: 5, ...style }}>
      <AnimatedSinusoid
        colour={withAlpha(BAR_COLOUR, 96)}
        strokeWidth={0.5}
        phaseOffset={0}
        periods={periods}
        style={wave}
      />
      <AnimatedSinusoid
        colour={withAlpha(BAR_COLOUR, 136)}
        strokeWidth={1.5}
        phaseOffset={Math.PI}
        periods={periods}
        style={wave}
      />
    </div>
  );
}

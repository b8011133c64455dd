import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { BAR_GLIDE_MS, BAR_SWEEP_MS, backAndForth, type Glide, glideAt, retarget } from "./clocks";
import { BAR_WIDTH, barLeft, barRowWidth, barTargets } from "./geometry";
import { PaintCanvas } from "./PaintCanvas";
import { BAR_COLOUR, cssColour } from "./paint";

export interface SoundWaveformProps {
  count: number;
  lowHeight: number;
  highHeight: number;
  /** While inactive every bar stays low; once they are all down nothing is drawn until it is active again. */
  active: boolean;
  className?: string;
  style?: CSSProperties;
}

/** True from the moment `active` turns false until the bars have had their glide down. */
function useSettling(active: boolean): boolean {
  const [settling, setSettling] = useState(false);
  const [previous, setPrevious] = useState(active);
  if (previous !== active) {
    setPrevious(active);
    setSettling(!active);
  }
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), BAR_GLIDE_MS + 50);
    return () => clearTimeout(timer);
  }, [settling]);
  return settling;
}

/** A row of bars in which one tall bar glides along and back, once a second each way. */
export function SoundWaveform({
  count,
  lowHeight,
  highHeight,
  active,
  className,
  style,
}: SoundWaveformProps) {
  const glides = useRef<Glide[]>([]);
  const reduced = useReducedMotion();
  const settling = useSettling(active);
  const heightsAt = useMemo(
    () => (elapsed: number) => {
      // With reduced motion the tall bar stands still in the middle while active.
      if (reduced) return barTargets(count, 0.5, lowHeight, highHeight, active);
      const targets = barTargets(count, backAndForth(elapsed, BAR_SWEEP_MS), lowHeight, highHeight, active);
      glides.current = targets.map((target, index) =>
        retarget(glides.current[index] ?? { from: target, to: target, start: elapsed }, target, elapsed),
      );
      return glides.current.map((glide) => glideAt(glide, elapsed));
    },
    [count, lowHeight, highHeight, active, reduced],
  );
  return (
    <PaintCanvas
      className={className}
      style={style}
      width={barRowWidth(count)}
      height={Math.max(lowHeight, highHeight)}
      animated={active || settling}
      frameKey={(_, elapsed) => heightsAt(elapsed).join(",")}
      paint={(context, size, elapsed) => {
        context.fillStyle = cssColour(BAR_COLOUR);
        heightsAt(elapsed).forEach((barHeight, index) => {
          const top = (size.height - barHeight) / 2;
          context.beginPath();
          context.roundRect(barLeft(index), top, BAR_WIDTH, barHeight, BAR_WIDTH / 2);
          context.fill();
        });
      }}
    />
  );
}

import { useEffect, useRef } from "react";
import { AttenuatedDoubleWave, InterwovenSinusoids, type LevelFeed } from "../../widgets/animations";
import { withAlpha } from "../../widgets/animations/paint";

const FOCUS = 0xff7d96d8;
/**
 * The idle lines drift once round when they appear and then stand still: nothing feeds them, and a screen
 * left open must not keep drawing.
 */
const IDLE_DRIFT_PERIODS = 1;

/**
 * Idle: two interwoven sine lines. Interpreting: the level wave, upside down for the other speaker, travelling
 * while the turn listens (`live`). The wave reads the level reports from `level` itself, so a report draws
 * nothing else of the screen; the amplitude shown is also the strip's `data-amplitude`.
 */
export function IndicatorStrip({
  interpreting,
  level,
  live,
  selfActive,
}: {
  interpreting: boolean;
  level: LevelFeed;
  live: boolean;
  selfActive: boolean;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!element || !interpreting) return;
    let shown: string | null = null;
    const show = () => {
      const amplitude = level.getSnapshot().amplitude.toFixed(2);
      if (amplitude === shown) return;
      shown = amplitude;
      element.setAttribute("data-amplitude", amplitude);
    };
    show();
    const unsubscribe = level.subscribe(show);
    return () => {
      unsubscribe();
      element.removeAttribute("data-amplitude");
    };
  }, [interpreting, level]);
  return (
    <div ref={strip} className={`si-strip${interpreting && !selfActive ? " turned" : ""}`} aria-hidden="true">
      {interpreting ? (
        <AttenuatedDoubleWave
          level={level}
          live={live}
          colours={[withAlpha(FOCUS, 80), FOCUS]}
          width="100%"
          height="100%"
        />
      ) : (
        <InterwovenSinusoids periods={IDLE_DRIFT_PERIODS} />
      )}
    </div>
  );
}

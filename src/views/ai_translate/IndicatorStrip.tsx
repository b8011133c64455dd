import { useEffect, useRef } from "react";
import { AttenuatedDoubleWave, InterwovenSinusoids, type LevelFeed } from "../../widgets/animations";
import { withAlpha } from "../../widgets/animations/paint";

const FOCUS = 0xff7d96d8;

/**
 * Idle: two interwoven sine lines drifting steadily. Interpreting: the level wave, upside down for the other
 * speaker, travelling and swelling with each level. Both are drawn once and moved by the compositor, so a screen
 * left open draws nothing. The wave reads the level reports from `level` itself, so a report draws nothing else
 * of the screen; the latest level's amplitude is also the strip's `data-amplitude`.
 */
export function IndicatorStrip({
  interpreting,
  level,
  selfActive,
}: {
  interpreting: boolean;
  level: LevelFeed;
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
          colours={[withAlpha(FOCUS, 80), FOCUS]}
          width="100%"
          height="100%"
        />
      ) : (
        <InterwovenSinusoids />
      )}
    </div>
  );
}

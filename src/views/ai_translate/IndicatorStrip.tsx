import { AttenuatedDoubleWave, InterwovenSinusoids } from "../../widgets/animations";
import { withAlpha } from "../../widgets/animations/paint";
import { levelAmplitude } from "./levelAmplitude";

const FOCUS = 0xff7d96d8;

/** Idle: two interwoven sine lines drift. Interpreting: the level wave, upside down for the other speaker. */
export function IndicatorStrip({
  interpreting,
  level,
  selfActive,
}: {
  interpreting: boolean;
  level: number;
  selfActive: boolean;
}) {
  return (
    <div
      className={`si-strip${interpreting && !selfActive ? " turned" : ""}`}
      aria-hidden="true"
      data-amplitude={interpreting ? levelAmplitude(level).toFixed(2) : undefined}
    >
      {interpreting ? (
        <AttenuatedDoubleWave
          amplitude={levelAmplitude(level)}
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

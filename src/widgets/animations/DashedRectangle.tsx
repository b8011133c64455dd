import type { CSSProperties, ReactNode } from "react";
import { argb } from "../../platform/screen";

/** Dashes 5 long and 5 apart; each side's pattern starts at its corner, walking clockwise. */
const DASHES = "5 5";
// The waveform bars' colour (`BAR_COLOUR` in paint.ts), written here so the box needs none of the canvas code.
const DASH_COLOUR = argb(0xff717ea0);

// Each side its own line, so every side starts with a dash at its corner as the pattern is meant to.
const sides: Array<[x1: string, y1: string, x2: string, y2: string]> = [
  ["0", "0", "100%", "0"],
  ["100%", "0", "100%", "100%"],
  ["100%", "100%", "0", "100%"],
  ["0", "100%", "0", "0"],
];

/**
 * A box outlined in 5-long dashes with the child inside (the tap-to-record box). Drawn as a scalable picture
 * rather than painted on a canvas: it follows the box's size with no script, no resize watcher and no paint of
 * its own in the first frame.
 */
export function DashedRectangle({
  children,
  className,
  style,
}: {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={className} style={{ position: "relative", ...style }}>
      <svg
        aria-hidden="true"
        width="100%"
        height="100%"
        style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
      >
        {sides.map(([x1, y1, x2, y2]) => (
          <line
            key={`${x1} ${y1}`}
            x1={x1}
            y1={y1}
            x2={x2}
            y2={y2}
            stroke={DASH_COLOUR}
            strokeWidth={1}
            strokeDasharray={DASHES}
          />
        ))}
      </svg>
      {children}
    </div>
  );
}

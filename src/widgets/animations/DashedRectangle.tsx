import type { CSSProperties, ReactNode } from "react";
import { dashSegments } from "./geometry";
import { PaintCanvas } from "./PaintCanvas";
import { BAR_COLOUR, cssColour } from "./paint";

/** A box outlined in 5-long dashes with the child inside (the tap-to-record box). */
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
      <PaintCanvas
        style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
        frameKey={() => "dashes"}
        paint={(context, size) => {
          context.strokeStyle = cssColour(BAR_COLOUR);
          context.lineWidth = 1;
          context.beginPath();
          for (const [from, to] of dashSegments(size.width, size.height)) {
            context.moveTo(from.x, from.y);
            context.lineTo(to.x, to.y);
          }
          context.stroke();
        }}
      />
      {children}
    </div>
  );
}

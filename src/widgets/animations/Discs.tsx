import type { CSSProperties } from "react";
import { squeezeFrame } from "./clocks";
import { BLOB_RADIUS, squeezeShape } from "./geometry";
import { PaintCanvas } from "./PaintCanvas";
import { cssColour, WHITE } from "./paint";

interface Box {
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
  className?: string;
  style?: CSSProperties;
}

const RING_STROKE = 20;

/** The listening state: an opaque white disc of radius 120, centred. */
export function ListenView(box: Box) {
  return (
    <PaintCanvas
      {...box}
      frameKey={() => "disc"}
      paint={(context, size) => {
        context.beginPath();
        context.arc(size.width / 2, size.height / 2, BLOB_RADIUS, 0, 2 * Math.PI);
        context.fillStyle = cssColour(WHITE);
        context.fill();
      }}
    />
  );
}

/** The paused state: an opaque white ring of radius 120, stroked 20 wide. */
export function CircleRing(box: Box) {
  return (
    <PaintCanvas
      {...box}
      frameKey={() => "ring"}
      paint={(context, size) => {
        context.beginPath();
        context.arc(size.width / 2, size.height / 2, BLOB_RADIUS, 0, 2 * Math.PI);
        context.strokeStyle = cssColour(WHITE);
        context.lineWidth = RING_STROKE;
        context.stroke();
      }}
    />
  );
}

/** The connecting state: a white blob sliding to one edge and squeezing against it, the other edge next time. */
export function SqueezeCircleView(box: Box) {
  return (
    <PaintCanvas
      {...box}
      animated
      frameKey={(_, elapsed) => {
        const frame = squeezeFrame(elapsed);
        return `${frame.v}|${frame.direction}`;
      }}
      paint={(context, size, elapsed) => {
        const { v, direction } = squeezeFrame(elapsed);
        const shape = squeezeShape(v, direction, size.width, size.height);
        context.beginPath();
        if (shape.kind === "circle") {
          context.arc(shape.centre.x, shape.centre.y, shape.radius, 0, 2 * Math.PI);
        } else {
          context.moveTo(shape.start.x, shape.start.y);
          for (const { control1, control2, to } of shape.curves) {
            context.bezierCurveTo(control1.x, control1.y, control2.x, control2.y, to.x, to.y);
          }
          context.closePath();
        }
        context.fillStyle = cssColour(WHITE);
        context.fill();
      }}
    />
  );
}

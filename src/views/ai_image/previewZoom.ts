/** How the full-screen preview shows its picture: a zoom about the picture's centre and a pan after it. */
export interface PreviewView {
  scale: number;
  x: number;
  y: number;
}

/** The picture as laid out unzoomed: its size and its centre on the screen (CSS pixels). */
export interface PreviewFrame {
  width: number;
  height: number;
  centre: { x: number; y: number };
}

interface Point {
  x: number;
  y: number;
}

export const UNZOOMED: PreviewView = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** The stops of + and - and the wheel. */
export const ZOOM_STEPS = [1, 1.5, 2, 3, MAX_SCALE];
const DOUBLE_TAP_SCALE = 2;

/** Within the zoom's bounds, and panned no further than the zoomed picture's edges reach the frame's. */
function held(view: PreviewView, frame: PreviewFrame): PreviewView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale));
  const reachX = ((scale - 1) * frame.width) / 2;
  const reachY = ((scale - 1) * frame.height) / 2;
  const x = Math.min(reachX, Math.max(-reachX, view.x));
  const y = Math.min(reachY, Math.max(-reachY, view.y));
  // No negative zero: the style reads translate(0px, 0px) at rest.
  return { scale, x: x || 0, y: y || 0 };
}

/**
 * The view `start` scaled by `ratio` with the point of the picture that was under `from` now under `to`:
 * two fingers that spread by `ratio` and whose midpoint moved from `from` to `to`.
 */
export function pinched(
  start: PreviewView,
  ratio: number,
  from: Point,
  to: Point,
  frame: PreviewFrame,
): PreviewView {
  const scale = Math.min(MAX_SCALE, Math.max(1, start.scale * ratio));
  const k = scale / start.scale;
  const { centre } = frame;
  return held(
    {
      scale,
      x: to.x - centre.x - k * (from.x - centre.x - start.x),
      y: to.y - centre.y - k * (from.y - centre.y - start.y),
    },
    frame,
  );
}

/** One finger moved by `dx`, `dy` since `start`. */
export function panned(start: PreviewView, dx: number, dy: number, frame: PreviewFrame): PreviewView {
  return held({ ...start, x: start.x + dx, y: start.y + dy }, frame);
}

export const panBy = panned;

/** The next stop up (`1`) or down (`-1`) from the view's zoom, about the frame's centre. */
export function stepZoom(view: PreviewView, step: 1 | -1, frame: PreviewFrame): PreviewView {
  const next =
    step > 0
      ? (ZOOM_STEPS.find((stop) => stop > view.scale + 0.01) ?? MAX_SCALE)
      : ([...ZOOM_STEPS].reverse().find((stop) => stop < view.scale - 0.01) ?? 1);
  const k = next / view.scale;
  return held({ scale: next, x: view.x * k, y: view.y * k }, frame);
}

/** A double tap at `point`: in to twice the size there when unzoomed, back out to the whole picture otherwise. */
export function zoomedAt(view: PreviewView, point: Point, frame: PreviewFrame): PreviewView {
  if (view.scale > 1) return UNZOOMED;
  return pinched(view, DOUBLE_TAP_SCALE, point, point, frame);
}

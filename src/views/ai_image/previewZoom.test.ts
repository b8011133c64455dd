/*
 * Checks the preview's zoom arithmetic on one fixed picture. A view is a scale and an offset of
 * the picture's centre, and every function takes a view and gives the next one, so results can be
 * fed back in. The picture is never smaller than its whole size nor dragged past its edges.
 */
import { describe, expect, it } from "vitest";
import { MAX_SCALE, type PreviewFrame, panned, pinched, stepZoom, UNZOOMED, zoomedAt } from "./previewZoom";

/** A 300 × 200 picture centred at (200, 400). */
const frame: PreviewFrame = { width: 300, height: 200, centre: { x: 200, y: 400 } };

/** Where the picture's point `p` (from its centre, unzoomed) is on the screen under a view. */
const onScreen = (view: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: frame.centre.x + view.x + view.scale * p.x,
  y: frame.centre.y + view.y + view.scale * p.y,
});

describe("the preview's zoom", () => {
  it("keeps the picture's point between the fingers under them as they spread and move", () => {
    // Fingers about (250, 420): the picture's point (50, 20) from its centre.
    const view = pinched(UNZOOMED, 2, { x: 250, y: 420 }, { x: 240, y: 410 }, frame);
    expect(view.scale).toBe(2);
    // The offset must be (-60, -30): 200 - 60 + 2 × 50 = 240 and 400 - 30 + 2 × 20 = 410.
    expect(onScreen(view, { x: 50, y: 20 })).toEqual({ x: 240, y: 410 });
    // A second pinch from there goes on from that view.
    const again = pinched(view, 1.5, { x: 240, y: 410 }, { x: 240, y: 410 }, frame);
    // The factor multiplies the scale already reached: 2 × 1.5 = 3.
    expect(again.scale).toBe(3);
    expect(onScreen(again, { x: 50, y: 20 })).toEqual({ x: 240, y: 410 });
  });

  // At scale 2 the picture sticks out by half its size on each side, 300 / 2 = 150 and 200 / 2 =
  // 100, so a pan of 500 stops there. Unzoomed there is no room at all.
  it.each([
    [
      "a pinch below the whole picture",
      pinched(UNZOOMED, 0.3, { x: 200, y: 400 }, { x: 260, y: 300 }, frame),
      UNZOOMED,
    ],
    [
      "a spread past the largest zoom",
      pinched(UNZOOMED, 10, { x: 200, y: 400 }, { x: 200, y: 400 }, frame),
      { scale: MAX_SCALE, x: 0, y: 0 },
    ],
    ["a pan unzoomed", panned(UNZOOMED, 80, -40, frame), UNZOOMED],
    [
      "a pan at twice the size past its edge",
      panned({ scale: 2, x: 0, y: 0 }, 500, -500, frame),
      { scale: 2, x: 150, y: -100 },
    ],
    [
      "a pan at twice the size within it",
      panned({ scale: 2, x: 10, y: 0 }, 20, 30, frame),
      { scale: 2, x: 30, y: 30 },
    ],
  ])("holds the picture within its bounds: %s", (_, view, expected) => {
    expect(view).toEqual(expected);
  });

  it("steps up and down through the stops, keeping the pan in proportion, and never past the ends", () => {
    // The pan grows with the scale: 3 / 2 = 1.5 turns 40 into 60 and -20 into -30.
    const up = stepZoom({ scale: 2, x: 40, y: -20 }, 1, frame);
    expect(up).toEqual({ scale: 3, x: 60, y: -30 });
    // From a pinched zoom between two stops, to the next one either way.
    expect(stepZoom({ scale: 1.7, x: 0, y: 0 }, 1, frame).scale).toBe(2);
    expect(stepZoom({ scale: 1.7, x: 0, y: 0 }, -1, frame).scale).toBe(1.5);
    expect(stepZoom(UNZOOMED, -1, frame)).toEqual(UNZOOMED);
    expect(stepZoom({ scale: MAX_SCALE, x: 0, y: 0 }, 1, frame).scale).toBe(MAX_SCALE);
    // Back at the whole picture the pan has to go, whatever it was.
    expect(stepZoom({ scale: 1.5, x: 30, y: 20 }, -1, frame)).toEqual(UNZOOMED);
  });

  it("a double tap zooms in at its point, and a second one shows the whole picture again", () => {
    const zoomed = zoomedAt(UNZOOMED, { x: 260, y: 380 }, frame);
    expect(zoomed.scale).toBe(2);
    expect(onScreen(zoomed, { x: 60, y: -20 })).toEqual({ x: 260, y: 380 });
    // The second tap's point doesn't matter, as the whole picture has only one position.
    expect(zoomedAt(zoomed, { x: 100, y: 100 }, frame)).toEqual(UNZOOMED);
  });
});

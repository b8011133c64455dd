/**
 * Colour filters for pictures. `grayscale` turns a picture grey and faint: each colour output is the BT.709 luma
 * 0.2126·R + 0.7152·G + 0.0722·B and alpha becomes 0.2·A. CSS grayscale(1) is exactly that luma matrix and
 * opacity(0.2) scales alpha, so the CSS form needs no SVG filter in the page.
 */
export const MyFilter = {
  grayscale: "grayscale(1) opacity(0.2)",
  /** The same filter as a 4 × 5 colour matrix (rows R, G, B, A; columns R, G, B, A, offset). */
  grayscaleMatrix: [
    [0.2126, 0.7152, 0.0722, 0, 0],
    [0.2126, 0.7152, 0.0722, 0, 0],
    [0.2126, 0.7152, 0.0722, 0, 0],
    [0, 0, 0, 0.2, 0],
  ] as const,
};

/**
 * Screen-size adaptation from the 375 × 812 design size: lengths and font sizes scale with the screen
 * width. `--sw` (one design pixel) is set on the root by the stylesheet.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** A design-pixel length as a CSS length. */
export function sw(n: number): string {
  return `calc(var(--sw) * ${n})`;
}

/** A design-pixel height (scaled by width too, as the adaptation does for most heights). */
export const sh = sw;

/** A design font size: grows with the text scale (`--sp`, set on the root by the stylesheet). */
export function sp(n: number): string {
  return `calc(var(--sp) * ${n})`;
}

/** ARGB integer (0xFF717EA0) to a CSS colour. */
export function argb(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const ACCENT = 0xff717ea0;
/** The grey of secondary texts (times, notes, hints): still grey, and 4.5:1 on the light page and on white. */
export const SECONDARY_TEXT = 0xff6e6e6e;

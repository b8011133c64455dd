/** Where the mind map is first shown: a scale `k` and a shift, a content point p showing at p·k + (x, y). */
export interface View {
  k: number;
  x: number;
  y: number;
}

export interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ViewLimits {
  /** The smallest scale at which the map's text can still be read. */
  minScale: number;
  maxScale: number;
  /** The share of the frame a fitted map fills. */
  fitRatio: number;
  /** Space kept at the frame's edges when the map is larger than the frame. */
  padding: number;
}

/**
 * Fits the map into the frame, but never below the readable scale: a map larger than that starts with its
 * root at the left edge, level with the middle of the frame as far as the map allows, and the reader pans to
 * the rest. `rootY` is the height of the root's middle.
 */
export function initialView(
  frame: { width: number; height: number },
  content: Box,
  rootY: number,
  limits: ViewLimits,
): View {
  const width = Math.max(1, content.x2 - content.x1);
  const height = Math.max(1, content.y2 - content.y1);
  const fit = Math.min(
    (frame.width / width) * limits.fitRatio,
    (frame.height / height) * limits.fitRatio,
    limits.maxScale,
  );
  const k = Math.max(fit, limits.minScale);
  const x =
    width * k <= frame.width
      ? (frame.width - width * k) / 2 - content.x1 * k
      : limits.padding - content.x1 * k;
  let y: number;
  if (height * k <= frame.height) y = (frame.height - height * k) / 2 - content.y1 * k;
  else {
    // The root in the middle, but no empty band above the map's top or below its bottom.
    const centred = frame.height / 2 - rootY * k;
    const top = limits.padding - content.y1 * k;
    const bottom = frame.height - limits.padding - content.y2 * k;
    y = Math.min(top, Math.max(bottom, centred));
  }
  return { k, x, y };
}

/** Characters of the title a file name keeps. */
const NAME_LENGTH = 80;

/** A file name made of the map's title: no characters a file system refuses, not too long. */
export function downloadName(title: string, fallback: string, extension: string): string {
  const cleaned = title
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, " ")
    .replace(/\s+/gu, " ")
    .trim()
    .replace(/^\.+/u, "");
  const characters = Array.from(cleaned);
  let base = characters.slice(0, NAME_LENGTH).join("");
  // A cut inside a word ends at the word before it instead.
  if (characters.length > NAME_LENGTH && /\S/u.test(characters[NAME_LENGTH]) && base.includes(" "))
    base = base.slice(0, base.lastIndexOf(" "));
  return `${base.trim() || fallback}.${extension}`;
}

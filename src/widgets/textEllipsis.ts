import { graphemes, StringUtils } from "../utils/text";

export const ELLIPSIS = "…";

/** The width a text takes in the font of `element`, in CSS pixels. */
export type TextMeasurer = (text: string, element: HTMLElement) => number;

let measuringContext: CanvasRenderingContext2D | null | undefined;

function fontOf(element: HTMLElement): string {
  const style = getComputedStyle(element);
  return style.font || `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
}

/** Measures with a 2D canvas in the element's computed font. */
export const canvasTextMeasurer: TextMeasurer = (text, element) => {
  measuringContext ??= document.createElement("canvas").getContext("2d");
  if (!measuringContext) return element.getBoundingClientRect().width;
  measuringContext.font = fontOf(element);
  return measuringContext.measureText(text).width;
};

/**
 * Shortens a line in the middle to fit `maxWidth`: as much of its beginning as fits, an ellipsis, and its last
 * two grapheme clusters, which always stay. A line of two clusters or fewer is never cut.
 */
export function ellipsizeMiddle(line: string, maxWidth: number, measure: (text: string) => number): string {
  if (measure(line) <= maxWidth) return line;
  const { head, tail } = StringUtils.divideByGraphemeCluster(line);
  if (head === "") return line;
  const clusters = graphemes(head);
  const candidate = (count: number) => clusters.slice(0, count).join("") + ELLIPSIS + tail;
  // The widest beginning that still fits: widths grow with every cluster, so a binary search finds it.
  let low = 0;
  let high = clusters.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(candidate(middle)) <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return candidate(low);
}

/** The first line of a text, trimmed. */
export function firstLine(text: string): string {
  return text.split("\n")[0].trim();
}

import { stripMarkdownMarks } from "./markdown";

// Made when first needed: building a segmenter loads the platform's break rules, a cost start-up need not pay.
let segmenter: Intl.Segmenter | null = null;

/** The user-perceived characters (grapheme clusters) of a text. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export const StringUtils = {
  /** The markdown removal steps, then trimmed; line breaks and spaces stay. */
  removeMarkdown(text: string): string {
    return stripMarkdownMarks(text).trim();
  },

  byteLengthByUtf8(text: string): number {
    return new TextEncoder().encode(text).length;
  },

  /**
   * Splits off the last two grapheme clusters, so a name can be shortened in the middle while its end stays
   * readable. Texts of two clusters or fewer are all tail.
   */
  divideByGraphemeCluster(text: string): { head: string; tail: string } {
    const clusters = graphemes(text);
    if (clusters.length <= 2) return { head: "", tail: text };
    return { head: clusters.slice(0, -2).join(""), tail: clusters.slice(-2).join("") };
  },
};

/** "assets/images/<name>.<extension>". */
export function toAssetImg(name: string, extension = "png"): string {
  return `assets/images/${name}.${extension}`;
}

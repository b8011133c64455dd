import { graphemes } from "./text";

/** A range of UTF-16 offsets into a text; start equals end for a cursor. */
export interface TextRange {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextRange;
  /** The range an input method is still composing, or null. */
  composing: TextRange | null;
}

/**
 * Limits a text field to `maxLength` user-perceived characters. An edit past the limit is reported to
 * `onExceed`; into a full field at a cursor it is refused, otherwise the new text is cut at the limit.
 */
export class LengthLimitingTextInputFormatterExtend {
  constructor(
    readonly maxLength: number,
    readonly onExceed: (text: string, maxLength: number) => void,
  ) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const clusters = graphemes(newValue.text);
    if (clusters.length <= this.maxLength) return newValue;
    this.onExceed(newValue.text, this.maxLength);

    const oldIsFull = graphemes(oldValue.text).length === this.maxLength;
    if (oldIsFull && oldValue.selection.start === oldValue.selection.end) return oldValue;

    const text = clusters.slice(0, this.maxLength).join("");
    const clamp = (offset: number) => Math.min(offset, text.length);
    const composing = newValue.composing;
    const keepComposing =
      composing !== null && composing.start < composing.end && composing.start < text.length;
    return {
      text,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
      composing: keepComposing ? { start: composing.start, end: clamp(composing.end) } : null,
    };
  }
}

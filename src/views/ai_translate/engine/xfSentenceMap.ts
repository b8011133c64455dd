import { asList, asMap, type JsonMap, requireInt, requireList, requireString } from "../../../bean/json";
import { XfSiResponseException } from "../../../bean/translate/xfSiResponse";
import { separateText } from "./paragraphs";

/** One decoded recognition result: its words, sentence number and how it changes earlier sentences. */
export interface XfRecognitionText {
  words: string;
  sn: number;
  /** "apd" appends; anything else replaces the sentences from `replaceFrom` on. */
  pgs: string;
  replaceFrom: number | null;
}

export function readRecognitionText(map: JsonMap): XfRecognitionText {
  let words = "";
  for (const slot of requireList(map, "ws")) {
    for (const candidate of requireList(asMap(slot, "ws"), "cw")) {
      words += separateText(requireString(asMap(candidate, "cw"), "w"));
    }
  }
  const sn = requireInt(map, "sn");
  const pgs = requireString(map, "pgs");
  let replaceFrom: number | null = null;
  if (pgs !== "apd") {
    const range = asList(map.rg, "rg");
    const first = range[0];
    if (typeof first !== "number" || !Number.isInteger(first))
      throw new XfSiResponseException(
        `recognition result without a replace range: rg ${JSON.stringify(map.rg)}`,
      );
    replaceFrom = first;
  }
  return { words, sn, pgs, replaceFrom };
}

/**
 * For each sentence number, the recognised text of the turn up to and including that sentence; entry 0 is the
 * empty start. An update touches only the entries it appends or replaces, whatever the length of the turn.
 */
export class XfSentenceMap {
  private readonly entries = new Map<number, string>([[0, ""]]);
  private current = 0;

  get sn(): number {
    return this.current;
  }

  get size(): number {
    return this.entries.size;
  }

  entry(sn: number): string | undefined {
    return this.entries.get(sn);
  }

  /** Applies one result and returns the whole recognised text of the turn. */
  apply(result: XfRecognitionText): string {
    const { sn, words } = result;
    this.current = sn;
    if (result.replaceFrom === null) {
      const base = this.entries.get(sn - 1);
      if (base === undefined)
        throw new XfSiResponseException(`recognition result sn ${sn}: no sentence ${sn - 1}`);
      this.entries.set(sn, base + words);
    } else {
      const first = result.replaceFrom;
      const base = this.entries.get(first - 1);
      if (base === undefined)
        throw new XfSiResponseException(
          `recognition result sn ${sn}: rg starts at missing sentence ${first - 1}`,
        );
      this.entries.set(sn, base + words);
      for (let index = first; index <= sn - 1; index++) this.entries.delete(index);
    }
    return this.entries.get(sn)!;
  }
}

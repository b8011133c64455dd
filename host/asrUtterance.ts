/** How the stand-in speech plugin turns a typed utterance into recognition results, as a real recogniser would. */

export type ResultMode = "full" | "single";

export interface RecognitionStep {
  speechText: string;
  isFinal: boolean;
  /** Pause before this result, in ms: the time it takes to say the newly recognised part. */
  delay: number;
}

const cjk = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;

/**
 * The pieces a speaker produces one after another: one character at a time for Chinese, one word at a time
 * otherwise. Punctuation and spaces ride along with the piece before them, so the pieces join to the text.
 */
export function speechUnits(text: string): string[] {
  const units: string[] = [];
  const pattern =
    /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[^\s\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\p{P}]+|\p{P}|\s+/gu;
  for (const match of text.matchAll(pattern)) {
    const piece = match[0];
    const isWord = cjk.test(piece) || /[^\s\p{P}]/u.test(piece);
    if (!isWord && units.length > 0) units[units.length - 1] += piece;
    else units.push(piece);
  }
  return units;
}

/** Sentences as a speaker pauses between them; the end punctuation stays with its sentence. */
export function sentences(text: string): string[] {
  return (text.match(/[^。！？!?；;\n]+[。！？!?；;]*|[。！？!?；;]+/gu) ?? [])
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence.length > 0);
}

function unitDelay(unit: string, unitMs: number | undefined): number {
  if (unitMs !== undefined) return unitMs;
  // Roughly four Chinese characters or three English words a second.
  return cjk.test(unit) ? 240 : 330;
}

/**
 * `full`: the growing utterance, then the whole of it again as the final result.
 * `single`: each sentence growing, then an empty result that closes it.
 */
export function recognitionSteps(text: string, mode: ResultMode, unitMs?: number): RecognitionStep[] {
  const steps: RecognitionStep[] = [];
  const grow = (part: string) => {
    let soFar = "";
    for (const unit of speechUnits(part)) {
      soFar += unit;
      steps.push({ speechText: soFar.trim(), isFinal: false, delay: unitDelay(unit, unitMs) });
    }
    return soFar.trim();
  };
  if (mode === "full") {
    const whole = grow(text.trim());
    if (whole) steps.push({ speechText: whole, isFinal: true, delay: unitMs ?? 400 });
    return steps;
  }
  for (const sentence of sentences(text)) {
    grow(sentence);
    steps.push({ speechText: "", isFinal: true, delay: unitMs ?? 400 });
  }
  return steps;
}

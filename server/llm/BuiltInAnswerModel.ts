import type { AnswerDelta, AnswerModel, AnswerRequest } from "./AnswerModel";
import { composeAnswer } from "./builtInAnswers";
import { chunkText, type Pacing, pause } from "./pacing";

/** Answers every chat model without any outside service, paced like a real model's stream. */
export class BuiltInAnswerModel implements AnswerModel {
  constructor(private readonly pacing: Pacing) {}

  async *answer(request: AnswerRequest): AsyncIterable<AnswerDelta> {
    const { reasoning, content, language } = composeAnswer(request);
    // Latin text goes in longer pieces: one Chinese character carries about as much as several letters.
    const size = language === "zh" ? this.pacing.chunkSize : this.pacing.chunkSize * 2;
    const reasoningPieces = chunkText(reasoning, size);
    // However long the reasoning, it takes about three seconds, as a real reasoner's first pause does.
    const reasoningDelay = reasoningPieces.length ? (this.pacing.delayMs * 90) / reasoningPieces.length : 0;
    for (const text of reasoningPieces) {
      await pause(reasoningDelay, request.signal);
      if (request.signal.aborted) return;
      yield { kind: "reasoning", text };
    }
    for (const text of chunkText(content, size)) {
      await pause(this.pacing.delayMs, request.signal);
      if (request.signal.aborted) return;
      yield { kind: "content", text };
    }
  }
}

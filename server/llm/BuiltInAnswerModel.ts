import type { AnswerDelta, AnswerModel, AnswerRequest } from "./AnswerModel";
import { composeAnswer } from "./builtInAnswers";
import { chunkText, type Pacing, pause } from "./pacing";

/** Answers every chat model without any outside service, paced like a real model's stream. */
export class BuiltInAnswerModel implements AnswerModel {
  constructor(private readonly pacing: Pacing) {}

  async *answer(request: AnswerRequest): AsyncIterable<AnswerDelta> {
    const { reasoning, content } = composeAnswer(request);
    // Reasoning comes in smaller pieces than the answer, so it runs for a few seconds as a real reasoner's does.
    const reasoningChunk = Math.max(1, Math.floor(this.pacing.chunkSize / 2));
    for (const text of chunkText(reasoning, reasoningChunk)) {
      await pause(this.pacing.delayMs, request.signal);
      if (request.signal.aborted) return;
      yield { kind: "reasoning", text };
    }
    for (const text of chunkText(content, this.pacing.chunkSize)) {
      await pause(this.pacing.delayMs, request.signal);
      if (request.signal.aborted) return;
      yield { kind: "content", text };
    }
  }
}

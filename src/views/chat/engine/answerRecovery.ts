import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";

/** An answer cut off by a network loss, as far as the screen showed it. */
export interface InterruptedAnswer {
  /** The question's attempt, whose socket still tells when the server is done with the answer. */
  readonly attempt: number;
  readonly key: number;
  readonly chatId: string;
  readonly question: string;
  /** The streamed text before the network note; empty when nothing had arrived. */
  readonly shown: string;
}

/**
 * The stored answer that completes an interrupted one, from the newest history page (newest first):
 * the answer to the newest stored question with the same text, when it holds more than was shown and
 * starts with it. Null when the server has nothing more.
 */
export function storedCompletion(
  records: readonly ChatMessageEntity[],
  interrupted: InterruptedAnswer,
): ChatMessageEntity | null {
  const question = records.find(
    (record) => record.questionId === null && record.content === interrupted.question,
  );
  if (!question) return null;
  const answer = records.find((record) => record.questionId === question.id);
  if (!answer) return null;
  if (answer.content.length <= interrupted.shown.length || !answer.content.startsWith(interrupted.shown))
    return null;
  return answer;
}

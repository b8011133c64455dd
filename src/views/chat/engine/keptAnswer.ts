import { type KeptRecords, keptRecord } from "../../../platform/keptRecords";

/**
 * The answer that was streaming, kept on the device from the moment its question went out until the server
 * was done with it: a module killed meanwhile knows, when the conversation is opened again, that its newest
 * question may still be answered on the server.
 */
export interface KeptAnswer {
  readonly chatId: string;
  readonly question: string;
  /** When the question went out (milliseconds since the epoch). */
  readonly at: number;
}

export const KEPT_ANSWER = "chatAnswer";

export function keptAnswerOf(value: unknown): KeptAnswer | null {
  if (typeof value !== "object" || value === null) return null;
  const { chatId, question, at } = value as Record<string, unknown>;
  if (typeof chatId !== "string" || chatId === "" || typeof question !== "string" || typeof at !== "number")
    return null;
  return { chatId, question, at };
}

export interface KeptAnswers {
  save(answer: KeptAnswer): void;
  /** The server is done with the conversation's answer (or it was settled on reopening). */
  clear(chatId: string): void;
  load(): Promise<KeptAnswer | null>;
}

/** The kept answer in the signed-in user's records; writes keep their order. */
export function keptAnswers(records: () => Promise<KeptRecords | null>): KeptAnswers {
  const record = keptRecord(records, KEPT_ANSWER, keptAnswerOf);
  return {
    save: (answer) => record.save(answer),
    clear: (chatId) => record.clearIf((kept) => kept.chatId === chatId),
    load: () => record.load(),
  };
}

/** Keeps nothing: for engines that have no user to keep for (tests). */
export const noKeptAnswers: KeptAnswers = {
  save: () => {},
  clear: () => {},
  load: async () => null,
};

/** A stored record as far as the reopening needs it. */
interface StoredRecord {
  readonly id: string;
  readonly content: string;
  readonly questionId: string | null;
}

/**
 * The kept answer's question as the reopened conversation shows it, when the server has no answer to it
 * yet: the newest stored question, if it is the kept one. Null when the answer is stored (whole, or as far
 * as it went) or the question is not the newest.
 */
export function unansweredQuestion<T extends StoredRecord>(
  newestFirst: readonly T[],
  kept: KeptAnswer,
): T | null {
  const newestQuestion = newestFirst.find((record) => record.questionId === null);
  if (!newestQuestion || newestQuestion.content !== kept.question) return null;
  return newestFirst.some((record) => record.questionId === newestQuestion.id) ? null : newestQuestion;
}

/** The stored answer to a question, once the server has it. */
export function storedAnswer<T extends StoredRecord>(
  newestFirst: readonly T[],
  questionId: string,
): T | null {
  return newestFirst.find((record) => record.questionId === questionId) ?? null;
}

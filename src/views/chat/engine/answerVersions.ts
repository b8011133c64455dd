import type { ChatItemEntity } from "../../../bean/ChatItemEntity";

/**
 * The answers a question has had in this session (asked again with "重新生成"), oldest first; the list shows
 * `answers[shown]`. Only the screen keeps the earlier ones: the server stores each asking as a new question.
 */
export interface AnswerVersions {
  readonly answers: readonly ChatItemEntity[];
  readonly shown: number;
}

/** How an answer ended before its time: the ones that offer "重试". */
export type AnswerEnding = "stopped" | "timeout" | "network" | "server" | "failed";

/** The newest exchange: the last question and the answer after it, if any. */
export interface Exchange {
  readonly questionIndex: number;
  /** Null when the answer was dropped (stopped before anything came) or has not been added. */
  readonly answerIndex: number | null;
}

/**
 * The newest exchange, when the list ends with a question or with a question and its answer; null for a
 * list with no question (an introduction only) or one that ends otherwise.
 */
export function newestExchange(items: readonly ChatItemEntity[]): Exchange | null {
  const last = items.length - 1;
  if (last < 0) return null;
  if (items[last].isQuestion) return { questionIndex: last, answerIndex: null };
  if (last >= 1 && items[last - 1].isQuestion) return { questionIndex: last - 1, answerIndex: last };
  return null;
}

/** The versions with the shown answer's current copy, which the answer stream may have replaced meanwhile. */
export function withCurrentShown(
  versions: AnswerVersions,
  current: ChatItemEntity | undefined,
): AnswerVersions {
  if (!current || versions.answers[versions.shown]?.key !== current.key) return versions;
  const answers = [...versions.answers];
  answers[versions.shown] = current;
  return { answers, shown: versions.shown };
}

/** A new answer on the way: it is added last and shown; `previous` is the answer it replaces on the screen. */
export function addVersion(
  versions: AnswerVersions | undefined,
  previous: ChatItemEntity | undefined,
  next: ChatItemEntity,
): AnswerVersions {
  const earlier = versions ? withCurrentShown(versions, previous).answers : previous ? [previous] : [];
  return { answers: [...earlier, next], shown: earlier.length };
}

/** Another answer shown; the same versions when `index` is out of range. */
export function showVersion(
  versions: AnswerVersions,
  current: ChatItemEntity | undefined,
  index: number,
): AnswerVersions {
  if (index < 0 || index >= versions.answers.length) return versions;
  return { answers: withCurrentShown(versions, current).answers, shown: index };
}

/**
 * The versions without the answer of `key` (it was dropped or deleted): the newest remaining one is shown.
 * With fewer than two left there is nothing to choose between; the caller then keeps no versions.
 */
export function withoutVersion(versions: AnswerVersions, key: number): AnswerVersions {
  const answers = versions.answers.filter((answer) => answer.key !== key);
  if (answers.length === versions.answers.length) return versions;
  return { answers, shown: answers.length - 1 };
}

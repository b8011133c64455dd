import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import {
  appendLine,
  type Captions,
  dropHearing,
  hear,
  said,
  updateLine,
} from "../../../widgets/voice/captionLines";

/**
 * The coach's words. Its socket carries the answer only as audio, so an answer's caption waits
 * (`awaitingText`) until the server has stored the turn: once the text is finished ("llmEnd", or the
 * farewell's end) the presenter reads the conversation's stored history for it. These functions are the
 * table's part of that; `coachTransition` runs them after each step.
 */

/** The answer whose caption has not asked for its text yet, and the utterance it answers. */
export interface PendingAnswerCaption {
  readonly id: number;
  readonly question: string;
}

export interface CaptionPart {
  readonly captions: Captions;
  readonly answerCaption: PendingAnswerCaption | null;
}

/** Reads the stored answer of a caption from the history; the reply says which answer text it found. */
export interface FetchAnswerText {
  readonly type: "fetchAnswerText";
  readonly caption: number;
  readonly chatId: string;
  readonly question: string;
}

type PhaseView =
  | { readonly phase: "listening"; readonly text: string }
  | { readonly phase: "sending"; readonly text: string }
  | { readonly phase: "answering"; readonly textFinished: boolean }
  | { readonly phase: "other" };

/**
 * What a step did to the words: `from` and `to` are the phases before and after it (with what the
 * captions read of them), `part` the captions as the step left them.
 */
export function captionStep(
  part: CaptionPart,
  from: PhaseView,
  to: PhaseView,
  chatId: string,
): { part: CaptionPart; fetch: FetchAnswerText | null } {
  let { captions, answerCaption } = part;
  let fetch: FetchAnswerText | null = null;
  if (from.phase === "listening") {
    if (to.phase === "listening") captions = hear(captions, to.text);
    else if (to.phase === "sending") captions = said(captions, to.text);
    else captions = dropHearing(captions);
  }
  if (from.phase === "sending" && to.phase === "answering") {
    captions = appendLine(captions, "assistant", "awaitingText", "");
    answerCaption = { id: captions.lastId, question: from.text };
  }
  if (answerCaption && to.phase === "answering" && to.textFinished) {
    fetch = { type: "fetchAnswerText", caption: answerCaption.id, chatId, question: answerCaption.question };
    answerCaption = null;
  } else if (answerCaption && to.phase !== "answering") {
    // Cut off (interrupted, or the conversation failed) before the server finished the text.
    captions = updateLine(captions, answerCaption.id, { status: "cut" });
    answerCaption = null;
  }
  if (captions === part.captions && answerCaption === part.answerCaption) return { part, fetch };
  return { part: { captions, answerCaption }, fetch };
}

/** The history's answer arrived (`text`), or could not be had (null). */
export function answerTextArrived(captions: Captions, caption: number, text: string | null): Captions {
  const line = captions.lines.find((candidate) => candidate.id === caption);
  if (line?.status !== "awaitingText") return captions;
  return updateLine(captions, caption, text === null ? { status: "noText" } : { status: "answered", text });
}

/** The lines whose stored text is being read: each has its stamp, `caption:<id>`. */
export function captionStamps(captions: Captions, pending: PendingAnswerCaption | null): string[] {
  return captions.lines
    .filter((line) => line.status === "awaitingText" && line.id !== pending?.id)
    .map((line) => `caption:${line.id}`);
}

/**
 * The stored answer to `question` in a page of the history (newest first): the newest question with that
 * text, and the answer that names it. Null while the server has not stored the answer.
 */
export function storedAnswerText(records: readonly ChatMessageEntity[], question: string): string | null {
  const wanted = question.trim();
  const asked = records.find((record) => record.questionId === null && record.content.trim() === wanted);
  if (!asked) return null;
  const answer = records.find((record) => record.questionId === asked.id);
  return answer ? answer.content : null;
}

import {
  appendLine,
  type Captions,
  dropHearing,
  hear,
  said,
  updateLine,
} from "../../widgets/voice/captionLines";
import type { ConversationEvent, ConversationPhase } from "./conversationPhases";

/**
 * The conversation's words, from what a step of the table did: the recogniser's words while listening, the
 * utterance once complete, the answer's "llm" text as it arrives, the whole answer once "DONE" has come, the
 * introduction, and the sensitive-words notice (`notice`, worded by the presenter). A step that leaves the
 * phases alone leaves the captions alone.
 */
export interface ConversationCaptions extends Captions {
  /** The id of the line that holds the sensitive-words notice; the presenter words those lines. */
  readonly notices: readonly number[];
}

export const noConversationCaptions: ConversationCaptions = Object.freeze({
  lines: Object.freeze([]),
  lastId: 0,
  notices: Object.freeze([]),
});

/** The answer line being filled: the last line, when it is an answer still arriving. */
function answeringId(captions: Captions): number | null {
  const last = captions.lines.at(-1);
  return last?.speaker === "assistant" && last.status === "answering" ? last.id : null;
}

function withAnswer(captions: ConversationCaptions, text: string, status: "answering" | "answered") {
  const id = answeringId(captions);
  if (id !== null) return { ...captions, ...updateLine(captions, id, { text, status }) };
  return text ? { ...captions, ...appendLine(captions, "assistant", status, text) } : captions;
}

export function captionsAfter(
  captions: ConversationCaptions,
  from: ConversationPhase,
  to: ConversationPhase,
  event: ConversationEvent,
): ConversationCaptions {
  if (from === to || to.kind === "disposed") return captions;
  if (from.kind === "listening") {
    if (to.kind === "listening") return { ...captions, ...hear(captions, to.text) };
    if (to.kind === "sending") return { ...captions, ...said(captions, to.text) };
    return { ...captions, ...dropHearing(captions) };
  }
  if (to.kind === "awaitingAnswer") return withAnswer(captions, to.answer, "answering");
  if (from.kind === "awaitingAnswer") {
    if (to.kind === "preparingSpeech") return withAnswer(captions, from.answer, "answered");
    const id = answeringId(captions);
    return id === null ? captions : { ...captions, ...updateLine(captions, id, { status: "cut" }) };
  }
  if (to.kind === "preparingSpeech") {
    if (event.type === "introFound" && event.title)
      return { ...captions, ...appendLine(captions, "assistant", "answered", event.title) };
    if (event.type === "sensitiveWords") {
      const noted = appendLine(captions, "assistant", "answered", "");
      return { ...noted, notices: [...captions.notices, noted.lastId] };
    }
  }
  return captions;
}

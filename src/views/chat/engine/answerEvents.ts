import { ChatMessageSectionData } from "../../../bean/ChatMessageSectionData";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";
import type { AnswerEvent } from "./answerLifecycle";

/**
 * One frame of the chat socket as an event of the answer table, stamped with the attempt whose socket it
 * came from. Null for frames that change nothing ("start", "websocketEnd", anything new). Throws on a
 * frame that is not a JSON object.
 */
export function answerEventOf(attempt: number, data: WebSocketData): AnswerEvent | null {
  const section = ChatMessageSectionData.fromJson(
    typeof data === "string" ? data : new TextDecoder().decode(data),
  );
  switch (section.type) {
    case "llm":
    case "llmReasoning":
      return { type: "piece", attempt, kind: section.type, content: section.content };
    case "llmEnd":
      return { type: "answerEnd", attempt };
    case "error":
      return { type: "serverError", attempt, message: section.content };
    default:
      return null;
  }
}

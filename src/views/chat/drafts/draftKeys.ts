import type { ModelType } from "../../../constants/ModelType";

/** The draft of a conversation the server knows. */
export function conversationDraftKey(chatId: string): string {
  return `chat:${chatId}`;
}

/** The draft of a new-conversation screen: the chat with an assistant on a model, or a new DeepSeek chat. */
export function newConversationDraftKey(
  kind: "chat" | "deepseek",
  assistantId: string,
  model: ModelType,
): string {
  return kind === "deepseek" ? `new:deepseek:${assistantId}` : `new:chat:${assistantId}:${model.model}`;
}

/** The key a conversation page's input keeps its draft under. */
export function pageDraftKey(conversationId: string | null, newKey: string): string {
  return conversationId ? conversationDraftKey(conversationId) : newKey;
}

import { ModelType } from "../../constants/ModelType";
import { Status } from "../../constants/Status";

/** What sets the DeepSeek conversation page apart from the chat page; everything else they share. */
export interface ConversationPolicy {
  readonly kind: "chat" | "deepseek";
  /** The page model where the frame holds none. */
  readonly fallbackModel: ModelType;
  /** The frame's model is reset to this before each set-up (the reasoning toggle then switches it). */
  readonly resetModelTo: ModelType | null;
  /** The chat socket is told the screen's language. */
  readonly tellsLanguage: boolean;
  /** The toast (and failure) of a send without network; a translation key. */
  readonly offlineMessage: string;
  /** Questions go to the frame's current model and the page's conversation; otherwise the page model, new chat. */
  readonly asksWithFrameModel: boolean;
  /** The reasoning timer is cancelled with the page. */
  readonly closesTimer: boolean;
  /** The page status after a successful set-up. */
  statusAfterInit(chatId: string | null): Status;
  /** The page status after a question was sent; null leaves it. */
  readonly statusAfterSend: Status | null;
}

export const chatPagePolicy: ConversationPolicy = {
  kind: "chat",
  fallbackModel: ModelType.GPT_MINI,
  resetModelTo: null,
  tellsLanguage: false,
  offlineMessage: "网络不可用,请检查你的网络",
  asksWithFrameModel: false,
  closesTimer: false,
  statusAfterInit: () => Status.success,
  statusAfterSend: null,
};

export const deepseekPagePolicy: ConversationPolicy = {
  kind: "deepseek",
  fallbackModel: ModelType.DEEPSEEK_V3,
  resetModelTo: ModelType.DEEPSEEK_V3,
  tellsLanguage: true,
  offlineMessage: "网络异常，请检查网络后重试",
  asksWithFrameModel: true,
  closesTimer: true,
  // A stored conversation shows its list at once; a new one its welcome view until the first question.
  statusAfterInit: (chatId) => (chatId ? Status.showContent : Status.success),
  statusAfterSend: Status.showContent,
};

/**
 * What the conversation tells the user, as kinds: the table decides which, the presenter words them (each
 * text is the Chinese key of the localisation table; the toast translates it).
 */
export type ConversationNote =
  | "noNetwork"
  | "networkError"
  | "sendFailed"
  | "dataError"
  | "recognitionFailed"
  | "noUsableSpeech"
  | "speechFailed";

export const noteTexts: Readonly<Record<ConversationNote, string>> = {
  noNetwork: "网络不可用,请检查你的网络",
  networkError: "网络异常，请检查网络后重试",
  sendFailed: "消息发送失败，请稍后再试",
  dataError: "数据异常，请检查网络后重试",
  recognitionFailed: "语音识别错误",
  noUsableSpeech: "没有识别到有用的语音信息",
  speechFailed: "TTS服务异常",
};

/** Spoken instead of sending a question that touches sensitive words. */
export const SENSITIVE_NOTICE = "对话问题涉及敏感词汇，请换个话题重新开始对话吧~";

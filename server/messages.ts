/*
 * Keeps a fixed table of texts in two languages and picks one by name and language. A socket's raw
 * language query is first reduced to one of the two by queryLanguage; message then looks the text
 * up and fills in its places. The `as const satisfies` on the table makes an entry that lacks a
 * language fail to compile, while its keys stay literal types.
 */
import type { ContentLanguage } from "./operations/contentLanguage";

/**
 * The stand-in's own messages (refusals, missing records, failures), in both languages the module speaks: a
 * reply is worded in the language of its request (an operation's Accept-Language, a socket's `language` query).
 */
const messages = {
  loginExpired: { zh: "登录已失效，请重新登录", en: "Your sign-in has expired, please sign in again" },
  parameterText: { zh: "参数{name}必须是文本", en: "The parameter {name} must be a text" },
  parameterInteger: { zh: "参数{name}必须是整数", en: "The parameter {name} must be an integer" },
  parameterTextList: { zh: "参数{name}必须是文本列表", en: "The parameter {name} must be a list of texts" },
  noteMissing: { zh: "笔记不存在", en: "The note does not exist" },
  chatMissing: { zh: "对话不存在", en: "The conversation does not exist" },
  recordMissing: { zh: "记录不存在", en: "The record does not exist" },
  assistantMissing: { zh: "助手不存在", en: "Assistant not found" },
  synthesisFailed: { zh: "语音合成失败", en: "Speech synthesis failed" },
  modelFailed: { zh: "模型服务出错", en: "The model service failed" },
  modelMisconfigured: { zh: "模型服务配置有误", en: "The model service is not set up correctly" },
  answerInProgress: { zh: "上一个回答尚未结束", en: "The previous answer has not finished yet" },
  internalError: { zh: "服务器内部错误", en: "Internal server error" },
  invalidMessage: { zh: "消息数据类型非法", en: "Invalid message data type" },
  messageTooLarge: { zh: "消息数据过大", en: "The message is too large" },
  unknownModel: { zh: "未知的 modelType。", en: "Unknown modelType." },
  unknownModelCode: { zh: "未知的模型: {model}", en: "Unknown model: {model}" },
  noChatsChosen: { zh: "请选择要删除的对话", en: "Choose the conversations to delete" },
  parameterRange: { zh: "参数{name}超出范围", en: "The parameter {name} is out of range" },
  sizeFormat: { zh: "参数size格式错误", en: "The parameter size is not in the right format" },
  uploadFirst: { zh: "请先上传图片", en: "Upload a picture first" },
  notPngOrJpg: { zh: "上传的不是PNG或JPG图片", en: "The upload is not a PNG or JPG picture" },
  unreadablePicture: { zh: "上传的图片无法读取", en: "The uploaded picture cannot be read" },
  sensitiveKeywords: {
    zh: "关键词包含敏感词汇，请重新输入！",
    en: "The keywords contain sensitive words, please enter others!",
  },
  pictureFormatRefused: {
    zh: "图片格式不符合要求，请重新上传！",
    en: "The picture's format is not accepted, please upload another!",
  },
  faultCleared: { zh: "故障已解除", en: "The fault was cleared" },
  requestEmpty: { zh: "请求内容为空", en: "The request is empty" },
  requestNotJson: { zh: "请求内容不是有效的JSON", en: "The request is not valid JSON" },
  requestNotObject: { zh: "请求内容必须是JSON对象", en: "The request must be a JSON object" },
  operationMissing: { zh: "缺少操作名operation", en: "The request names no operation" },
  parametersNotObject: { zh: "参数parameters必须是对象", en: "The parameters must be an object" },
  requestTooLarge: { zh: "请求内容过大", en: "The request is too large" },
} as const satisfies Record<string, Record<ContentLanguage, string>>;

/**
 * Derived from the table, so a new entry is accepted as a name at once and a misspelt name does
 * not compile.
 */
export type MessageName = keyof typeof messages;

/** The message in `language` (Chinese when none is known), with {name}-style places filled in. */
export function message(
  name: MessageName,
  language: ContentLanguage | undefined,
  named: Record<string, string> = {},
): string {
  // An undefined language selects the Chinese text.
  const text: string = messages[name][language ?? "zh"];
  // With { name: "title" }, parameterText in English becomes "The parameter title must be a text".
  // A place without a value stays visible as {name}, while an empty string does replace it.
  // Because the replacement is a function, a "$" in a value is inserted literally, and braces
  // inside a value are not expanded again.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => named[key] ?? whole);
}

/** A socket's `language` query ("en", "en_US", "zh-CN", …) as the language of its messages; Chinese by default. */
export function queryLanguage(query: string | null | undefined): ContentLanguage {
  // Only the prefix counts after trimming and lowercasing: " en_US " gives "en", while "fr", an
  // empty string and null all give "zh".
  return query?.trim().toLowerCase().startsWith("en") ? "en" : "zh";
}

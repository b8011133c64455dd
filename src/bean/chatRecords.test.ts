import { describe, expect, it, vi } from "vitest";
import { MessageStatus, MessageType } from "../constants/chatStatus";
import { ModelType } from "../constants/ModelType";
import { ChatPageEmptyType } from "../constants/Status";
import { AssistantData } from "./AssistantData";
import { ChatData } from "./ChatData";
import { ChatException } from "./ChatException";
import { ChatItemEntity } from "./ChatItemEntity";
import { ChatMessageEntity } from "./ChatMessageEntity";
import { ChatMessageSectionData } from "./ChatMessageSectionData";
import { assetImage } from "./ImageSource";

describe("ModelType", () => {
  it.each([
    [0, "GPT_MINI", "gpt-4o-mini", true],
    [1, "GPT4o", "gpt-4o", true],
    [2, "DEEPSEEK_V3", "qwen-plus", false],
    [3, "DEEPSEEK_R1", "deepseek-r1", false],
  ])("value %i is %s running %s (offered: %s)", (value, name, model, selectable) => {
    const member = ModelType.fromValue(value);
    expect(member).toMatchObject({ name, model, selectable });
    expect(member.isDeepseek).toBe(!selectable);
  });

  it.each([4, -1, 1.5])("value %d is rejected", (value) => {
    expect(() => ModelType.fromValue(value)).toThrow(TypeError);
  });
});

describe("ChatData.fromJsonMap", () => {
  const full = { id: "c1", name: "n", model: 1, assistantId: "a", picture: "http://p", recentChatTime: 5 };

  it("reads every key", () => {
    expect(ChatData.fromJsonMap(full)).toMatchObject({ ...full, model: ModelType.GPT4o, isSelected: false });
  });

  it("fills the optional keys with empty texts and 0", () => {
    expect(ChatData.fromJsonMap({ id: "c1", model: 2 })).toMatchObject({
      name: "",
      assistantId: "",
      picture: "",
      recentChatTime: 0,
      model: ModelType.DEEPSEEK_V3,
    });
  });

  it.each([
    ["without id", { model: 1 }],
    ["with a numeric id", { ...full, id: 1 }],
    ["without model", { id: "c1" }],
    ["with model 4", { ...full, model: 4 }],
    ["with the model as text", { ...full, model: "1" }],
    ["with a numeric name", { ...full, name: 3 }],
    ["with a text time", { ...full, recentChatTime: "5" }],
    ["that is a list", [full]],
  ])("rejects a record %s", (_name, record) => {
    expect(() => ChatData.fromJsonMap(record)).toThrow(TypeError);
  });
});

describe("ChatMessageEntity.fromJson", () => {
  const question = {
    id: "q1",
    content: "hi",
    datetime: 10,
    filePath: [],
    questionId: null,
    reasoningContent: null,
  };

  it.each([
    ["null questionId", question, MessageType.question],
    [
      "a text questionId",
      { ...question, id: "a1", questionId: "q1", reasoningContent: "because" },
      MessageType.answer,
    ],
    ["an empty questionId", { ...question, questionId: "" }, MessageType.answer],
  ])("a record with %s is a %s", (_name, record, type) => {
    expect(ChatMessageEntity.fromJson(record).getMessageType()).toBe(type);
  });

  it.each([
    ["without id", { ...question, id: undefined }],
    ["without content", { ...question, content: undefined }],
    ["without datetime", { ...question, datetime: undefined }],
    ["with a text datetime", { ...question, datetime: "10" }],
    ["without filePath", { ...question, filePath: undefined }],
    ["with a text filePath", { ...question, filePath: "" }],
    ["with a numeric questionId", { ...question, questionId: 1 }],
    ["with a list as reasoning", { ...question, reasoningContent: [] }],
    ["with a text interrupted flag", { ...question, interrupted: "yes" }],
  ])("rejects a record %s", (_name, record) => {
    expect(() => ChatMessageEntity.fromJson(record)).toThrow(TypeError);
  });
});

describe("ChatMessageSectionData.fromJson", () => {
  it.each([
    ['{"type":"llm","content":"a","x":1}', "llm", "a"],
    [{ type: "llmEnd" }, "llmEnd", ""],
    ["{}", "", ""],
  ])("reads %j", (message, type, content) => {
    expect(ChatMessageSectionData.fromJson(message)).toMatchObject({ type, content });
  });
});

describe("AssistantData", () => {
  it("defaults the id to 0 and the texts to empty, and checks type", () => {
    expect(AssistantData.fromJson({})).toMatchObject({
      id: "0",
      name: "",
      picture: "",
      title: "",
      content: "",
    });
    expect(() => AssistantData.fromJson({ type: 1 })).toThrow(TypeError);
    expect(() => AssistantData.fromJson({ id: 1 })).toThrow(TypeError);
  });

  it("merges the title in bold with the content", () => {
    expect(new AssistantData("2", "n", "p", "T", "C").merge()).toBe("**T**\nC");
  });

  it.each([
    ["1", "", null],
    ["2", "http://x/p.svg", { kind: "network", url: "http://x/p.svg" }],
  ])("id %s with picture %j has cover %j", (id, picture, cover) => {
    expect(new AssistantData(id, "", picture, "", "").getCover()).toEqual(cover);
  });

  it.each([
    ["2", ""],
    ["1", "http://x/p.svg"],
  ])("id %s with picture %j has no valid cover", (id, picture) => {
    expect(() => new AssistantData(id, "", picture, "", "").getCover()).toThrow(
      `error: id:${id}, picture:${picture}`,
    );
  });
});

describe("ChatItemEntity", () => {
  const bubble = (fields: Partial<ConstructorParameters<typeof ChatItemEntity>[0]> = {}) =>
    new ChatItemEntity({
      type: MessageType.answer,
      avatar: assetImage("gpt_icon_chatgpt_avatar"),
      timestamp: 0,
      content: "",
      status: MessageStatus.complete,
      ...fields,
    });

  it.each([
    ["a", true, "a\nb"],
    ["", true, "b"],
    ["a", false, "ab"],
  ])("appending b to %j with nextLine %s gives %j", (content, nextLine, expected) => {
    const item = bubble({ content });
    item.appendContent("b", nextLine);
    expect(item.content).toBe(expected);
  });

  it("starts with empty reasoning, no reasoning time and the reasoning shown", () => {
    const item = bubble();
    expect(item).toMatchObject({
      reasoningContent: "",
      reasoningTime: null,
      reasoningExpanded: true,
      isHistory: false,
    });
    item.appendReasoningContent("x");
    item.appendReasoningContent("y");
    vi.spyOn(console, "debug").mockImplementation(() => {});
    item.setReasoningTime(3);
    expect(item).toMatchObject({ reasoningContent: "xy", reasoningTime: 3 });
  });

  it.each([
    ["a local answer", MessageType.answer, null, null, null],
    ["a local bubble with empty ids", MessageType.question, "", "", null],
    ["a history question", MessageType.question, "q1", null, "q1"],
    ["a history answer", MessageType.answer, "q1", "a1", "a1"],
  ])("the real id of %s is %j", (_name, type, questionId, answerId, realId) => {
    const item = bubble({ type, questionId, answerId });
    expect(item.isLocalMessage()).toBe(realId === null);
    expect(item.getRealId()).toBe(realId);
  });
});

describe("ChatException and page errors", () => {
  it.each([
    [1000, "消息数据类型非法"],
    [1001, "消息数据过大"],
    [1002, "未知的 modelType。"],
    [1003, "创建聊天失败"],
    [1004, "websocket连接创建失败"],
  ])("code %i reads %s", (code, message) => {
    const error = new ChatException(code, "detail");
    expect(error.message).toBe(message);
    expect(String(error)).toBe(`ChatException: code:${code}, message:${message}, extra:detail`);
  });

  it("empty-page kinds carry their messages", () => {
    expect(ChatPageEmptyType.values.map((t) => t.message)).toEqual([
      "网络异常，请检查网络后重试",
      "页面加载失败，请重试",
      "数据异常，请稍后再试",
      "登录已失效，请重新登录",
    ]);
  });
});

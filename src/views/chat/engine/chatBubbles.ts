import type { AssistantData } from "../../../bean/AssistantData";
import { ChatItemEntity } from "../../../bean/ChatItemEntity";
import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import type { ImageData } from "../../../bean/ImageData";
import { assetImage, type ImageSource } from "../../../bean/ImageSource";
import { MessageStatus, MessageType } from "../../../constants/chatStatus";
import type { ModelType } from "../../../constants/ModelType";
import { tr } from "../../../runtime/i18n";

export function defaultAnswerAvatarFor(model: ModelType): ImageSource {
  return assetImage(model.isDeepseek ? "gpt_ds_avatar" : "gpt_icon_chatgpt_avatar");
}

export function introductionBubble(data: AssistantData, avatar: ImageSource, now: number): ChatItemEntity {
  return new ChatItemEntity({
    type: MessageType.answer,
    avatar,
    timestamp: now,
    content: data.merge(),
    isHistory: false,
    status: MessageStatus.complete,
    reasoningExpanded: true,
  });
}

export function questionBubble(
  text: string,
  images: readonly ImageData[],
  avatar: ImageSource,
  now: number,
): ChatItemEntity {
  return new ChatItemEntity({
    type: MessageType.question,
    avatar,
    timestamp: now,
    content: text,
    images: images.map((image) => image.bytes),
    isHistory: false,
    status: MessageStatus.complete,
    reasoningExpanded: true,
  });
}

/** The answer bubble while nothing has arrived: the "thinking" placeholder. */
export function answerPlaceholder(avatar: ImageSource, now: number): ChatItemEntity {
  return new ChatItemEntity({
    type: MessageType.answer,
    avatar,
    timestamp: now,
    content: tr("正在思考..."),
    isHistory: false,
    status: MessageStatus.init,
    reasoningExpanded: true,
  });
}

export function historyBubble(
  record: ChatMessageEntity,
  avatars: { user: ImageSource; answer: ImageSource },
): ChatItemEntity {
  const type = record.getMessageType();
  const isQuestion = type === MessageType.question;
  return new ChatItemEntity({
    type,
    avatar: isQuestion ? avatars.user : avatars.answer,
    timestamp: record.datetime,
    // A broken-off answer says so, as it did when it broke off, instead of passing for a whole one.
    content:
      !isQuestion && record.interrupted
        ? `${record.content}${record.content ? "\n" : ""}${tr("回答已中断")}`
        : record.content,
    reasoningContent: record.reasoningContent ?? "",
    questionId: isQuestion ? record.id : record.questionId,
    answerId: isQuestion ? null : record.id,
    isHistory: true,
    status: MessageStatus.complete,
    reasoningExpanded: true,
    brokenOff: !isQuestion && record.interrupted,
  });
}

/**
 * Bubbles for a page of history (newest first) to put in front of `items`, oldest first. The list can
 * shift on the server while we page (new messages at the front), so records already shown are dropped.
 */
export function olderHistoryBubbles(
  records: readonly ChatMessageEntity[],
  shown: ReadonlySet<string>,
  avatars: { user: ImageSource; answer: ImageSource },
): ChatItemEntity[] {
  return [...records]
    .reverse()
    .filter((record) => !shown.has(record.id))
    .map((record) => historyBubble(record, avatars));
}

import { ModelType } from "../constants/ModelType";
import { asMap, type JsonMap, optionalInt, optionalString, requireInt, requireString } from "./json";

/** One stored conversation. */
export class ChatData {
  /** Marks the conversation in the history screen's multi-selection; never sent. */
  isSelected = false;

  constructor(
    readonly id: string,
    /** The title: the first question when the chat engine created it. */
    public name: string,
    readonly model: ModelType,
    readonly assistantId: string,
    /** An image address, or "". */
    readonly picture: string,
    /** Milliseconds since the epoch. */
    readonly recentChatTime: number,
  ) {}

  /** A copy with the given selection (and name): screens never see a conversation change in place. */
  copyWith(changes: { isSelected?: boolean; name?: string }): ChatData {
    const copy = new ChatData(
      this.id,
      changes.name ?? this.name,
      this.model,
      this.assistantId,
      this.picture,
      this.recentChatTime,
    );
    copy.isSelected = changes.isSelected ?? this.isSelected;
    return copy;
  }

  static fromJsonMap(json: unknown): ChatData {
    const map = asMap(json, "ChatData");
    return new ChatData(
      requireString(map, "id"),
      optionalString(map, "name", ""),
      ModelType.fromValue(requireInt(map, "model")),
      optionalString(map, "assistantId", ""),
      optionalString(map, "picture", ""),
      optionalInt(map, "recentChatTime", 0),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      model: this.model.value,
      assistantId: this.assistantId,
      picture: this.picture,
      recentChatTime: this.recentChatTime,
    };
  }
}

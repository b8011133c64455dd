import ChatgptIcon from "../../assets/images/gpt_icon_chatgpt.svg?react";
import { ModelType } from "../../constants/ModelType";
import { ModuleType } from "../../runtime/ModuleType";
import type { Drawing } from "../../widgets/Picture";

export const MODEL_CARDS: readonly { model: ModelType; icon: Drawing; label: string }[] = [
  { model: ModelType.GPT_MINI, icon: ChatgptIcon, label: "GPT-4o-mini" },
  { model: ModelType.GPT4o, icon: ChatgptIcon, label: "ChatGPT-4o" },
];

/** The model cards, one per model offered for selection, in enum order. */
export function offeredModelCards() {
  return MODEL_CARDS.filter((card) => card.model.selectable);
}

/** The title bar's menu: always in the chat module, in the voice module only for GPT-4o. */
export function showsMenu(module: ModuleType, selected: ModelType): boolean {
  if (module === ModuleType.chat) return true;
  if (module === ModuleType.voiceAiConversations) return selected === ModelType.GPT4o;
  return false;
}

/** Where "开始对话" leads. */
export function conversationRoute(module: ModuleType): string {
  return module === ModuleType.chat ? "/chat" : "/voiceAiConversations";
}

import type { ModelType } from "../../../constants/ModelType";
import { ModuleType } from "../../../runtime/ModuleType";
import { settingsRows } from "../settings/AssistantSettingsPresenter";

export type MenuIconName = "gpt_icon_chat" | "gpt_icon_history" | "gpt_icon_settings";

export const NEW_CONVERSATION = "创建对话";
export const HISTORY = "历史记录";
export const ASSISTANT_SETTINGS = "助理设置";

export type MenuEntry =
  | { kind: "item"; value: string; icon: MenuIconName }
  /** `after`: the item it follows, which names it. */
  | { kind: "divider"; after: string };

/**
 * The menu of the title bars: a new DeepSeek conversation and the history in the chat and DeepSeek modules,
 * and the assistant settings wherever that screen has something to set for `model`.
 */
export function menuItems(module: ModuleType, model: ModelType): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (module === ModuleType.chat || module === ModuleType.deepseekAi) {
    entries.push(
      { kind: "item", value: NEW_CONVERSATION, icon: "gpt_icon_chat" },
      { kind: "divider", after: NEW_CONVERSATION },
      { kind: "item", value: HISTORY, icon: "gpt_icon_history" },
    );
  }
  const rows = settingsRows(module, model);
  if (rows.switches || rows.voice) {
    if (entries.length > 0) entries.push({ kind: "divider", after: HISTORY });
    entries.push({ kind: "item", value: ASSISTANT_SETTINGS, icon: "gpt_icon_settings" });
  }
  return entries;
}

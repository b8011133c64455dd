import { describe, expect, it } from "vitest";
import { ModelType } from "../../../constants/ModelType";
import { ModuleType } from "../../../runtime/ModuleType";
import { menuItems } from "./menuItems";

const shown = (module: ModuleType, model: ModelType) =>
  menuItems(module, model).map((entry) => (entry.kind === "divider" ? "—" : entry.value));

describe("menu items", () => {
  it.each([
    [ModuleType.chat, ModelType.GPT_MINI, ["创建对话", "—", "历史记录", "—", "助理设置"]],
    [ModuleType.chat, ModelType.DEEPSEEK_V3, ["创建对话", "—", "历史记录", "—", "助理设置"]],
    // The DeepSeek module has nothing to set, so no settings entry leads to an empty screen.
    [ModuleType.deepseekAi, ModelType.DEEPSEEK_V3, ["创建对话", "—", "历史记录"]],
    [ModuleType.voiceAiConversations, ModelType.GPT4o, ["助理设置"]],
    [ModuleType.voiceAiConversations, ModelType.GPT_MINI, []],
    [ModuleType.aiMenu, ModelType.GPT4o, []],
  ])("%s with %s", (module, model, expected) => {
    expect(shown(module, model)).toEqual(expected);
  });
});

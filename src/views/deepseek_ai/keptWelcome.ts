import { AssistantData } from "../../bean/AssistantData";
import { lastShown } from "../../networks/lastShown";
import type { LastShownEntry, LastShownOptions } from "../../platform/lastShown";
import type { ConversationSetUp } from "../chat/engine/chatFacilities";

/** How the DeepSeek welcome's set-up is kept: the user's avatar address and the assistant's record. */
export const keptWelcomeOptions: LastShownOptions<ConversationSetUp> = {
  version: 1,
  encode: (setUp) => ({ userAvatar: setUp.userAvatar, assistant: setUp.assistant.toJson() }),
  decode: (value) => {
    if (typeof value !== "object" || value === null) return null;
    const { userAvatar, assistant } = value as { userAvatar?: unknown; assistant?: unknown };
    if (typeof userAvatar !== "string") return null;
    // A record that no longer reads as an assistant throws, and counts as none kept.
    return { userAvatar, assistant: AssistantData.fromJson(assistant) };
  },
};

let entry: LastShownEntry<ConversationSetUp> | null = null;

/**
 * What the DeepSeek welcome's set-up loaded last time for the signed-in user: the next start is ready for a
 * question at once, and loads it afresh behind. Created on first use, which starts finding the user.
 */
export function keptWelcome(): LastShownEntry<ConversationSetUp> {
  entry ??= lastShown("deepseekWelcome", keptWelcomeOptions);
  return entry;
}

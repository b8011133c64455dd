/** Entry-point name (as the host names it in the page address) → the module's own name for it. */
export const ENTRY_MODULES = {
  main: "chat",
  aiMenu: "aiMenu",
  ai2Image: "ai2Image",
  voiceAiConversations: "voiceAiConversations",
  aiTranslate: "aiTranslate",
  speechTranscription: "speechTranscription",
  coachConversations: "coachConversations",
  deepseekAi: "deepseekAi",
  fitness: "fitness",
} as const;

export type EntryName = keyof typeof ENTRY_MODULES;

export function isEntryName(name: string): name is EntryName {
  // Only the table's own names: "constructor" or "toString" would otherwise pick up an object method.
  return Object.hasOwn(ENTRY_MODULES, name);
}

/*
 * Route name → the module that draws its screen (path from the project root). Plain data, so the build and the
 * bundle report read it to find each entry's first screen; routeMap.tsx loads the same modules lazily, must
 * name exactly these routes (the compiler holds it to them), and its test holds each route to its module.
 */
export const ROUTE_SCREENS = {
  "/": "src/views/main_page/MainPage.tsx",
  "/log": "src/views/log_viewer/LogViewer.tsx",
  "/chat": "src/views/chat/ChatScaffold.tsx",
  "/deepseekAi": "src/views/deepseek_ai/DeepseekChatScaffold.tsx",
  "/history": "src/views/chat/history/HistoryPage.tsx",
  "/selectModelPage": "src/views/select_model_page/SelectModelPage.tsx",
  "/assistant_settings": "src/views/chat/settings/AssistantSettingsPage.tsx",
  "/chat_through_assistant": "src/views/chat/assistant/ChatThroughAssistant.tsx",
  "/voiceAiConversations": "src/views/voice_ai_conversations/VoiceAiConversationsPage.tsx",
  "/aiTranslate": "src/views/ai_translate/IntroPage.tsx",
  "/translate": "src/views/ai_translate/TranslatePage.tsx",
  "/voiceAiCoachPage": "src/views/ai_coach/VoiceAiCoachScaffold.tsx",
  "/selectBot": "src/views/ai_coach/SelectBotPage.tsx",
  "/selectAi2ImgModelPage": "src/views/ai_image/SelectAi2ImgModelPage.tsx",
  "/ai2image": "src/views/ai_image/Ai2ImagePage.tsx",
  "/fitness": "src/views/fitness_page/FitnessCenterPage.tsx",
  "/chat_through_history": "src/views/deepseek_ai/ChatThroughHistory.tsx",
  "/speechTranscription": "src/views/speech_transcription/SpeechTranslationPage.tsx",
  "/noteDetail": "src/views/speech_transcription/NoteDetail.tsx",
} as const;

export type RouteName = keyof typeof ROUTE_SCREENS;

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_SCREENS, name);
}

import { lazyRoute } from "./lazyRoute";
import type { RouteDefinition } from "./navigation";
import type { RouteName } from "./routeScreens";

/*
 * The module's named routes. Every screen is its own chunk, loaded when its route first opens; start-up
 * preloads the entry's first screen before the first render, so no empty frame shows.
 *
 * Adding a screen is one line here, in this pattern, and its module's path in routeScreens.ts:
 *
 *   "/myRoute": lazyRoute(() => import("../views/my_feature/MyPage"), "MyPage"),
 *
 * The second argument is the screen's named export (checked by the compiler). A route-scoped object goes in
 * the third: `lazyRoute(() => import(…), "MyPage", { createScope: (args) => … })`.
 * Never import a screen statically here, and never import this table from a screen (use
 * `navigator().hasRoute(name)`): either puts the screens back into the first chunk.
 */
const routes = {
  "/": lazyRoute(() => import("../views/main_page/MainPage"), "MainPage"),
  "/log": lazyRoute(() => import("../views/log_viewer/LogViewer"), "LogViewer"),
  "/chat": lazyRoute(() => import("../views/chat/ChatScaffold"), "ChatScaffold"),
  "/deepseekAi": lazyRoute(() => import("../views/deepseek_ai/DeepseekChatScaffold"), "DeepseekChatScaffold"),
  "/history": lazyRoute(() => import("../views/chat/history/HistoryPage"), "HistoryPage"),
  "/selectModelPage": lazyRoute(
    () => import("../views/select_model_page/SelectModelPage"),
    "SelectModelPage",
  ),
  "/assistant_settings": lazyRoute(
    () => import("../views/chat/settings/AssistantSettingsPage"),
    "AssistantSettingsPage",
  ),
  "/chat_through_assistant": lazyRoute(
    () => import("../views/chat/assistant/ChatThroughAssistant"),
    "ChatThroughAssistant",
  ),
  "/voiceAiConversations": lazyRoute(
    () => import("../views/voice_ai_conversations/VoiceAiConversationsPage"),
    "VoiceAiConversations",
  ),
  "/aiTranslate": lazyRoute(() => import("../views/ai_translate/IntroPage"), "IntroPage"),
  "/translate": lazyRoute(() => import("../views/ai_translate/TranslatePage"), "TranslatePage"),
  "/voiceAiCoachPage": lazyRoute(
    () => import("../views/ai_coach/VoiceAiCoachScaffold"),
    "VoiceAiCoachScaffold",
  ),
  "/selectBot": lazyRoute(() => import("../views/ai_coach/SelectBotPage"), "SelectBotPage"),
  "/selectAi2ImgModelPage": lazyRoute(
    () => import("../views/ai_image/SelectAi2ImgModelPage"),
    "SelectAi2ImgModelPage",
  ),
  "/ai2image": lazyRoute(() => import("../views/ai_image/Ai2ImagePage"), "Ai2ImagePage"),
  "/fitness": lazyRoute(() => import("../views/fitness_page/FitnessCenterPage"), "FitnessCenterPage"),
  "/chat_through_history": lazyRoute(
    () => import("../views/deepseek_ai/ChatThroughHistory"),
    "ChatThroughHistory",
  ),
  "/speechTranscription": lazyRoute(
    () => import("../views/speech_transcription/SpeechTranslationPage"),
    "SpeechTranslationPage",
  ),
  "/noteDetail": lazyRoute(() => import("../views/speech_transcription/NoteDetail"), "NoteDetail"),
} satisfies Record<RouteName, RouteDefinition>;

export const routeMap: Record<string, RouteDefinition> = routes;

/** Loads the screen that `initialRoute` opens (the navigator opens "/" for an unknown name). */
export function preloadInitialRoute(initialRoute: string): Promise<unknown> {
  const definition = routeMap[initialRoute] ?? routeMap["/"];
  return definition.preload?.() ?? Promise.resolve();
}

import { ChatThroughAssistant } from "../views/chat/assistant/ChatThroughAssistant";
import { ChatScaffold } from "../views/chat/ChatScaffold";
import { ChatThroughHistory } from "../views/chat/history/ChatThroughHistory";
import { HistoryPage } from "../views/chat/history/HistoryPage";
import { AssistantSettingsPage } from "../views/chat/settings/AssistantSettingsPage";
import { DeepseekChatScaffold } from "../views/deepseek_ai/DeepseekChatScaffold";
import { LogViewer } from "../views/log_viewer/LogViewer";
import { MainPage } from "../views/main_page/MainPage";
import { SelectModelPage } from "../views/select_model_page/SelectModelPage";
import type { RouteDefinition } from "./navigation";

/** The module's named routes. Screens read their arguments with `useRouteArguments`. */
export const routeMap: Record<string, RouteDefinition> = {
  "/": { build: () => <MainPage /> },
  "/log": { build: () => <LogViewer /> },
  "/chat": { build: () => <ChatScaffold /> },
  "/deepseekAi": { build: () => <DeepseekChatScaffold /> },
  "/history": { build: () => <HistoryPage /> },
  "/selectModelPage": { build: () => <SelectModelPage /> },
  "/assistant_settings": { build: () => <AssistantSettingsPage /> },
  "/chat_through_assistant": { build: () => <ChatThroughAssistant /> },
  "/chat_through_history": { build: () => <ChatThroughHistory /> },
};

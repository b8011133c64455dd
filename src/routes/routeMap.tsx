import { HistoryPage } from "../views/chat/history/HistoryPage";
import { LogViewer } from "../views/log_viewer/LogViewer";
import { MainPage } from "../views/main_page/MainPage";
import type { RouteDefinition } from "./navigation";

/** The module's named routes. Screens read their arguments with `useRouteArguments`. */
export const routeMap: Record<string, RouteDefinition> = {
  "/": { build: () => <MainPage /> },
  "/log": { build: () => <LogViewer /> },
  "/history": { build: () => <HistoryPage /> },
};

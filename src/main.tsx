import { createRoot } from "react-dom/client";
import { MyApp } from "./App";
import { MethodChannelUtils } from "./networks/MethodChannelUtils";
import { hostBridge } from "./platform/HostBridge";
import { HostConnectListener } from "./platform/hostConnect";
import { RoutePath } from "./routes/RoutePath";
import { preloadInitialRoute } from "./routes/routeMap";
import { fallbackLocale, loadLocale, loadTables, localeFromHost, setLocale } from "./runtime/i18n";
import { loadSettings } from "./runtime/settings";
import { AppExceptionHandler } from "./utils/AppExceptionHandler";
import { LogService } from "./utils/LogService";
import "./app.css";

// The guarded zone: every uncaught error and rejection goes to the error capture.
window.addEventListener("error", (event) => {
  AppExceptionHandler.reportAsyncError(event.error ?? event.message, event.error?.stack);
});
window.addEventListener("unhandledrejection", (event) => {
  AppExceptionHandler.reportAsyncError(event.reason, event.reason?.stack);
});

const hostConnect = new HostConnectListener(hostBridge, window);
let started = false;

async function startModule(name: string): Promise<void> {
  if (started) return;
  started = true;
  AppExceptionHandler.setupErrorHandler();
  LogService.instance.log(`module start: entry ${name}`);
  // Sets the module type, which names the module channel used below.
  const initialRoute = RoutePath.getInitialRoute(name);
  // The first screen's code loads while the settings and the language arrive; a failure shows in its route.
  const firstScreen = preloadInitialRoute(initialRoute).catch(() => {});
  const fallbackTables = loadTables(fallbackLocale).catch(() => {});
  const moduleSettings = await loadSettings();
  hostConnect.accept(moduleSettings.bridge.allowedHostOrigins);
  const language = await MethodChannelUtils.getMethodChannel().invokeMethod("getSystemLanguage");
  if (typeof language !== "string")
    throw new TypeError(`getSystemLanguage returned ${JSON.stringify(language)}`);
  const locale = localeFromHost(language);
  // Without its tables a screen shows the Chinese keys: better than no screen.
  await loadLocale(locale).catch((error: unknown) => {
    LogService.instance.e(`translation tables could not be loaded: ${String(error)}`);
    setLocale(locale);
  });
  await Promise.all([firstScreen, fallbackTables]);
  createRoot(document.getElementById("root")!).render(<MyApp initialRoute={initialRoute} />);
}

function entry(name: string): () => void {
  return () => {
    void startModule(name);
  };
}

/** The nine entry points, for hosts that call them instead of naming one in the page address. */
const entryPoints = {
  main: entry("chat"),
  aiMenu: entry("aiMenu"),
  ai2Image: entry("ai2Image"),
  voiceAiConversations: entry("voiceAiConversations"),
  aiTranslate: entry("aiTranslate"),
  speechTranscription: entry("speechTranscription"),
  coachConversations: entry("coachConversations"),
  deepseekAi: entry("deepseekAi"),
  fitness: entry("fitness"),
};

declare global {
  interface Window {
    ovirelGptModule?: typeof entryPoints;
  }
}
window.ovirelGptModule = entryPoints;

const named = new URLSearchParams(window.location.search).get("entry");
if (named !== null) {
  // Only the table's own names: "constructor" or "toString" would otherwise pick up an object method.
  if (Object.hasOwn(entryPoints, named)) entryPoints[named as keyof typeof entryPoints]();
  else void startModule(named);
}

// First, and kept first: starts the host connection and the loads before React DOM evaluates.
import "./startup/earlyStart";
import { createRoot, hydrateRoot } from "react-dom/client";
import { MyApp } from "./App";
import { MethodChannelUtils } from "./networks/MethodChannelUtils";
import { hostBridge } from "./platform/HostBridge";
import { loadLocale, localeFromHost, setLocale } from "./runtime/i18n";
import { addressedModule, beginStartUp } from "./startup/earlyStart";
import { ENTRY_MODULES, type EntryName } from "./startup/entryModules";
import { drawingMatches, rememberStartLocale } from "./startup/headScript";
import { AppExceptionHandler } from "./utils/AppExceptionHandler";
import { LogService } from "./utils/LogService";
import "./app.css";
import "./startup/firstScreenModules";

// The guarded zone: every uncaught error and rejection goes to the error capture.
window.addEventListener("error", (event) => {
  AppExceptionHandler.reportAsyncError(event.error ?? event.message, event.error?.stack);
});
window.addEventListener("unhandledrejection", (event) => {
  AppExceptionHandler.reportAsyncError(event.reason, event.reason?.stack);
});

let started = false;

async function startModule(name: string): Promise<void> {
  if (started) return;
  started = true;
  AppExceptionHandler.setupErrorHandler();
  LogService.instance.log(`module start: entry ${name}`);
  const root = document.getElementById("root")!;
  try {
    await showModule(name, root);
  } catch (error) {
    // A start that fails leaves no drawn screen behind that looks alive but never answers.
    if (root.hasAttribute("inert")) {
      root.replaceChildren();
      root.removeAttribute("inert");
    }
    throw error;
  }
}

async function showModule(name: string, root: HTMLElement): Promise<void> {
  const loads = beginStartUp(name);
  await loads.settings;
  await hostBridge.whenConnected();
  const language =
    hostBridge.connectLanguage ??
    (await MethodChannelUtils.getMethodChannel().invokeMethod("getSystemLanguage"));
  if (typeof language !== "string")
    throw new TypeError(`getSystemLanguage returned ${JSON.stringify(language)}`);
  const locale = localeFromHost(language);
  // Without its tables a screen shows the Chinese keys: better than no screen.
  await loadLocale(locale).catch((error: unknown) => {
    LogService.instance.e(`translation tables could not be loaded: ${String(error)}`);
    setLocale(locale);
  });
  rememberStartLocale(locale);
  await loads.code;
  const shown = () => {
    root.removeAttribute("inert");
    // For the start-up benchmark: the moment the first screen answers taps.
    performance.mark("first-screen-answers");
  };
  const app = <MyApp initialRoute={loads.initialRoute} onShown={shown} />;
  if (drawingMatches(root, name, locale)) {
    hydrateRoot(root, app, {
      // React draws afresh what does not match; the screen is right, but the drawing was built wrong.
      onRecoverableError: (error) =>
        LogService.instance.e(`first screen drawn by the build: ${String(error)}`),
    });
    return;
  }
  root.replaceChildren();
  createRoot(root).render(app);
}

/** The nine entry points, for hosts that call them instead of naming one in the page address. */
const entryPoints = Object.fromEntries(
  Object.entries(ENTRY_MODULES).map(([entry, name]) => [entry, () => void startModule(name)]),
) as Record<EntryName, () => void>;

declare global {
  interface Window {
    ovirelGptModule?: typeof entryPoints;
  }
}
window.ovirelGptModule = entryPoints;

if (addressedModule !== null) void startModule(addressedModule);

import { hostBridge } from "../platform/HostBridge";
import { HostConnectListener } from "../platform/hostConnect";
import { RoutePath } from "../routes/RoutePath";
import { preloadInitialRoute } from "../routes/routeMap";
import { loadSettings, type ModuleSettings } from "../runtime/settings";
import { ENTRY_MODULES, isEntryName } from "./entryModules";
import { headStart } from "./headScript";

/*
 * The page script's first import, so it runs before React DOM evaluates (most of the script's time): it takes
 * over what the page's head started (headScript.ts: the settings' read, the host's hello and connect; or
 * starts them itself on a page without that script), and the first screen's code is on its way while the
 * rest of the script runs.
 */

export interface StartUpLoads {
  initialRoute: string;
  settings: Promise<ModuleSettings>;
  /** Settles once the first screen's code is in; a failure shows in its route. */
  code: Promise<unknown>;
}

const head = headStart();
const hostConnect = new HostConnectListener(hostBridge, window, head);
const settingsLoad = loadSettings(head?.settings);
// A connect can be taken as soon as the allowed origins are known, before the module is started.
settingsLoad.then((loaded) => hostConnect.accept(loaded.bridge.allowedHostOrigins)).catch(() => {});

let begun: StartUpLoads | null = null;

/** Begins the loads for the module named `name` (the first call wins: a page starts one module). */
export function beginStartUp(name: string): StartUpLoads {
  if (begun) return begun;
  // Sets the module type, which names the module channel the start-up uses.
  const initialRoute = RoutePath.getInitialRoute(name);
  const code = preloadInitialRoute(initialRoute).catch(() => {});
  begun = { initialRoute, settings: settingsLoad, code };
  return begun;
}

const named = new URLSearchParams(window.location.search).get("entry");
/** The module the page address names (an unknown name opens the AI menu), or null when a host calls one later. */
export const addressedModule: string | null =
  named === null ? null : isEntryName(named) ? ENTRY_MODULES[named] : named;
if (addressedModule !== null) beginStartUp(addressedModule);

import { callModule, HostError, isConnected, onMethod, onSend } from "./bridge";
import { registerImageHost, withStagedFile } from "./imageHost";
import { FILES_CHANNEL, readExportFile, serverDeadlineMs } from "./kit";
import { record } from "./log";
import { config } from "./state";
import { setStatusBar, showHostScreen, showHostToast } from "./ui";

let token: string | null = null;
let signingIn: Promise<string> | null = null;

/** Where the host keeps its token between loads when it stays signed in (`keepSignIn`). */
const KEPT_TOKEN = "standInHost.token";

function keptToken(): string | null {
  if (!config.keepSignIn) return null;
  try {
    return localStorage.getItem(KEPT_TOKEN);
  } catch {
    return null;
  }
}

/** One sign-in at a time: requests that start together share it, so the user keeps one token. */
function signIn(): Promise<string> {
  const kept = keptToken();
  if (kept) {
    token = kept;
    return Promise.resolve(kept);
  }
  signingIn ??= (async () => {
    try {
      const response = await fetch("/api/login", { method: "POST" });
      token = ((await response.json()) as { token: string }).token;
      if (config.keepSignIn) localStorage.setItem(KEPT_TOKEN, token);
      return token;
    } finally {
      signingIn = null;
    }
  })();
  return signingIn;
}

/** Requests in flight: switching the network off fails them, as a dropped connection would. */
const inFlight = new Set<AbortController>();

/** Server operations go to the stand-in server with the host's own credentials. */
export async function forward(operation: string, parameters: unknown): Promise<string> {
  let response: Response;
  let body: string;
  const abort = new AbortController();
  const deadline = serverDeadlineMs(operation);
  inFlight.add(abort);
  try {
    const credentials = token ?? (await signIn());
    response = await fetch("/api/operation", {
      method: "POST",
      headers: {
        "content-type": "application/json",
        authorization: `Bearer ${credentials}`,
        // The operations carry no language: the server answers its content in the system language we report.
        "accept-language": config.language.replace("_", "-"),
      },
      body: JSON.stringify({ operation, parameters }),
      signal:
        deadline === null ? abort.signal : AbortSignal.any([abort.signal, AbortSignal.timeout(deadline)]),
    });
    body = await response.text();
  } catch (error) {
    throw new HostError("network", String(error), null);
  } finally {
    inFlight.delete(abort);
  }
  // An HTTP error that still carries the server's envelope is the server's answer; any other is a transport failure.
  if (!response.ok && !isEnvelope(body)) throw new HostError("http-error", `HTTP ${response.status}`, null);
  return body;
}

function isEnvelope(text: string): boolean {
  try {
    const value = JSON.parse(text) as { code?: unknown } | null;
    return typeof value === "object" && value !== null && typeof value.code === "number";
  } catch {
    return false;
  }
}

/** The module's frame cannot see the host's network switch in navigator.onLine, so the host tells it. */
export function notifyConnectivity(): void {
  if (!config.networkAvailable) for (const request of inFlight) request.abort();
  if (!isConnected()) return;
  callModule("ovirel/connectivity", "connectivityChanged", { available: config.networkAvailable }).catch(
    (error: unknown) => record("note", "connectivityChanged not taken", { error: String(error) }),
  );
}

/** Operations the host answers itself, without the server. */
const hostAnswered: Record<string, () => string> = {
  queryEnvironment: () => config.environment,
  queryIsChinaServer: () => String(config.chinaServer),
  isNetworkAvailable: () => String(config.networkAvailable),
  getDeviceName: () => config.deviceName,
  getAndroidVersionCodes: () => config.apiLevel,
  getAvatar: () => new URL(config.avatarUrl, location.href).href,
};

export function registerHostChannels(): void {
  const api = (name: string) => `${config.channelPrefix}.NativeNetApi.${name}`;

  onSend(api("nativeNetBridge"), async (message) => {
    const [, operation, parameters] = message as [null, string, Record<string, unknown>];
    const local = hostAnswered[operation];
    if (local) return local();
    if (!config.networkAvailable) throw new HostError("network", "网络不可用", null);
    return forward(operation, withStagedFile(operation, parameters));
  });

  onSend(api("getToken"), async () => {
    if (config.tokenDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, config.tokenDelayMs));
    switch (config.tokenMode) {
      case "valid":
        return token ?? (await signIn());
      case "empty":
        return "";
      case "absent":
        return null;
      case "error":
        throw new HostError("token-error", "host could not read the token", null);
    }
  });

  onSend(api("isConnectDevice"), () => config.headsetConnected);

  onMethod("*", "getSystemLanguage", () => config.language);
  onMethod("*", "backToMain", (args) => {
    const toast = (args as { showToast?: string } | null)?.showToast;
    showHostScreen("Host main screen", "The module asked to close (backToMain).");
    if (toast) showHostToast(toast);
    return null;
  });
  for (const method of [
    "gotoAiDevicesPage",
    "gotoDeepseekAi",
    "gotoFitnessCenter",
    "gotoCoachConversations",
  ]) {
    onMethod("*", method, () => {
      showHostScreen(method, `The host would now open: ${method}`);
      return null;
    });
  }
  onMethod("*", "statusBarColor", () => {
    setStatusBar("#000000", "light");
    return null;
  });
  onMethod("ovirel/system", "setStatusBarStyle", (args) => {
    const { color, iconBrightness } = args as { color: string; iconBrightness: "dark" | "light" };
    // A fully transparent bar lets the screen behind it show, as on the device.
    setStatusBar(color.slice(1, 3) === "00" ? "transparent" : `#${color.slice(3)}`, iconBrightness);
    return null;
  });
  onMethod("ovirel/system", "setHighestRefreshRate", () => null);
  onMethod("ovirel/system", "openAppSettings", () => {
    showHostToast("The host would open the app's settings page");
    return null;
  });
  registerImageHost(forward);
  registerFileExport();
}

/**
 * A file the module exports (a note's text, its summary, its mind map): a phone would open its save or share
 * sheet; the stand-in host logs what it was given and says it is saved.
 */
function registerFileExport(): void {
  onMethod(FILES_CHANNEL, "exportFile", (args) => {
    const { name, mimeType, size } = readExportFile(args);
    record("note", "exportFile", { name, mimeType, size });
    showHostToast(`The host would save or share ${name} (${size} bytes)`);
    return { outcome: "saved" };
  });
}

export function resetSession(): void {
  token = null;
}

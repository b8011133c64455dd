import { ModuleType } from "../src/runtime/ModuleType";
import { asrPanel, registerAsrPlugin, standInAsr } from "./asr";
import { callModule, connectFrame, sendAudioInterruption, sendBack, sendLifecycle } from "./bridge";
import { notifyConnectivity, registerHostChannels } from "./channels";
import { savedPictures } from "./imageHost";
import { isModuleHello, PageConnectGate } from "./kit";
import { clearLog, logEntries, record } from "./log";
import { config, type HostConfig } from "./state";
import { wireBrowserBack, wireHostScreen } from "./ui";

/** The module's own entry-point names (its method channels), in the module's order. */
const entries = ModuleType.values.map((type) => type.channelName);

let frame = document.getElementById("module-frame") as HTMLIFrameElement;
let framesMade = 0;
const moduleBase = new URL("../module/", location.href);

/** Extra control groups that features add (the speech plugin's panel, say). */
export const controlPanels: Array<(root: HTMLElement) => void> = [asrPanel];

function startModule(): void {
  const params = new URLSearchParams(location.search);
  const url = new URL(moduleBase);
  url.searchParams.set("entry", config.entry);
  for (const [key, value] of params) if (key.startsWith("module.")) url.searchParams.set(key.slice(7), value);
  (document.getElementById("host-screen") as HTMLElement).hidden = true;
  record("note", `start entry ${config.entry}`, { url: url.href });
  // Each start gets a new frame of its own name: navigating one frame again leaves the old module in the
  // history entry below, and the browser's back button would reload it instead of playing the system back.
  const next = frame.cloneNode(false) as HTMLIFrameElement;
  next.name = `module-${++framesMade}`;
  const gate = new PageConnectGate();
  next.addEventListener("load", () => {
    if (gate.load()) connectFrame(next, moduleBase.origin, "load");
  });
  current = { frame: next, gate };
  // Given its address before it is inserted, the frame loads no empty page first (whose load would count).
  next.src = url.href;
  frame.replaceWith(next);
  frame = next;
}

/** Page events an ended process never gets to handle: the module's handlers of them must not run. */
const DYING_EVENTS = ["pagehide", "unload", "beforeunload", "visibilitychange", "freeze"];

/**
 * "Kill and restart": what Android does to a backgrounded WebView's process it needs the memory of. The
 * module's document is thrown away without its page-hide work (a killed process runs none), and the host
 * loads the module again at the same entry. Whatever the host itself holds (the token, its running requests,
 * the gallery) stays.
 */
function killAndRestart(): void {
  try {
    const dying = frame.contentWindow;
    const swallow = (event: Event) => event.stopImmediatePropagation();
    // Capturing listeners on the window run before the page's own, at the window and below it.
    for (const type of DYING_EVENTS) dying?.addEventListener(type, swallow, { capture: true });
  } catch {
    // A module of another origin cannot be reached: its frame goes all the same.
  }
  record("note", `module killed (entry ${config.entry})`, null);
  startModule();
}

let current: { frame: HTMLIFrameElement; gate: PageConnectGate } | null = null;

// The module says hello as soon as it listens: connecting then, not at the frame's load event, saves
// the time its first screen's code takes to arrive. Only the current frame's page counts.
window.addEventListener("message", (event) => {
  if (!current || !isModuleHello(event, current.frame.contentWindow, moduleBase.origin)) return;
  if (current.gate.hello()) connectFrame(current.frame, moduleBase.origin, "hello");
});

function field<K extends keyof HostConfig>(
  parent: HTMLElement,
  label: string,
  key: K,
  input: HTMLElement,
): void {
  const row = document.createElement("label");
  row.append(label, input);
  input.dataset.config = key;
  parent.append(row);
}

function text<K extends keyof HostConfig>(
  parent: HTMLElement,
  label: string,
  key: K,
  options?: string[],
): void {
  const input = document.createElement("input");
  input.type = "text";
  input.value = String(config[key]);
  if (options) {
    const list = document.createElement("datalist");
    list.id = `list-${key}`;
    for (const option of options) list.append(new Option(option, option));
    parent.append(list);
    input.setAttribute("list", list.id);
  }
  input.oninput = () => {
    (config as unknown as Record<string, unknown>)[key] = input.value;
  };
  field(parent, label, key, input);
}

function select<K extends keyof HostConfig>(
  parent: HTMLElement,
  label: string,
  key: K,
  options: string[],
): void {
  const input = document.createElement("select");
  for (const option of options) input.append(new Option(option, option, false, option === config[key]));
  input.onchange = () => {
    (config as unknown as Record<string, unknown>)[key] = input.value;
  };
  field(parent, label, key, input);
}

function toggle<K extends keyof HostConfig>(
  parent: HTMLElement,
  label: string,
  key: K,
  onChange?: () => void,
): void {
  const input = document.createElement("input");
  input.type = "checkbox";
  input.checked = Boolean(config[key]);
  input.onchange = () => {
    (config as unknown as Record<string, unknown>)[key] = input.checked;
    onChange?.();
  };
  field(parent, label, key, input);
}

function group(root: HTMLElement, title: string): HTMLFieldSetElement {
  const set = document.createElement("fieldset");
  const legend = document.createElement("legend");
  legend.textContent = title;
  set.append(legend);
  root.append(set);
  return set;
}

function button(parent: HTMLElement, label: string, action: () => void, id?: string): void {
  const element = document.createElement("button");
  element.textContent = label;
  element.onclick = action;
  if (id) element.id = id;
  parent.append(element, " ");
}

function buildControls(): void {
  const root = document.getElementById("controls")!;
  const start = group(root, "Start");
  select(start, "Entry point", "entry", entries);
  button(start, "Start module", startModule, "btn-start");
  const system = group(root, "System");
  select(system, "Language", "language", ["zh_CN", "en_US"]);
  toggle(system, "Language with the connect", "languageWithConnect");
  text(system, "Environment", "environment", ["dev", "test", "pro", "pro_test"]);
  toggle(system, "China server", "chinaServer");
  toggle(system, "Network available", "networkAvailable", notifyConnectivity);
  text(system, "Android API level", "apiLevel");
  select(system, "Storage permission", "storagePermission", ["granted", "denied"]);
  const device = group(root, "Headset");
  toggle(device, "Headset connected", "headsetConnected");
  text(device, "Device name", "deviceName");
  const account = group(root, "Account");
  select(account, "Access token", "tokenMode", ["valid", "empty", "absent", "error"]);
  toggle(account, "Stay signed in across loads", "keepSignIn");
  text(account, "Avatar URL", "avatarUrl");
  const lifecycle = group(root, "Lifecycle");
  button(lifecycle, "Background", () => {
    sendLifecycle("inactive");
    sendLifecycle("hidden");
    sendLifecycle("paused");
  });
  button(lifecycle, "Foreground", () => {
    sendLifecycle("hidden");
    sendLifecycle("inactive");
    sendLifecycle("resumed");
  });
  button(lifecycle, "Detach", () => sendLifecycle("detached"));
  button(lifecycle, "Kill and restart", killAndRestart, "btn-kill-restart");
  for (const panel of controlPanels) panel(root);
}

document.getElementById("btn-back")!.addEventListener("click", sendBack);
document.getElementById("btn-clear-log")!.addEventListener("click", clearLog);

/** Keeps the controls showing what a script has set, so screenshots tell the truth. */
function showConfig(overrides: Partial<HostConfig>): void {
  for (const key of Object.keys(overrides)) {
    const input = document.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-config="${key}"]`);
    if (!input) continue;
    const value = config[key as keyof HostConfig];
    if (input instanceof HTMLInputElement && input.type === "checkbox") input.checked = Boolean(value);
    else input.value = String(value);
  }
}

/** What end-to-end tests drive: the same actions as the controls. */
const scripted = {
  config,
  start(overrides: Partial<HostConfig> = {}) {
    Object.assign(config, overrides);
    showConfig(overrides);
    startModule();
  },
  set(overrides: Partial<HostConfig>) {
    const networkChanged =
      overrides.networkAvailable !== undefined && overrides.networkAvailable !== config.networkAvailable;
    Object.assign(config, overrides);
    showConfig(overrides);
    if (networkChanged) notifyConnectivity();
  },
  log: () => logEntries(),
  gallery: () => savedPictures(),
  lifecycle: sendLifecycle,
  back: sendBack,
  killAndRestart,
  audioInterruption: sendAudioInterruption,
  callModule,
  asr: standInAsr,
};

declare global {
  interface Window {
    standInHost: typeof scripted;
  }
}
window.standInHost = scripted;

const initial = new URLSearchParams(location.search);
for (const key of Object.keys(config) as Array<keyof HostConfig>) {
  const value = initial.get(key);
  if (value === null) continue;
  const current = config[key];
  (config as unknown as Record<string, unknown>)[key] =
    typeof current === "boolean" ? value === "true" : typeof current === "number" ? Number(value) : value;
}
registerHostChannels();
registerAsrPlugin();
buildControls();
wireBrowserBack();
wireHostScreen();
if (initial.get("autostart") !== "false") startModule();

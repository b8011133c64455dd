import { type RecognitionStep, type ResultMode, recognitionSteps } from "./asrUtterance";
import { callModule, onMethod } from "./bridge";
import { record } from "./log";

const CHANNEL = "speech_asr_plugin";

type PluginState = "uninitialised" | "ready" | "listening";

/** The stand-in of the host's speech-recognition plugin: a person (or a test) speaks by typing. */
const plugin = {
  state: "uninitialised" as PluginState,
  mode: "full" as ResultMode,
  initFails: false,
  /** Bumped whenever recognition stops, so an utterance still being spoken stops too. */
  session: 0,
};

const listeners = new Set<() => void>();
function changed(): void {
  for (const listener of listeners) listener();
}

function stopSpeaking(next: PluginState): void {
  plugin.session++;
  plugin.state = next;
  changed();
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function toModule(method: string, args: unknown): Promise<void> {
  try {
    await callModule(CHANNEL, method, args);
  } catch (error) {
    record("note", `speech plugin: module did not take ${method}`, String(error));
  }
}

export function registerAsrPlugin(): void {
  onMethod(CHANNEL, "initAsrPlugin", (args) => {
    const { token: _token, ...shown } = (args ?? {}) as Record<string, unknown>;
    record("note", `speech plugin init (${plugin.initFails ? "declined" : "ok"})`, shown);
    if (plugin.initFails) {
      stopSpeaking("uninitialised");
      return false;
    }
    stopSpeaking("ready");
    return true;
  });
  onMethod(CHANNEL, "startAsr", (args) => {
    const mode = (args as { speechResultType?: unknown } | null)?.speechResultType;
    if (plugin.state === "uninitialised") throw new Error("recogniser not initialised");
    plugin.mode = mode === "single" ? "single" : "full";
    stopSpeaking("listening");
    return null;
  });
  onMethod(CHANNEL, "endAsr", () => {
    if (plugin.state !== "uninitialised") stopSpeaking("ready");
    return null;
  });
  onMethod(CHANNEL, "disposeAsr", () => {
    stopSpeaking("uninitialised");
    return null;
  });
}

/**
 * Delivers an utterance as recognition results at a speaking pace. Resolves false when nobody is listening.
 * In `full` mode the host ends recognition after the final result, as the real plugin does when the user stops.
 */
async function say(text: string, options: { unitMs?: number } = {}): Promise<boolean> {
  if (plugin.state !== "listening") {
    record("note", "speech plugin: not listening, utterance ignored", text);
    return false;
  }
  const session = ++plugin.session;
  const mode = plugin.mode;
  const steps: RecognitionStep[] = recognitionSteps(text, mode, options.unitMs);
  for (const step of steps) {
    await sleep(step.delay);
    if (session !== plugin.session) return false;
    await toModule("onSpeechMessage", { speechText: step.speechText, isFinal: step.isFinal });
  }
  if (session !== plugin.session) return false;
  if (mode === "full") await end();
  return true;
}

async function speechError(errorCode: number, errorMessage: string): Promise<void> {
  if (plugin.state === "listening") stopSpeaking("ready");
  await toModule("onSpeechError", { errorCode, errorMessage });
}

/** The user stopped speaking: the host ends recognition. */
async function end(): Promise<void> {
  if (plugin.state === "listening") stopSpeaking("ready");
  await toModule("onSpeechDown", null);
}

export const standInAsr = {
  say,
  noSpeech: () => speechError(1013, "no valid speech"),
  error: () => speechError(1002, "recognition service error"),
  end,
  setInitFails(fails: boolean): void {
    plugin.initFails = fails;
    changed();
  },
  get state(): PluginState {
    return plugin.state;
  },
  get mode(): ResultMode {
    return plugin.mode;
  },
};

/** The control group: what the module asked for, a text to speak, the error buttons and the init switch. */
export function asrPanel(root: HTMLElement): void {
  const set = document.createElement("fieldset");
  set.id = "asr-panel";
  const legend = document.createElement("legend");
  legend.textContent = "Speech recognition";
  const status = document.createElement("div");
  status.id = "asr-status";
  const input = document.createElement("textarea");
  input.id = "asr-text";
  input.placeholder = "Type what the user says";
  const buttons = document.createElement("div");
  const button = (label: string, id: string, action: () => unknown) => {
    const element = document.createElement("button");
    element.textContent = label;
    element.id = id;
    element.onclick = () => void action();
    buttons.append(element, " ");
    return element;
  };
  const sayButton = button("Say", "btn-asr-say", () => say(input.value));
  button("No usable speech", "btn-asr-nospeech", standInAsr.noSpeech);
  button("Error", "btn-asr-error", standInAsr.error);
  button("End of speech", "btn-asr-end", end);
  const failRow = document.createElement("label");
  const fail = document.createElement("input");
  fail.type = "checkbox";
  fail.id = "asr-init-fails";
  fail.onchange = () => standInAsr.setInitFails(fail.checked);
  failRow.append("Init answers false", fail);
  set.append(legend, status, input, buttons, failRow);
  root.append(set);

  const render = () => {
    status.textContent =
      plugin.state === "listening"
        ? `Listening (${plugin.mode})`
        : plugin.state === "ready"
          ? "Ready"
          : "Not initialised";
    status.dataset.state = plugin.state;
    sayButton.disabled = plugin.state !== "listening";
    fail.checked = plugin.initFails;
  };
  listeners.add(render);
  render();
}

/**
 * The stand-in of the host's speech-recognition plugin (channel "speech_asr_plugin"): a person, or a journey,
 * speaks by typing. It takes both recorder types the module selects (RECORDER_TYPE_RECORDER = 0, used by the
 * voice conversation and live transcription; RECORDER_TYPE_STREAM = 2, used by the voice coach) and both
 * result modes, and shows which ones the module asked for.
 *
 * What an utterance becomes:
 * - `full` mode: the growing utterance word by word (a Chinese character, or an English word, at a time),
 *   then the whole of it as the final result, then the host ends recognition ("onSpeechDown"), as the real
 *   plugin does when the speaker falls silent.
 * - `single` mode (transcription): each sentence growing, then an empty result that closes it; recognition
 *   goes on until the module ends it.
 *
 * In the page (left panel, "Speech recognition"): type the words and press "Say". "No usable speech" sends
 * error 1013, "Error" another error, "End of speech" ends recognition from the host side at any moment (the
 * text so far counts as said). The two checkboxes leave out the final result or the host's end, for the
 * module's other paths. "Phone call" raises an audio-session interruption (and stops recognition, as a call
 * takes the microphone); "Call ended" ends it.
 *
 * From a journey (`window.standInHost.asr`, typed as `StandInAsr` below):
 *
 *   await page.evaluate(() => window.standInHost.asr.whenListening());   // resolves once the module listens
 *   await page.evaluate(() => window.standInHost.asr.say("你好", { unitMs: 60 }));
 *   await page.evaluate(() => window.standInHost.asr.say("half a", { final: false, end: false }));
 *   await page.evaluate(() => window.standInHost.asr.end());            // the host ends recognition now
 *   await page.evaluate(() => window.standInHost.asr.phoneCall(true));  // interruption begins
 *   window.standInHost.asr.state / .recorderType / .mode / .starts / .delivered
 *
 * `say` resolves true when the whole utterance was delivered, false when nobody was listening or the module
 * stopped recognition meanwhile.
 */
import { type RecognitionStep, type ResultMode, recognitionSteps } from "./asrUtterance";
import { kit, sendAudioInterruption } from "./bridge";
import { NO_USABLE_SPEECH, SpeechPluginHost, type SpeechPluginState } from "./kit";
import { record } from "./log";

export type RecorderKind = "recorder" | "stream" | "unknown";

/** Recorder-type indices of the init map. */
const recorderKinds: Record<number, RecorderKind> = { 0: "recorder", 2: "stream" };

const panel = {
  initFails: false,
  sendFinal: true,
  endAfterSpeaking: true,
  inCall: false,
  /** Every result, error and end delivered to the module, in order. */
  delivered: [] as string[],
};

const listeners = new Set<() => void>();
function changed(): void {
  for (const listener of listeners) listener();
}

const plugin = new SpeechPluginHost(kit, {
  init: (init) => {
    const { token: _token, ...shown } = init.raw;
    record("note", `speech plugin init (${panel.initFails ? "declined" : "ok"})`, shown);
    return !panel.initFails;
  },
  onChange: () => {
    if (plugin.state === "listening") for (const resolve of listeningWaiters.splice(0)) resolve(true);
    changed();
  },
});

function recorderKind(): RecorderKind {
  return plugin.recorderType === null ? "unknown" : (recorderKinds[plugin.recorderType] ?? "unknown");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Delivers through the plugin; the module not taking it is noted, never thrown. */
async function delivering(shown: string, deliver: () => Promise<unknown>): Promise<boolean> {
  try {
    const taken = (await deliver()) !== false;
    if (taken) panel.delivered.push(shown);
    return taken;
  } catch (error) {
    panel.delivered.push(shown);
    record("note", "speech plugin: module did not take a callback", String(error));
    return true;
  }
}

export function registerAsrPlugin(): void {
  plugin.register();
}

export interface SayOptions {
  /** Milliseconds per spoken piece (a Chinese character or an English word); a natural pace by default. */
  unitMs?: number;
  /** Send the final result (`full` mode). Default: the checkbox, on. */
  final?: boolean;
  /** The host ends recognition after the utterance (`full` mode). Default: the checkbox, on. */
  end?: boolean;
}

/** Delivers an utterance as recognition results at a speaking pace. Resolves false when nobody is listening. */
async function say(text: string, options: SayOptions = {}): Promise<boolean> {
  const session = panel.inCall ? null : plugin.utterance();
  if (session === null) {
    record("note", "speech plugin: not listening, utterance ignored", text);
    return false;
  }
  const mode = plugin.mode;
  const sendFinal = options.final ?? panel.sendFinal;
  const endAfter = options.end ?? panel.endAfterSpeaking;
  const steps: RecognitionStep[] = recognitionSteps(text, mode, options.unitMs).filter(
    (step) => mode !== "full" || !step.isFinal || sendFinal,
  );
  for (const step of steps) {
    await sleep(step.delay);
    const taken = await delivering(`${step.isFinal ? "final" : "partial"}:${step.speechText}`, () =>
      plugin.result(session, step.speechText, step.isFinal),
    );
    if (!taken) return false;
  }
  if (session !== plugin.session) return false;
  if (mode === "full" && endAfter) await end();
  return true;
}

async function speechError(errorCode: number, errorMessage: string): Promise<void> {
  await delivering(`error:${errorCode}`, () => plugin.error(errorCode, errorMessage));
}

/** The user stopped speaking: the host ends recognition. */
async function end(): Promise<void> {
  await delivering("end", () => plugin.down());
}

/** A call takes the audio: the interruption is announced and recognition stops hearing anything. */
function phoneCall(active: boolean): void {
  if (panel.inCall === active) return;
  panel.inCall = active;
  if (active && plugin.state === "listening") plugin.interrupt();
  sendAudioInterruption(active ? "begin" : "end");
  changed();
}

const listeningWaiters: Array<(listening: boolean) => void> = [];

/** Resolves true as soon as the module listens (at once if it does), false after `timeoutMs`. */
function whenListening(timeoutMs = 20_000): Promise<boolean> {
  if (plugin.state === "listening") return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      const index = listeningWaiters.indexOf(done);
      if (index >= 0) listeningWaiters.splice(index, 1);
      resolve(false);
    }, timeoutMs);
    const done = (listening: boolean) => {
      clearTimeout(timer);
      resolve(listening);
    };
    listeningWaiters.push(done);
  });
}

export const standInAsr = {
  say,
  noSpeech: () => speechError(NO_USABLE_SPEECH, "no valid speech"),
  error: () => speechError(1002, "recognition service error"),
  end,
  phoneCall,
  whenListening,
  setInitFails(fails: boolean): void {
    panel.initFails = fails;
    changed();
  },
  get state(): SpeechPluginState {
    return plugin.state;
  },
  get mode(): ResultMode {
    return plugin.mode;
  },
  get recorderType(): RecorderKind {
    return recorderKind();
  },
  get starts(): number {
    return plugin.starts;
  },
  get delivered(): readonly string[] {
    return panel.delivered;
  },
  get inCall(): boolean {
    return panel.inCall;
  },
};

export type StandInAsr = typeof standInAsr;

/** The control group: what the module asked for, a text to speak, the error and end buttons, the switches. */
export function asrPanel(root: HTMLElement): void {
  const set = document.createElement("fieldset");
  set.id = "asr-panel";
  const legend = document.createElement("legend");
  legend.textContent = "Speech recognition";
  const status = document.createElement("div");
  status.id = "asr-status";
  status.setAttribute("role", "status");
  const input = document.createElement("textarea");
  input.id = "asr-text";
  input.placeholder = "Type what the user says";
  input.setAttribute("aria-label", "What the user says");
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
  const callButton = button("Phone call", "btn-asr-call", () => phoneCall(!panel.inCall));
  const checkbox = (label: string, id: string, read: () => boolean, write: (value: boolean) => void) => {
    const row = document.createElement("label");
    const box = document.createElement("input");
    box.type = "checkbox";
    box.id = id;
    box.onchange = () => {
      write(box.checked);
      changed();
    };
    row.append(box, ` ${label}`);
    return { row, box, read };
  };
  const switches = [
    checkbox(
      "Send a final result",
      "asr-send-final",
      () => panel.sendFinal,
      (v) => {
        panel.sendFinal = v;
      },
    ),
    checkbox(
      "Host ends recognition after speaking",
      "asr-end-after",
      () => panel.endAfterSpeaking,
      (v) => {
        panel.endAfterSpeaking = v;
      },
    ),
    checkbox(
      "Init answers false",
      "asr-init-fails",
      () => panel.initFails,
      (v) => {
        panel.initFails = v;
      },
    ),
  ];
  const switchRows = document.createElement("div");
  switchRows.className = "asr-switches";
  for (const { row } of switches) switchRows.append(row);
  set.append(legend, status, input, buttons, switchRows);
  root.append(set);

  const render = () => {
    const kind = recorderKind();
    const recorder = kind === "unknown" ? "" : `${kind}, `;
    status.textContent =
      plugin.state === "listening"
        ? `Listening (${recorder}${plugin.mode})${panel.inCall ? " · in a call" : ""}`
        : plugin.state === "ready"
          ? `Ready${panel.inCall ? " · in a call" : ""}`
          : "Not initialised";
    status.dataset.state = plugin.state;
    status.dataset.recorder = kind;
    sayButton.disabled = plugin.state !== "listening" || panel.inCall;
    callButton.textContent = panel.inCall ? "Call ended" : "Phone call";
    for (const { box, read } of switches) box.checked = read();
  };
  listeners.add(render);
  render();
}

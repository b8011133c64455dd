import { VoiceAiState, voiceAiStatusKeys } from "../../../constants/VoiceAiState";
import { type Captions, noCaptions } from "../../../widgets/voice/captionLines";
import {
  answerTextArrived,
  type CaptionPart,
  captionStamps,
  captionStep,
  type FetchAnswerText,
  type PendingAnswerCaption,
} from "./coachCaptions";
import type { CoachServerEvent } from "./coachMessages";

/**
 * The coach's conversation as one union of phases and a pure transition table, run by `SessionRunner`. Each
 * phase carries only what it needs; the table mints every stamp: `setup` (a setup attempt), `connection` (a
 * socket), `listen` (a recognition attempt), `turn` (what is being spoken or awaited: the player's feeds, its
 * drain and the end pause carry it) and `watchdog` (the latest answer time-out). An event of an older stamp is
 * dropped here, in one place. Server frames are also told apart by their kind: a welcome's audio never counts
 * as an answer, nor a cut-off answer's as the acknowledgement of the stop.
 */

export const COACH_SAMPLE_RATE = 16_000;
/** The pause after the last audio of a turn has played before listening again. */
export const TURN_END_DELAY_MS = 1000;
/** How long the module waits for the server to say anything while it expects it to. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 15_000;
/** How long the player may take to play out what it holds (at most half a second) before the turn goes on. */
export const DEFAULT_DRAIN_TIMEOUT_MS = 5000;
export const NO_USABLE_SPEECH_CODE = "1013";

/** The coach's status text of each state, as its Chinese translation key: the voice conversation's, but for the interruption. */
export const coachStatusKeys: Readonly<Record<VoiceAiState, string>> = {
  ...voiceAiStatusKeys,
  [VoiceAiState.ttsSkip]: "打断中...",
};

/** Why the conversation ended in the error view; the screen words it. */
export type CoachFailure = "network" | "data" | "timeout";
/** A passing notice; the presenter words it. */
export type CoachToast = "network" | "noUsableSpeech";

/** What is spoken: the welcome, an answer (a farewell when it ends with "endVoiceEnd"), the stop's acknowledgement. */
export type SpeechKind = "welcome" | "answer" | "acknowledgement";

export interface Speech {
  readonly kind: SpeechKind;
  readonly queue: readonly Uint8Array[];
  /** One queued item is being handed to the player. */
  readonly feeding: boolean;
  /** Something of it has been handed to the player. */
  readonly heard: boolean;
  readonly textFinished: boolean;
  readonly speechFinished: boolean;
  /** "endVoiceEnd": the conversation pauses after this speech instead of listening. */
  readonly farewell: boolean;
  /**
   * `streaming`: frames still come or wait to be handed over; `draining`: all is handed over and the player
   * plays it out; `pausing`: the pause before listening; `over`: the welcome is done and "start" has not come.
   */
  readonly stage: "streaming" | "draining" | "pausing" | "over";
}

interface Conversation {
  readonly setup: number;
  readonly connection: number;
  readonly listen: number;
  readonly turn: number;
  readonly watchdog: number;
  readonly chatId: string;
  readonly chatNamed: boolean;
  /** The server's "start" came: listening begins once nothing is being spoken. */
  readonly started: boolean;
  /** The words said and answered on this screen (kept across a retry), for its captions and its record. */
  readonly captions: Captions;
  /** The answer being spoken whose text has not been asked for yet. */
  readonly answerCaption: PendingAnswerCaption | null;
}

export type CoachState =
  /** Audio session, microphone, the 2 s delay, network, recogniser, player and chat. */
  | ({ readonly phase: "setup" } & Conversation)
  /** The socket opens; the server's "start" and its welcome are awaited (in either order). */
  | ({ readonly phase: "opening"; readonly speech: Speech } & Conversation)
  /** `recognising`: the network check passed and the recogniser was started. */
  | ({ readonly phase: "listening"; readonly recognising: boolean; readonly text: string } & Conversation)
  /** `resuming`: the play button was tapped and the audio session is being set up again. */
  | ({ readonly phase: "paused"; readonly resuming: boolean } & Conversation)
  /** An utterance was recognised; the network and the socket are checked (`reconnected`: opened anew once). */
  | ({ readonly phase: "sending"; readonly text: string; readonly reconnected: boolean } & Conversation)
  /** The utterance went out; its answer is awaited, then spoken. */
  | ({ readonly phase: "answering"; readonly speech: Speech } & Conversation)
  /** The stop command went out; the acknowledgement is awaited, then spoken. The progress ring shows. */
  | ({ readonly phase: "stopping"; readonly speech: Speech } & Conversation)
  | ({ readonly phase: "failed"; readonly failure: CoachFailure } & Conversation)
  /** The module has been left, or the screen closed: nothing more happens. */
  | { readonly phase: "gone" };

export type CoachPhase = CoachState["phase"];
type Live = Exclude<CoachState, { phase: "gone" }>;
type Speaking = Extract<CoachState, { speech: Speech }>;

export const initialCoachState: CoachState = Object.freeze({
  phase: "setup",
  setup: 0,
  connection: 0,
  listen: 0,
  turn: 0,
  watchdog: 0,
  chatId: "",
  chatNamed: false,
  started: false,
  captions: noCaptions,
  answerCaption: null,
});

export type CoachEvent =
  /** The screen opened. */
  | { readonly type: "opened" }
  | { readonly type: "retryTapped" }
  | { readonly type: "leaveTapped" }
  /** The screen closed: release everything without asking the host for anything. */
  | { readonly type: "disposed" }
  /** A call or another app took the audio. */
  | { readonly type: "interrupted" }
  | { readonly type: "networkLost" }
  /** The audio session could not be activated, or the microphone was refused: the module is left. */
  | { readonly type: "setupLeft"; readonly setup: number }
  /** The network check, the recogniser, the player, the chat (or reading the permission) failed. */
  | { readonly type: "setupFailed"; readonly setup: number; readonly offline: boolean }
  | { readonly type: "chatCreated"; readonly setup: number; readonly chatId: string }
  | { readonly type: "socketOpened"; readonly connection: number }
  | { readonly type: "frame"; readonly connection: number; readonly event: CoachServerEvent }
  | {
      readonly type: "socketClosed";
      readonly connection: number;
      readonly code: number | null;
      readonly byModule: boolean;
    }
  /** The socket failed, or its token could not be had. */
  | { readonly type: "socketFailed"; readonly connection: number }
  | { readonly type: "listening"; readonly listen: number }
  | { readonly type: "listenUnavailable"; readonly listen: number }
  | { readonly type: "listenFailed"; readonly listen: number }
  | { readonly type: "recognised"; readonly listen: number; readonly text: string }
  | { readonly type: "recognitionError"; readonly listen: number; readonly code: string }
  /** The result sink ended; `byHost` is the recogniser's `isStarting` as it was then. */
  | { readonly type: "recognitionEnded"; readonly listen: number; readonly byHost: boolean }
  /** The network is there and the socket is connected: the utterance can go. */
  | { readonly type: "utteranceReady"; readonly turn: number }
  /** The socket is not connected any more: a new one is needed. */
  | { readonly type: "reconnectNeeded"; readonly turn: number }
  /** `network`: no network, or the chat could not be named; `send`: the frame could not be sent. */
  | { readonly type: "utteranceFailed"; readonly turn: number; readonly reason: "network" | "send" }
  | { readonly type: "fed"; readonly turn: number }
  | { readonly type: "playbackFailed"; readonly turn: number }
  /** The player has played out everything of the turn (or its drain deadline passed). */
  | { readonly type: "drained"; readonly turn: number }
  | { readonly type: "pauseOver"; readonly turn: number }
  | { readonly type: "watchdogDue"; readonly watchdog: number }
  | { readonly type: "skipTapped" }
  | { readonly type: "stopFailed"; readonly turn: number }
  | { readonly type: "playTapped" }
  | { readonly type: "audioSessionResult"; readonly ok: boolean }
  /** The stored text of an answer's caption, or null when it could not be had before the deadline. */
  | { readonly type: "answerTextRead"; readonly caption: number; readonly text: string | null };

export type CoachEffect =
  /** Runs the setup procedure under the signal of `setup:<setup>`. */
  | { readonly type: "runSetup"; readonly setup: number }
  /** Fetches the token and opens a fresh socket for the chat under the signal of `connection:<connection>`. */
  | { readonly type: "connect"; readonly connection: number; readonly chatId: string }
  | { readonly type: "closeSocket" }
  | { readonly type: "armWatchdog"; readonly watchdog: number }
  /** Hands one item to the player (starting its stream if it is stopped), then reports `fed`. */
  | { readonly type: "feed"; readonly turn: number; readonly pcm: Uint8Array }
  /** Waits until the player has played out what it holds (within the drain deadline), then reports `drained`. */
  | { readonly type: "drain"; readonly turn: number }
  | { readonly type: "pause"; readonly turn: number; readonly delayMs: number }
  | { readonly type: "stopPlayer" }
  /** Checks the network, reports `listening` (or `listenUnavailable`), then starts recognition. */
  | { readonly type: "listen"; readonly listen: number }
  | { readonly type: "releaseRecogniser" }
  /** Checks the network and the socket under the signal of `turn:<turn>`. */
  | { readonly type: "prepareUtterance"; readonly turn: number }
  /** Names the chat when asked, then sends the utterance, under the signal of `turn:<turn>`. */
  | {
      readonly type: "sendUtterance";
      readonly turn: number;
      readonly text: string;
      readonly chatId: string;
      readonly nameChat: boolean;
    }
  | { readonly type: "sendStop"; readonly turn: number }
  | { readonly type: "toast"; readonly toast: CoachToast }
  | { readonly type: "setupAudioSession" }
  /** Closes the socket, recognition, the player, the audio session, the listeners and the timers. */
  | { readonly type: "teardown" }
  /** Asks the host to close the module; `interrupted`: with the host's notice that the audio was taken. */
  | { readonly type: "leave"; readonly interrupted: boolean }
  | { readonly type: "log"; readonly message: string; readonly level: "info" | "warning" | "error" }
  /** Reads the stored conversation for an answer's text, under the signal of `caption:<caption>`. */
  | FetchAnswerText;

export interface CoachTransition {
  readonly state: CoachState;
  readonly effects: readonly CoachEffect[];
}

const stay = (state: CoachState): CoachTransition => ({ state, effects: [] });

function conversationOf(state: Live): Conversation {
  const { setup, connection, listen, turn, watchdog, chatId, chatNamed, started, captions, answerCaption } =
    state;
  return { setup, connection, listen, turn, watchdog, chatId, chatNamed, started, captions, answerCaption };
}

function log(message: string, level: "info" | "warning" | "error" = "info"): CoachEffect {
  return { type: "log", message, level };
}

export function newSpeech(kind: SpeechKind): Speech {
  return {
    kind,
    queue: [],
    feeding: false,
    heard: false,
    textFinished: false,
    speechFinished: false,
    farewell: false,
    stage: "streaming",
  };
}

/** What the screen shows for a state (the Part's `VoiceAiState`). */
export function voiceStateOf(state: CoachState): VoiceAiState {
  switch (state.phase) {
    case "setup":
    case "gone":
      return VoiceAiState.asrInit;
    case "opening":
      return state.speech.heard ? VoiceAiState.ttsStart : VoiceAiState.asrInit;
    case "listening":
      return VoiceAiState.asrIng;
    case "paused":
      return VoiceAiState.asrPause;
    case "sending":
      return VoiceAiState.asrEnd;
    case "answering":
      return state.speech.heard ? VoiceAiState.ttsStart : VoiceAiState.waitingAnswer;
    case "stopping":
      return VoiceAiState.ttsSkip;
    case "failed":
      return VoiceAiState.error;
  }
}

/** The stamps whose procedures may go on in this state; each has its own `AbortSignal` in the runner. */
export function coachStamps(state: CoachState): string[] {
  if (state.phase === "gone") return [];
  return [...phaseStamps(state), ...captionStamps(state.captions, state.answerCaption)];
}

function phaseStamps(state: CoachState): string[] {
  switch (state.phase) {
    case "gone":
    case "failed":
      return [];
    case "setup":
      return [`setup:${state.setup}`];
    case "listening":
      return [`connection:${state.connection}`, `listen:${state.listen}`];
    case "paused":
      return [`connection:${state.connection}`];
    default:
      return [`connection:${state.connection}`, `turn:${state.turn}`];
  }
}

/** Phases in which the module waits on the server (not on the user, the host or the player). */
function waitsOnServer(state: Live): boolean {
  if (!isSpeaking(state)) return false;
  const { speech } = state;
  const serverDone = speech.textFinished && speech.speechFinished;
  return !serverDone || (state.phase === "opening" && !state.started);
}

/** Fresh stamps for everything that may still be on its way. */
function bumped(state: Live): Conversation {
  const c = conversationOf(state);
  return { ...c, listen: c.listen + 1, turn: c.turn + 1, watchdog: c.watchdog + 1 };
}

/** Ends in the error view: playback, recognition and the socket go; repeated failures change nothing. */
function fail(state: Live, failure: CoachFailure, toast: boolean, ...extra: CoachEffect[]): CoachTransition {
  if (state.phase === "failed") return stay(state);
  const effects: CoachEffect[] = [...extra];
  if (toast) effects.push({ type: "toast", toast: "network" });
  effects.push({ type: "stopPlayer" }, { type: "releaseRecogniser" }, { type: "closeSocket" });
  return { state: { ...bumped(state), phase: "failed", failure }, effects };
}

const gone = (effects: CoachEffect[]): CoachTransition => ({ state: { phase: "gone" }, effects });

function arm(conversation: Conversation): { conversation: Conversation; effect: CoachEffect } {
  const watchdog = conversation.watchdog + 1;
  return { conversation: { ...conversation, watchdog }, effect: { type: "armWatchdog", watchdog } };
}

function listenNext(state: Live, effects: CoachEffect[] = []): CoachTransition {
  const listen = state.listen + 1;
  return {
    state: { ...conversationOf(state), listen, phase: "listening", recognising: false, text: "" },
    effects: [...effects, { type: "listen", listen }],
  };
}

/** What follows a speech once it has played out (or was skipped). */
function afterSpeech(state: Speaking, effects: CoachEffect[] = []): CoachTransition {
  if (state.speech.farewell)
    return { state: { ...conversationOf(state), phase: "paused", resuming: false }, effects };
  if (state.started) return listenNext(state, effects);
  // The welcome is done but the server has not started: wait for its "start" (under the time-out).
  const { conversation, effect } = arm(conversationOf(state));
  return {
    state: { ...conversation, phase: "opening", speech: { ...state.speech, stage: "over", queue: [] } },
    effects: [...effects, effect],
  };
}

function withSpeech(state: Speaking, speech: Speech, effects: CoachEffect[] = []): CoachTransition {
  return { state: { ...state, speech } as CoachState, effects };
}

/** Hands the next queued item over, or, when all is in and handed over, lets the player play it out. */
function feedNext(state: Speaking, effects: CoachEffect[]): CoachTransition {
  const speech = state.speech;
  const [head, ...rest] = speech.queue;
  if (head !== undefined)
    return withSpeech(state, { ...speech, queue: rest, feeding: true, heard: true }, [
      ...effects,
      { type: "feed", turn: state.turn, pcm: head },
    ]);
  const idle = { ...speech, feeding: false };
  if (!idle.textFinished || !idle.speechFinished || idle.stage !== "streaming")
    return withSpeech(state, idle, effects);
  return withSpeech(state, { ...idle, stage: "draining" }, [...effects, { type: "drain", turn: state.turn }]);
}

function addAudio(state: Speaking, pcm: Uint8Array, effects: CoachEffect[]): CoachTransition {
  if (pcm.length === 0) return withSpeech(state, state.speech, effects);
  const speech = { ...state.speech, queue: [...state.speech.queue, pcm] };
  if (speech.feeding) return withSpeech(state, speech, effects);
  return feedNext({ ...state, speech } as Speaking, effects);
}

/** Marks the ends the server reported and re-checks whether the speech is all in. */
function finishParts(
  state: Speaking,
  parts: Partial<Pick<Speech, "textFinished" | "speechFinished" | "farewell">>,
  effects: CoachEffect[],
  pcm?: Uint8Array,
): CoachTransition {
  const next = { ...state, speech: { ...state.speech, ...parts } } as Speaking;
  if (pcm && pcm.length > 0) return addAudio(next, pcm, effects);
  if (next.speech.feeding) return withSpeech(next, next.speech, effects);
  return feedNext(next, effects);
}

/** The frame kinds each speech takes; anything else on the socket then is left over from before. */
function accepts(kind: SpeechKind, event: CoachServerEvent): boolean {
  switch (event.kind) {
    case "audio":
      if (event.audio === "welcomeVoice") return kind === "welcome";
      if (event.audio === "stopVoice") return kind === "acknowledgement";
      return kind === "answer";
    case "welcomeVoiceEnd":
      return kind === "welcome";
    case "llmEnd":
    case "ttsEnd":
    case "endVoiceEnd":
      return kind === "answer";
    case "stopVoiceEnd":
      return kind === "acknowledgement";
    default:
      return false;
  }
}

function onSpeechFrame(state: Speaking, event: CoachServerEvent): CoachTransition {
  const speech = state.speech;
  if (!accepts(speech.kind, event) || speech.stage !== "streaming") {
    return stay(state);
  }
  // Anything the server says while a turn is outstanding shows it is alive.
  const { conversation, effect } = arm(conversationOf(state));
  const armed = { ...state, ...conversation } as Speaking;
  const effects = [effect];
  switch (event.kind) {
    case "audio":
      if (speech.speechFinished)
        return withSpeech(armed, speech, [
          log(`coach ${event.audio} after the speech's end dropped`, "warning"),
        ]);
      return addAudio(armed, event.pcm, effects);
    case "welcomeVoiceEnd":
    case "stopVoiceEnd":
      return finishParts(armed, { textFinished: true, speechFinished: true }, effects);
    case "llmEnd":
      return finishParts(armed, { textFinished: true }, effects);
    case "ttsEnd":
      return finishParts(armed, { speechFinished: true }, effects, event.pcm);
    case "endVoiceEnd":
      return finishParts(armed, { textFinished: true, speechFinished: true, farewell: true }, effects);
    default:
      return stay(state);
  }
}

function onFrame(state: Live, event: CoachServerEvent): CoachTransition {
  if (event.kind === "ignored")
    return { state, effects: [log(`coach event ignored: ${event.type}`, "warning")] };
  if (event.kind === "start") {
    if (event.content === null)
      return fail(state, "data", false, log("coach start without content", "error"));
    const noted = log(`coach start: ${JSON.stringify(event.content.toJson())}`);
    if (state.started) return { state, effects: [noted] };
    const started = { ...state, started: true } as Live;
    if (started.phase === "opening" && started.speech.stage === "over") return listenNext(started, [noted]);
    return { state: started, effects: [noted] };
  }
  if (state.phase === "opening" || state.phase === "answering" || state.phase === "stopping")
    return onSpeechFrame(state, event);
  return stay(state);
}

function isSpeaking(state: Live): state is Speaking {
  return state.phase === "opening" || state.phase === "answering" || state.phase === "stopping";
}

function onSkip(state: Live): CoachTransition {
  if (!isSpeaking(state) || voiceStateOf(state) !== VoiceAiState.ttsStart) return stay(state);
  const turn = state.turn + 1;
  const cut: CoachEffect = { type: "stopPlayer" };
  if (state.speech.speechFinished) {
    // The server has sent everything: interrupt here, without a stop command.
    return afterSpeech({ ...state, turn } as Speaking, [cut]);
  }
  if (state.chatId === "") return fail(state, "data", false);
  // Silence at once: the rest of the cut-off speech is not played, and its frames no longer count.
  const { conversation, effect } = arm({ ...conversationOf(state), turn });
  return {
    state: { ...conversation, phase: "stopping", speech: newSpeech("acknowledgement") },
    effects: [cut, { type: "sendStop", turn }, effect],
  };
}

const teardownAndLeave = (interrupted: boolean): CoachEffect[] => [
  { type: "teardown" },
  { type: "leave", interrupted },
];

/** What the captions read of a phase. */
function captionView(state: CoachState): Parameters<typeof captionStep>[1] {
  switch (state.phase) {
    case "listening":
    case "sending":
      return { phase: state.phase, text: state.text };
    case "answering":
      return { phase: "answering", textFinished: state.speech.textFinished };
    default:
      return { phase: "other" };
  }
}

/** The pure table: what an event does to the state, and what the presenter must do about it. Never throws. */
export function coachTransition(state: CoachState, event: CoachEvent): CoachTransition {
  if (state.phase === "gone") return stay(state);
  if (event.type === "answerTextRead") {
    const captions = answerTextArrived(state.captions, event.caption, event.text);
    return captions === state.captions ? stay(state) : stay({ ...state, captions });
  }
  const step = phaseTransition(state, event);
  const next = step.state;
  if (next.phase === "gone" || next === state) return step;
  const before: CaptionPart = { captions: next.captions, answerCaption: next.answerCaption };
  const { part, fetch } = captionStep(before, captionView(state), captionView(next), next.chatId);
  if (part === before && !fetch) return step;
  return {
    state: { ...next, ...part },
    effects: fetch ? [...step.effects, fetch] : step.effects,
  };
}

function phaseTransition(
  state: Live,
  event: Exclude<CoachEvent, { type: "answerTextRead" }>,
): CoachTransition {
  switch (event.type) {
    case "opened":
      if (state.phase !== "setup" || state.setup !== 0) return stay(state);
      return { state: { ...state, setup: 1 }, effects: [{ type: "runSetup", setup: 1 }] };
    case "retryTapped": {
      if (state.phase !== "failed") return stay(state);
      const c = conversationOf(state);
      const setup = c.setup + 1;
      return {
        state: {
          phase: "setup",
          chatId: "",
          chatNamed: false,
          started: false,
          captions: c.captions,
          answerCaption: null,
          setup,
          connection: c.connection + 1,
          listen: c.listen + 1,
          turn: c.turn + 1,
          watchdog: c.watchdog + 1,
        },
        effects: [{ type: "teardown" }, { type: "runSetup", setup }],
      };
    }
    case "leaveTapped":
      return gone(teardownAndLeave(false));
    case "interrupted":
      return gone(teardownAndLeave(true));
    case "disposed":
      return gone([{ type: "teardown" }]);
    case "networkLost":
      return fail(state, "network", true);
    case "setupLeft":
      if (state.phase !== "setup" || event.setup !== state.setup) return stay(state);
      return gone(teardownAndLeave(false));
    case "setupFailed":
      if (state.phase !== "setup" || event.setup !== state.setup) return stay(state);
      return fail(state, "network", event.offline);
    case "chatCreated": {
      if (state.phase !== "setup" || event.setup !== state.setup) return stay(state);
      const connection = state.connection + 1;
      const { conversation, effect } = arm({ ...conversationOf(state), connection, chatId: event.chatId });
      return {
        state: { ...conversation, phase: "opening", speech: newSpeech("welcome") },
        effects: [{ type: "connect", connection, chatId: event.chatId }, effect],
      };
    }
    case "socketOpened":
      if (event.connection !== state.connection || state.phase !== "sending") return stay(state);
      return sendNow(state);
    case "frame":
      if (event.connection !== state.connection || state.phase === "failed" || state.phase === "setup")
        return stay(state);
      return onFrame(state, event.event);
    case "socketClosed":
      if (
        event.connection !== state.connection ||
        event.byModule ||
        state.phase === "failed" ||
        state.phase === "setup"
      )
        return stay(state);
      // A normal close ends nothing by itself (an utterance being prepared opens a new socket), but a turn
      // still waiting on the server can no longer end.
      if (event.code !== null && event.code <= 1001 && !waitsOnServer(state))
        return { state, effects: [log(`coach socket closed by the server: ${event.code}`)] };
      return fail(
        state,
        "network",
        true,
        log(`coach socket closed by the server: ${event.code ?? "no code"}`, "warning"),
      );
    case "socketFailed":
      if (event.connection !== state.connection || state.phase === "setup") return stay(state);
      return fail(state, "network", true);
    case "listening":
      if (state.phase !== "listening" || event.listen !== state.listen) return stay(state);
      return stay({ ...state, recognising: true });
    case "listenUnavailable":
    case "listenFailed":
      if (state.phase !== "listening" || event.listen !== state.listen) return stay(state);
      return fail(state, "network", true);
    case "recognised":
      if (state.phase !== "listening" || event.listen !== state.listen) return stay(state);
      return stay({ ...state, text: event.text });
    case "recognitionError":
      if (state.phase !== "listening" || event.listen !== state.listen) return stay(state);
      if (event.code === NO_USABLE_SPEECH_CODE)
        return {
          state: { ...conversationOf(state), phase: "paused", resuming: false },
          effects: [{ type: "toast", toast: "noUsableSpeech" }],
        };
      return fail(state, "data", false, log(`recognition error ${event.code}`, "error"));
    case "recognitionEnded": {
      if (state.phase !== "listening" || event.listen !== state.listen || !event.byHost) return stay(state);
      if (state.text === "") return stay({ ...conversationOf(state), phase: "paused", resuming: false });
      if (state.chatId === "") return fail(state, "network", true);
      const turn = state.turn + 1;
      return {
        state: { ...conversationOf(state), turn, phase: "sending", text: state.text, reconnected: false },
        effects: [{ type: "prepareUtterance", turn }],
      };
    }
    case "utteranceReady":
      if (state.phase !== "sending" || event.turn !== state.turn) return stay(state);
      return sendNow(state);
    case "reconnectNeeded": {
      if (state.phase !== "sending" || event.turn !== state.turn) return stay(state);
      if (state.reconnected) return fail(state, "network", true);
      const connection = state.connection + 1;
      return {
        state: { ...state, connection, reconnected: true },
        effects: [{ type: "connect", connection, chatId: state.chatId }],
      };
    }
    case "utteranceFailed":
      if ((state.phase !== "sending" && state.phase !== "answering") || event.turn !== state.turn)
        return stay(state);
      if (event.reason === "network") return fail(state, "network", true);
      return fail(state, "data", false, log("发送消息出错", "error"));
    case "fed":
      if (!isSpeaking(state) || event.turn !== state.turn || !state.speech.feeding) return stay(state);
      return feedNext(state, []);
    case "playbackFailed":
      if (!isSpeaking(state) || event.turn !== state.turn) return stay(state);
      return fail(state, "data", false, log("音频播放错误", "error"));
    case "drained":
      if (!isSpeaking(state) || event.turn !== state.turn || state.speech.stage !== "draining")
        return stay(state);
      // The acknowledgement of a stop returns to listening at once; every other speech pauses first.
      if (state.speech.kind === "acknowledgement") return afterSpeech(state);
      return withSpeech(state, { ...state.speech, stage: "pausing" }, [
        { type: "pause", turn: state.turn, delayMs: TURN_END_DELAY_MS },
      ]);
    case "pauseOver":
      if (!isSpeaking(state) || event.turn !== state.turn || state.speech.stage !== "pausing")
        return stay(state);
      return afterSpeech(state);
    case "watchdogDue":
      if (event.watchdog !== state.watchdog || !waitsOnServer(state)) return stay(state);
      return fail(state, "timeout", false, log("the coach server did not answer in time", "warning"));
    case "skipTapped":
      return onSkip(state);
    case "stopFailed":
      if (state.phase !== "stopping" || event.turn !== state.turn) return stay(state);
      return fail(state, "data", false, log("the stop command could not be sent", "error"));
    case "playTapped":
      if (state.phase !== "paused" || state.resuming) return stay(state);
      return { state: { ...state, resuming: true }, effects: [{ type: "setupAudioSession" }] };
    case "audioSessionResult":
      if (state.phase !== "paused" || !state.resuming) return stay(state);
      return event.ok ? listenNext(state) : fail(state, "data", false);
  }
}

/** The utterance goes out and its answer is awaited. */
function sendNow(state: Extract<CoachState, { phase: "sending" }>): CoachTransition {
  const { conversation, effect } = arm({ ...conversationOf(state), chatNamed: true });
  return {
    state: { ...conversation, phase: "answering", speech: newSpeech("answer") },
    effects: [
      {
        type: "sendUtterance",
        turn: state.turn,
        text: state.text,
        chatId: state.chatId,
        nameChat: !state.chatNamed,
      },
      effect,
    ],
  };
}

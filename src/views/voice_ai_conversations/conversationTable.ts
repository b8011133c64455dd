import { ChatMessageSectionData } from "../../bean/ChatMessageSectionData";
import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { isNoUsableSpeech } from "../../services/asr/AsrData";
import type { Step } from "../../utils/store/SessionRunner";
import { type ConversationCaptions, captionsAfter, noConversationCaptions } from "./conversationCaptions";
import type { ConversationNote } from "./conversationNotes";
import type {
  AwayReason,
  ConversationEvent,
  ConversationPhase,
  ConversationTimer,
  PhaseKind,
  Utterance,
} from "./conversationPhases";

/**
 * The voice conversation's lifecycle as one pure transition: `(state, event) → {state, effects}`, run by the
 * shared `SessionRunner`.
 *
 * The table mints every stamp. `turn` is bumped whenever something new starts (setting up, a listening
 * session, a piece of speech, a pause of listening, a failure); recogniser, player, procedure and deadline
 * events carry the turn that started them, and an event of any other turn is dropped here. Socket events
 * carry the id of their connection instead (one socket serves every turn), network checks their own number.
 * The phase says what is going on and holds only what that needs.
 */

export type {
  AwayReason,
  ConversationEvent,
  ConversationPhase,
  ConversationTimer,
  PhaseKind,
  SendNote,
  Utterance,
} from "./conversationPhases";

export interface ConversationState {
  readonly phase: ConversationPhase;
  readonly turn: number;
  /** The state whose status text is shown: only `refresh` changes it (null before the first one). */
  readonly shown: VoiceAiState | null;
  readonly away: { readonly background: boolean; readonly interruption: boolean };
  /** The server chat, created on the first question and kept for the screen's life. */
  readonly chatId: string | null;
  /** The current chat socket, from the moment it is asked for; `open` once its handshake is done. */
  readonly socket: { readonly id: number; readonly open: boolean } | null;
  /** The last connection id minted. */
  readonly connections: number;
  /** The last network check asked for; only its answer counts. */
  readonly check: number;
  /** The words said and answered on this screen, for its captions and its record. */
  readonly captions: ConversationCaptions;
}

export type ConversationEffect =
  | { type: "setup"; turn: number }
  | { type: "leave" }
  | { type: "checkNetwork"; check: number }
  /** Checks the network, then reports `listenReady` or `listenNoNetwork`. */
  | { type: "listen"; turn: number }
  | { type: "startRecogniser"; turn: number }
  | { type: "endRecogniser" }
  | { type: "clearStarting" }
  /** Checks the network and creates the chat when there is none; reports `prepared` or `sendFailed`. */
  | { type: "prepare"; turn: number; text: string; chatId: string | null }
  /** Closes any socket before it, fetches the token and opens connection `connection`. */
  | { type: "connect"; turn: number; connection: number; chatId: string }
  | { type: "screen"; turn: number; text: string }
  | { type: "sendQuestion"; turn: number; text: string }
  | { type: "closeSocket" }
  | { type: "arm"; timer: ConversationTimer; stamp: number }
  | { type: "disarm"; timer: ConversationTimer }
  | { type: "speak"; turn: number; utterance: Utterance }
  | { type: "stopSpeech" }
  | { type: "pausePlayer"; turn: number }
  | { type: "resumePlayer"; turn: number }
  | { type: "notify"; note: ConversationNote }
  /** Gives up the recogniser and every listener: the screen has closed. */
  | { type: "release" }
  | { type: "log"; level: "warning" | "error"; message: string };

export type Transition = Step<ConversationState, ConversationEffect>;

export const initialConversationState: ConversationState = {
  phase: { kind: "settingUp" },
  turn: 0,
  shown: null,
  away: { background: false, interruption: false },
  chatId: null,
  socket: null,
  connections: 0,
  check: 0,
  captions: noConversationCaptions,
};

/** The end of an answer on the chat socket: any raw frame holding this text. */
export const END_OF_ANSWER = "DONE";

/** Close codes up to 1001 (normal, going away) are no failure by themselves. */
const lastCleanCloseCode = 1001;

const timers: readonly ConversationTimer[] = ["answer", "connect", "speechStart"];

/** The screen state of a phase (what decides the animation and the buttons). */
export function screenStateOf(phase: ConversationPhase): VoiceAiState {
  switch (phase.kind) {
    case "settingUp":
    case "disposed":
      return VoiceAiState.asrInit;
    case "toListen":
      return phase.shows;
    case "listening":
      return VoiceAiState.asrIng;
    case "listenPaused":
      return VoiceAiState.asrPause;
    case "sending":
      return phase.step === "screening" ? VoiceAiState.waitingAnswer : VoiceAiState.asrEnd;
    case "awaitingAnswer":
    case "preparingSpeech":
      return VoiceAiState.waitingAnswer;
    case "speaking":
      return VoiceAiState.ttsStart;
    case "speechPaused":
      return VoiceAiState.ttsPause;
    case "failed":
      return VoiceAiState.error;
  }
}

/** The stamps whose procedures may go on: the current turn and the current socket. */
export function stampsOf(state: ConversationState): string[] {
  if (state.phase.kind === "disposed") return [];
  const stamps = [`turn:${state.turn}`];
  if (state.socket) stamps.push(`socket:${state.socket.id}`);
  return stamps;
}

const stay = (state: ConversationState): Transition => ({ state, effects: [] });

/** Enters a phase and shows its status text. */
function refresh(state: ConversationState, phase: ConversationPhase): ConversationState {
  return { ...state, phase, shown: screenStateOf(phase) };
}

/** Enters a phase under a new turn: whatever the old turn started can no longer report anything. */
function next(state: ConversationState, phase: ConversationPhase, shown = true): ConversationState {
  const entered = { ...state, phase, turn: state.turn + 1 };
  return shown ? { ...entered, shown: screenStateOf(phase) } : entered;
}

function isAway(state: ConversationState): boolean {
  return state.away.background || state.away.interruption;
}

/** Says something: the previous speech stops, the status shows "思考中..." until the first audio arrives. */
function speak(state: ConversationState, utterance: Utterance, extra: ConversationEffect[] = []): Transition {
  const spoken = next(state, { kind: "preparingSpeech" });
  return {
    state: spoken,
    effects: [
      ...extra,
      { type: "stopSpeech" },
      { type: "speak", turn: spoken.turn, utterance },
      { type: "arm", timer: "speechStart", stamp: spoken.turn },
    ],
  };
}

/** Starts a listening turn; the screen changes only once the network check has passed (`listenReady`). */
function listen(state: ConversationState, extra: ConversationEffect[] = []): Transition {
  const listening = next(state, { kind: "toListen", shows: screenStateOf(state.phase) }, false);
  return { state: listening, effects: [...extra, { type: "listen", turn: listening.turn }] };
}

/** Stops listening and waits for the user; results still on their way are dropped with the old turn. */
function pauseListening(
  state: ConversationState,
  byAway: boolean,
  extra: ConversationEffect[] = [],
): Transition {
  return {
    state: next(state, { kind: "listenPaused", byAway }),
    effects: [...extra, { type: "endRecogniser" }],
  };
}

/**
 * Shows the error view. Whatever was running stops (speech, recognition, deadlines, the socket), so nothing
 * keeps talking, listening or waiting behind it and no late event of it is taken.
 */
function fail(
  state: ConversationState,
  errorKind: ChatPageEmptyType,
  note?: ConversationNote,
  extra: ConversationEffect[] = [],
): Transition {
  const effects: ConversationEffect[] = [...extra];
  if (note) effects.push({ type: "notify", note });
  effects.push({ type: "stopSpeech" });
  for (const timer of timers) effects.push({ type: "disarm", timer });
  if (state.phase.kind === "listening") effects.push({ type: "endRecogniser" });
  if (state.socket) effects.push({ type: "closeSocket" });
  return { state: { ...next(state, { kind: "failed", errorKind }), socket: null }, effects };
}

const networkFailure = (state: ConversationState, note: ConversationNote = "networkError") =>
  fail(state, ChatPageEmptyType.networkError, note);

/** The utterance is complete: show "识别结束" and send it. */
function utteranceComplete(state: ConversationState, text: string): Transition {
  return {
    state: refresh(state, { kind: "sending", text, step: "preparing" }),
    effects: [{ type: "clearStarting" }, { type: "prepare", turn: state.turn, text, chatId: state.chatId }],
  };
}

/** The speech has been played: listen again, or, while away, wait for the return. */
function speechEnded(state: ConversationState): Transition {
  const effects: ConversationEffect[] = [{ type: "disarm", timer: "speechStart" }, { type: "stopSpeech" }];
  if (isAway(state)) return { state: next(state, { kind: "listenPaused", byAway: true }), effects };
  return listen(state, effects);
}

/** Phases in which something is under way that a lost network ends. */
const runningPhases: ReadonlySet<PhaseKind> = new Set([
  "toListen",
  "listening",
  "sending",
  "awaitingAnswer",
  "preparingSpeech",
  "speaking",
  "speechPaused",
]);

function pauseOrResume(state: ConversationState): Transition {
  const { phase } = state;
  switch (phase.kind) {
    case "listening":
      return pauseListening(state, false);
    case "listenPaused":
      return listen(state);
    case "speaking":
      // One pause at a time: the player is not asked again while the last request is under way.
      if (phase.pausing) return stay({ ...state, phase: { ...phase, pausing: "user" } });
      return {
        state: { ...state, phase: { kind: "speaking", pausing: "user" } },
        effects: [{ type: "pausePlayer", turn: state.turn }],
      };
    case "speechPaused":
      return {
        state: { ...state, phase: { ...phase, byAway: false } },
        effects: [{ type: "resumePlayer", turn: state.turn }],
      };
    default:
      return stay(state);
  }
}

/** Stepping away pauses what runs; coming back resumes only what stepping away paused. */
function awayChanged(state: ConversationState, reason: AwayReason, away: boolean): Transition {
  const wasAway = isAway(state);
  const moved = { ...state, away: { ...state.away, [reason]: away } };
  if (wasAway === isAway(moved)) return stay(moved);
  const { phase } = moved;
  if (away) {
    if (phase.kind === "listening") return pauseListening(moved, true);
    if (phase.kind === "speaking" && phase.pausing === null)
      return {
        state: { ...moved, phase: { kind: "speaking", pausing: "away" } },
        effects: [{ type: "pausePlayer", turn: moved.turn }],
      };
    return stay(moved);
  }
  if (phase.kind === "listenPaused" && phase.byAway) return listen(moved);
  if (phase.kind === "speechPaused" && phase.byAway)
    return {
      state: { ...moved, phase: { ...phase, byAway: false } },
      effects: [{ type: "resumePlayer", turn: moved.turn }],
    };
  return stay(moved);
}

function frame(state: ConversationState, answer: string, data: string): Transition {
  if (data.includes(END_OF_ANSWER))
    return speak(
      { ...state, phase: { kind: "awaitingAnswer", answer: "" } },
      { kind: "text", text: answer },
      [{ type: "disarm", timer: "answer" }],
    );
  const rearm: ConversationEffect = { type: "arm", timer: "answer", stamp: state.turn };
  let section: ChatMessageSectionData;
  try {
    section = ChatMessageSectionData.fromJson(data);
  } catch (error) {
    return {
      state,
      effects: [
        rearm,
        { type: "log", level: "warning", message: `语音对话: 无法读取的消息已丢弃: ${String(error)}` },
      ],
    };
  }
  if (section.type !== "llm") return { state, effects: [rearm] };
  return {
    state: { ...state, phase: { kind: "awaitingAnswer", answer: answer + section.content } },
    effects: [rearm],
  };
}

/** The socket has opened: the utterance waiting for it goes to the screen. */
function socketOpened(state: ConversationState, connection: number): Transition {
  if (state.socket?.id !== connection || state.socket.open) return stay(state);
  const opened = { ...state, socket: { id: connection, open: true } };
  const { phase } = opened;
  const disarm: ConversationEffect = { type: "disarm", timer: "connect" };
  if (phase.kind !== "sending" || phase.step !== "connecting") return { state: opened, effects: [disarm] };
  return {
    state: { ...opened, phase: { ...phase, step: "screening" } },
    effects: [disarm, { type: "screen", turn: opened.turn, text: phase.text }],
  };
}

function socketClosed(state: ConversationState, code: number | null, byModule: boolean): Transition {
  const closed = { ...state, socket: null };
  if (byModule) return stay(closed);
  const { phase } = state;
  // A connection that ends while a question is on its way can no longer bring its answer, whatever the code.
  // One that ends while the chat is still being made is simply opened afresh for the question.
  const outstanding =
    phase.kind === "awaitingAnswer" || (phase.kind === "sending" && phase.step !== "preparing");
  if ((code ?? 1006) > lastCleanCloseCode || outstanding) return networkFailure(state);
  return stay(closed);
}

function timedOut(state: ConversationState, timer: ConversationTimer, stamp: number): Transition {
  const { phase } = state;
  switch (timer) {
    case "answer":
      return phase.kind === "awaitingAnswer" && stamp === state.turn ? networkFailure(state) : stay(state);
    case "speechStart":
      return phase.kind === "preparingSpeech" && stamp === state.turn
        ? fail(state, ChatPageEmptyType.dataError, "speechFailed")
        : stay(state);
    case "connect":
      return state.socket?.id === stamp && !state.socket.open
        ? networkFailure(state, "sendFailed")
        : stay(state);
  }
}

/** Events that carry no turn, or whose stamp is not a turn. */
function unstamped(state: ConversationState, event: ConversationEvent): Transition | null {
  const { phase } = state;
  switch (event.type) {
    case "opened":
      if (state.turn !== 0) return stay(state);
      return { state: next(state, { kind: "settingUp" }, false), effects: [{ type: "setup", turn: 1 }] };
    case "retryTapped": {
      if (phase.kind !== "failed") return stay(state);
      const retried = next(state, { kind: "settingUp" });
      return { state: retried, effects: [{ type: "setup", turn: retried.turn }] };
    }
    case "pauseOrResumeTapped":
      return pauseOrResume(state);
    case "skipTapped":
      if (phase.kind === "speaking")
        // Not refreshed: "回答中..." stays until listening has really started.
        return listen({ ...state, phase: { kind: "toListen", shows: VoiceAiState.ttsSkip } }, [
          { type: "stopSpeech" },
        ]);
      if (phase.kind === "speechPaused") return listen(state, [{ type: "stopSpeech" }]);
      return stay(state);
    case "awayChanged":
      return awayChanged(state, event.reason, event.away);
    case "connectivityReported": {
      if (!runningPhases.has(phase.kind)) return stay(state);
      const check = state.check + 1;
      return { state: { ...state, check }, effects: [{ type: "checkNetwork", check }] };
    }
    case "networkChecked":
      if (event.check !== state.check || event.available || !runningPhases.has(phase.kind))
        return stay(state);
      return networkFailure(state);
    case "closed": {
      if (phase.kind === "disposed") return stay(state);
      const effects: ConversationEffect[] = timers.map((timer) => ({ type: "disarm", timer }));
      effects.push({ type: "endRecogniser" }, { type: "stopSpeech" });
      if (state.socket) effects.push({ type: "closeSocket" });
      effects.push({ type: "release" });
      return { state: { ...state, phase: { kind: "disposed" }, socket: null }, effects };
    }
    case "socketOpened":
      return socketOpened(state, event.connection);
    case "frame":
      if (event.connection !== state.socket?.id || phase.kind !== "awaitingAnswer") return stay(state);
      return frame(state, phase.answer, event.data);
    case "socketError":
      if (event.connection !== state.socket?.id) return stay(state);
      return networkFailure(state, "sendFailed");
    case "socketClosed":
      if (event.connection !== state.socket?.id) return stay(state);
      return socketClosed(state, event.code, event.byModule);
    case "timedOut":
      return timedOut(state, event.timer, event.stamp);
    default:
      return null;
  }
}

function recognition(state: ConversationState, event: ConversationEvent, text: string): Transition {
  switch (event.type) {
    case "recogniserStartFailed":
      return fail(state, ChatPageEmptyType.dataError, "recognitionFailed", [
        { type: "log", level: "error", message: `语音识别启动失败: ${String(event.error)}` },
      ]);
    case "recognised": {
      if (!event.isFinal) return stay({ ...state, phase: { kind: "listening", text: event.text } });
      // The final result carries the whole utterance; the text before it stands in when it comes empty.
      const utterance = event.text || text;
      if (!utterance) return pauseListening(state, false, [{ type: "clearStarting" }]);
      return utteranceComplete(state, utterance);
    }
    case "recogniserError":
      if (isNoUsableSpeech(event.code))
        return pauseListening(state, false, [
          { type: "clearStarting" },
          { type: "notify", note: "noUsableSpeech" },
        ]);
      return fail(state, ChatPageEmptyType.dataError, undefined, [
        { type: "clearStarting" },
        { type: "log", level: "error", message: `语音识别错误: ${String(event.code)}` },
      ]);
    case "recogniserDone":
      // Only an end by the host completes an utterance; an end by the module (pause, leave) does not.
      if (!event.hostEnded) return stay(state);
      return text
        ? utteranceComplete(state, text)
        : pauseListening(state, false, [{ type: "clearStarting" }]);
    default:
      return stay(state);
  }
}

function sending(
  state: ConversationState,
  event: ConversationEvent,
  phase: Extract<ConversationPhase, { kind: "sending" }>,
): Transition {
  switch (event.type) {
    case "prepared": {
      if (phase.step !== "preparing") return stay(state);
      const prepared = { ...state, chatId: event.chatId };
      if (state.socket?.open)
        return {
          state: { ...prepared, phase: { ...phase, step: "screening" } },
          effects: [{ type: "screen", turn: state.turn, text: phase.text }],
        };
      const connection = state.connections + 1;
      return {
        state: {
          ...prepared,
          phase: { ...phase, step: "connecting" },
          socket: { id: connection, open: false },
          connections: connection,
        },
        effects: [
          { type: "connect", turn: state.turn, connection, chatId: event.chatId },
          { type: "arm", timer: "connect", stamp: connection },
        ],
      };
    }
    case "sensitiveWords":
      return phase.step === "screening" ? speak(state, { kind: "sensitiveNotice" }) : stay(state);
    case "filterPassed":
      if (phase.step !== "screening") return stay(state);
      return {
        state: { ...state, phase: { kind: "awaitingAnswer", answer: "" } },
        effects: [
          { type: "sendQuestion", turn: state.turn, text: phase.text },
          { type: "arm", timer: "answer", stamp: state.turn },
        ],
      };
    default:
      return stay(state);
  }
}

function speech(state: ConversationState, event: ConversationEvent): Transition {
  const { phase } = state;
  switch (event.type) {
    case "speechStarted": {
      if (phase.kind !== "preparingSpeech") return stay(state);
      const disarm: ConversationEffect = { type: "disarm", timer: "speechStart" };
      if (isAway(state))
        return {
          state: refresh(state, { kind: "speaking", pausing: "away" }),
          effects: [disarm, { type: "pausePlayer", turn: state.turn }],
        };
      return { state: refresh(state, { kind: "speaking", pausing: null }), effects: [disarm] };
    }
    case "speechFinished":
      if (phase.kind === "speechPaused") return stay({ ...state, phase: { ...phase, finished: true } });
      return speechEnded(state);
    case "speechFailed":
      return fail(state, ChatPageEmptyType.dataError, "speechFailed");
    case "speakBroken":
      return fail(state, ChatPageEmptyType.dataError, undefined, [
        { type: "log", level: "error", message: `语音播放出错: ${String(event.error)}` },
      ]);
    case "playerPaused": {
      if (phase.kind !== "speaking" || phase.pausing === null) return stay(state);
      const byAway = phase.pausing === "away";
      // Back before the pause took hold: it is undone at once.
      if (byAway && !isAway(state))
        return {
          state: refresh(state, { kind: "speechPaused", byAway: false, finished: false }),
          effects: [{ type: "resumePlayer", turn: state.turn }],
        };
      return stay(refresh(state, { kind: "speechPaused", byAway, finished: false }));
    }
    case "pauseMissed":
      if (phase.kind !== "speaking") return stay(state);
      return stay({ ...state, phase: { kind: "speaking", pausing: null } });
    case "playerResumed":
      if (phase.kind !== "speechPaused") return stay(state);
      if (phase.finished) return speechEnded(refresh(state, { kind: "speaking", pausing: null }));
      return stay(refresh(state, { kind: "speaking", pausing: null }));
    default:
      return stay(state);
  }
}

const speechEvents: ReadonlySet<ConversationEvent["type"]> = new Set([
  "speechStarted",
  "speechFinished",
  "speechFailed",
  "speakBroken",
  "playerPaused",
  "pauseMissed",
  "playerResumed",
]);
const speechPhases: ReadonlySet<PhaseKind> = new Set(["preparingSpeech", "speaking", "speechPaused"]);

/** The table: the step of the phases, and the captions it makes. */
export function conversationTransition(state: ConversationState, event: ConversationEvent): Transition {
  const step = phaseTransition(state, event);
  const captions = captionsAfter(state.captions, state.phase, step.state.phase, event);
  return captions === step.state.captions ? step : { ...step, state: { ...step.state, captions } };
}

function phaseTransition(state: ConversationState, event: ConversationEvent): Transition {
  if (state.phase.kind === "disposed") return stay(state);
  const handled = unstamped(state, event);
  if (handled) return handled;
  if (!("turn" in event) || event.turn !== state.turn) return stay(state);
  const { phase } = state;

  if (speechEvents.has(event.type)) return speechPhases.has(phase.kind) ? speech(state, event) : stay(state);
  switch (event.type) {
    case "permissionRefused":
      return phase.kind === "settingUp" ? { state, effects: [{ type: "leave" }] } : stay(state);
    case "setupShown":
      return phase.kind === "settingUp" ? stay(refresh(state, phase)) : stay(state);
    case "introFound":
      return phase.kind === "settingUp" ? speak(state, { kind: "text", text: event.title }) : stay(state);
    case "setupFailed":
      return phase.kind === "settingUp" ? fail(state, ChatPageEmptyType.initError, event.note) : stay(state);

    case "listenReady":
      if (phase.kind !== "toListen") return stay(state);
      if (isAway(state)) return stay(refresh(state, { kind: "listenPaused", byAway: true }));
      return {
        state: refresh(state, { kind: "listening", text: "" }),
        effects: [{ type: "startRecogniser", turn: state.turn }],
      };
    case "listenNoNetwork":
      return phase.kind === "toListen" ? networkFailure(state) : stay(state);
    case "recogniserStartFailed":
    case "recognised":
    case "recogniserError":
    case "recogniserDone":
      return phase.kind === "listening" ? recognition(state, event, phase.text) : stay(state);

    case "sendFailed":
      if (phase.kind !== "sending" && phase.kind !== "awaitingAnswer") return stay(state);
      return networkFailure(state, event.note);
    case "sendBroken":
      if (phase.kind !== "sending" && phase.kind !== "awaitingAnswer") return stay(state);
      return fail(state, ChatPageEmptyType.dataError, undefined, [
        { type: "log", level: "error", message: event.message },
      ]);
    case "prepared":
    case "sensitiveWords":
    case "filterPassed":
      return phase.kind === "sending" ? sending(state, event, phase) : stay(state);
    default:
      return stay(state);
  }
}

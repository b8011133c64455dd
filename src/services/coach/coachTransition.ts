import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState, voiceAiStatusKeys } from "../../constants/VoiceAiState";
import type { CoachServerEvent } from "./coachMessages";

/**
 * The coach's conversation as one state and a pure transition table. The presenter runs the effects and
 * feeds back what happened as events. Socket audio, player feeds and the end timer carry the audio `turn`
 * they belong to; recognition events carry the `listen` attempt; socket events carry their `connection`.
 * An event of an older turn, attempt or connection is dropped here, in one place.
 */

export const COACH_SAMPLE_RATE = 16_000;
/** The pause after the last audio of a turn before listening again. */
export const TURN_END_DELAY_MS = 1000;
/** How long the module waits for the server to say anything while it expects an answer. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 15_000;

export const NETWORK_ERROR_TEXT = "网络异常，请检查网络后重试";
export const NO_USABLE_SPEECH_TEXT = "没有识别到有用的语音信息";
export const INTERRUPTED_TEXT = "当前对话已被打断，请重启对话";
export const NO_USABLE_SPEECH_CODE = "1013";

/** The coach's status text of each state, as its Chinese translation key: the voice conversation's, but for the interruption. */
export const coachStatusKeys: Readonly<Record<VoiceAiState, string>> = {
  ...voiceAiStatusKeys,
  [VoiceAiState.ttsSkip]: "打断中...",
};

export interface CoachState {
  readonly phase: VoiceAiState;
  /** The status text's key; stays as it was when the phase is set without a refresh. */
  readonly statusKey: string;
  readonly errorKind: ChatPageEmptyType | null;
  readonly chatId: string;
  readonly connection: number;
  /** Audio generation: bumped whenever queued audio is thrown away. */
  readonly turn: number;
  /** Recognition attempt: bumped by every listen and by releasing the recogniser. */
  readonly listen: number;
  readonly queue: readonly Uint8Array[];
  /** The feed chain runs: one queued item is being handed to the player. */
  readonly playing: boolean;
  /** The stop command was sent and not yet answered; the progress ring replaces the interrupt control. */
  readonly interrupting: boolean;
  /** After the stop command, until the cut-off answer's "ttsEnd". */
  readonly awaitingCutEnd: boolean;
  readonly textFinished: boolean;
  readonly speechFinished: boolean;
  readonly conversationOver: boolean;
  readonly chatNamed: boolean;
  /** "stopVoiceEnd" came: the turn ends once the acknowledgement has been handed over, without the pause. */
  readonly endWhenDrained: boolean;
  /** The end timer runs. */
  readonly finishing: boolean;
  readonly recognisedText: string;
  /** Bumped each time the answer watchdog is armed or disarmed; only the latest one may fire. */
  readonly watchdog: number;
  readonly watching: boolean;
  /** The module has been left: nothing more happens. */
  readonly gone: boolean;
}

export const initialCoachState: CoachState = Object.freeze({
  phase: VoiceAiState.asrInit,
  statusKey: coachStatusKeys[VoiceAiState.asrInit],
  errorKind: null,
  chatId: "",
  connection: 0,
  turn: 0,
  listen: 0,
  queue: Object.freeze([]) as readonly Uint8Array[],
  playing: false,
  interrupting: false,
  awaitingCutEnd: false,
  textFinished: false,
  speechFinished: false,
  conversationOver: false,
  chatNamed: false,
  endWhenDrained: false,
  finishing: false,
  recognisedText: "",
  watchdog: 0,
  watching: false,
  gone: false,
});

export type CoachEvent =
  /** A retry started the setup again. */
  | { type: "setupStarted" }
  /** The network check, the recogniser, the player or the chat failed while setting up. */
  | { type: "setupFailed" }
  | { type: "chatCreated"; chatId: string }
  | { type: "connecting"; connection: number; welcome: boolean }
  | { type: "socket"; connection: number; turn: number; event: CoachServerEvent }
  | { type: "socketClosed"; connection: number; code: number | null; byModule: boolean }
  | { type: "socketFailed"; connection: number }
  | { type: "networkLost" }
  | { type: "listening"; listen: number }
  | { type: "listenUnavailable"; listen: number }
  | { type: "listenFailed"; listen: number }
  | { type: "recognised"; listen: number; text: string }
  | { type: "recognitionError"; listen: number; code: string }
  /** The result sink ended; `byHost` is the recogniser's `isStarting` as it was then. */
  | { type: "recognitionEnded"; listen: number; byHost: boolean }
  | { type: "utteranceWaiting" }
  /** `network`: no network, no chat or the chat could not be named; `send`: the message could not be sent. */
  | { type: "utteranceFailed"; reason: "network" | "send" }
  | { type: "fed"; turn: number }
  | { type: "playbackFailed"; turn: number }
  | { type: "finishDue"; turn: number }
  | { type: "watchdogDue"; watchdog: number }
  | { type: "skipTapped" }
  | { type: "stopSent"; ok: boolean }
  | { type: "playTapped" }
  | { type: "audioSessionResult"; ok: boolean }
  | { type: "interrupted" }
  | { type: "left" };

export type CoachEffect =
  /** Hand one item to the player (starting its stream at 16 kHz if it is not playing), then report `fed`. */
  | { type: "feed"; turn: number; pcm: Uint8Array }
  | { type: "stopPlayer" }
  | { type: "scheduleFinish"; turn: number; delayMs: number }
  | { type: "armWatchdog"; watchdog: number }
  /** Check the network, report `listening` (or `listenUnavailable`), then start recognition. */
  | { type: "listen"; listen: number }
  | { type: "releaseRecogniser" }
  | { type: "sendUtterance"; text: string; nameChat: boolean }
  /** Send the interrupt command; the socket stamps events after the cut-off "ttsEnd" with `nextTurn`. */
  | { type: "sendStop"; nextTurn: number }
  /** Stamp the socket's later events with this turn. */
  | { type: "adoptTurn"; turn: number }
  | { type: "toast"; text: string }
  | { type: "setupAudioSession" }
  /** Tear everything down and leave the module, with a toast for the host to show when given. */
  | { type: "leave"; toast?: string }
  | { type: "log"; message: string; level: "info" | "warning" | "error" };

export interface CoachTransition {
  state: CoachState;
  effects: CoachEffect[];
}

type Step = CoachTransition;

const same = (state: CoachState): Step => ({ state, effects: [] });

function log(message: string, level: "info" | "warning" | "error" = "info"): CoachEffect {
  return { type: "log", message, level };
}

/** Sets the phase and recomputes the status text; nothing changes when the phase is already that one. */
function refresh(step: Step, phase: VoiceAiState): Step {
  if (step.state.phase === phase) return step;
  return { ...step, state: { ...step.state, phase, statusKey: coachStatusKeys[phase] } };
}

function patch(step: Step, changes: Partial<CoachState>, ...effects: CoachEffect[]): Step {
  return { state: { ...step.state, ...changes }, effects: [...step.effects, ...effects] };
}

/**
 * Throws the queued audio away and silences the player. Later feeds, timers and (when `adopt`) socket audio of
 * the old turn are dropped by their stamp.
 */
function cut(step: Step, { adopt }: { adopt: boolean }): Step {
  const turn = step.state.turn + 1;
  const effects: CoachEffect[] = [{ type: "stopPlayer" }];
  if (adopt) effects.push({ type: "adoptTurn", turn });
  return patch(
    step,
    { turn, queue: [], playing: false, finishing: false, endWhenDrained: false },
    ...effects,
  );
}

function disarm(step: Step): Step {
  if (!step.state.watching) return step;
  return patch(step, { watching: false, watchdog: step.state.watchdog + 1 });
}

function arm(step: Step): Step {
  const watchdog = step.state.watchdog + 1;
  return patch(step, { watching: true, watchdog }, { type: "armWatchdog", watchdog });
}

/** The error view without touching the error kind; playback stops. */
function toError(step: Step): Step {
  return disarm(refresh(cut(step, { adopt: true }), VoiceAiState.error));
}

/** A failure with a toast: shown once, however many reports follow while the error view is up. */
function fail(step: Step, text: string = NETWORK_ERROR_TEXT): Step {
  if (step.state.phase === VoiceAiState.error) return step;
  const shown = patch(step, { errorKind: ChatPageEmptyType.networkError }, { type: "toast", text });
  return toError(shown);
}

/** Starts a listening turn; the phase changes once the network check has passed. */
function listenNext(step: Step): Step {
  const listen = step.state.listen + 1;
  return patch(step, { listen }, { type: "listen", listen });
}

function playFinish(step: Step): Step {
  let next = disarm(
    patch(step, {
      interrupting: false,
      awaitingCutEnd: false,
      playing: false,
      textFinished: false,
      speechFinished: false,
      endWhenDrained: false,
      finishing: false,
    }),
  );
  if (next.state.conversationOver) {
    next = patch(next, { conversationOver: false });
    return refresh(next, VoiceAiState.asrPause);
  }
  return listenNext(next);
}

/** When the server has finished both text and speech and nothing is left to hand over, the turn ends. */
function maybeFinish(step: Step): Step {
  const s = step.state;
  if (s.playing || s.queue.length > 0 || !s.textFinished || !s.speechFinished || s.finishing) return step;
  if (s.endWhenDrained) return playFinish(step);
  return patch(
    step,
    { finishing: true },
    { type: "scheduleFinish", turn: s.turn, delayMs: TURN_END_DELAY_MS },
  );
}

/** Hands the next queued item to the player, or notes that the queue has run dry. */
function playNext(step: Step): Step {
  let next = step.state.interrupting ? step : refresh(step, VoiceAiState.ttsStart);
  const [head, ...rest] = next.state.queue;
  if (head === undefined) {
    next = patch(next, { playing: false });
    return maybeFinish(next);
  }
  return patch(next, { playing: true, queue: rest }, { type: "feed", turn: next.state.turn, pcm: head });
}

function addAudio(step: Step, pcm: Uint8Array): Step {
  if (pcm.length === 0) return step;
  const next = patch(step, { queue: [...step.state.queue, pcm], finishing: false });
  return next.state.playing ? next : playNext(next);
}

/**
 * While the module waits on the server, anything it says shows the connection is alive; once it has finished
 * both text and speech there is nothing more to wait for.
 */
function rearm(step: Step): Step {
  const s = step.state;
  if (s.textFinished && s.speechFinished) return disarm(step);
  return s.watching ? arm(step) : step;
}

function onServerEvent(step: Step, turn: number, event: CoachServerEvent): Step {
  const s = step.state;
  const stale = turn < s.turn;
  switch (event.kind) {
    case "start":
      if (event.content === null)
        return patch(toError(step), {}, log("coach start without content", "error"));
      return listenNext(patch(step, {}, log(`coach start: ${JSON.stringify(event.content.toJson())}`)));
    case "audio":
      if (stale) return step;
      return addAudio(rearm(step), event.pcm);
    case "welcomeVoiceEnd":
    case "llmEnd": {
      if (stale) return step;
      const changes: Partial<CoachState> =
        event.kind === "llmEnd" ? { textFinished: true } : { textFinished: true, speechFinished: true };
      return rearm(maybeFinish(patch(step, changes)));
    }
    case "ttsEnd": {
      if (s.interrupting && s.awaitingCutEnd) {
        // The cut-off answer's end. Its queued audio went when the stop was sent (and what came after was
        // dropped as stale), so the queue holds nothing of it; the socket's next events are the new turn's.
        // Only "stopVoiceEnd" ends that turn: the cut-off answer's "llmEnd" (its text may have been done before
        // the stop) says nothing about the acknowledgement, which may pause between its sentences.
        const next = patch(step, {
          awaitingCutEnd: false,
          phase: VoiceAiState.ttsSkip,
          textFinished: false,
          speechFinished: false,
        });
        return rearm(addAudio(next, event.pcm));
      }
      if (stale) return step;
      return rearm(maybeFinish(addAudio(patch(step, { speechFinished: true }), event.pcm)));
    }
    case "stopVoiceEnd":
      if (stale) return step;
      return maybeFinish(
        disarm(
          patch(step, { textFinished: true, speechFinished: true, endWhenDrained: true, finishing: false }),
        ),
      );
    case "endVoiceEnd":
      if (stale) return step;
      return rearm(
        maybeFinish(patch(step, { conversationOver: true, textFinished: true, speechFinished: true })),
      );
    case "ignored":
      return patch(step, {}, log(`coach event ignored: ${event.type}`, "warning"));
  }
}

/** Phases in which the module is waiting for the server to say something. */
const waitingPhases: ReadonlySet<VoiceAiState> = new Set([
  VoiceAiState.asrInit,
  VoiceAiState.waitingAnswer,
  VoiceAiState.ttsStart,
  VoiceAiState.ttsSkip,
]);

const speakingPhases: ReadonlySet<VoiceAiState> = new Set([
  VoiceAiState.ttsStart,
  VoiceAiState.ttsPause,
  VoiceAiState.ttsSkip,
]);

/** The pure table: what an event does to the state, and what the presenter must do about it. */
export function coachTransition(state: CoachState, event: CoachEvent): CoachTransition {
  const step = same(state);
  if (state.gone) return step;
  switch (event.type) {
    case "setupStarted":
      return refresh(step, VoiceAiState.asrInit);
    case "setupFailed":
      return toError(patch(step, { errorKind: ChatPageEmptyType.networkError }));
    case "chatCreated":
      return patch(step, { chatId: event.chatId });
    case "connecting": {
      const next = patch(step, { connection: event.connection });
      return event.welcome ? arm(next) : next;
    }
    case "socket":
      if (event.connection !== state.connection || state.phase === VoiceAiState.error) return step;
      return onServerEvent(step, event.turn, event.event);
    case "socketClosed":
      if (event.connection !== state.connection || event.byModule) return step;
      if (event.code !== null && event.code <= 1001) return disarm(step);
      return fail(
        patch(step, {}, log(`coach socket closed by the server: ${event.code ?? "no code"}`, "warning")),
      );
    case "socketFailed":
      if (event.connection !== state.connection) return step;
      return fail(step);
    case "networkLost":
      return fail(step);
    case "listening":
      if (event.listen !== state.listen) return step;
      return refresh(patch(step, { conversationOver: false, recognisedText: "" }), VoiceAiState.asrIng);
    case "listenUnavailable":
      if (event.listen !== state.listen) return step;
      return fail(step);
    case "listenFailed":
      if (event.listen !== state.listen) return step;
      return fail(patch(step, { listen: state.listen + 1 }, { type: "releaseRecogniser" }));
    case "recognised":
      if (event.listen !== state.listen) return step;
      return patch(step, { recognisedText: event.text });
    case "recognitionError":
      if (event.listen !== state.listen) return step;
      if (event.code === NO_USABLE_SPEECH_CODE)
        return refresh(
          patch(step, {}, { type: "toast", text: NO_USABLE_SPEECH_TEXT }),
          VoiceAiState.asrPause,
        );
      return toError(
        patch(
          step,
          { listen: state.listen + 1 },
          { type: "releaseRecogniser" },
          log(`recognition error ${event.code}`, "error"),
        ),
      );
    case "recognitionEnded": {
      if (event.listen !== state.listen || !event.byHost) return step;
      // The attempt is over: a late result of it must not count.
      const ended = patch(step, { listen: state.listen + 1 });
      if (state.recognisedText === "") return refresh(ended, VoiceAiState.asrPause);
      const sending = patch(
        refresh(ended, VoiceAiState.asrEnd),
        { chatNamed: true },
        { type: "sendUtterance", text: state.recognisedText, nameChat: !state.chatNamed },
      );
      return sending;
    }
    case "utteranceWaiting": {
      if (state.phase === VoiceAiState.error) return step;
      // A new answer is coming: the ends of whatever spoke before it no longer count, and speech still
      // playing (the user talked over the welcome, say) gives way to it.
      let next = patch(step, {
        textFinished: false,
        speechFinished: false,
        endWhenDrained: false,
        finishing: false,
      });
      if (state.playing || state.queue.length > 0) next = cut(next, { adopt: true });
      return arm(refresh(next, VoiceAiState.waitingAnswer));
    }
    case "utteranceFailed":
      if (event.reason === "network") return fail(step);
      return patch(toError(step), {}, log("发送消息出错", "error"));
    case "fed":
      if (event.turn !== state.turn || !state.playing) return step;
      return playNext(patch(step, { playing: false }));
    case "playbackFailed":
      if (event.turn !== state.turn) return step;
      return patch(toError(step), {}, log("音频播放错误", "error"));
    case "finishDue":
      if (event.turn !== state.turn || !state.finishing) return step;
      if (state.playing || state.queue.length > 0) return patch(step, { finishing: false });
      return playFinish(step);
    case "watchdogDue":
      if (event.watchdog !== state.watchdog || !state.watching) return step;
      // Listening or paused, the module waits on the user, not on the server.
      if (!waitingPhases.has(state.phase)) return disarm(step);
      return fail(patch(step, {}, log("the coach server did not answer in time", "warning")));
    case "skipTapped": {
      if (!speakingPhases.has(state.phase) || state.interrupting) return step;
      if (state.speechFinished) {
        // The server has sent everything: interrupt here, no stop command.
        const skipped = cut(
          patch(step, {
            phase: VoiceAiState.ttsSkip,
            interrupting: false,
            textFinished: false,
            speechFinished: false,
          }),
          { adopt: true },
        );
        return listenNext(disarm(skipped));
      }
      const asking = refresh(step, VoiceAiState.ttsSkip);
      if (state.chatId === "") return toError(asking);
      return patch(asking, { interrupting: true }, { type: "sendStop", nextTurn: state.turn + 1 });
    }
    case "stopSent":
      if (!state.interrupting || state.phase === VoiceAiState.error) return step;
      if (!event.ok) return toError(patch(step, { interrupting: false }));
      // Silence at once: the rest of the cut-off answer is not played.
      return arm(cut(patch(step, { awaitingCutEnd: true }), { adopt: false }));
    case "playTapped":
      if (state.phase !== VoiceAiState.asrPause) return step;
      return patch(step, {}, { type: "setupAudioSession" });
    case "audioSessionResult":
      if (state.phase !== VoiceAiState.asrPause) return step;
      return event.ok ? listenNext(step) : toError(step);
    case "interrupted":
      return patch(
        disarm(cut(step, { adopt: true })),
        { gone: true },
        { type: "leave", toast: INTERRUPTED_TEXT },
      );
    case "left":
      return patch(disarm(cut(step, { adopt: true })), { gone: true }, { type: "leave" });
  }
}

import { ChatMessageSectionData } from "../../bean/ChatMessageSectionData";
import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { isNoUsableSpeech } from "../../services/asr/AsrData";

/**
 * The voice conversation's lifecycle as one pure transition: `(state, event) → {state, effects}`.
 *
 * `turn` is bumped whenever something new starts (setting up, a listening session, a piece of speech, a pause
 * of listening, a failure). Every recogniser, player and procedure event carries the turn that started it,
 * and an event of any other turn is dropped here: the end of cut-off speech cannot start a second listening
 * turn, and results of a recognition the module ended cannot send anything. Socket events carry the id of
 * their connection instead, because one socket serves every turn.
 */

export const SENSITIVE_NOTICE = "对话问题涉及敏感词汇，请换个话题重新开始对话吧~";

/** What made the module step away from the conversation; either pauses listening and speech. */
export type AwayReason = "background" | "interruption";

export interface ConversationState {
  readonly phase: VoiceAiState;
  /** The phase whose status text is shown: only `refresh` changes it (null before the first one). */
  readonly shownPhase: VoiceAiState | null;
  readonly turn: number;
  readonly errorKind: ChatPageEmptyType | null;
  readonly recognisedText: string;
  readonly answerText: string;
  readonly listenAfterSpeaking: boolean;
  /** The current chat socket connection, if one is open. */
  readonly connection: number | null;
  /** A question went out on the socket and its end ("DONE") has not come yet. */
  readonly awaitingAnswer: boolean;
  readonly away: { readonly background: boolean; readonly interruption: boolean };
  /** Listening or speech was paused because the module stepped away; coming back resumes it. */
  readonly pausedByAway: boolean;
  /** The speech reported its end while paused; it ends once resumed. */
  readonly finishedWhilePaused: boolean;
}

export type ConversationEvent =
  // The page and the user
  | { type: "opened" }
  | { type: "retryTapped" }
  | { type: "pauseOrResumeTapped" }
  | { type: "skipTapped" }
  | { type: "awayChanged"; reason: AwayReason; away: boolean }
  // Setting up
  | { type: "permissionRefused"; turn: number }
  | { type: "setupShown"; turn: number }
  | { type: "introFound"; turn: number; title: string }
  | { type: "setupFailed"; turn: number; toast?: string }
  // Listening
  | { type: "listenReady"; turn: number }
  | { type: "listenNoNetwork"; turn: number }
  | { type: "recogniserStartFailed"; turn: number; error: unknown }
  | { type: "recognised"; turn: number; text: string; isFinal: boolean }
  | { type: "recogniserError"; turn: number; code: unknown }
  | { type: "recogniserDone"; turn: number; hostEnded: boolean }
  // Sending
  | { type: "sendFailed"; turn: number; toast: string; kind: ChatPageEmptyType }
  | { type: "sendBroken"; turn: number; message: string }
  | { type: "socketOpened"; turn: number; connection: number }
  | { type: "questionPending"; turn: number }
  /** `notice`: the notice to speak, in the user's language. */
  | { type: "sensitiveWords"; turn: number; notice: string }
  | { type: "filterPassed"; turn: number; text: string }
  | { type: "answerTimedOut"; turn: number }
  // The chat socket
  | { type: "frame"; connection: number; data: string }
  | { type: "socketError"; connection: number }
  | { type: "socketClosed"; connection: number; code: number | null; byModule: boolean }
  // Speech
  | { type: "speechStarted"; turn: number }
  | { type: "speechFinished"; turn: number }
  | { type: "speechFailed"; turn: number }
  | { type: "speakBroken"; turn: number; error: unknown }
  | { type: "playerPaused"; turn: number }
  | { type: "playerResumed"; turn: number };

export type ConversationEffect =
  | { type: "setup"; turn: number }
  | { type: "leave" }
  | { type: "teardown" }
  | { type: "listen"; turn: number }
  | { type: "startRecogniser"; turn: number }
  | { type: "endRecogniser" }
  | { type: "clearStarting" }
  | { type: "send"; turn: number; text: string }
  | { type: "sendQuestion"; turn: number; text: string }
  | { type: "watchAnswer"; turn: number }
  | { type: "unwatchAnswer" }
  | { type: "speak"; turn: number; text: string }
  | { type: "stopSpeech" }
  | { type: "pausePlayer"; turn: number }
  | { type: "resumePlayer"; turn: number }
  | { type: "toast"; text: string }
  | { type: "log"; level: "debug" | "warning" | "error"; message: string };

export interface Transition {
  state: ConversationState;
  effects: ConversationEffect[];
}

export const initialConversationState: ConversationState = {
  phase: VoiceAiState.asrInit,
  shownPhase: null,
  turn: 0,
  errorKind: null,
  recognisedText: "",
  answerText: "",
  listenAfterSpeaking: false,
  connection: null,
  awaitingAnswer: false,
  away: { background: false, interruption: false },
  pausedByAway: false,
  finishedWhilePaused: false,
};

/** The end of an answer on the chat socket: any raw frame holding this text. */
export const END_OF_ANSWER = "DONE";

/** Close codes up to 1001 (normal, going away) are no failure. */
const lastCleanCloseCode = 1001;

const nothing = (state: ConversationState): Transition => ({ state, effects: [] });

function refresh(state: ConversationState, phase: VoiceAiState): ConversationState {
  return { ...state, phase, shownPhase: phase };
}

function isAway(state: ConversationState): boolean {
  return state.away.background || state.away.interruption;
}

/** Says the text: the previous speech stops, the status shows "思考中..." until the first audio arrives. */
function speak(state: ConversationState, text: string): Transition {
  const turn = state.turn + 1;
  return {
    state: {
      ...refresh(state, VoiceAiState.waitingAnswer),
      turn,
      listenAfterSpeaking: true,
      finishedWhilePaused: false,
      pausedByAway: false,
    },
    effects: [{ type: "stopSpeech" }, { type: "speak", turn, text }],
  };
}

/** Starts a listening turn; the state changes only once the network check has passed (`listenReady`). */
function listen(state: ConversationState, extra: ConversationEffect[] = []): Transition {
  const turn = state.turn + 1;
  return {
    state: { ...state, turn, finishedWhilePaused: false },
    effects: [...extra, { type: "listen", turn }],
  };
}

/** Stops listening and waits for the user; results still on their way are dropped with the old turn. */
function pauseListening(state: ConversationState, byAway: boolean): Transition {
  return {
    state: {
      ...refresh(state, VoiceAiState.asrPause),
      turn: state.turn + 1,
      recognisedText: "",
      pausedByAway: byAway,
    },
    effects: [{ type: "endRecogniser" }],
  };
}

/**
 * Shows the error view. Whatever was running stops, so nothing keeps talking or listening behind it and no
 * late event of it is taken.
 */
function fail(
  state: ConversationState,
  options: { toast?: string; kind?: ChatPageEmptyType } = {},
): Transition {
  const effects: ConversationEffect[] = [];
  if (options.toast) effects.push({ type: "toast", text: options.toast });
  effects.push({ type: "stopSpeech" }, { type: "unwatchAnswer" });
  if (state.phase === VoiceAiState.asrIng) effects.push({ type: "endRecogniser" });
  return {
    state: {
      ...refresh(state, VoiceAiState.error),
      turn: state.turn + 1,
      errorKind: options.kind ?? state.errorKind,
      awaitingAnswer: false,
      pausedByAway: false,
      finishedWhilePaused: false,
    },
    effects,
  };
}

/** The utterance is complete: show "识别结束" and send it. */
function utteranceComplete(state: ConversationState, text: string): Transition {
  return {
    state: refresh(state, VoiceAiState.asrEnd),
    effects: [{ type: "send", turn: state.turn, text }],
  };
}

function pauseOrResume(state: ConversationState): Transition {
  switch (state.phase) {
    case VoiceAiState.asrIng:
      return pauseListening(state, false);
    case VoiceAiState.asrPause:
      return listen({ ...state, pausedByAway: false });
    case VoiceAiState.ttsStart:
      return {
        state: { ...state, pausedByAway: false },
        effects: [{ type: "pausePlayer", turn: state.turn }],
      };
    case VoiceAiState.ttsPause:
      return {
        state: { ...state, pausedByAway: false },
        effects: [{ type: "resumePlayer", turn: state.turn }],
      };
    default:
      return nothing(state);
  }
}

/** Stepping away pauses what runs; coming back resumes only what stepping away paused. */
function awayChanged(state: ConversationState, reason: AwayReason, away: boolean): Transition {
  const wasAway = isAway(state);
  const next = { ...state, away: { ...state.away, [reason]: away } };
  const nowAway = isAway(next);
  if (wasAway === nowAway) return nothing(next);
  if (nowAway) {
    if (next.phase === VoiceAiState.asrIng) return pauseListening(next, true);
    if (next.phase === VoiceAiState.ttsStart)
      return {
        state: { ...next, pausedByAway: true },
        effects: [{ type: "pausePlayer", turn: next.turn }],
      };
    return nothing(next);
  }
  if (!next.pausedByAway) return nothing(next);
  const back = { ...next, pausedByAway: false };
  if (back.phase === VoiceAiState.asrPause) return listen(back);
  if (back.phase === VoiceAiState.ttsPause)
    return { state: back, effects: [{ type: "resumePlayer", turn: back.turn }] };
  return nothing(back);
}

/** The speech has been played: listen again (unless it was cut off, which the turn check has already seen to). */
function speechFinished(state: ConversationState): Transition {
  if (state.phase === VoiceAiState.ttsSkip || state.phase === VoiceAiState.error) return nothing(state);
  if (state.phase === VoiceAiState.ttsPause) return nothing({ ...state, finishedWhilePaused: true });
  // Spoken while the module was away (a short text whose audio came and went): wait for the return.
  if (isAway(state))
    return {
      state: { ...refresh(state, VoiceAiState.asrPause), turn: state.turn + 1, pausedByAway: true },
      effects: [{ type: "stopSpeech" }],
    };
  return listen(state, [{ type: "stopSpeech" }]);
}

function frame(state: ConversationState, data: string): Transition {
  if (data.includes(END_OF_ANSWER)) {
    const answer = state.answerText;
    const spoken = speak({ ...state, awaitingAnswer: false, answerText: "", recognisedText: "" }, answer);
    return { state: spoken.state, effects: [{ type: "unwatchAnswer" }, ...spoken.effects] };
  }
  let section: ChatMessageSectionData;
  try {
    section = ChatMessageSectionData.fromJson(data);
  } catch (error) {
    return {
      state,
      effects: [
        { type: "watchAnswer", turn: state.turn },
        { type: "log", level: "warning", message: `语音对话: 无法读取的消息已丢弃: ${String(error)}` },
      ],
    };
  }
  const effects: ConversationEffect[] = [{ type: "watchAnswer", turn: state.turn }];
  if (section.type === "llm")
    return { state: { ...state, answerText: state.answerText + section.content }, effects };
  return { state, effects };
}

/** Events that carry no turn, or whose stamp is not a turn. */
function unstamped(state: ConversationState, event: ConversationEvent): Transition | null {
  switch (event.type) {
    case "opened":
      return {
        state: { ...state, phase: VoiceAiState.asrInit, turn: state.turn + 1 },
        effects: [{ type: "setup", turn: state.turn + 1 }],
      };
    case "retryTapped": {
      if (state.phase !== VoiceAiState.error) return nothing(state);
      const turn = state.turn + 1;
      return {
        state: {
          ...refresh(state, VoiceAiState.asrInit),
          turn,
          errorKind: null,
          connection: null,
          awaitingAnswer: false,
          recognisedText: "",
          answerText: "",
        },
        effects: [{ type: "teardown" }, { type: "setup", turn }],
      };
    }
    case "pauseOrResumeTapped":
      return pauseOrResume(state);
    case "skipTapped": {
      if (state.phase !== VoiceAiState.ttsStart && state.phase !== VoiceAiState.ttsPause)
        return nothing(state);
      // Not refreshed: "回答中..." stays until listening has really started.
      const skipped =
        state.phase === VoiceAiState.ttsStart ? { ...state, phase: VoiceAiState.ttsSkip } : state;
      return listen({ ...skipped, pausedByAway: false }, [{ type: "stopSpeech" }]);
    }
    case "awayChanged":
      return awayChanged(state, event.reason, event.away);
    case "frame":
      if (event.connection !== state.connection || !state.awaitingAnswer) return nothing(state);
      return frame(state, event.data);
    case "socketError":
      if (event.connection !== state.connection) return nothing(state);
      return fail(
        { ...state, connection: null },
        { toast: "消息发送失败，请稍后再试", kind: ChatPageEmptyType.networkError },
      );
    case "socketClosed": {
      if (event.connection !== state.connection) return nothing(state);
      const closed = { ...state, connection: null };
      if (event.byModule) return nothing(closed);
      // A connection that ends while an answer is awaited can no longer bring its end, whatever the code.
      if ((event.code ?? 1006) > lastCleanCloseCode || state.awaitingAnswer)
        return fail(closed, { toast: "网络异常，请检查网络后重试", kind: ChatPageEmptyType.networkError });
      return nothing(closed);
    }
    default:
      return null;
  }
}

export function conversationTransition(state: ConversationState, event: ConversationEvent): Transition {
  const handled = unstamped(state, event);
  if (handled) return handled;
  if (!("turn" in event) || event.turn !== state.turn) return nothing(state);

  switch (event.type) {
    case "permissionRefused":
      return { state, effects: [{ type: "leave" }] };
    case "setupShown":
      return nothing(refresh(state, VoiceAiState.asrInit));
    case "introFound":
      return speak(state, event.title);
    case "setupFailed":
      return fail(state, { toast: event.toast, kind: ChatPageEmptyType.initError });

    case "listenReady":
      if (isAway(state))
        return nothing({ ...refresh(state, VoiceAiState.asrPause), recognisedText: "", pausedByAway: true });
      return {
        state: { ...refresh(state, VoiceAiState.asrIng), recognisedText: "" },
        effects: [{ type: "startRecogniser", turn: state.turn }],
      };
    case "listenNoNetwork":
      return fail(state, { toast: "网络异常，请检查网络后重试", kind: ChatPageEmptyType.networkError });
    case "recogniserStartFailed": {
      const failed = fail(state, { toast: "语音识别错误", kind: ChatPageEmptyType.dataError });
      return {
        state: failed.state,
        effects: [
          { type: "log", level: "error", message: `语音识别启动失败: ${String(event.error)}` },
          ...failed.effects,
        ],
      };
    }
    case "recognised": {
      if (state.phase !== VoiceAiState.asrIng) return nothing(state);
      if (!event.isFinal) return nothing({ ...state, recognisedText: event.text });
      // The final result carries the whole utterance; the text before it stands in when it comes empty.
      const text = event.text || state.recognisedText;
      const cleared: ConversationEffect = { type: "clearStarting" };
      if (!text) {
        const paused = pauseListening(state, false);
        return { state: paused.state, effects: [cleared, ...paused.effects] };
      }
      const complete = utteranceComplete({ ...state, recognisedText: text }, text);
      return { state: complete.state, effects: [cleared, ...complete.effects] };
    }
    case "recogniserError": {
      if (state.phase !== VoiceAiState.asrIng) return nothing(state);
      const cleared: ConversationEffect = { type: "clearStarting" };
      if (isNoUsableSpeech(event.code)) {
        return {
          state: { ...refresh(state, VoiceAiState.asrPause), turn: state.turn + 1, recognisedText: "" },
          effects: [cleared, { type: "toast", text: "没有识别到有用的语音信息" }, { type: "endRecogniser" }],
        };
      }
      const failed = fail(state);
      return {
        state: failed.state,
        effects: [
          cleared,
          { type: "log", level: "error", message: `语音识别错误: ${String(event.code)}` },
          ...failed.effects,
        ],
      };
    }
    case "recogniserDone": {
      // Only an end by the host completes an utterance; an end by the module (pause, leave) does not.
      if (state.phase !== VoiceAiState.asrIng || !event.hostEnded) return nothing(state);
      const cleared: ConversationEffect = { type: "clearStarting" };
      const next = state.recognisedText
        ? utteranceComplete(state, state.recognisedText)
        : pauseListening(state, false);
      return { state: next.state, effects: [cleared, ...next.effects] };
    }

    case "sendFailed":
      return fail(state, { toast: event.toast, kind: event.kind });
    case "sendBroken": {
      const failed = fail(state);
      return {
        state: failed.state,
        effects: [{ type: "log", level: "error", message: event.message }, ...failed.effects],
      };
    }
    case "socketOpened":
      return nothing({ ...state, connection: event.connection });
    case "questionPending":
      // Not refreshed: "识别结束" stays on screen while the question is screened.
      return nothing({ ...state, phase: VoiceAiState.waitingAnswer });
    case "sensitiveWords":
      return speak(state, event.notice);
    case "filterPassed":
      return {
        state: { ...state, awaitingAnswer: true, answerText: "" },
        effects: [
          { type: "sendQuestion", turn: state.turn, text: event.text },
          { type: "watchAnswer", turn: state.turn },
        ],
      };
    case "answerTimedOut":
      if (!state.awaitingAnswer) return nothing(state);
      return fail(state, { toast: "网络异常，请检查网络后重试", kind: ChatPageEmptyType.networkError });

    case "speechStarted": {
      const started = { ...refresh(state, VoiceAiState.ttsStart) };
      if (isAway(state))
        return {
          state: { ...started, pausedByAway: true },
          effects: [{ type: "pausePlayer", turn: state.turn }],
        };
      return nothing(started);
    }
    case "speechFinished":
      return speechFinished(state);
    case "speechFailed":
      return fail(state, { toast: "TTS服务异常", kind: ChatPageEmptyType.dataError });
    case "speakBroken": {
      const failed = fail(state);
      return {
        state: failed.state,
        effects: [
          { type: "log", level: "error", message: `语音播放出错: ${String(event.error)}` },
          ...failed.effects,
        ],
      };
    }
    case "playerPaused":
      if (state.phase !== VoiceAiState.ttsStart) return nothing(state);
      return nothing(refresh(state, VoiceAiState.ttsPause));
    case "playerResumed": {
      if (state.phase !== VoiceAiState.ttsPause) return nothing(state);
      const resumed = refresh(state, VoiceAiState.ttsStart);
      return resumed.finishedWhilePaused
        ? speechFinished({ ...resumed, finishedWhilePaused: false })
        : nothing(resumed);
    }
    default:
      return nothing(state);
  }
}

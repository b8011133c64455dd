import { AnswerStatus } from "../../../constants/chatStatus";
import type { Stamp, Step } from "../../../utils/store/SessionRunner";

/*
 * The lifecycle of one chat answer as a pure transition table. The engine keeps one `AnswerState`, turns
 * everything that happens (the user, the socket, timers, connectivity) into an `AnswerEvent`, and runs the
 * effects that `transition` returns. The table mints each question's attempt; events of a socket or timer
 * carry the attempt that created them, and an event of any other attempt is dropped here, so a late event of
 * a replaced socket or an earlier question cannot touch the current answer.
 */

/** Why an answer was ended before its "llmEnd": the note the bubble gets. */
export type AnswerNote =
  | { readonly kind: "network" }
  | { readonly kind: "timeout" }
  /** The message of the server's "error" event that came before the close. */
  | { readonly kind: "server"; readonly message: string }
  /** A note chosen by whoever failed (the chat could not be created, the socket could not open). */
  | { readonly kind: "text"; readonly text: string };

interface Outstanding {
  /** The question this answer belongs to; socket and timer events carry it. */
  readonly attempt: number;
  /** The answer bubble; null once the user deleted it (the answer still runs to its end). */
  readonly answerKey: number | null;
  /** The message of an "error" event, shown if the socket then fails. */
  readonly serverError: string | null;
}

export type AnswerState =
  | { readonly phase: "idle"; readonly attempt: number }
  /** Creating the conversation on the server and fetching the token. */
  | ({ readonly phase: "preparing" } & Outstanding)
  /** The chat socket is opening. */
  | ({ readonly phase: "connecting" } & Outstanding)
  /** The question went out; nothing has come back yet. */
  | ({ readonly phase: "waiting" } & Outstanding)
  /** Answer text is streaming in. */
  | ({ readonly phase: "answering" } & Outstanding)
  /** Reasoning text is streaming in; the reasoning timer runs. */
  | ({ readonly phase: "reasoning" } & Outstanding)
  /** A stop went out; the answer ends with its "llmEnd". `reasoning`: the reasoning timer still runs. */
  | ({ readonly phase: "stopping"; readonly reasoning: boolean } & Outstanding)
  | { readonly phase: "disposed" };

export type AnswerPhase = AnswerState["phase"];
export type OutstandingState = Extract<AnswerState, Outstanding>;

export const initialAnswerState: AnswerState = { phase: "idle", attempt: 0 };

export type AnswerEvent =
  /** A question passed its checks; its bubbles are in the list. The table gives it the next attempt. */
  | { readonly type: "ask"; readonly answerKey: number }
  /** The conversation exists and the token is at hand. */
  | { readonly type: "prepared"; readonly attempt: number }
  | { readonly type: "connected"; readonly attempt: number }
  /** Preparing or connecting failed. */
  | { readonly type: "prepareFailed"; readonly attempt: number; readonly note: string }
  | {
      readonly type: "piece";
      readonly attempt: number;
      readonly kind: "llm" | "llmReasoning";
      readonly content: string;
    }
  | { readonly type: "answerEnd"; readonly attempt: number }
  /** The server's "error" event: remembered, the answer goes on. */
  | { readonly type: "serverError"; readonly attempt: number; readonly message: string }
  | { readonly type: "socketClosed"; readonly attempt: number; readonly code: number | null }
  | { readonly type: "socketError"; readonly attempt: number; readonly error: unknown }
  /** No piece came within the allowed time. */
  | { readonly type: "timedOut"; readonly attempt: number }
  | { readonly type: "reasoningTick"; readonly attempt: number }
  /** The user's stop; `socketOpen` says whether a stop message can still be delivered. */
  | { readonly type: "stop"; readonly socketOpen: boolean }
  | { readonly type: "networkLost" }
  | { readonly type: "bubbleDeleted"; readonly key: number }
  /** The conversation is being set up again. */
  | { readonly type: "reset" }
  | { readonly type: "dispose" };

export type AnswerEffect =
  /** Starts the attempt's work (chat creation, token, connection) for the question of this answer bubble. */
  | { readonly type: "prepare"; readonly attempt: number; readonly answerKey: number }
  /** An answer is outstanding (or the conversation is gone): the question is not asked. */
  | { readonly type: "refuseQuestion"; readonly answerKey: number }
  | { readonly type: "sendQuestion"; readonly attempt: number }
  | { readonly type: "sendStop" }
  /** Closes the attempt's socket normally without waiting. */
  | { readonly type: "closeSocket" }
  /**
   * The attempt's pending work (chat creation, token, connection) ends: its signal is aborted as the table
   * leaves the attempt. `quiet`: the asker is not told of a failure (the user stopped, or the conversation
   * went away); otherwise the question failed.
   */
  | { readonly type: "abortAttempt"; readonly attempt: number; readonly quiet: boolean }
  /** Drops the socket whatever its state, so none of its events arrive any more. */
  | { readonly type: "disposeSocket" }
  | { readonly type: "startReasoningTimer"; readonly attempt: number }
  | { readonly type: "stopReasoningTimer" }
  | { readonly type: "addReasoningSecond"; readonly key: number }
  /** (Re)starts the no-piece clock: `first` before the first piece, `next` between pieces. */
  | { readonly type: "armTimeout"; readonly attempt: number; readonly wait: "first" | "next" }
  | { readonly type: "disarmTimeout" }
  /** Removes the placeholder text: the bubble starts receiving. */
  | { readonly type: "beginAnswer"; readonly key: number }
  | { readonly type: "appendContent"; readonly key: number; readonly text: string }
  | { readonly type: "appendReasoning"; readonly key: number; readonly text: string }
  /** Completes the bubble; a note goes on a new line after streamed text, or replaces the placeholder. */
  | { readonly type: "completeAnswer"; readonly key: number; readonly note: AnswerNote | null }
  /** Removes a bubble that never received anything (stopped before the first piece). */
  | { readonly type: "dropAnswer"; readonly key: number }
  /** The answer was cut by a network loss: complete it from the stored history once the network is back. */
  | { readonly type: "rememberInterrupted"; readonly key: number }
  /** An error of an open socket, for the global error capture. */
  | { readonly type: "reportError"; readonly error: unknown }
  /** A phase change: publish the snapshot now. */
  | { readonly type: "publish" }
  /** A streamed change: publish at the next frame. */
  | { readonly type: "publishSoon" };

export type Transition = Step<AnswerState, AnswerEffect>;

const publish: AnswerEffect = { type: "publish" };

function stay(state: AnswerState): Transition {
  return { state, effects: [] };
}

export function isOutstanding(state: AnswerState): state is OutstandingState {
  return state.phase !== "idle" && state.phase !== "disposed";
}

/** The attempt whose work may still be running: its signal lives while the answer is outstanding. */
export function answerStampsOf(state: AnswerState): readonly Stamp[] {
  return isOutstanding(state) ? [state.attempt] : [];
}

/** Before the question went out (nothing can have arrived). */
function beforeSending(state: OutstandingState): boolean {
  return state.phase === "preparing" || state.phase === "connecting";
}

/** The question went out and the answer is awaited or streaming. */
function sent(state: OutstandingState): boolean {
  return !beforeSending(state);
}

function reasoningTimerRuns(state: OutstandingState): boolean {
  return state.phase === "reasoning" || (state.phase === "stopping" && state.reasoning);
}

/** What `AnswerStatus` the question input and the screens see. */
export function answerStatusOf(state: AnswerState): AnswerStatus {
  switch (state.phase) {
    case "idle":
    case "disposed":
      return AnswerStatus.none;
    case "preparing":
    case "connecting":
    case "waiting":
      return AnswerStatus.processing;
    default:
      return AnswerStatus.answering;
  }
}

function bubbleEffects(state: OutstandingState, make: (key: number) => AnswerEffect): AnswerEffect[] {
  return state.answerKey === null ? [] : [make(state.answerKey)];
}

/** Ends the outstanding answer before its "llmEnd". */
function endEarly(
  state: OutstandingState,
  note: AnswerNote | null,
  extra: { close?: boolean; interrupted?: boolean; report?: unknown } = {},
): Transition {
  const effects: AnswerEffect[] = [];
  if (beforeSending(state)) effects.push({ type: "abortAttempt", attempt: state.attempt, quiet: false });
  if (reasoningTimerRuns(state)) effects.push({ type: "stopReasoningTimer" });
  effects.push({ type: "disarmTimeout" });
  if (extra.close) effects.push({ type: "closeSocket" });
  // Remembered before the note goes on: what the user was shown is compared with what the server stored.
  if (extra.interrupted)
    effects.push(...bubbleEffects(state, (key) => ({ type: "rememberInterrupted", key })));
  effects.push(...bubbleEffects(state, (key) => ({ type: "completeAnswer", key, note })));
  if (extra.report !== undefined) effects.push({ type: "reportError", error: extra.report });
  effects.push(publish);
  return { state: { phase: "idle", attempt: state.attempt }, effects };
}

function failureNote(state: OutstandingState): AnswerNote {
  return state.serverError ? { kind: "server", message: state.serverError } : { kind: "network" };
}

function onPiece(state: OutstandingState, kind: "llm" | "llmReasoning", content: string): Transition {
  const effects: AnswerEffect[] = [];
  const first = state.phase === "waiting";
  if (first) effects.push(...bubbleEffects(state, (key) => ({ type: "beginAnswer", key })));
  const stopping = state.phase === "stopping";
  let next: OutstandingState;
  if (kind === "llm") {
    if (reasoningTimerRuns(state)) effects.push({ type: "stopReasoningTimer" });
    effects.push(...bubbleEffects(state, (key) => ({ type: "appendContent", key, text: content })));
    next = stopping ? { ...state, reasoning: false } : { ...state, phase: "answering" };
  } else {
    if (!reasoningTimerRuns(state)) effects.push({ type: "startReasoningTimer", attempt: state.attempt });
    effects.push(...bubbleEffects(state, (key) => ({ type: "appendReasoning", key, text: content })));
    next = stopping ? { ...state, reasoning: true } : { ...state, phase: "reasoning" };
  }
  effects.push({ type: "armTimeout", attempt: state.attempt, wait: "next" });
  effects.push(next.phase !== state.phase ? publish : { type: "publishSoon" });
  return { state: next, effects };
}

function onStop(state: OutstandingState, socketOpen: boolean): Transition {
  if (state.phase === "stopping") return stay(state);
  if (state.phase === "answering" || state.phase === "reasoning") {
    // With the socket gone no "llmEnd" can come: the answer ends here with what it has.
    if (!socketOpen) return endEarly(state, null);
    return {
      state: { ...state, phase: "stopping", reasoning: state.phase === "reasoning" },
      effects: [{ type: "sendStop" }, publish],
    };
  }
  // Nothing has arrived yet: drop the answer and free the input at once, whatever the server does.
  const effects: AnswerEffect[] = [];
  if (beforeSending(state)) effects.push({ type: "abortAttempt", attempt: state.attempt, quiet: true });
  else if (socketOpen) effects.push({ type: "sendStop" });
  effects.push({ type: "disarmTimeout" }, { type: "closeSocket" });
  effects.push(...bubbleEffects(state, (key) => ({ type: "dropAnswer", key })));
  effects.push(publish);
  return { state: { phase: "idle", attempt: state.attempt }, effects };
}

function carriesAttempt(event: AnswerEvent): event is Extract<AnswerEvent, { attempt: number }> {
  return "attempt" in event;
}

/** The answer lifecycle: the next state and what the engine has to do. Never throws. */
export function transition(state: AnswerState, event: AnswerEvent): Transition {
  if (event.type === "ask") {
    if (state.phase !== "idle")
      return { state, effects: [{ type: "refuseQuestion", answerKey: event.answerKey }] };
    const attempt = state.attempt + 1;
    return {
      state: { phase: "preparing", attempt, answerKey: event.answerKey, serverError: null },
      effects: [
        { type: "armTimeout", attempt, wait: "first" },
        publish,
        { type: "prepare", attempt, answerKey: event.answerKey },
      ],
    };
  }

  if (state.phase === "disposed") return stay(state);

  if (event.type === "dispose") {
    const effects: AnswerEffect[] = [];
    if (isOutstanding(state)) effects.push({ type: "abortAttempt", attempt: state.attempt, quiet: true });
    effects.push({ type: "stopReasoningTimer" }, { type: "disarmTimeout" }, { type: "disposeSocket" });
    return { state: { phase: "disposed" }, effects };
  }

  if (event.type === "reset") {
    // A socket left open by an answer cut by a network loss goes too.
    if (!isOutstanding(state)) return { state, effects: [{ type: "closeSocket" }] };
    const effects: AnswerEffect[] = [{ type: "abortAttempt", attempt: state.attempt, quiet: true }];
    if (reasoningTimerRuns(state)) effects.push({ type: "stopReasoningTimer" });
    effects.push({ type: "disarmTimeout" }, { type: "closeSocket" }, publish);
    return { state: { phase: "idle", attempt: state.attempt }, effects };
  }

  if (!isOutstanding(state)) return stay(state);
  // Late events of an earlier question or a replaced socket end here.
  if (carriesAttempt(event) && event.attempt !== state.attempt) return stay(state);

  switch (event.type) {
    case "prepared":
      return state.phase === "preparing"
        ? { state: { ...state, phase: "connecting" }, effects: [] }
        : stay(state);
    case "connected":
      return state.phase === "connecting"
        ? {
            state: { ...state, phase: "waiting" },
            effects: [{ type: "sendQuestion", attempt: state.attempt }, publish],
          }
        : stay(state);
    case "prepareFailed":
      return beforeSending(state)
        ? endEarly(state, { kind: "text", text: event.note }, { close: true })
        : stay(state);
    case "piece":
      return sent(state) ? onPiece(state, event.kind, event.content) : stay(state);
    case "answerEnd": {
      if (!sent(state)) return stay(state);
      const effects: AnswerEffect[] = [];
      if (reasoningTimerRuns(state)) effects.push({ type: "stopReasoningTimer" });
      effects.push({ type: "disarmTimeout" });
      effects.push(...bubbleEffects(state, (key) => ({ type: "completeAnswer", key, note: null })));
      effects.push(publish);
      return { state: { phase: "idle", attempt: state.attempt }, effects };
    }
    case "serverError":
      return {
        state: { ...state, serverError: event.message || state.serverError },
        effects: [{ type: "publishSoon" }],
      };
    case "socketClosed":
      // A normal close (1000) and going-away (1001) end nothing; the no-piece clock still runs.
      if (event.code === null || event.code <= 1001 || !sent(state)) return stay(state);
      return endEarly(state, failureNote(state));
    case "socketError":
      // While connecting, the failure reaches the question's sender instead of the error capture.
      if (beforeSending(state)) return endEarly(state, { kind: "text", text: "网络异常" }, { close: true });
      return endEarly(state, failureNote(state), { report: event.error });
    case "timedOut":
      return endEarly(state, { kind: "timeout" }, { close: true });
    case "reasoningTick":
      return reasoningTimerRuns(state)
        ? { state, effects: bubbleEffects(state, (key) => ({ type: "addReasoningSecond", key })) }
        : stay(state);
    case "stop":
      return onStop(state, event.socketOpen);
    case "networkLost":
      // The socket stays: the server may still finish and store the answer, which is then fetched.
      return endEarly(state, { kind: "network" }, { interrupted: sent(state) });
    case "bubbleDeleted":
      return state.answerKey === event.key
        ? { state: { ...state, answerKey: null }, effects: [] }
        : stay(state);
  }
}

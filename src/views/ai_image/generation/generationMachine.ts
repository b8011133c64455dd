import type { ProgressChannelName } from "../../../networks/ProgressEventChannel";

/**
 * The lifecycle of one page's picture generations as a pure table: (state, event) → (state, effects). The
 * table mints each generation's attempt; every event of a request, a progress stream or the deadline carries
 * the attempt it belongs to, so a late event of an ended or replaced generation is dropped here and nowhere
 * else.
 */

/** Why a generation ended without a picture; the page words it. */
export type GenerationNote =
  /** The server refused (a code other than 200). */
  | { kind: "refused"; code: number | null; message: string | null }
  /** Code 200 without a usable picture: no message. */
  | { kind: "noPicture" }
  /** The request failed on its way (no network, a transport error), or the host reported the network gone. */
  | { kind: "network" }
  /** Nothing was heard for the deadline: no reply and no progress report. */
  | { kind: "timeout" };

/** How the request ended. */
export type GenerationOutcome =
  | { kind: "picture"; blob: Blob; mimeType: string }
  | { kind: "refused"; code: number | null; message: string | null }
  | { kind: "noPicture" }
  /** The request failed instead of replying (a host-bridge error, a reply that is not JSON). */
  | { kind: "unreachable"; error: unknown }
  /** The host did not answer the call in time. */
  | { kind: "unanswered"; error: unknown };

/** Sends the request with the attempt's signal and reads its outcome; it must not throw. */
export type SendGeneration = (signal: AbortSignal) => Promise<GenerationOutcome>;

interface Task {
  attempt: number;
  taskId: string;
  /** A first generation fails back to the form; a regeneration keeps its previous picture. */
  first: boolean;
  /** The host channel reporting this task's progress; null for DALL-E, which reports none. */
  progressChannel: ProgressChannelName | null;
}

/** Every phase keeps the last attempt minted, so the next one is always new. */
export type GenerationState =
  | { phase: "idle"; attempt: number }
  | ({ phase: "queued" } & Task)
  /** `percent` 1 to 100. */
  | ({ phase: "generating"; percent: number } & Task)
  | { phase: "done"; attempt: number; taskId: string }
  | { phase: "failed"; attempt: number; taskId: string; note: GenerationNote }
  | { phase: "disposed"; attempt: number };

export type GenerationPhase = GenerationState["phase"];

export type GenerationEvent =
  | {
      type: "requested";
      taskId: string;
      first: boolean;
      progressChannel: ProgressChannelName | null;
      send: SendGeneration;
    }
  | { type: "progressed"; attempt: number; percent: number }
  | { type: "replied"; attempt: number; outcome: GenerationOutcome }
  | { type: "deadlinePassed"; attempt: number }
  /** The host reported that its network is gone. */
  | { type: "networkLost" }
  /** The app went to the background, or came back. */
  | { type: "backgrounded" }
  | { type: "resumed" }
  | { type: "disposed" };

export type GenerationEffect =
  | { type: "send"; attempt: number; send: SendGeneration }
  /** Listen to the task's progress after `delayMs` (a subscription already open is cancelled). */
  | { type: "listenProgress"; attempt: number; channel: ProgressChannelName; taskId: string; delayMs: number }
  | { type: "cancelProgress" }
  /** (Re)starts the deadline: the generation fails when nothing is heard before it passes. */
  | { type: "armDeadline"; attempt: number }
  | { type: "disarmDeadline" }
  | { type: "showPicture"; blob: Blob; mimeType: string }
  | { type: "fail"; first: boolean; note: GenerationNote };

export interface Transition {
  state: GenerationState;
  effects: GenerationEffect[];
}

/** The progress subscription starts this long after the request is sent. */
export const PROGRESS_DELAY_MS = 500;

export const initialGenerationState: GenerationState = { phase: "idle", attempt: 0 };

export type BusyGeneration = Extract<GenerationState, { phase: "queued" | "generating" }>;

export function isBusy(state: GenerationState): state is BusyGeneration {
  return state.phase === "queued" || state.phase === "generating";
}

/** The stamps alive in a state: the running generation's attempt. */
export function generationStamps(state: GenerationState): number[] {
  return isBusy(state) ? [state.attempt] : [];
}

const stay = (state: GenerationState): Transition => ({ state, effects: [] });

const task = (state: BusyGeneration): Task => ({
  attempt: state.attempt,
  taskId: state.taskId,
  first: state.first,
  progressChannel: state.progressChannel,
});

function noteOf(outcome: Exclude<GenerationOutcome, { kind: "picture" }>): GenerationNote {
  switch (outcome.kind) {
    case "refused":
      return { kind: "refused", code: outcome.code, message: outcome.message };
    case "noPicture":
      return { kind: "noPicture" };
    case "unreachable":
      return { kind: "network" };
    case "unanswered":
      return { kind: "timeout" };
  }
}

/** Ends the running generation without a picture; nothing of it keeps running. */
function fail(state: BusyGeneration, note: GenerationNote): Transition {
  return {
    state: { phase: "failed", attempt: state.attempt, taskId: state.taskId, note },
    effects: [
      { type: "cancelProgress" },
      { type: "disarmDeadline" },
      { type: "fail", first: state.first, note },
    ],
  };
}

export function transition(state: GenerationState, event: GenerationEvent): Transition {
  if (state.phase === "disposed") return stay(state);
  switch (event.type) {
    case "requested": {
      if (isBusy(state)) return stay(state);
      const attempt = state.attempt + 1;
      const effects: GenerationEffect[] = [
        { type: "cancelProgress" },
        { type: "send", attempt, send: event.send },
        { type: "armDeadline", attempt },
      ];
      if (event.progressChannel)
        effects.push({
          type: "listenProgress",
          attempt,
          channel: event.progressChannel,
          taskId: event.taskId,
          delayMs: PROGRESS_DELAY_MS,
        });
      return {
        state: {
          phase: "queued",
          attempt,
          taskId: event.taskId,
          first: event.first,
          progressChannel: event.progressChannel,
        },
        effects,
      };
    }
    case "progressed": {
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      // Every report is a sign of life: a long task that keeps reporting is never given up.
      const effects: GenerationEffect[] = [{ type: "armDeadline", attempt: state.attempt }];
      const percent = Math.max(0, Math.min(100, event.percent));
      if (percent === 0 || (state.phase === "generating" && state.percent === percent))
        return { state, effects };
      return { state: { phase: "generating", ...task(state), percent }, effects };
    }
    case "replied": {
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      const outcome = event.outcome;
      if (outcome.kind !== "picture") return fail(state, noteOf(outcome));
      return {
        state: { phase: "done", attempt: state.attempt, taskId: state.taskId },
        effects: [
          { type: "cancelProgress" },
          { type: "disarmDeadline" },
          { type: "showPicture", blob: outcome.blob, mimeType: outcome.mimeType },
        ],
      };
    }
    case "deadlinePassed":
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      return fail(state, { kind: "timeout" });
    case "networkLost":
      return isBusy(state) ? fail(state, { kind: "network" }) : stay(state);
    case "backgrounded":
      // The host stops reporting while the app is away; the request itself goes on, and silence while
      // nobody listens is no sign of a dead task.
      return isBusy(state) && state.progressChannel
        ? { state, effects: [{ type: "cancelProgress" }, { type: "disarmDeadline" }] }
        : stay(state);
    case "resumed":
      return isBusy(state) && state.progressChannel
        ? {
            state,
            effects: [
              {
                type: "listenProgress",
                attempt: state.attempt,
                channel: state.progressChannel,
                taskId: state.taskId,
                delayMs: 0,
              },
              { type: "armDeadline", attempt: state.attempt },
            ],
          }
        : stay(state);
    case "disposed":
      return {
        state: { phase: "disposed", attempt: state.attempt },
        effects: [{ type: "cancelProgress" }, { type: "disarmDeadline" }],
      };
  }
}

/**
 * The lifecycle of one picture generation as a pure table: (state, event) → (state, effects). Every event
 * of a request, a progress stream or a timer carries the attempt that started it, so a late event of a
 * replaced generation is dropped here and nowhere else.
 */

/** Where the generation stands. `first` tells a first generation from a regeneration (it decides a failure). */
export type GenerationState =
  | { phase: "idle" }
  | { phase: "queued"; attempt: number; taskId: string; first: boolean; progressChannel: boolean }
  | {
      phase: "generating";
      attempt: number;
      taskId: string;
      first: boolean;
      progressChannel: boolean;
      /** 1 to 100; 0 is "queued". */
      percent: number;
    }
  | { phase: "done"; attempt: number; taskId: string }
  | { phase: "failed"; attempt: number; taskId: string; reason: FailureReason };

export type FailureReason = "refused" | "noPicture" | "bridgeError" | "timeout";

/** How the request ended. */
export type GenerationOutcome =
  | { kind: "picture"; blob: Blob; mimeType: string }
  /** A code other than 200; `toast` is the already translated message. */
  | { kind: "refused"; toast: string }
  /** Code 200 without a usable picture: no toast. */
  | { kind: "noPicture" }
  /** The request failed instead of replying (a host-bridge error, a reply that is not JSON). */
  | { kind: "bridgeError"; error: unknown };

export type GenerationEvent =
  | { type: "start"; attempt: number; taskId: string; first: boolean; progressChannel: boolean }
  | { type: "progress"; attempt: number; percent: number }
  | { type: "reply"; attempt: number; outcome: GenerationOutcome }
  | { type: "timeout"; attempt: number }
  /** The app went to the background, or came back. */
  | { type: "backgrounded" }
  | { type: "resumed" }
  | { type: "dispose" };

export type GenerationEffect =
  | { type: "send"; attempt: number }
  /** Listen to the progress channel for the task after `delayMs` (a subscription already open is cancelled). */
  | { type: "listenProgress"; attempt: number; taskId: string; delayMs: number }
  | { type: "cancelProgress" }
  | { type: "startTimeout"; attempt: number }
  | { type: "cancelTimeout" }
  | { type: "showPicture"; attempt: number; blob: Blob; mimeType: string }
  /** The page goes back to its form (first generation) or keeps its previous picture. */
  | { type: "failed"; first: boolean; reason: FailureReason; refusal: string | null };

export interface Transition {
  state: GenerationState;
  effects: GenerationEffect[];
}

/** The progress subscription starts this long after the request is sent. */
export const PROGRESS_DELAY_MS = 500;

/**
 * A generation that has no reply after this long is given up: a host that never answers (or never ends its
 * progress stream and never replies) must not leave the page showing "正在生成" for ever. Real queues
 * answer within a minute or two.
 */
export const GENERATION_TIMEOUT_MS = 180_000;

export const initialGenerationState: GenerationState = { phase: "idle" };

export function isBusy(
  state: GenerationState,
): state is Extract<GenerationState, { phase: "queued" | "generating" }> {
  return state.phase === "queued" || state.phase === "generating";
}

const stay = (state: GenerationState): Transition => ({ state, effects: [] });

export function transition(state: GenerationState, event: GenerationEvent): Transition {
  switch (event.type) {
    case "start": {
      if (isBusy(state)) return stay(state);
      const effects: GenerationEffect[] = [
        { type: "cancelProgress" },
        { type: "send", attempt: event.attempt },
        { type: "startTimeout", attempt: event.attempt },
      ];
      if (event.progressChannel)
        effects.push({
          type: "listenProgress",
          attempt: event.attempt,
          taskId: event.taskId,
          delayMs: PROGRESS_DELAY_MS,
        });
      return {
        state: {
          phase: "queued",
          attempt: event.attempt,
          taskId: event.taskId,
          first: event.first,
          progressChannel: event.progressChannel,
        },
        effects,
      };
    }
    case "progress": {
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      const percent = Math.max(0, Math.min(100, event.percent));
      const base = {
        attempt: state.attempt,
        taskId: state.taskId,
        first: state.first,
        progressChannel: state.progressChannel,
      };
      if (percent <= 0)
        return stay(state.phase === "queued" ? state : { ...base, phase: "generating", percent: 0 });
      return { state: { ...base, phase: "generating", percent }, effects: [] };
    }
    case "reply": {
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      const ending: GenerationEffect[] = [{ type: "cancelProgress" }, { type: "cancelTimeout" }];
      const outcome = event.outcome;
      if (outcome.kind === "picture")
        return {
          state: { phase: "done", attempt: state.attempt, taskId: state.taskId },
          effects: [
            ...ending,
            { type: "showPicture", attempt: state.attempt, blob: outcome.blob, mimeType: outcome.mimeType },
          ],
        };
      const reason: FailureReason = outcome.kind;
      const refusal = outcome.kind === "refused" ? outcome.toast : null;
      return {
        state: { phase: "failed", attempt: state.attempt, taskId: state.taskId, reason },
        effects: [...ending, { type: "failed", first: state.first, reason, refusal }],
      };
    }
    case "timeout": {
      if (!isBusy(state) || event.attempt !== state.attempt) return stay(state);
      return {
        state: { phase: "failed", attempt: state.attempt, taskId: state.taskId, reason: "timeout" },
        effects: [
          { type: "cancelProgress" },
          { type: "failed", first: state.first, reason: "timeout", refusal: null },
        ],
      };
    }
    case "backgrounded":
      // The host stops reporting while the app is away; the request itself goes on.
      return isBusy(state) && state.progressChannel
        ? { state, effects: [{ type: "cancelProgress" }] }
        : stay(state);
    case "resumed":
      return isBusy(state) && state.progressChannel
        ? {
            state,
            effects: [{ type: "listenProgress", attempt: state.attempt, taskId: state.taskId, delayMs: 0 }],
          }
        : stay(state);
    case "dispose":
      return {
        state: initialGenerationState,
        effects: [{ type: "cancelProgress" }, { type: "cancelTimeout" }],
      };
  }
}

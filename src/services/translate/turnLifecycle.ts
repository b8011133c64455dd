import type { TtsAudioData } from "../../bean/translate/TtsAudioData";

/** true: the self speaker (bottom); false: the other speaker (top). */
export type Side = boolean;

/**
 * The lifecycle of interpretation turns. Every event of a turn carries the turn's id, so texts, audio and
 * levels of a turn that was force-stopped, reset or replaced are dropped here, in one place.
 */
export type TurnState =
  | { phase: "idle"; nextTurn: number }
  | { phase: "running"; turn: number; side: Side; nextTurn: number }
  | { phase: "stopping"; turn: number; side: Side; nextTurn: number }
  | { phase: "cleared" };

export type TurnEvent =
  | { type: "startTurn"; side: Side }
  | { type: "text"; turn: number; source: string; translation: string }
  | { type: "audio"; turn: number; piece: TtsAudioData }
  | { type: "level"; turn: number; decibels: number | undefined }
  | { type: "forceStop" }
  | { type: "turnEnded"; turn: number; error?: unknown }
  | { type: "reset" }
  | { type: "clear" };

export type TurnEffect =
  /** Start the recorder and an engine client for this turn. */
  | { type: "beginTurn"; turn: number; side: Side }
  | { type: "showTexts"; side: Side; source: string; translation: string }
  | { type: "playAudio"; piece: TtsAudioData }
  | { type: "showLevel"; decibels: number | undefined }
  | { type: "stopClient" }
  | { type: "stopRecorder" }
  /** Save both speakers' texts and settle the turn's completion. */
  | { type: "finishTurn"; turn: number; side: Side; error?: unknown }
  | { type: "dropAudio" }
  | { type: "stopPlayer" }
  | { type: "resetSpeakers" }
  | { type: "release" };

export const initialTurnState: TurnState = { phase: "idle", nextTurn: 1 };

export interface Transition {
  state: TurnState;
  effects: TurnEffect[];
}

const stay = (state: TurnState): Transition => ({ state, effects: [] });

function isCurrent(state: TurnState, turn: number): state is Extract<TurnState, { turn: number }> {
  return (state.phase === "running" || state.phase === "stopping") && state.turn === turn;
}

export function transition(state: TurnState, event: TurnEvent): Transition {
  if (state.phase === "cleared") return stay(state);
  switch (event.type) {
    case "startTurn":
      // The caller force-stops a running turn and waits for it first; a start meanwhile is not a second turn.
      if (state.phase !== "idle") return stay(state);
      return {
        state: { phase: "running", turn: state.nextTurn, side: event.side, nextTurn: state.nextTurn + 1 },
        effects: [{ type: "beginTurn", turn: state.nextTurn, side: event.side }],
      };
    case "text":
      if (state.phase !== "running" || state.turn !== event.turn) return stay(state);
      return {
        state,
        effects: [
          { type: "showTexts", side: state.side, source: event.source, translation: event.translation },
        ],
      };
    case "audio":
      if (state.phase !== "running" || state.turn !== event.turn) return stay(state);
      return { state, effects: [{ type: "playAudio", piece: event.piece }] };
    case "level":
      if (state.phase !== "running" || state.turn !== event.turn) return stay(state);
      return { state, effects: [{ type: "showLevel", decibels: event.decibels }] };
    case "forceStop":
      if (state.phase !== "running") return stay(state);
      return {
        state: { ...state, phase: "stopping" },
        effects: [{ type: "stopClient" }, { type: "stopRecorder" }],
      };
    case "turnEnded":
      if (!isCurrent(state, event.turn)) return stay(state);
      return {
        state: { phase: "idle", nextTurn: state.nextTurn },
        effects: [
          { type: "stopRecorder" },
          { type: "finishTurn", turn: state.turn, side: state.side, error: event.error },
        ],
      };
    case "reset": {
      const cleanup: TurnEffect[] = [
        { type: "dropAudio" },
        { type: "stopPlayer" },
        { type: "resetSpeakers" },
      ];
      if (state.phase === "running")
        return {
          state: { ...state, phase: "stopping" },
          effects: [{ type: "stopClient" }, { type: "stopRecorder" }, ...cleanup],
        };
      return { state, effects: cleanup };
    }
    case "clear":
      return {
        state: { phase: "cleared" },
        effects:
          state.phase === "idle" ? [{ type: "release" }] : [{ type: "stopClient" }, { type: "release" }],
      };
  }
}

import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";

/** true: the self speaker (bottom); false: the other speaker (top). */
export type Side = boolean;

/** Why a turn failed, for the screen to word; the error itself goes to the log. */
export type TurnFailure =
  /** The engine client failed: an engine error, an abnormal close, no acknowledgement, a recorder failure. */
  | { readonly kind: "engine"; readonly error: unknown }
  /** The host reported that its network is gone. */
  | { readonly kind: "network" };

/**
 * A turn the other speaker's tap ended: its microphone is closed and its end message sent, and its client
 * still listens (for a bounded time) for the last sentence and its speech, which are shown and spoken.
 */
export interface EndingTurn {
  readonly turn: number;
  readonly side: Side;
}

interface Turns {
  /** The id the next turn gets; the table mints every turn id. */
  readonly nextTurn: number;
  readonly ending: readonly EndingTurn[];
}

/**
 * The lifecycle of interpretation turns. Every event of a turn carries the turn's id, so texts, audio and
 * levels of a turn that was stopped, reset or replaced are dropped here, in one place.
 * - starting: the recorder, the token and the engine client are being set up (the turn's signal cancels it);
 * - running: the client streams the microphone.
 */
export type TurnState =
  | ({ readonly phase: "idle" } & Turns)
  | ({ readonly phase: "starting"; readonly turn: number; readonly side: Side } & Turns)
  | ({ readonly phase: "running"; readonly turn: number; readonly side: Side } & Turns)
  | { readonly phase: "cleared" };

export type TurnPhase = TurnState["phase"];

export type TurnEvent =
  /** A panel was tapped (after the precheck passed). */
  | { readonly type: "tapped"; readonly side: Side }
  /** The recorder runs and the engine client has started. */
  | { readonly type: "clientStarted"; readonly turn: number }
  | { readonly type: "text"; readonly turn: number; readonly source: string; readonly translation: string }
  | { readonly type: "audio"; readonly turn: number; readonly piece: TtsAudioData }
  | { readonly type: "level"; readonly turn: number; readonly decibels: number | undefined }
  /** The turn's client completed (or its setting up failed); `error` when it failed. */
  | { readonly type: "turnEnded"; readonly turn: number; readonly error?: unknown }
  | { readonly type: "networkLost" }
  /** Ends the running turn at once, without waiting for its last results. */
  | { readonly type: "stopped" }
  | { readonly type: "reset" }
  | { readonly type: "clear" };

export type TurnEffect =
  /** Start the recorder and an engine client for this turn (cancelled by the turn's signal). */
  | { readonly type: "beginTurn"; readonly turn: number; readonly side: Side }
  | { readonly type: "showActive"; readonly side: Side }
  | { readonly type: "showRecording"; readonly side: Side }
  | { readonly type: "showTexts"; readonly side: Side; readonly source: string; readonly translation: string }
  /** Late texts of an ending turn replace what it left in the saved texts. */
  | {
      readonly type: "reviseEnded";
      readonly turn: number;
      readonly side: Side;
      readonly source: string;
      readonly translation: string;
    }
  | { readonly type: "playAudio"; readonly turn: number; readonly piece: TtsAudioData }
  | { readonly type: "showLevel"; readonly decibels: number | undefined }
  /** Close the turn's microphone input and let its client wait for its last results. */
  | { readonly type: "endClient"; readonly turn: number }
  /** Stop the turn's client at once; nothing it receives afterwards counts. */
  | { readonly type: "stopClient"; readonly turn: number }
  | { readonly type: "stopRecorder" }
  /** Save both speakers' texts and settle the turn's start call (failed when `failure` is given). */
  | {
      readonly type: "finishTurn";
      readonly turn: number;
      readonly side: Side;
      readonly failure: TurnFailure | null;
    }
  /** An ending turn's client is done: let it go (its failure is only logged: the user has moved on). */
  | { readonly type: "forgetTurn"; readonly turn: number; readonly error?: unknown }
  | { readonly type: "dropAudio" }
  | { readonly type: "stopPlayer" }
  | { readonly type: "resetSpeakers" }
  | { readonly type: "release" };

export const initialTurnState: TurnState = { phase: "idle", nextTurn: 1, ending: [] };

export interface Transition {
  readonly state: TurnState;
  readonly effects: readonly TurnEffect[];
}

const stay = (state: TurnState): Transition => ({ state, effects: [] });

/** The stamps alive in a state: the current turn and the ending ones. */
export function turnsOf(state: TurnState): number[] {
  if (state.phase === "cleared") return [];
  const ending = state.ending.map((turn) => turn.turn);
  return state.phase === "idle" ? ending : [state.turn, ...ending];
}

type Live = Exclude<TurnState, { phase: "cleared" }>;
type Current = Extract<TurnState, { turn: number }>;

const hasCurrent = (state: Live): state is Current => state.phase !== "idle";
const endingOf = (state: Live, turn: number) => state.ending.find((ending) => ending.turn === turn);

/** Ends the current turn: its client stops (or winds down), its recorder stops, its texts are saved. */
function endCurrent(state: Current, failure: TurnFailure | null, clientStop: "endClient" | "stopClient") {
  return [
    { type: clientStop, turn: state.turn },
    { type: "stopRecorder" },
    { type: "finishTurn", turn: state.turn, side: state.side, failure },
  ] as const satisfies readonly TurnEffect[];
}

export function transition(state: TurnState, event: TurnEvent): Transition {
  if (state.phase === "cleared") return stay(state);
  switch (event.type) {
    case "tapped": {
      // A tap on the panel whose turn runs (or is being set up) changes nothing.
      if (hasCurrent(state) && state.side === event.side) return stay(state);
      const turn = state.nextTurn;
      const begin: TurnEffect[] = [
        { type: "showActive", side: event.side },
        { type: "beginTurn", turn, side: event.side },
      ];
      const next = { phase: "starting", turn, side: event.side, nextTurn: turn + 1 } as const;
      if (!hasCurrent(state)) return { state: { ...next, ending: state.ending }, effects: begin };
      // A running turn keeps listening for its last sentence; one still being set up has nothing to wait for.
      if (state.phase === "running")
        return {
          state: { ...next, ending: [...state.ending, { turn: state.turn, side: state.side }] },
          effects: [...endCurrent(state, null, "endClient"), ...begin],
        };
      return {
        state: { ...next, ending: state.ending },
        effects: [...endCurrent(state, null, "stopClient"), ...begin],
      };
    }
    case "clientStarted":
      if (state.phase !== "starting" || state.turn !== event.turn) return stay(state);
      return {
        state: { ...state, phase: "running" },
        effects: [{ type: "showRecording", side: state.side }],
      };
    case "text": {
      if (state.phase === "running" && state.turn === event.turn)
        return {
          state,
          effects: [
            { type: "showTexts", side: state.side, source: event.source, translation: event.translation },
          ],
        };
      const ending = endingOf(state, event.turn);
      if (!ending) return stay(state);
      return {
        state,
        effects: [
          {
            type: "reviseEnded",
            turn: ending.turn,
            side: ending.side,
            source: event.source,
            translation: event.translation,
          },
        ],
      };
    }
    case "audio":
      if ((state.phase === "running" && state.turn === event.turn) || endingOf(state, event.turn))
        return { state, effects: [{ type: "playAudio", turn: event.turn, piece: event.piece }] };
      return stay(state);
    case "level":
      if (!hasCurrent(state) || state.turn !== event.turn) return stay(state);
      return { state, effects: [{ type: "showLevel", decibels: event.decibels }] };
    case "turnEnded": {
      if (hasCurrent(state) && state.turn === event.turn) {
        const failure: TurnFailure | null =
          event.error === undefined ? null : { kind: "engine", error: event.error };
        return {
          state: { phase: "idle", nextTurn: state.nextTurn, ending: state.ending },
          effects: [
            { type: "stopRecorder" },
            { type: "finishTurn", turn: state.turn, side: state.side, failure },
          ],
        };
      }
      if (!endingOf(state, event.turn)) return stay(state);
      return {
        state: { ...state, ending: state.ending.filter((ending) => ending.turn !== event.turn) },
        effects: [{ type: "forgetTurn", turn: event.turn, error: event.error }],
      };
    }
    case "networkLost": {
      // Nothing can reach the engine any more: the ending turns' last results will not come either.
      const stopEnding = state.ending.map(
        (ending): TurnEffect => ({ type: "stopClient", turn: ending.turn }),
      );
      if (!hasCurrent(state)) {
        if (state.ending.length === 0) return stay(state);
        return { state: { ...state, ending: [] }, effects: stopEnding };
      }
      return {
        state: { phase: "idle", nextTurn: state.nextTurn, ending: [] },
        effects: [...endCurrent(state, { kind: "network" }, "stopClient"), ...stopEnding],
      };
    }
    case "stopped":
      if (!hasCurrent(state)) return stay(state);
      return {
        state: { phase: "idle", nextTurn: state.nextTurn, ending: state.ending },
        effects: endCurrent(state, null, "stopClient"),
      };
    case "reset": {
      const stopEnding = state.ending.map(
        (ending): TurnEffect => ({ type: "stopClient", turn: ending.turn }),
      );
      const current = hasCurrent(state) ? endCurrent(state, null, "stopClient") : [];
      return {
        state: { phase: "idle", nextTurn: state.nextTurn, ending: [] },
        effects: [
          ...current,
          ...stopEnding,
          { type: "dropAudio" },
          { type: "stopPlayer" },
          { type: "resetSpeakers" },
        ],
      };
    }
    case "clear": {
      const stopEnding = state.ending.map(
        (ending): TurnEffect => ({ type: "stopClient", turn: ending.turn }),
      );
      const current = hasCurrent(state) ? endCurrent(state, null, "stopClient") : [];
      return { state: { phase: "cleared" }, effects: [...current, ...stopEnding, { type: "release" }] };
    }
  }
}

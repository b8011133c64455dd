import { appendSentence, emptyTranscript, type Transcript } from "./transcript";

/**
 * The transcription session as one state. `sinkId` names the result stream of the running recognition:
 * events of any other (an ended or replaced stream) are dropped here.
 */
export interface TranscriptState {
  readonly recording: boolean;
  /** Every finished sentence. */
  readonly committed: Transcript;
  /** The sentence being recognised. */
  readonly sentence: string;
  readonly sinkId: number;
}

export const initialTranscriptState: TranscriptState = {
  recording: false,
  committed: emptyTranscript,
  sentence: "",
  sinkId: 0,
};

export type TranscriptEvent =
  /** The sheet opened: its title reads as recording at once. */
  | { type: "sheetOpened" }
  /** The plugin was set up afresh: both texts are cleared. */
  | { type: "cleared" }
  | { type: "started"; sinkId: number; keepLastResult: boolean }
  | { type: "result"; sinkId: number; speechText: string }
  | { type: "failed"; sinkId: number }
  /** The result stream closed; `hostEnded` when the host ended recognition by itself. */
  | { type: "ended"; sinkId: number; hostEnded: boolean }
  | { type: "paused" }
  /** Recognition could not start, or the sheet closed. */
  | { type: "stopped" };

export type TranscriptEffect =
  /** Ask the plugin to stop; its stream's end follows. */
  | "endAsr"
  /** Clear the channel's running flag and close and drop the result stream. */
  | "releaseSink";

export interface TranscriptStep {
  state: TranscriptState;
  effects: TranscriptEffect[];
}

/** The sentence in progress becomes part of the finished text (a stop must not lose what was said). */
function commit(state: TranscriptState): TranscriptState {
  if (state.sentence === "") return state;
  return { ...state, committed: appendSentence(state.committed, state.sentence), sentence: "" };
}

export function transcriptTransition(state: TranscriptState, event: TranscriptEvent): TranscriptStep {
  const stay: TranscriptStep = { state, effects: [] };
  switch (event.type) {
    case "sheetOpened":
      return { state: { ...state, recording: true }, effects: [] };
    case "cleared":
      return { state: { ...state, committed: emptyTranscript, sentence: "" }, effects: [] };
    case "started": {
      const base = event.keepLastResult
        ? commit(state)
        : { ...state, committed: emptyTranscript, sentence: "" };
      return { state: { ...base, recording: true, sinkId: event.sinkId }, effects: [] };
    }
    case "result":
      if (event.sinkId !== state.sinkId) return stay;
      if (event.speechText !== "") return { state: { ...state, sentence: event.speechText }, effects: [] };
      // An empty result closes the sentence; with nothing said yet it changes nothing.
      return { state: commit(state), effects: [] };
    case "failed":
      if (event.sinkId !== state.sinkId) return stay;
      return { state: { ...commit(state), recording: false, sinkId: 0 }, effects: ["releaseSink"] };
    case "ended":
      if (event.sinkId !== state.sinkId) return stay;
      return {
        state: { ...commit(state), recording: false, sinkId: 0 },
        effects: event.hostEnded ? ["releaseSink"] : [],
      };
    case "paused":
      if (!state.recording) return stay;
      // The paused stream is over for us: its late end must not touch a run continued meanwhile.
      return { state: { ...commit(state), recording: false, sinkId: 0 }, effects: ["endAsr"] };
    case "stopped":
      return { state: { ...commit(state), recording: false, sinkId: 0 }, effects: ["releaseSink"] };
  }
}

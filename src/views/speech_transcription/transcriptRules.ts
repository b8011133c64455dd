import { appendSentence, emptyTranscript, type Transcript } from "./transcript";

/**
 * The transcription session as a pure table: (state, event) → (state, effects). The table mints every stamp:
 * a set-up (permission and recogniser) and each recognition stream get the next `serial`, and the events of a
 * set-up or a stream carry it, so a late event of an ended one is dropped here and nowhere else.
 */
type Phase =
  /** No sheet. */
  | { readonly phase: "closed" }
  /** The sheet is open and asks for the microphone and sets the recogniser up; it reads as recording. */
  | { readonly phase: "settingUp"; readonly setup: number }
  /** No recogniser: the microphone was refused, or the set-up or a start failed. "继续" sets up again. */
  | { readonly phase: "unready" }
  /** Recognition was asked to start and runs until the host says otherwise. */
  | { readonly phase: "starting"; readonly stream: number }
  | { readonly phase: "recording"; readonly stream: number }
  /** A pause asked the recogniser to stop; its stream's end is awaited. `thenContinue`: a tap meanwhile. */
  | { readonly phase: "ending"; readonly stream: number; readonly thenContinue: boolean }
  /** A recogniser is set up and nothing is running. */
  | { readonly phase: "paused" };

interface Texts {
  /** The last stamp minted. */
  readonly serial: number;
  /** Every finished sentence. */
  readonly committed: Transcript;
  /** The sentence being recognised. */
  readonly sentence: string;
}

export type TranscriptState = Phase & Texts;
export type TranscriptPhase = TranscriptState["phase"];

export const initialTranscriptState: TranscriptState = {
  phase: "closed",
  serial: 0,
  committed: emptyTranscript,
  sentence: "",
};

export type SetUpOutcome = "ready" | "refused" | "failed";

export type TranscriptEvent =
  /**
   * The sheet opened: it shows none of an earlier opening's text and reads as recording at once; `restored`
   * is an unsaved transcript a killed module left, which this opening goes on from.
   */
  | { type: "opened"; restored?: string }
  | { type: "setUpEnded"; setup: number; outcome: SetUpOutcome }
  /** The screen asks for recognition (it runs already once a set-up is ready). */
  | { type: "startRequested"; keepLastResult: boolean }
  | { type: "started"; stream: number }
  | { type: "startFailed"; stream: number }
  | { type: "result"; stream: number; speechText: string }
  /** An error event of the stream; `noSpeech` for "no usable speech" (1013). */
  | { type: "streamFailed"; stream: number; noSpeech: boolean }
  /** The stream closed; `hostEnded` when the host ended recognition by itself. */
  | { type: "streamEnded"; stream: number; hostEnded: boolean }
  /** The recogniser would not stop: its stream will not end by itself. */
  | { type: "endFailed"; stream: number }
  /** The pause/continue button. */
  | { type: "toggled" }
  | { type: "closed" };

export type TranscriptNote = "noSpeech";

export type TranscriptEffect =
  /** Ask for the microphone, then set the recogniser up; ends with `setUpEnded`. */
  | { type: "setUp"; setup: number }
  /** Open a result stream for `stream` and start recognition in `single` mode. */
  | { type: "startRecognition"; stream: number }
  /** Ask the recogniser to stop; its stream's end follows. */
  | { type: "endRecognition"; stream: number }
  /** Clear the channel's running flag and close and drop the result stream. */
  | { type: "releaseStream" }
  /** Release the recogniser. */
  | { type: "disposePlugin" }
  | { type: "notify"; note: TranscriptNote };

export interface TranscriptStep {
  state: TranscriptState;
  effects: TranscriptEffect[];
}

/** Whether the sheet reads as recording: its title, its button and its waveform follow this. */
export function isRecording(state: TranscriptState): boolean {
  switch (state.phase) {
    case "settingUp":
    case "starting":
    case "recording":
      return true;
    case "ending":
      return state.thenContinue;
    default:
      return false;
  }
}

/** The stamps alive in a state: the running set-up or stream. */
export function transcriptStamps(state: TranscriptState): string[] {
  switch (state.phase) {
    case "settingUp":
      return [`setup:${state.setup}`];
    case "starting":
    case "recording":
    case "ending":
      return [`stream:${state.stream}`];
    default:
      return [];
  }
}

const texts = (state: TranscriptState): Texts => ({
  serial: state.serial,
  committed: state.committed,
  sentence: state.sentence,
});

/** The sentence in progress becomes part of the finished text (a stop must not lose what was said). */
function commit(state: TranscriptState): Texts {
  if (state.sentence === "") return texts(state);
  return { serial: state.serial, committed: appendSentence(state.committed, state.sentence), sentence: "" };
}

function setUp(base: Texts): TranscriptStep {
  const setup = base.serial + 1;
  return {
    state: { ...base, serial: setup, phase: "settingUp", setup },
    effects: [{ type: "setUp", setup }],
  };
}

function start(base: Texts): TranscriptStep {
  const stream = base.serial + 1;
  return {
    state: { ...base, serial: stream, phase: "starting", stream },
    effects: [{ type: "startRecognition", stream }],
  };
}

/** The stream is over: paused with a recogniser, or on to the next stream when a continue was tapped. */
function streamOver(state: Extract<TranscriptState, { stream: number }>, release: boolean): TranscriptStep {
  const effects: TranscriptEffect[] = release ? [{ type: "releaseStream" }] : [];
  if (state.phase === "ending" && state.thenContinue) {
    const next = start(commit(state));
    return { state: next.state, effects: [...effects, ...next.effects] };
  }
  return { state: { ...commit(state), phase: "paused" }, effects };
}

const streaming = (state: TranscriptState): state is Extract<TranscriptState, { stream: number }> =>
  state.phase === "starting" || state.phase === "recording" || state.phase === "ending";

export function transcriptTransition(state: TranscriptState, event: TranscriptEvent): TranscriptStep {
  const stay: TranscriptStep = { state, effects: [] };
  switch (event.type) {
    case "opened":
      if (state.phase !== "closed") return stay;
      return setUp({
        serial: state.serial,
        committed: appendSentence(emptyTranscript, event.restored ?? ""),
        sentence: "",
      });
    case "setUpEnded":
      if (state.phase !== "settingUp" || state.setup !== event.setup)
        // A recogniser that came up after its sheet had closed is released; one replaced by a newer set-up
        // belongs to that one.
        return state.phase === "closed" && event.outcome === "ready"
          ? { state, effects: [{ type: "disposePlugin" }] }
          : stay;
      if (event.outcome === "ready") return start(texts(state));
      return { state: { ...texts(state), phase: "unready" }, effects: [] };
    case "startRequested":
      if (state.phase !== "paused") return stay;
      return start(
        event.keepLastResult ? commit(state) : { ...texts(state), committed: emptyTranscript, sentence: "" },
      );
    case "started":
      if (state.phase !== "starting" || state.stream !== event.stream) return stay;
      return { state: { ...texts(state), phase: "recording", stream: state.stream }, effects: [] };
    case "startFailed":
      if (!streaming(state) || state.stream !== event.stream) return stay;
      // The recogniser is not usable: the next continue sets it up again.
      return { state: { ...commit(state), phase: "unready" }, effects: [{ type: "releaseStream" }] };
    case "result":
      if ((state.phase !== "starting" && state.phase !== "recording") || state.stream !== event.stream)
        return stay;
      if (event.speechText !== "") return { state: { ...state, sentence: event.speechText }, effects: [] };
      // An empty result closes the sentence; with nothing said yet it changes nothing.
      if (state.sentence === "") return stay;
      return { state: { ...state, ...commit(state) }, effects: [] };
    case "streamFailed": {
      if (!streaming(state) || state.stream !== event.stream) return stay;
      const over = streamOver(state, true);
      return event.noSpeech
        ? { state: over.state, effects: [{ type: "notify", note: "noSpeech" }, ...over.effects] }
        : over;
    }
    case "streamEnded":
      if (!streaming(state) || state.stream !== event.stream) return stay;
      return streamOver(state, event.hostEnded);
    case "endFailed":
      if (state.phase !== "ending" || state.stream !== event.stream) return stay;
      return streamOver(state, true);
    case "toggled":
      switch (state.phase) {
        case "closed":
          return stay;
        case "settingUp":
          // Paused before recognition came up: the set-up is dropped, "继续" starts a new one.
          return { state: { ...texts(state), phase: "unready" }, effects: [] };
        case "unready":
          return setUp(texts(state));
        case "starting":
        case "recording":
          // The paused stream is over for us: its late results must not touch a run continued meanwhile.
          return {
            state: { ...commit(state), phase: "ending", stream: state.stream, thenContinue: false },
            effects: [{ type: "endRecognition", stream: state.stream }],
          };
        case "ending":
          return { state: { ...state, thenContinue: !state.thenContinue }, effects: [] };
        case "paused":
          return start(commit(state));
      }
      return stay;
    case "closed": {
      const effects: TranscriptEffect[] = streaming(state) ? [{ type: "releaseStream" }] : [];
      effects.push({ type: "disposePlugin" });
      return { state: { ...commit(state), phase: "closed" }, effects };
    }
  }
}

import type { AsrArgs } from "../../bean/AsrArgs";
import { ByteDanceCluster, RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import { tr } from "../../runtime/i18n";
import { isNoUsableSpeech } from "../../services/asr/AsrData";
import type { HostRecogniser } from "../../services/asr/HostRecogniser";
import { RecognitionSession } from "../../services/asr/RecognitionSession";
import { type FrameScheduler, ObservableStore } from "../../utils/store/ObservableStore";
import { SessionRunner } from "../../utils/store/SessionRunner";
import type { FinishedText } from "../../widgets/a11y/FinishedTextLog";
import { fullText, visibleTail } from "./transcript";
import {
  initialTranscriptState,
  isRecording,
  type SetUpOutcome,
  type TranscriptEffect,
  type TranscriptEvent,
  type TranscriptNote,
  type TranscriptState,
  transcriptStamps,
  transcriptTransition,
} from "./transcriptRules";

/** The plugin operations the session uses. */
export type TranscriptionPlugin = HostRecogniser;

export interface TranscriptionFacilities {
  /** Ensures the microphone permission; `onCancel` runs when the user cancels the refusal dialog. */
  requestMicrophone: (onCancel: () => void) => Promise<boolean>;
  getAsrArgs: (cluster: ByteDanceCluster) => AsrArgs;
  createPlugin: () => TranscriptionPlugin;
  log: (message: string) => void;
  toast: (text: string) => void;
  scheduler?: FrameScheduler;
  /** Told of every change of a transcript that is not empty; `text` gives the whole of it (kept on the device). */
  keep?: (text: () => string) => void;
}

export interface TranscriptSnapshot {
  /** Recognition is running or coming up: the sheet's title and buttons follow it. */
  readonly recording: boolean;
  readonly isEmpty: boolean;
  readonly length: number;
  /** The end of the transcript, which the one-line view shows. */
  readonly tail: string;
  /** The last finished sentence, which a screen reader hears (its id: the transcript's length with it). */
  readonly finished: FinishedText | null;
}

function snapshotOf(state: TranscriptState): TranscriptSnapshot {
  const length = state.committed.length + state.sentence.length;
  return {
    recording: isRecording(state),
    isEmpty: length === 0,
    length,
    tail: visibleTail(state.committed, state.sentence),
    finished: state.committed.last
      ? { id: state.committed.length, text: state.committed.last.text.trim() }
      : null,
  };
}

const noteTexts: Record<TranscriptNote, string> = { noSpeech: "没有识别到有用的语音信息" };

/** Whether a recogniser is set up for the open sheet (whether it runs or not). */
const hasRecogniser = (state: TranscriptState) =>
  state.phase === "starting" ||
  state.phase === "recording" ||
  state.phase === "ending" ||
  state.phase === "paused";

/**
 * Live transcription through the host recogniser in `single` mode: finished sentences followed by the one
 * being said. One session for the whole module, run by the shared session runner; each opening of the sheet
 * sets the recogniser up again.
 */
export class SpeechTransProviderByteDance {
  private readonly runner: SessionRunner<TranscriptState, TranscriptEvent, TranscriptEffect>;
  private recognition: RecognitionSession<number> | null = null;
  private onPermissionCancelled: (() => void) | null = null;
  private setUpRun: Promise<void> = Promise.resolve();
  private startRun: Promise<void> = Promise.resolve();
  private disposal: Promise<void> = Promise.resolve();
  private readonly store: ObservableStore<TranscriptSnapshot>;

  constructor(private readonly facilities: TranscriptionFacilities) {
    this.store = new ObservableStore(snapshotOf(initialTranscriptState), facilities.scheduler);
    this.runner = new SessionRunner({
      table: transcriptTransition,
      initial: initialTranscriptState,
      run: (effect) => this.run(effect),
      onChange: (state, previous) => {
        // Results stream in far faster than frames: a change of the words alone goes out once per frame,
        // anything else at once.
        const wordsOnly =
          state.phase === previous.phase &&
          state.serial === previous.serial &&
          isRecording(state) === isRecording(previous);
        if (wordsOnly) this.store.publishSoon(snapshotOf(state));
        else this.store.publish(snapshotOf(state));
        const textChanged = state.committed !== previous.committed || state.sentence !== previous.sentence;
        // Kept while the sheet is open only: its closing (after a save, say) must not write it back.
        if (textChanged && state.phase !== "closed" && state.committed.length + state.sentence.length > 0)
          facilities.keep?.(() => this.text);
      },
      stampsOf: transcriptStamps,
      onEffectError: (error, effect) =>
        facilities.log(`transcription ${effect.type} error: ${String(error)}`),
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): TranscriptSnapshot => this.store.getSnapshot();

  /** The whole transcript (built on demand: the snapshot carries only what is shown). */
  get text(): string {
    const state = this.runner.state;
    return fullText(state.committed, state.sentence);
  }

  /**
   * The sheet opened: it reads as recording at once, with an empty transcript (or the unsaved one `restored`
   * from the device), and sets recognition up.
   */
  markRecording(restored?: string): void {
    this.runner.dispatch({ type: "opened", restored });
  }

  /**
   * Resolves, once the sheet's set-up has ended, whether a recogniser is ready (recognition then starts by
   * itself). `onPermissionCancelled` runs when the user cancels the microphone dialog.
   */
  async initAsr({ onPermissionCancelled }: { onPermissionCancelled?: () => void } = {}): Promise<boolean> {
    if (onPermissionCancelled) this.onPermissionCancelled = onPermissionCancelled;
    this.runner.dispatch({ type: "opened" });
    await this.setUpRun;
    return hasRecogniser(this.runner.state);
  }

  /** Starts recognition when a recogniser is set up and idle; `isKeepLastResult` false clears the text. */
  async startAsr({ isKeepLastResult = false }: { isKeepLastResult?: boolean } = {}): Promise<void> {
    this.runner.dispatch({ type: "startRequested", keepLastResult: isKeepLastResult });
    await this.startRun;
  }

  /** Pauses a running recognition, or continues (setting the recogniser up again when there is none). */
  async pauseOrContinue(): Promise<void> {
    this.runner.dispatch({ type: "toggled" });
  }

  /** The sheet closed: recognition stops and the recogniser is released (also one still being set up). */
  async closeAsr(): Promise<void> {
    this.runner.dispatch({ type: "closed" });
    await this.disposal;
  }

  dispose(): void {
    if (this.runner.state.phase !== "closed") this.runner.dispatch({ type: "closed" });
    this.store.dispose();
  }

  private run(effect: TranscriptEffect): void {
    switch (effect.type) {
      case "setUp":
        this.setUpRun = this.setUp(effect.setup);
        return;
      case "startRecognition":
        this.startRecognition(effect.stream);
        return;
      case "endRecognition":
        this.endRecognition(effect.stream);
        return;
      case "releaseStream":
        this.releaseStream();
        return;
      case "disposePlugin":
        this.disposal = this.disposePlugin();
        return;
      case "notify":
        this.facilities.toast(tr(noteTexts[effect.note]));
        return;
    }
  }

  /** The microphone, then the recogniser; stops at its stamp's abort (the sheet closed or paused meanwhile). */
  private async setUp(setup: number): Promise<void> {
    const signal = this.runner.signal(`setup:${setup}`);
    const end = (outcome: SetUpOutcome) => this.runner.dispatch({ type: "setUpEnded", setup, outcome });
    let granted = false;
    try {
      granted = await this.facilities.requestMicrophone(() => this.onPermissionCancelled?.());
    } catch (error) {
      this.facilities.log(`initAsr permission error: ${String(error)}`);
    }
    if (signal.aborted) return;
    if (!granted) {
      end("refused");
      return;
    }
    const args = this.facilities.getAsrArgs(ByteDanceCluster.volcengine_streaming_common);
    const plugin = this.facilities.createPlugin();
    this.recognition = new RecognitionSession(plugin, {
      result: (stream, data) => this.runner.dispatch({ type: "result", stream, speechText: data.speechText }),
      error: (stream, error) => {
        console.log("TAG =======> onError:", error);
        this.runner.dispatch({ type: "streamFailed", stream, noSpeech: isNoUsableSpeech(error) });
      },
      ended: (stream, hostEnded) => this.runner.dispatch({ type: "streamEnded", stream, hostEnded }),
    });
    let ready = false;
    try {
      ready = await plugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    } catch (error) {
      this.facilities.log(`initAsr error: ${String(error)}`);
    }
    // Told even when the sheet has closed meanwhile: the table releases a recogniser nobody wants.
    end(ready ? "ready" : "failed");
  }

  private startRecognition(stream: number): void {
    const recognition = this.recognition;
    if (!recognition) {
      this.runner.dispatch({ type: "startFailed", stream });
      return;
    }
    // A stream still open is over for us: its late events carry a stale stamp.
    recognition.close();
    this.startRun = recognition.start(stream, { speechResultType: SpeechResultType.single }).then(
      () => this.runner.dispatch({ type: "started", stream }),
      (error: unknown) => {
        this.facilities.log(`startAsr error: ${String(error)}`);
        this.runner.dispatch({ type: "startFailed", stream });
      },
    );
  }

  private endRecognition(stream: number): void {
    const recognition = this.recognition;
    if (!recognition) {
      this.runner.dispatch({ type: "endFailed", stream });
      return;
    }
    recognition.end().catch((error: unknown) => {
      this.facilities.log(`endAsr error: ${String(error)}`);
      this.runner.dispatch({ type: "endFailed", stream });
    });
  }

  private releaseStream(): void {
    const recognition = this.recognition;
    if (recognition?.hasListen) recognition.clearStarting();
    recognition?.close();
  }

  private async disposePlugin(): Promise<void> {
    try {
      if (!this.recognition) throw new Error("plugin not created");
      await this.recognition.recogniser.dispose();
    } catch (error) {
      this.facilities.log(`closeAsr error: \n ${String(error)}`);
    }
  }
}

import { tr } from "../../runtime/i18n";
import type { AsrArgs } from "../../services/asr/AsrArgs";
import type { AsrData } from "../../services/asr/AsrData";
import { isNoUsableSpeech } from "../../services/asr/AsrData";
import { ByteDanceCluster, RecorderType, SpeechResultType } from "../../services/asr/AsrEnums";
import type { AsrPlugin } from "../../services/asr/AsrPlugin";
import { StreamController } from "../../utils/StreamController";
import { type FrameScheduler, ObservableStore } from "../../utils/store/ObservableStore";
import { transcriptText, visibleTail } from "./transcript";
import {
  initialTranscriptState,
  type TranscriptEvent,
  type TranscriptState,
  transcriptTransition,
} from "./transcriptRules";

/** The plugin operations the session uses. */
export type TranscriptionPlugin = Pick<AsrPlugin, "init" | "startAsr" | "endAsr" | "dispose" | "isStarting">;

export interface TranscriptionFacilities {
  /** Ensures the microphone permission; `onCancel` runs when the user cancels the refusal dialog. */
  requestMicrophone: (onCancel: () => void) => Promise<boolean>;
  getAsrArgs: (cluster: ByteDanceCluster) => AsrArgs;
  createPlugin: () => TranscriptionPlugin;
  log: (message: string) => void;
  toast: (text: string) => void;
  scheduler?: FrameScheduler;
}

export interface TranscriptSnapshot {
  /** Recognition is running: the sheet's title and buttons follow it. */
  readonly recording: boolean;
  readonly isEmpty: boolean;
  readonly length: number;
  /** The end of the transcript, which the one-line view shows. */
  readonly tail: string;
}

function snapshotOf(state: TranscriptState): TranscriptSnapshot {
  const length = state.committed.length + state.sentence.length;
  return {
    recording: state.recording,
    isEmpty: length === 0,
    length,
    tail: visibleTail(state.committed, state.sentence),
  };
}

/**
 * Live transcription through the host recogniser in `single` mode: finished sentences followed by the one
 * being said. One session for the whole module; each opening of the sheet sets the plugin up again.
 */
export class SpeechTransProviderByteDance {
  private state: TranscriptState = initialTranscriptState;
  private asrPlugin: TranscriptionPlugin | null = null;
  private sink: StreamController<AsrData> | null = null;
  private nextSinkId = 1;
  // A pause's end request still running: a continue waits for it, or its late close would end the new run.
  private ending: Promise<void> = Promise.resolve();
  private readonly store: ObservableStore<TranscriptSnapshot>;

  constructor(private readonly facilities: TranscriptionFacilities) {
    this.store = new ObservableStore(snapshotOf(this.state), facilities.scheduler);
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): TranscriptSnapshot => this.store.getSnapshot();

  /** The whole transcript (built on demand: the snapshot carries only what is shown). */
  get text(): string {
    return transcriptText(this.state.committed) + this.state.sentence;
  }

  private dispatch(event: TranscriptEvent, { soon = false } = {}): void {
    const step = transcriptTransition(this.state, event);
    if (step.state === this.state) return;
    this.state = step.state;
    // Results stream in far faster than frames: they publish once per frame, everything else at once.
    if (soon) this.store.publishSoon(snapshotOf(this.state));
    else this.store.publish(snapshotOf(this.state));
    for (const effect of step.effects) {
      if (effect === "endAsr") this.endRecognition();
      else this.releaseSink();
    }
  }

  /**
   * The sheet opened: it reads as recording before the plugin is even set up, and shows none of the text of
   * an earlier opening (saved or dropped by then), even while the permission is still being asked.
   */
  markRecording(): void {
    this.dispatch({ type: "cleared" });
    this.dispatch({ type: "sheetOpened" });
  }

  /** Resolves whether the plugin is ready; refused permission leaves recognition off. */
  async initAsr({ onPermissionCancelled }: { onPermissionCancelled?: () => void } = {}): Promise<boolean> {
    const granted = await this.facilities.requestMicrophone(() => onPermissionCancelled?.());
    if (!granted) {
      this.dispatch({ type: "stopped" });
      return false;
    }
    const args = this.facilities.getAsrArgs(ByteDanceCluster.volcengine_streaming_common);
    this.asrPlugin = this.facilities.createPlugin();
    this.dispatch({ type: "cleared" });
    let ready = false;
    try {
      ready = await this.asrPlugin.init(args, RecorderType.RECORDER_TYPE_RECORDER);
    } catch (error) {
      this.facilities.log(`initAsr error: ${String(error)}`);
    }
    // A recogniser that could not be set up is not recording, whatever the sheet showed at first.
    if (!ready) this.dispatch({ type: "stopped" });
    return ready;
  }

  async startAsr({ isKeepLastResult = false }: { isKeepLastResult?: boolean } = {}): Promise<void> {
    const plugin = this.asrPlugin;
    if (!plugin) return;
    if (!this.sink || this.sink.isClosed) this.sink = this.newSink();
    const sink = this.sink;
    this.dispatch({ type: "started", sinkId: this.sinkIdOf(sink), keepLastResult: isKeepLastResult });
    try {
      await plugin.startAsr(sink, { speechResultType: SpeechResultType.single });
    } catch (error) {
      this.facilities.log(`startAsr error: ${String(error)}`);
      if (this.sink === sink) this.dispatch({ type: "stopped" });
    }
  }

  async pauseOrContinue(): Promise<void> {
    if (this.state.recording) {
      this.dispatch({ type: "paused" });
      return;
    }
    this.dispatch({ type: "sheetOpened" });
    await this.ending;
    // The sheet may have closed meanwhile.
    if (this.state.recording) await this.startAsr({ isKeepLastResult: true });
  }

  async closeAsr(): Promise<void> {
    if (this.state.recording || this.state.sinkId !== 0) this.dispatch({ type: "stopped" });
    try {
      if (!this.asrPlugin) throw new Error("plugin not created");
      await this.asrPlugin.dispose();
    } catch (error) {
      this.facilities.log(`closeAsr error: \n ${String(error)}`);
    }
  }

  dispose(): void {
    this.releaseSink();
    this.store.dispose();
  }

  private readonly sinkIds = new WeakMap<StreamController<AsrData>, number>();

  private sinkIdOf(sink: StreamController<AsrData>): number {
    return this.sinkIds.get(sink) ?? 0;
  }

  private newSink(): StreamController<AsrData> {
    const sink = new StreamController<AsrData>();
    const sinkId = this.nextSinkId++;
    this.sinkIds.set(sink, sinkId);
    sink.listen(
      (data) => this.dispatch({ type: "result", sinkId, speechText: data.speechText }, { soon: true }),
      {
        onError: (error) => {
          console.log("TAG =======> onError:", error);
          if (isNoUsableSpeech(error)) this.facilities.toast(tr("没有识别到有用的语音信息"));
          this.dispatch({ type: "failed", sinkId });
        },
        onDone: () =>
          this.dispatch({ type: "ended", sinkId, hostEnded: this.asrPlugin?.isStarting === true }),
      },
    );
    return sink;
  }

  private endRecognition(): void {
    const plugin = this.asrPlugin;
    // Forgotten now, so a continue makes a fresh stream instead of reusing this closing one.
    this.sink = null;
    if (!plugin) return;
    this.ending = plugin.endAsr().catch((error) => this.facilities.log(`endAsr error: ${String(error)}`));
  }

  private releaseSink(): void {
    if (this.asrPlugin && this.sink) this.asrPlugin.isStarting = false;
    const sink = this.sink;
    this.sink = null;
    if (sink && !sink.isClosed) void sink.close();
  }
}

import { ConnectivityDetection, type ConnectivityResult } from "../../../networks/ConnectivityDetection";
import {
  listenProgress,
  type ProgressChannelName,
  type ProgressSubscription,
} from "../../../networks/ProgressEventChannel";
import { hostBridge } from "../../../platform/HostBridge";
import type { LifecycleState } from "../../../platform/hostBridgeProtocol";
import { settings } from "../../../runtime/settings";
import { LogService } from "../../../utils/LogService";
import { ObservableStore } from "../../../utils/store/ObservableStore";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import {
  type GenerationEffect,
  type GenerationEvent,
  type GenerationNote,
  type GenerationState,
  generationStamps,
  initialGenerationState,
  isBusy,
  type SendGeneration,
  transition,
} from "./generationMachine";

export interface GenerationFacilities {
  listenProgress(
    channel: ProgressChannelName,
    taskId: string,
    handlers: { onProgress(percent: number): void; onError?(error: Error): void; onDone?(): void },
  ): ProgressSubscription;
  /** Runs `callback` after `ms`; returns the cancel function. */
  setTimer(callback: () => void, ms: number): () => void;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** The host's connectivity reports; returns the cancel function. */
  onConnectivity(listener: (result: ConnectivityResult) => void): () => void;
  /** How long a generation may go without a reply or a progress report. */
  generationTimeoutMs(): number;
  log(message: string, level: "info" | "warning" | "error"): void;
}

export const defaultGenerationFacilities: GenerationFacilities = {
  listenProgress: (channel, taskId, handlers) => listenProgress(channel, taskId, handlers),
  setTimer: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  onLifecycle: (listener) => hostBridge.onLifecycle(listener),
  onConnectivity: (listener) => {
    const subscription = ConnectivityDetection.listenConnectivityChange(listener);
    return () => subscription.cancel();
  },
  generationTimeoutMs: () => settings().image.generationTimeoutMs,
  log: (message, level) => LogService.instance.log(message, { level }),
};

export interface GenerationRequest {
  taskId: string;
  first: boolean;
  /** The host channel reporting this task's progress, or null (DALL-E reports none). */
  progressChannel: ProgressChannelName | null;
  /** Sends the request with the attempt's signal and reads its outcome; it must not throw. */
  send: SendGeneration;
}

export interface GenerationCallbacks {
  /** The finished picture of the current generation. */
  onPicture(blob: Blob, mimeType: string): void;
  /** The generation ended without a picture; `first` tells a first generation from a regeneration. */
  onFailed(first: boolean, note: GenerationNote): void;
}

/**
 * One page's generations, one at a time, on the shared session runner: the table decides, this shell runs
 * the request, the progress subscription, the deadline and the lifecycle. The snapshot is the table's state.
 */
export class GenerationSession {
  readonly store = new ObservableStore<GenerationState>(initialGenerationState);
  private readonly runner: SessionRunner<GenerationState, GenerationEvent, GenerationEffect>;
  private progress: ProgressSubscription | null = null;
  private cancelProgressDelay: (() => void) | null = null;
  private cancelDeadline: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private readonly stopConnectivity: () => void;

  constructor(
    private readonly callbacks: GenerationCallbacks,
    private readonly facilities: GenerationFacilities = defaultGenerationFacilities,
  ) {
    this.runner = new SessionRunner({
      table: transition,
      initial: initialGenerationState,
      run: (effect) => this.run(effect),
      onChange: (state) => this.store.publish(state),
      stampsOf: generationStamps,
      onEffectError: (error, effect) =>
        facilities.log(`图片生成 ${effect.type} 出错: ${String(error)}`, "error"),
    });
    this.stopLifecycle = facilities.onLifecycle((state) => {
      if (state === "resumed") this.runner.dispatch({ type: "resumed" });
      else if (state === "paused" || state === "hidden") this.runner.dispatch({ type: "backgrounded" });
    });
    this.stopConnectivity = facilities.onConnectivity((result) => {
      if (result === "offline") this.runner.dispatch({ type: "networkLost" });
    });
  }

  get snapshot(): GenerationState {
    return this.runner.state;
  }

  get isGenerating(): boolean {
    return isBusy(this.runner.state);
  }

  /** Starts a generation; false (nothing sent) while one is running or after dispose. */
  start(request: GenerationRequest): boolean {
    const before = this.runner.state;
    this.runner.dispatch({ type: "requested", ...request });
    return this.runner.state !== before;
  }

  dispose(): void {
    if (this.runner.state.phase === "disposed") return;
    this.runner.dispatch({ type: "disposed" });
    this.stopLifecycle();
    this.stopConnectivity();
    this.store.dispose();
  }

  private run(effect: GenerationEffect): void {
    switch (effect.type) {
      case "send": {
        const { attempt } = effect;
        effect.send(this.runner.signal(attempt)).then(
          (outcome) => this.runner.dispatch({ type: "replied", attempt, outcome }),
          (error: unknown) =>
            this.runner.dispatch({ type: "replied", attempt, outcome: { kind: "unreachable", error } }),
        );
        return;
      }
      case "listenProgress":
        this.listen(effect.attempt, effect.channel, effect.taskId, effect.delayMs);
        return;
      case "cancelProgress":
        this.stopProgress();
        return;
      case "armDeadline": {
        const { attempt } = effect;
        this.cancelDeadline?.();
        this.cancelDeadline = this.facilities.setTimer(
          () => this.runner.dispatch({ type: "deadlinePassed", attempt }),
          this.facilities.generationTimeoutMs(),
        );
        return;
      }
      case "disarmDeadline":
        this.cancelDeadline?.();
        this.cancelDeadline = null;
        return;
      case "showPicture":
        this.callbacks.onPicture(effect.blob, effect.mimeType);
        return;
      case "fail":
        if (effect.note.kind !== "refused")
          this.facilities.log(
            `图片生成失败: ${effect.note.kind}`,
            effect.note.kind === "noPicture" ? "warning" : "error",
          );
        this.callbacks.onFailed(effect.first, effect.note);
        return;
    }
  }

  private listen(attempt: number, channel: ProgressChannelName, taskId: string, delayMs: number): void {
    this.stopProgress();
    const open = () => {
      this.cancelProgressDelay = null;
      const subscription = this.facilities.listenProgress(channel, taskId, {
        onProgress: (percent) => this.runner.dispatch({ type: "progressed", attempt, percent }),
        onError: (error) => this.facilities.log(`${channel} ${taskId}: ${String(error)}`, "warning"),
        onDone: () => {
          if (this.progress === subscription) this.progress = null;
        },
      });
      this.progress = subscription;
    };
    if (delayMs <= 0) open();
    else this.cancelProgressDelay = this.facilities.setTimer(open, delayMs);
  }

  private stopProgress(): void {
    this.cancelProgressDelay?.();
    this.cancelProgressDelay = null;
    this.progress?.cancel();
    this.progress = null;
  }
}

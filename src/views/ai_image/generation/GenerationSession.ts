import {
  listenProgress,
  type ProgressChannelName,
  type ProgressSubscription,
} from "../../../networks/ProgressEventChannel";
import { hostBridge } from "../../../platform/HostBridge";
import type { LifecycleState } from "../../../platform/hostBridgeProtocol";
import { Toast } from "../../../platform/toast";
import { tr } from "../../../runtime/i18n";
import { LogService } from "../../../utils/LogService";
import { ObservableStore } from "../../../utils/store/ObservableStore";
import {
  GENERATION_TIMEOUT_MS,
  type GenerationEffect,
  type GenerationEvent,
  type GenerationOutcome,
  type GenerationState,
  initialGenerationState,
  isBusy,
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
  /** Shows an already translated text. */
  toast(text: string): void;
  log(message: string, level: "info" | "warning" | "error"): void;
}

export const defaultGenerationFacilities: GenerationFacilities = {
  listenProgress: (channel, taskId, handlers) => listenProgress(channel, taskId, handlers),
  setTimer: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  onLifecycle: (listener) => hostBridge.onLifecycle(listener),
  toast: (text) => Toast.show(text),
  log: (message, level) => LogService.instance.log(message, { level }),
};

export interface GenerationRequest {
  taskId: string;
  first: boolean;
  /** The host channel reporting this task's progress, or null (DALL-E reports none). */
  progressChannel: ProgressChannelName | null;
  /** Sends the request and reads its outcome; it must not throw. */
  send(signal: AbortSignal): Promise<GenerationOutcome>;
}

export interface GenerationCallbacks {
  /** The finished picture of the current generation. */
  onPicture(blob: Blob, mimeType: string): void;
  /** The generation ended without a picture; `first` tells a first generation from a regeneration. */
  onFailed(first: boolean): void;
}

/** How a failure is told, when the table gives no refusal text of the server's. */
const failureToasts = {
  bridgeError: "网络异常，请检查网络后重试",
  timeout: "生成超时，请稍后重试",
} as const;

/**
 * One page's generations, one at a time: runs the transition table and its effects (the request, the
 * progress subscription, the time-out, the lifecycle). The snapshot is the table's state.
 */
export class GenerationSession {
  readonly store = new ObservableStore<GenerationState>(initialGenerationState);
  private state: GenerationState = initialGenerationState;
  private attempt = 0;
  private request: GenerationRequest | null = null;
  private abort: AbortController | null = null;
  private progress: ProgressSubscription | null = null;
  private cancelProgressDelay: (() => void) | null = null;
  private cancelTimeout: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private disposed = false;

  constructor(
    private readonly callbacks: GenerationCallbacks,
    private readonly facilities: GenerationFacilities = defaultGenerationFacilities,
  ) {
    this.stopLifecycle = facilities.onLifecycle((state) => {
      if (state === "resumed") this.dispatch({ type: "resumed" });
      else if (state === "paused" || state === "hidden") this.dispatch({ type: "backgrounded" });
    });
  }

  get snapshot(): GenerationState {
    return this.state;
  }

  get isGenerating(): boolean {
    return isBusy(this.state);
  }

  /** Starts a generation; false (nothing sent) while one is running. */
  start(request: GenerationRequest): boolean {
    if (this.disposed || isBusy(this.state)) return false;
    this.attempt += 1;
    this.request = request;
    this.dispatch({
      type: "start",
      attempt: this.attempt,
      taskId: request.taskId,
      first: request.first,
      progressChannel: request.progressChannel !== null,
    });
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.dispatch({ type: "dispose" });
    this.disposed = true;
    this.abort?.abort();
    this.stopLifecycle();
    this.store.dispose();
  }

  private dispatch(event: GenerationEvent): void {
    if (this.disposed) return;
    const { state, effects } = transition(this.state, event);
    const changed = state !== this.state;
    this.state = state;
    for (const effect of effects) this.run(effect);
    if (changed) this.store.publish(state);
  }

  private run(effect: GenerationEffect): void {
    switch (effect.type) {
      case "send":
        this.send(effect.attempt);
        return;
      case "listenProgress":
        this.listen(effect.attempt, effect.taskId, effect.delayMs);
        return;
      case "cancelProgress":
        this.stopProgress();
        return;
      case "startTimeout":
        this.cancelTimeout?.();
        this.cancelTimeout = this.facilities.setTimer(
          () => this.dispatch({ type: "timeout", attempt: effect.attempt }),
          GENERATION_TIMEOUT_MS,
        );
        return;
      case "cancelTimeout":
        this.cancelTimeout?.();
        this.cancelTimeout = null;
        return;
      case "showPicture":
        this.callbacks.onPicture(effect.blob, effect.mimeType);
        return;
      case "failed": {
        const text =
          effect.refusal ??
          (effect.reason === "bridgeError" || effect.reason === "timeout"
            ? tr(failureToasts[effect.reason])
            : null);
        if (text) this.facilities.toast(text);
        if (effect.reason !== "refused")
          this.facilities.log(
            `图片生成失败: ${effect.reason}`,
            effect.reason === "noPicture" ? "warning" : "error",
          );
        this.callbacks.onFailed(effect.first);
        return;
      }
    }
  }

  private send(attempt: number): void {
    const request = this.request;
    if (!request) return;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    request.send(abort.signal).then(
      (outcome) => this.dispatch({ type: "reply", attempt, outcome }),
      (error: unknown) => this.dispatch({ type: "reply", attempt, outcome: { kind: "bridgeError", error } }),
    );
  }

  private listen(attempt: number, taskId: string, delayMs: number): void {
    const channel = this.request?.progressChannel;
    if (!channel) return;
    this.stopProgress();
    const open = () => {
      this.cancelProgressDelay = null;
      const subscription = this.facilities.listenProgress(channel, taskId, {
        onProgress: (percent) => this.dispatch({ type: "progress", attempt, percent }),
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

import type { SpeechModels } from "../../../services/tts/SpeechModels";
import { StreamController } from "../../../utils/StreamController";
import type { ChatClock, ChatLogger, ChatTtsService, TimeoutHandle, TtsProvider } from "./chatFacilities";

export interface ReadAloudCallbacks {
  onStartPlay?: () => void;
  whenFinished?: () => void;
}

/** `starting`: handed to synthesis, no sound yet. */
export type ReadAloudPhase = "idle" | "starting" | "playing" | "paused";

/** Which answer is being read aloud and how far; part of the engine's snapshot. */
export interface ReadAloudState {
  /** The bubble being read; null when idle or for text that is not a bubble. */
  readonly answerKey: number | null;
  readonly phase: ReadAloudPhase;
}

export const idleReadAloud: ReadAloudState = Object.freeze({ answerKey: null, phase: "idle" });

/** The engine's read-aloud: one synthesis service and its text feed at a time, and their state. */
export class ChatReadAloud {
  private service: ChatTtsService | null = null;
  private textController: StreamController<string> | null = null;
  private current: ReadAloudState = idleReadAloud;
  private startClock: TimeoutHandle | null = null;

  constructor(
    private readonly provider: TtsProvider,
    private readonly getToken: () => Promise<string>,
    private readonly logger: ChatLogger,
    private readonly changed: () => void,
    private readonly clock: ChatClock,
    /** How long a reading may stay without sound (token, synthesis, first audio) before it is given up. */
    private readonly startTimeoutMs: () => number,
  ) {}

  get state(): ReadAloudState {
    return this.current;
  }

  /** The service reading now (or made ahead of time). */
  get currentService(): ChatTtsService | null {
    return this.service;
  }

  /** Makes the service ahead of time when there is none. */
  prepare(model: SpeechModels): void {
    this.service ??= this.provider(model);
  }

  /**
   * Play, pause or resume for the answer with this key: a tap on another answer (or on one that is not
   * playing) starts reading it; on the one playing it pauses; on the paused one it resumes.
   */
  toggle(answerKey: number, text: string, model: SpeechModels): void {
    const { answerKey: key, phase } = this.current;
    if (key === answerKey && phase === "playing") this.pause();
    else if (key === answerKey && phase === "paused") this.resume();
    else if (key === answerKey && phase === "starting") return;
    else void this.start(text, model, {}, answerKey);
  }

  pause(): void {
    if (this.current.phase !== "playing") return;
    void this.service?.player?.pause();
    this.set({ ...this.current, phase: "paused" });
  }

  resume(): void {
    if (this.current.phase !== "paused") return;
    void this.service?.player?.resume();
    this.set({ ...this.current, phase: "playing" });
  }

  async start(
    text: string,
    model: SpeechModels,
    callbacks: ReadAloudCallbacks,
    answerKey: number | null = null,
  ): Promise<void> {
    this.close();
    this.service ??= this.provider(model);
    const service = this.service;
    const controller = new StreamController<string>();
    this.textController = controller;
    this.set({ answerKey, phase: "starting" });
    // A later playback replaces this one; the callbacks of a replaced service must not touch the new one.
    const isCurrent = () => this.service === service;
    this.armStartClock(isCurrent);
    try {
      const token = await this.getToken();
      if (!isCurrent()) return;
      await service.startTTS(
        controller,
        () => {
          if (isCurrent()) this.close();
        },
        () => {
          if (isCurrent()) this.disarmStartClock();
          if (isCurrent() && this.current.phase === "starting") this.set({ answerKey, phase: "playing" });
          callbacks.onStartPlay?.();
        },
        token,
        () => {
          callbacks.whenFinished?.();
          if (isCurrent()) this.close();
        },
      );
      // The whole answer as one item: the services never split it.
      if (!controller.isClosed) controller.add(text);
    } catch (error) {
      this.logger.log(`朗读出错: ${String(error)}`, { level: "error" });
      if (isCurrent()) this.close();
    }
  }

  close(): void {
    this.disarmStartClock();
    const controller = this.textController;
    const service = this.service;
    this.textController = null;
    this.service = null;
    this.set(idleReadAloud);
    if (controller) void controller.close();
    if (!service) return;
    const failed = (error: unknown) => this.logger.log(`关闭朗读出错: ${String(error)}`, { level: "error" });
    try {
      Promise.resolve(service.close()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** A synthesis server that never sounds must not leave the answer's control busy for good. */
  private armStartClock(isCurrent: () => boolean): void {
    this.disarmStartClock();
    const milliseconds = this.startTimeoutMs();
    this.startClock = this.clock.setTimeout(() => {
      this.startClock = null;
      if (!isCurrent() || this.current.phase !== "starting") return;
      this.logger.log(`朗读超时: ${milliseconds} ms 没有声音`, { level: "warning" });
      this.close();
    }, milliseconds);
  }

  private disarmStartClock(): void {
    if (this.startClock === null) return;
    this.clock.clearTimeout(this.startClock);
    this.startClock = null;
  }

  private set(next: ReadAloudState): void {
    if (next.answerKey === this.current.answerKey && next.phase === this.current.phase) return;
    this.current = next;
    this.changed();
  }
}

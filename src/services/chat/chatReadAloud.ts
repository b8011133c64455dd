import { StreamController } from "../../utils/StreamController";
import type { SpeechModels } from "../tts/SpeechModels";
import type { ChatLogger, ChatTtsService, TtsProvider } from "./chatFacilities";

export interface ReadAloudCallbacks {
  onStartPlay?: () => void;
  whenFinished?: () => void;
}

/** The engine's read-aloud: one synthesis service and its text feed at a time. */
export class ChatReadAloud {
  private service: ChatTtsService | null = null;
  private textController: StreamController<string> | null = null;

  constructor(
    private readonly provider: TtsProvider,
    private readonly getToken: () => Promise<string>,
    private readonly logger: ChatLogger,
    private readonly notify: () => void,
  ) {}

  get hasService(): boolean {
    return this.service !== null;
  }

  /** The service reading now (or made ahead of time); the spoken-answer control pauses its player. */
  get currentService(): ChatTtsService | null {
    return this.service;
  }

  /** Makes the service ahead of time when there is none. */
  prepare(model: SpeechModels): void {
    this.service ??= this.provider(model);
  }

  async start(text: string, model: SpeechModels, callbacks: ReadAloudCallbacks): Promise<void> {
    this.close();
    if (!this.service) {
      this.service = this.provider(model);
      this.notify();
    }
    const service = this.service;
    const controller = new StreamController<string>();
    this.textController = controller;
    // A later playback replaces this one; the callbacks of a replaced service must not close the new one.
    const isCurrent = () => this.service === service;
    try {
      const token = await this.getToken();
      if (!isCurrent()) return;
      await service.startTTS(
        controller,
        () => {
          if (isCurrent()) this.close();
        },
        () => callbacks.onStartPlay?.(),
        token,
        () => {
          callbacks.whenFinished?.();
          if (isCurrent()) this.close();
          this.notify();
        },
      );
      // The whole answer as one item: the services never split it.
      if (!controller.isClosed) controller.add(text);
    } catch (error) {
      this.logger.log(`朗读出错: ${String(error)}`, { level: "error" });
    }
  }

  close(): void {
    const controller = this.textController;
    const service = this.service;
    this.textController = null;
    this.service = null;
    if (controller) void controller.close();
    if (!service) return;
    const failed = (error: unknown) => this.logger.log(`关闭朗读出错: ${String(error)}`, { level: "error" });
    try {
      Promise.resolve(service.close()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

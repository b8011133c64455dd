import type { SpeechModels } from "../../../../services/tts/SpeechModels";
import type { StreamController } from "../../../../utils/StreamController";
import type { ChatTtsService, TtsProvider } from "../chatFacilities";

/** A read-aloud service that records what it was given and finishes when the test says so. */
export class FakeTtsService implements ChatTtsService {
  readonly texts: string[] = [];
  closed = false;
  started = false;
  private finish: (() => void) | null = null;
  private startPlay: (() => void) | null = null;
  private fail: ((error: unknown) => void) | null = null;
  /** The player's pauses and resumes, in order. */
  readonly playerCalls: Array<"pause" | "resume"> = [];
  readonly player = {
    pause: async () => {
      this.playerCalls.push("pause");
    },
    resume: async () => {
      this.playerCalls.push("resume");
    },
  };

  constructor(readonly model: SpeechModels) {}

  async startTTS(
    controller: StreamController<string>,
    onError: (error: unknown) => void,
    onStartPlay: () => void,
    _token: string,
    whenFinished: () => void,
  ): Promise<void> {
    this.started = true;
    this.finish = whenFinished;
    this.startPlay = onStartPlay;
    this.fail = onError;
    controller.listen((text) => {
      this.texts.push(text);
      this.startPlay?.();
    });
  }

  finishPlaying(): void {
    this.finish?.();
  }

  failPlaying(error: unknown = new Error("synthesis failed")): void {
    this.fail?.(error);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** A provider that makes fake services and keeps them, newest last. */
export function fakeTtsProvider() {
  const made: FakeTtsService[] = [];
  const provider: TtsProvider = (model) => {
    const service = new FakeTtsService(model);
    made.push(service);
    return service;
  };
  return { made, provider };
}

// Stand-ins for the speech synthesis services until their own module is in place.
import type { StreamController } from "../../utils/StreamController";

export enum SpeechModels {
  GPT = 0,
  PADDLE = 1,
}

export interface BaseTtsService {
  startTTS(
    controller: StreamController<string>,
    onError: (error: unknown) => void,
    onStartPlay: () => void,
    token: string,
    whenFinished: () => void,
  ): Promise<void>;
  close(): unknown;
}

export type TtsProvider = (model: SpeechModels) => BaseTtsService;

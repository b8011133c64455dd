import type { BaseTtsService } from "./BaseTtsService";
import { SpeechModels } from "./SpeechModels";
import { TtsGptHttp } from "./TtsGptHttp";
import { TtsPaddleWs } from "./TtsPaddleWs";

/** Makes the synthesis service for a speech model; every call gives a new one. */
export class TtsServiceManager {
  static readonly instance = new TtsServiceManager();

  provider(model: SpeechModels): BaseTtsService {
    return model === SpeechModels.PADDLE ? new TtsPaddleWs() : new TtsGptHttp();
  }

  static provider(model: SpeechModels): BaseTtsService {
    return TtsServiceManager.instance.provider(model);
  }
}

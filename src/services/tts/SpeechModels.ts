import { ModelType } from "../../constants/ModelType";

/** Which synthesis service speaks: `GPT` asks the server operation, `PADDLE` streams over the socket. */
export enum SpeechModels {
  GPT = 0,
  PADDLE = 1,
}

/** Only GPT-4o answers are read by the GPT voice; every other model, and no model yet, uses the socket service. */
export function speechModelFor(model: ModelType | null | undefined): SpeechModels {
  return model === ModelType.GPT4o ? SpeechModels.GPT : SpeechModels.PADDLE;
}

import { ModelType } from "../../constants/ModelType";

/**
 * The question message of the voice conversation: {"type":"text","text":…} in that order. DeepSeek-R1
 * answers with reasoning that cannot be spoken, so it takes no spoken questions.
 */
export function voiceQuestionMessage(model: ModelType, text: string): string {
  if (model === ModelType.DEEPSEEK_R1) throw new Error(`modelType未知：${model.name}`);
  return JSON.stringify({ type: "text", text });
}

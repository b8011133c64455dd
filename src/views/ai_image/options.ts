import { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";

/** One DALL-E model. */
export interface AiModelGptData {
  /** Asset name. */
  icon: string;
  /** The value sent. */
  model: string;
  /** What is shown. */
  name: string;
}

export const gptModelList: readonly AiModelGptData[] = [
  { icon: "gpt_icon_chatgpt_avatar", model: "dall-e-2", name: "dall-e-2" },
  { icon: "gpt_icon_chatgpt_avatar", model: "dall-e-3", name: "dall-e-3" },
];

/** The two fixed DALL-E styles; their names are translation keys. */
export const gptStyleList: readonly AiModelData[] = [
  new AiModelData(null, "gpt_icon_chatgpt_avatar", "vivid", "真实"),
  new AiModelData(null, "gpt_icon_chatgpt_avatar", "natural", "自然"),
];

/** One canvas proportion: the pixels requested, and the size of the rectangle drawn on its tile. */
export interface AiScaleData {
  ratio: string;
  /** A translation key for the SD labels; the DALL-E labels are sizes. */
  label: string;
  width: number;
  height: number;
  iconWidth: number;
  iconHeight: number;
}

const scale = (
  ratio: string,
  label: string,
  width: number,
  height: number,
  iconWidth: number,
  iconHeight: number,
): AiScaleData => ({ ratio, label, width, height, iconWidth, iconHeight });

export const sdScaleList: readonly AiScaleData[] = [
  scale("1:1", "头像图", 512, 512, 20, 20),
  scale("3:4", "手机屏幕", 768, 1024, 18, 24),
  scale("4:3", "文章配图", 1024, 768, 24, 18),
  scale("9:16", "宣传海报", 576, 1024, 18, 32),
];

export const dallE2ScaleList: readonly AiScaleData[] = [
  scale("1:1", "256x256", 256, 256, 20, 20),
  scale("1:1", "512x512", 512, 512, 20, 20),
  scale("1:1", "1024x1024", 1024, 1024, 20, 20),
];

export const dallE3ScaleList: readonly AiScaleData[] = [
  scale("1:1", "1024x1024", 1024, 1024, 20, 20),
  scale("4:7", "1024x1792", 1024, 1792, 16, 28),
  scale("7:4", "1792x1024", 1792, 1024, 28, 16),
];

/** The proportions offered: SD's, or those of the chosen DALL-E model (index 1 is dall-e-3). */
export function scaleListFor(engine: Ai2ImgModelType, gptModelIndex: number): readonly AiScaleData[] {
  if (engine === Ai2ImgModelType.stabilityAI) return sdScaleList;
  return gptModelIndex === 1 ? dallE3ScaleList : dallE2ScaleList;
}

/** The DALL-E size text; a missing side is 1024 for dall-e-3 and 256 otherwise. */
export function dallESize(width: number | null, height: number | null, gptModelIndex: number): string {
  const fallback = gptModelIndex === 1 ? 1024 : 256;
  return `${width ?? fallback}x${height ?? fallback}`;
}

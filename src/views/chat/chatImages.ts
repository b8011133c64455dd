import { type ImageSource, imageSourceUrl } from "../../bean/ImageSource";
import { assetImageUrl, assetImg } from "../../utils/assetImages";
import { safePictureSrc } from "../../widgets/markdown/safeUrl";

/**
 * The address an <img> loads for a bubble's picture: the bundled file of an asset, or the network address when
 * it is a safe one (the default answer avatar otherwise).
 */
export function imageSourceSrc(source: ImageSource): string {
  if (source.kind === "asset") return assetImageUrl(source.path);
  return safePictureSrc(imageSourceUrl(source)) ?? assetImg("gpt_icon_chatgpt_avatar");
}

export const chatIcons = {
  get copy() {
    return assetImg("gpt_icon_copy");
  },
  get delete() {
    return assetImg("gpt_icon_delete");
  },
  get play() {
    return assetImg("gpt_icon_play");
  },
  get pause() {
    return assetImg("gpt_icon_pause");
  },
  get createChat() {
    return assetImg("gpt_icon_create_chat");
  },
  get deepseekLogo() {
    return assetImg("gpt_ds_logo");
  },
};

import { type ImageSource, imageSourceUrl } from "../../bean/ImageSource";
import { assetImageUrl, assetImg } from "../../utils/assetImages";

/** The address an <img> loads for a bubble's picture: the bundled file of an asset, or the network address. */
export function imageSourceSrc(source: ImageSource): string {
  return source.kind === "asset" ? assetImageUrl(source.path) : imageSourceUrl(source);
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

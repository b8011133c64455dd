import DeepseekAvatar from "../assets/images/gpt_ds_avatar.svg?react";
import DeepseekLogo from "../assets/images/gpt_ds_logo.svg?react";
import ChatgptAvatar from "../assets/images/gpt_icon_chatgpt_avatar.svg?react";
import CopyIcon from "../assets/images/gpt_icon_copy.svg?react";
import CreateChatIcon from "../assets/images/gpt_icon_create_chat.svg?react";
import DeleteIcon from "../assets/images/gpt_icon_delete.svg?react";
import PauseIcon from "../assets/images/gpt_icon_pause.svg?react";
import PlayIcon from "../assets/images/gpt_icon_play.svg?react";
import { type ImageSource, imageSourceUrl } from "../bean/ImageSource";
import { assetImageUrl } from "../utils/assetImages";
import { safePictureSrc } from "./markdown/safeUrl";
import type { Drawing } from "./Picture";

// The bubble avatars among our drawings, by asset name.
const AVATARS = new Map<string, Drawing>([
  ["gpt_icon_chatgpt_avatar", ChatgptAvatar],
  ["gpt_ds_avatar", DeepseekAvatar],
]);

/**
 * What a bubble's picture is drawn from: one of our drawings, or an address for an <img> (the bundled file of
 * another asset, or a safe network address; the default answer avatar otherwise).
 */
export function imageSourcePicture(source: ImageSource): { drawing: Drawing } | { src: string } {
  if (source.kind === "asset") {
    const drawing = AVATARS.get(source.name);
    return drawing ? { drawing } : { src: assetImageUrl(source.path) };
  }
  const src = safePictureSrc(imageSourceUrl(source));
  return src ? { src } : { drawing: ChatgptAvatar };
}

export const chatIcons = {
  copy: CopyIcon,
  delete: DeleteIcon,
  play: PlayIcon,
  pause: PauseIcon,
  createChat: CreateChatIcon,
  deepseekLogo: DeepseekLogo,
} satisfies Record<string, Drawing>;

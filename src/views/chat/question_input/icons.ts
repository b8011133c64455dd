import Camera from "../../../assets/images/camera.svg?react";
import Cancel from "../../../assets/images/cancel.svg?react";
import Gallery from "../../../assets/images/gallery.svg?react";
import Add from "../../../assets/images/gpt_icon_add.svg?react";
import Send from "../../../assets/images/gpt_icon_send.svg?react";
import Stop from "../../../assets/images/gpt_icon_stop.svg?react";
import InternetSelect from "../../../assets/images/icon_internet_select.svg?react";
import InternetUnselect from "../../../assets/images/icon_internet_unselect.svg?react";
import ReasoningSelect from "../../../assets/images/icon_reasoning_select.svg?react";
import ReasoningUnselect from "../../../assets/images/icon_reasoning_unselect.svg?react";
import type { Drawing } from "../../../widgets/Picture";

/** The pictures of the question input, by asset name. */
export const questionInputIcons: Record<string, Drawing> = {
  camera: Camera,
  cancel: Cancel,
  gallery: Gallery,
  gpt_icon_add: Add,
  gpt_icon_send: Send,
  gpt_icon_stop: Stop,
  icon_internet_select: InternetSelect,
  icon_internet_unselect: InternetUnselect,
  icon_reasoning_select: ReasoningSelect,
  icon_reasoning_unselect: ReasoningUnselect,
};

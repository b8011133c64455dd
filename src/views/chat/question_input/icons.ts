import camera from "../../../assets/images/camera.svg";
import cancel from "../../../assets/images/cancel.svg";
import gallery from "../../../assets/images/gallery.svg";
import add from "../../../assets/images/gpt_icon_add.svg";
import send from "../../../assets/images/gpt_icon_send.svg";
import stop from "../../../assets/images/gpt_icon_stop.svg";
import internetSelect from "../../../assets/images/icon_internet_select.svg";
import internetUnselect from "../../../assets/images/icon_internet_unselect.svg";
import reasoningSelect from "../../../assets/images/icon_reasoning_select.svg";
import reasoningUnselect from "../../../assets/images/icon_reasoning_unselect.svg";

/** The pictures of the question input, by asset name. */
export const questionInputIcons: Record<string, string> = {
  camera,
  cancel,
  gallery,
  gpt_icon_add: add,
  gpt_icon_send: send,
  gpt_icon_stop: stop,
  icon_internet_select: internetSelect,
  icon_internet_unselect: internetUnselect,
  icon_reasoning_select: reasoningSelect,
  icon_reasoning_unselect: reasoningUnselect,
};

import type { BdSiStatus } from "../../../constants/bdSiEnums";
import type { BdSiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import { type XfSiStatus, XfSiVcn } from "../../../constants/xfSiEnums";

/** One audio or end frame, keys in the order the engine expects. */
export function xfAudioFrame(
  status: XfSiStatus,
  from: XfSiLanguage,
  to: XfSiLanguage,
  audio: string,
  seq: number,
): string {
  return `{"status":${status.value},"from":"${from.code}","to":"${to.code}","vcn":"${XfSiVcn.x2_xiaoguo.value}","audio":"${audio}","seq":${seq}}`;
}

/** The start or end message of the second engine, keys in this order. */
export function bdControlMessage(status: BdSiStatus, from: BdSiLanguage, to: BdSiLanguage): string {
  return JSON.stringify({ status: status.value, from: from.code, to: to.code });
}

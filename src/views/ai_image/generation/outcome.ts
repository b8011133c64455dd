import { ConstantsErrorStr } from "../../../networks/ConstantsErrorStr";
import type { SaaSResponse } from "../../../networks/SaaSResponse";
import { tr } from "../../../runtime/i18n";
import { decodePicture } from "../picture";
import type { GenerationOutcome } from "./generationMachine";

/** Codes with a message of their own; any other code shows the envelope's fail message. */
export type RefusalTexts = Record<number, string>;

export const txt2ImgRefusals: RefusalTexts = { 701: "关键词包含敏感词汇，请重新输入！" };
export const img2ImgGptRefusals: RefusalTexts = { 1001: "图片格式不符合要求，请重新上传！" };

/**
 * Sends one generation request and reads how it ended. Success is code 200 (not the envelope's 0). A request
 * that throws (a host-bridge error, a reply that is not JSON) ends as a bridge error, never as an uncaught error.
 */
export async function requestPicture<T>(
  call: () => Promise<SaaSResponse<T>>,
  pictureOf: (data: T) => string | null,
  refusals: RefusalTexts,
): Promise<GenerationOutcome> {
  let response: SaaSResponse<T>;
  try {
    response = await call();
  } catch (error) {
    return { kind: "bridgeError", error };
  }
  if (response.code !== 200) {
    const own = response.code === undefined ? undefined : refusals[response.code];
    return { kind: "refused", toast: own ? tr(own) : ConstantsErrorStr.getFailMessage(response.message) };
  }
  const base64 = response.data === undefined ? null : pictureOf(response.data);
  const picture = await decodePicture(base64);
  return picture ? { kind: "picture", ...picture } : { kind: "noPicture" };
}

import type { SaaSResponse } from "../../../networks/SaaSResponse";
import { BRIDGE_TIMEOUT, type CallOptions } from "../../../platform/HostBridge";
import { PlatformException } from "../../../platform/PlatformException";
import { decodePicture } from "../picture";
import type { GenerationOutcome } from "./generationMachine";

/**
 * How a generation request waits: without the bridge's call time-out (a task may take longer than it while
 * the host reports progress), bounded by the session's deadline and forgotten when its attempt ends.
 */
export const generationCall = (signal: AbortSignal): CallOptions => ({ timeoutMs: null, signal });

/**
 * Sends one generation request and reads how it ended. Success is code 200 (not the envelope's 0). A request
 * that throws (a host-bridge error, a reply that is not JSON) ends as an outcome, never as an uncaught error.
 */
export async function requestPicture<T>(
  call: () => Promise<SaaSResponse<T>>,
  pictureOf: (data: T) => string | null,
): Promise<GenerationOutcome> {
  let response: SaaSResponse<T>;
  try {
    response = await call();
  } catch (error) {
    const unanswered = error instanceof PlatformException && error.code === BRIDGE_TIMEOUT;
    return { kind: unanswered ? "unanswered" : "unreachable", error };
  }
  if (response.code !== 200)
    return { kind: "refused", code: response.code ?? null, message: response.message ?? null };
  const base64 = response.data === undefined ? null : pictureOf(response.data);
  const picture = await decodePicture(base64);
  return picture ? { kind: "picture", ...picture } : { kind: "noPicture" };
}

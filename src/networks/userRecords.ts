import { type KeptRecords, keptRecordsFor } from "../platform/keptRecords";
import { nativeApi } from "./nativeApi";

let opened: Promise<KeptRecords | null> | null = null;

/**
 * The signed-in user's records on the device, found once per start from the token the host holds for them
 * (asked quietly: a missing token only means nothing is kept). Null when nothing can be kept.
 */
export function userRecords(): Promise<KeptRecords | null> {
  opened ??= (async () => {
    try {
      return await keptRecordsFor(await nativeApi().getToken());
    } catch {
      return null;
    }
  })();
  return opened;
}

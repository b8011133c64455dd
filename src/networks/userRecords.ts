import { type KeptRecords, keptRecordsFor } from "../platform/keptRecords";
import { ChatApi } from "./ChatApi";

let opened: Promise<KeptRecords | null> | null = null;

/**
 * The signed-in user's records on the device, found once per start from the token the host holds for them
 * (asked quietly: a missing token only means nothing is kept). Null when nothing can be kept.
 */
export function userRecords(): Promise<KeptRecords | null> {
  opened ??= (async () => {
    try {
      return await keptRecordsFor(await ChatApi.api.getToken());
    } catch {
      return null;
    }
  })();
  return opened;
}

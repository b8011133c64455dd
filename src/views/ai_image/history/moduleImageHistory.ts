import { ChatApi } from "../../../networks/ChatApi";
import { userKeyOf } from "../../../platform/keptRecords";
import { settings } from "../../../runtime/settings";
import { LogService } from "../../../utils/LogService";
import { ImageHistoryStore, openHistoryDatabase } from "./ImageHistoryStore";

let database: Promise<IDBDatabase> | null = null;
let userKey: Promise<string | null> | null = null;

/**
 * The module's image history, in its own IndexedDB database, under the key the device's other kept records of
 * the signed-in user use (a digest of the token; asked quietly: without a token nothing is kept).
 */
export const moduleImageHistory = new ImageHistoryStore({
  database: () => {
    database ??=
      typeof indexedDB !== "undefined"
        ? openHistoryDatabase(indexedDB)
        : Promise.reject(new Error("no IndexedDB"));
    // A failed opening is tried again at the next use.
    database.catch(() => {
      database = null;
    });
    return database;
  },
  userKey: () => {
    userKey ??= (async () => {
      try {
        const token = await ChatApi.api.getToken();
        return token ? await userKeyOf(token) : null;
      } catch {
        return null;
      }
    })();
    return userKey;
  },
  maxBytes: () => settings().imageHistory.maxBytes,
  timeoutMs: () => settings().imageHistory.storageTimeoutMs,
  now: () => Date.now(),
  log: (message) => LogService.instance.log(message, { level: "warning" }),
});

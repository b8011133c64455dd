/*
 * Builds one draft store on first use and hands the same one to later callers. Its storage is
 * opened at most once: IndexedDB where the browser has it and it opens, otherwise memory.
 */
import { settings } from "../../../runtime/settings";
import { LogService } from "../../../utils/LogService";
import { DraftStore } from "./DraftStore";
import { type DraftStorage, IndexedDbDraftStorage, MemoryDraftStorage } from "./draftStorage";

const DAY_MS = 24 * 60 * 60 * 1000;

let storage: Promise<DraftStorage> | null = null;

function openStorage(): Promise<DraftStorage> {
  // The promise is kept, not its result, so callers that come while the database opens share that
  // one attempt; after a failure they share one memory storage.
  storage ??= (
    typeof indexedDB !== "undefined"
      ? IndexedDbDraftStorage.open(indexedDB)
      : Promise.reject(new Error("no IndexedDB"))
  ).catch((error: unknown) => {
    // Drafts are then kept for as long as the module runs.
    LogService.instance.log(`草稿存储不可用: ${String(error)}`, { level: "warning" });
    return new MemoryDraftStorage();
  });
  return storage;
}

let store: DraftStore | null = null;

/** The module's drafts, in its own IndexedDB database. */
export function moduleDraftStore(): DraftStore {
  store ??= new DraftStore({
    storage: openStorage,
    clock: {
      now: () => Date.now(),
      setTimeout: (callback, milliseconds) => globalThis.setTimeout(callback, milliseconds),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // Read at each call, so the store need not be rebuilt for a new setting; 2 days give
    // 172,800,000 ms.
    keepMs: () => settings().drafts.keepDays * DAY_MS,
    timeoutMs: () => settings().drafts.storageTimeoutMs,
    log: (message) => LogService.instance.log(message, { level: "warning" }),
  });
  return store;
}

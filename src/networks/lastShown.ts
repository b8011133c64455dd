import { hostBridge } from "../platform/HostBridge";
import { userKeyOf } from "../platform/keptRecords";
import { LastShownCache, type LastShownEntry, type LastShownOptions } from "../platform/lastShown";
import { settings } from "../runtime/settings";
import { whenIdle } from "../utils/afterPaint";
import { nativeApi } from "./nativeApi";

function pageStorage(): Storage | null {
  try {
    // Reading localStorage throws where storage is disabled for the page.
    return typeof localStorage !== "undefined" && localStorage ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * The module's cache of what first screens showed last time, for the user the host's token belongs to (asked
 * quietly, and bounded by the bridge's call deadline: without a token nothing is kept or shown).
 */
export const moduleLastShown = new LastShownCache(
  pageStorage(),
  async () => {
    // The channel's name comes from the settings, which are read by the time the host has connected (no
    // deadline of its own: nothing of the module runs without the host).
    await hostBridge.whenConnected();
    const token = await nativeApi().getToken();
    return token ? await userKeyOf(token) : null;
  },
  () => settings().lastShown,
  () => Date.now(),
  // A write is a copy for the next start: it waits for an idle moment (at most `writeDelayMs`) rather than
  // taking time from the screen that has just drawn what it writes.
  (task) => void whenIdle(task, settings().lastShown.writeDelayMs),
);

/**
 * Resolves at an idle moment, at most `refreshIdleMs` from now: a screen showing last time's data starts its
 * refresh then, so the first taps on it do not wait behind the refresh's work.
 */
export function quietMoment(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, settings().lastShown.refreshIdleMs));
}

/**
 * What the screen `key` showed last time for the signed-in user. Creating an entry starts finding the user, so
 * a screen's module that creates its entry when it loads has the user (and `peek()`) as early as possible.
 */
export function lastShown<T>(key: string, options: LastShownOptions<T>): LastShownEntry<T> {
  void moduleLastShown.start();
  return moduleLastShown.entry(key, options);
}

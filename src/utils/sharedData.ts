import { type PreferenceValue, preferenceStore } from "../platform/preferences";
import { LogService } from "./LogService";

/** Stores a text as text and a boolean as boolean; any other value is stored as its text form. */
export function saveSharedData(key: string, value: unknown): void {
  const stored: PreferenceValue =
    typeof value === "string" || typeof value === "boolean" ? value : String(value);
  try {
    preferenceStore().set(key, stored);
  } catch (error) {
    // A full or disabled storage loses the preference but must not break the screen that saved it.
    LogService.instance.e(`saveSharedData ${key} failed: ${String(error)}`);
  }
}

/** The stored value, or undefined when the key was never saved. */
export function loadSharedData(key: string): PreferenceValue | undefined {
  return preferenceStore().get(key);
}

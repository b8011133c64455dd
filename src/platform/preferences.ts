/** A stored preference: texts and booleans come back with the type they were saved with. */
export type PreferenceValue = string | boolean;

export interface PreferenceStore {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): void;
  remove(key: string): void;
}

// A prefix keeps the preferences apart from anything else the page keeps in the same origin's storage.
const PREFIX = "ovirel.pref.";

/** The platform's key-value store: values are kept as JSON so a text "true" stays a text. */
export class LocalStoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): PreferenceValue | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === "string" || typeof value === "boolean" ? value : undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: PreferenceValue): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}

/** Keeps preferences in memory: for tests, and where the page may not use storage. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

function defaultStore(): PreferenceStore {
  try {
    // Reading localStorage throws where storage is disabled for the page.
    if (typeof localStorage !== "undefined" && localStorage)
      return new LocalStoragePreferenceStore(localStorage);
  } catch {}
  return new MemoryPreferenceStore();
}

let store: PreferenceStore | undefined;

export function preferenceStore(): PreferenceStore {
  store ??= defaultStore();
  return store;
}

/** Replaces the store (tests use a `MemoryPreferenceStore`). */
export function setPreferenceStore(next: PreferenceStore): void {
  store = next;
}

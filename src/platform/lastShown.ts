import type { RecordStorage } from "./keptRecords";

/**
 * What a screen showed last time, kept on the device so that the next start can show it at once while a fresh
 * load runs behind it. Only ever a copy of server data: losing it costs one ordinary load.
 *
 * Kept per signed-in user (the digest of the host's token, as the other kept records): a value is read only
 * under the key of the user it was written for, and when another user signs in on the device, everything the
 * previous one left is removed. Bounded: one value may hold `maxEntryChars` of JSON, a user at most
 * `maxEntries` values (the least recently written go first). Each value carries the version of its shape; a
 * value of another version is dropped unread.
 */
export interface LastShownEntry<T> {
  /** The kept value, when the user is already known and one is kept; null otherwise. Synchronous. */
  peek(): T | null;
  /**
   * The kept value once the user is known; null without a user, a value, or a readable one, or when the user
   * is not known within `readWaitMs`.
   */
  read(): Promise<T | null>;
  /** Keeps `value` (after a fresh load) for the signed-in user; nothing without one, or when too large. */
  write(value: T): void;
  clear(): void;
}

export interface LastShownLimits {
  /** Characters of JSON one value may take; a larger value is not kept (and any older one is removed). */
  maxEntryChars: number;
  /** Values one user may keep. */
  maxEntries: number;
  /** How long `read` waits for the user to be known; after it, the screen loads as if nothing were kept. */
  readWaitMs?: number;
}

export interface LastShownOptions<T> {
  /** The shape's version: bump it when the shape changes, and an old value is dropped. */
  version: number;
  /** Turns the kept JSON back into a value; null (or a throw) when it is not one. */
  decode(value: unknown): T | null;
  /** What is kept of a value; defaults to the value itself. */
  encode?(value: T): unknown;
}

const PREFIX = "ovirel.shown.";
const INDEX = `${PREFIX}index`;

interface Index {
  user: string;
  /** Key → time of its last write, for evicting the oldest. */
  keys: Record<string, number>;
}

function readIndex(storage: RecordStorage): Index | null {
  try {
    const raw = storage.getItem(INDEX);
    if (raw === null) return null;
    const parsed = JSON.parse(raw) as Partial<Index>;
    if (typeof parsed.user !== "string" || typeof parsed.keys !== "object" || parsed.keys === null)
      return null;
    return { user: parsed.user, keys: parsed.keys as Record<string, number> };
  } catch {
    return null;
  }
}

/** One device's cache of last-shown values; the module's instance is in `networks/lastShown.ts`. */
export class LastShownCache {
  private user: Promise<string | null> | null = null;
  /** The user, once known: undefined before, null when nobody is signed in (or storage is unusable). */
  private known: string | null | undefined;
  private readonly decoded = new Map<string, unknown>();

  constructor(
    private readonly storage: RecordStorage | null,
    private readonly userKey: () => Promise<string | null>,
    private readonly limits: () => LastShownLimits,
    private readonly now: () => number = () => Date.now(),
    /** Runs a write to the storage: the module's waits for an idle moment, off the screen's first frames. */
    private readonly schedule: (task: () => void) => void = (task) => task(),
  ) {}

  /** Starts finding the user (at most once); call it as early as the start allows. */
  start(): Promise<string | null> {
    this.user ??= (async () => {
      let user: string | null = null;
      try {
        user = this.storage ? await this.userKey() : null;
      } catch {
        user = null;
      }
      this.known = user;
      if (user) this.adopt(user);
      return user;
    })();
    return this.user;
  }

  entry<T>(key: string, options: LastShownOptions<T>): LastShownEntry<T> {
    const peek = (): T | null => (this.known ? this.load(this.known, key, options) : null);
    return {
      peek,
      read: async () => {
        const waitMs = this.limits().readWaitMs;
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          this.start(),
          ...(waitMs === undefined ? [] : [new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]),
        ]);
        clearTimeout(timer);
        return peek();
      },
      write: (value) => {
        void this.start().then((user) => {
          if (!user) return;
          // Seen at once by this start; on the device once the write has run.
          this.dropMemo(key);
          this.decoded.set(`${key}\u0000${options.version}`, value);
          this.schedule(() => this.store(user, key, options, value));
        });
      },
      clear: () => {
        void this.start().then((user) => {
          if (user) this.remove(user, key);
        });
      },
    };
  }

  private itemKey(user: string, key: string): string {
    return `${PREFIX}${user}.${key}`;
  }

  /** Makes `user` the device's one user here: what another user left is removed. */
  private adopt(user: string): void {
    const index = readIndex(this.storage!);
    if (index?.user === user) return;
    if (index) for (const key of Object.keys(index.keys)) this.removeItem(this.itemKey(index.user, key));
    this.writeIndex({ user, keys: {} });
  }

  private load<T>(user: string, key: string, options: LastShownOptions<T>): T | null {
    const memo = `${key}\u0000${options.version}`;
    if (this.decoded.has(memo)) return this.decoded.get(memo) as T | null;
    let value: T | null = null;
    try {
      const raw = this.storage!.getItem(this.itemKey(user, key));
      if (raw !== null) {
        const kept = JSON.parse(raw) as { v?: unknown; value?: unknown };
        if (kept.v === options.version) value = options.decode(kept.value);
        if (value === null) this.remove(user, key);
      }
    } catch {
      value = null;
      this.remove(user, key);
    }
    this.decoded.set(memo, value);
    return value;
  }

  private store<T>(user: string, key: string, options: LastShownOptions<T>, value: T): void {
    let text: string;
    try {
      text = JSON.stringify({ v: options.version, value: options.encode ? options.encode(value) : value });
    } catch {
      return;
    }
    const { maxEntryChars, maxEntries } = this.limits();
    if (text.length > maxEntryChars) {
      this.remove(user, key);
      return;
    }
    const index = readIndex(this.storage!);
    const keys = index?.user === user ? { ...index.keys } : {};
    keys[key] = this.now();
    const byAge = Object.keys(keys).sort((a, b) => keys[a]! - keys[b]!);
    for (const old of byAge.slice(0, Math.max(0, byAge.length - Math.max(1, maxEntries)))) {
      this.removeItem(this.itemKey(user, old));
      delete keys[old];
    }
    try {
      this.storage!.setItem(this.itemKey(user, key), text);
    } catch {
      // Storage full: the older value, if any, would now be out of date.
      this.removeItem(this.itemKey(user, key));
      delete keys[key];
    }
    this.writeIndex({ user, keys });
    this.dropMemo(key);
    this.decoded.set(`${key}\u0000${options.version}`, value);
  }

  private remove(user: string, key: string): void {
    this.removeItem(this.itemKey(user, key));
    const index = readIndex(this.storage!);
    if (index?.user === user && key in index.keys) {
      delete index.keys[key];
      this.writeIndex(index);
    }
    this.dropMemo(key);
  }

  private dropMemo(key: string): void {
    for (const memo of [...this.decoded.keys()])
      if (memo.startsWith(`${key}\u0000`)) this.decoded.delete(memo);
  }

  private writeIndex(index: Index): void {
    try {
      this.storage!.setItem(INDEX, JSON.stringify(index));
    } catch {
      // The index only bounds and clears; without it the values are still read under their user's key.
    }
  }

  private removeItem(itemKey: string): void {
    try {
      this.storage!.removeItem(itemKey);
    } catch {
      // Storage disabled: nothing is kept to remove.
    }
  }
}

/**
 * What the module keeps on the device so that the host killing it loses nothing (an unsaved transcript, a
 * running picture task, an answer being streamed): small JSON records, one set per signed-in user. Each
 * record is one storage item, so a write lands whole or not at all; a write that does not fit leaves the
 * record as it was.
 */
export interface KeptRecords {
  /** The record's value; undefined when there is none (or what is there cannot be read). */
  read(name: string): unknown;
  /** False when the storage refused the write (full, or disabled); the earlier record then stays. */
  write(name: string, value: unknown): boolean;
  remove(name: string): void;
}

/** The part of the Web Storage interface the records use; tests give `MemoryStorage`. */
export type RecordStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const PREFIX = "ovirel.kept.";

/** One user's records in a storage: each user's names live under a key of their own. */
export class UserRecords implements KeptRecords {
  constructor(
    private readonly storage: RecordStorage,
    readonly userKey: string,
  ) {}

  private key(name: string): string {
    return `${PREFIX}${this.userKey}.${name}`;
  }

  read(name: string): unknown {
    let raw: string | null;
    try {
      raw = this.storage.getItem(this.key(name));
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { value?: unknown }).value;
    } catch {
      return undefined;
    }
  }

  write(name: string, value: unknown): boolean {
    try {
      // One item per record: the browser replaces it whole, never partly.
      this.storage.setItem(this.key(name), JSON.stringify({ value }));
      return true;
    } catch {
      return false;
    }
  }

  remove(name: string): void {
    try {
      this.storage.removeItem(this.key(name));
    } catch {
      // Storage disabled: there is nothing kept to remove either.
    }
  }
}

/** One record of the signed-in user's, read through its decoder. */
export interface KeptRecord<T> {
  save(value: T): void;
  /** Removes the record when what is kept matches (a later save of something else stays). */
  clearIf(matches: (kept: T) => boolean): void;
  /** The kept value; one that `stillWanted` refuses is removed and not returned. */
  load(stillWanted?: (kept: T) => boolean): Promise<T | null>;
}

/**
 * `name` in the user's records (opened once; without them nothing is kept). Writes wait for the records and
 * keep their order, so a clear never overtakes the save it follows, and a load sees both.
 */
export function keptRecord<T>(
  records: () => Promise<KeptRecords | null>,
  name: string,
  decode: (value: unknown) => T | null,
): KeptRecord<T> {
  let chain: Promise<unknown> = Promise.resolve();
  const withRecords = (action: (opened: KeptRecords) => void) => {
    chain = chain
      .then(() => records())
      .then(
        (opened) => opened && action(opened),
        () => {},
      );
  };
  return {
    save: (value) => withRecords((opened) => opened.write(name, value)),
    clearIf: (matches) =>
      withRecords((opened) => {
        const kept = decode(opened.read(name));
        if (kept && matches(kept)) opened.remove(name);
      }),
    load: async (stillWanted = () => true) => {
      await chain;
      const opened = await records().catch(() => null);
      const kept = opened ? decode(opened.read(name)) : null;
      if (!kept) return null;
      if (stillWanted(kept)) return kept;
      opened?.remove(name);
      return null;
    },
  };
}

/** A storage in memory with a quota, for tests: a write over it throws as a full browser storage does. */
export class MemoryStorage implements RecordStorage {
  readonly items = new Map<string, string>();
  /** Characters all items may hold together. */
  quota = Number.POSITIVE_INFINITY;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    for (const [other, text] of this.items) if (other !== key) used += other.length + text.length;
    if (used > this.quota) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * The key a user's records are kept under, made from the access token the host holds for them: a digest,
 * never the token itself. A token the host renews gives a new key, so what was kept under the old one is not
 * offered to anybody; that is the safe side.
 */
export async function userKeyOf(token: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const digest = await subtle.digest("SHA-256", new TextEncoder().encode(`ovirel-kept:${token}`));
    return Array.from(new Uint8Array(digest).slice(0, 12), (byte) => byte.toString(16).padStart(2, "0")).join(
      "",
    );
  }
  // A page without a secure context has no digest service: FNV-1a, enough to keep users apart.
  let hash = 0x811c9dc5;
  let second = 0x01000193;
  for (let index = 0; index < token.length; index++) {
    hash = Math.imul(hash ^ token.charCodeAt(index), 0x01000193) >>> 0;
    second = Math.imul(second ^ token.charCodeAt(token.length - 1 - index), 0x01000193) >>> 0;
  }
  return `f${hash.toString(16).padStart(8, "0")}${second.toString(16).padStart(8, "0")}`;
}

function pageStorage(): RecordStorage | null {
  try {
    // Reading localStorage throws where storage is disabled for the page.
    return typeof localStorage !== "undefined" && localStorage ? localStorage : null;
  } catch {
    return null;
  }
}

/** The records of the user `token` belongs to, in the page's storage; null without a token or storage. */
export async function keptRecordsFor(
  token: string | null,
  storage: RecordStorage | null = pageStorage(),
): Promise<KeptRecords | null> {
  if (!token || !storage) return null;
  return new UserRecords(storage, await userKeyOf(token));
}

/** One unsent question as stored: its text, its pictures (the file bytes) and when it last changed. */
export interface StoredDraft {
  readonly key: string;
  readonly text: string;
  readonly images: readonly { readonly bytes: Uint8Array; readonly mimeType: string }[];
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/** Where drafts live: the module's own IndexedDB database in the module, memory in tests. */
export interface DraftStorage {
  read(key: string): Promise<StoredDraft | undefined>;
  write(draft: StoredDraft): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored draft's key and time, for dropping the old ones. */
  list(): Promise<Array<{ key: string; savedAt: number }>>;
}

const STORE = "drafts";

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Drafts as records of an object store keyed by the conversation's draft key; pictures stay bytes. */
export class IndexedDbDraftStorage implements DraftStorage {
  constructor(private readonly database: IDBDatabase) {}

  static open(factory: IDBFactory, name = "ovirel-drafts"): Promise<IndexedDbDraftStorage> {
    return new Promise((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: "key" });
      request.onsuccess = () => resolve(new IndexedDbDraftStorage(request.result));
      request.onerror = () => reject(request.error);
      // Another page holds an older version open: the drafts are not worth waiting for.
      request.onblocked = () => reject(new Error("the drafts database is blocked"));
    });
  }

  private store(mode: IDBTransactionMode): IDBObjectStore {
    return this.database.transaction(STORE, mode).objectStore(STORE);
  }

  /** Resolves once the transaction has committed, so a write survives the page closing right after. */
  private committed(mode: IDBTransactionMode, body: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = this.database.transaction(STORE, mode);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
      body(transaction.objectStore(STORE));
    });
  }

  async read(key: string): Promise<StoredDraft | undefined> {
    return (await requested(this.store("readonly").get(key))) as StoredDraft | undefined;
  }

  write(draft: StoredDraft): Promise<void> {
    return this.committed("readwrite", (store) => store.put(draft));
  }

  remove(key: string): Promise<void> {
    return this.committed("readwrite", (store) => store.delete(key));
  }

  async list(): Promise<Array<{ key: string; savedAt: number }>> {
    const all = (await requested(this.store("readonly").getAll())) as StoredDraft[];
    return all.map(({ key, savedAt }) => ({ key, savedAt }));
  }
}

/** Drafts in memory, with a fault switch: for tests, and where the page may not use storage. */
export class MemoryDraftStorage implements DraftStorage {
  readonly drafts = new Map<string, StoredDraft>();
  /** Every operation rejects while set. */
  failing = false;

  private check(): void {
    if (this.failing) throw new Error("storage failure");
  }

  async read(key: string): Promise<StoredDraft | undefined> {
    this.check();
    return this.drafts.get(key);
  }

  async write(draft: StoredDraft): Promise<void> {
    this.check();
    this.drafts.set(draft.key, draft);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.drafts.delete(key);
  }

  async list(): Promise<Array<{ key: string; savedAt: number }>> {
    this.check();
    return [...this.drafts.values()].map(({ key, savedAt }) => ({ key, savedAt }));
  }
}

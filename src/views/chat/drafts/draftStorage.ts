import { committed, openDatabase, requested } from "../../../utils/indexedDb";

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

/** Drafts as records of an object store keyed by the conversation's draft key; pictures stay bytes. */
export class IndexedDbDraftStorage implements DraftStorage {
  constructor(private readonly database: IDBDatabase) {}

  static async open(factory: IDBFactory, name = "ovirel-drafts"): Promise<IndexedDbDraftStorage> {
    const database = await openDatabase(factory, name, 1, (opened) =>
      opened.createObjectStore(STORE, { keyPath: "key" }),
    );
    return new IndexedDbDraftStorage(database);
  }

  private store(mode: IDBTransactionMode): IDBObjectStore {
    return this.database.transaction(STORE, mode).objectStore(STORE);
  }

  private committed(body: (store: IDBObjectStore) => void): Promise<void> {
    return committed(this.database, STORE, (transaction) => body(transaction.objectStore(STORE)));
  }

  async read(key: string): Promise<StoredDraft | undefined> {
    return (await requested(this.store("readonly").get(key))) as StoredDraft | undefined;
  }

  write(draft: StoredDraft): Promise<void> {
    return this.committed((store) => store.put(draft));
  }

  remove(key: string): Promise<void> {
    return this.committed((store) => store.delete(key));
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

/**
 * The application's documents directory. A WebView has no file system of its own, so the files live in
 * the origin's persistent browser storage: the origin-private file system where the browser offers it
 * (with writable file handles), else an IndexedDB object store. Tests use `MemoryDocuments`.
 */
export interface DocumentsDirectory {
  /** A display path; file paths are this + "/" + the file name. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Size in bytes; 0 for a missing file. */
  size(name: string): Promise<number>;
  /** The whole file as text; rejects when the file does not exist. */
  readText(name: string): Promise<string>;
  /** Creates an empty file unless one exists. */
  create(name: string): Promise<void>;
  /** Appends to the file, creating it if needed. */
  append(name: string, text: string): Promise<void>;
  /** Moves `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
}

/** A file opened for appending. Writes are queued and applied in order, a batch at a time. */
export interface FileSink {
  write(text: string): void;
  /** Resolves once every write made so far has reached storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export class AppendSink implements FileSink {
  private queued: string[] = [];
  private draining: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly directory: DocumentsDirectory,
    readonly name: string,
    /** Where write failures go; never back into the log service, which would loop. */
    private readonly onError: (error: unknown) => void = (error) => console.error("log file:", error),
  ) {}

  write(text: string): void {
    if (this.closed) return;
    this.queued.push(text);
    this.draining ??= this.drain();
  }

  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  private async drain(): Promise<void> {
    // Let the caller's other writes of this turn join the batch.
    await Promise.resolve();
    while (this.queued.length > 0) {
      const batch = this.queued.join("");
      this.queued = [];
      try {
        await this.directory.append(this.name, batch);
      } catch (error) {
        this.onError(error);
      }
    }
    this.draining = null;
  }
}

function notFound(name: string): Error {
  const error = new Error(`${name}: no such file`);
  error.name = "NotFoundError";
  return error;
}

/** An in-memory directory with fault switches, for tests. */
export class MemoryDocuments implements DocumentsDirectory {
  readonly path = "memory://documents";
  readonly files = new Map<string, string>();
  /** Operations named here reject with `failure`. */
  failing = new Set<keyof DocumentsDirectory>();
  failure: Error = new Error("storage failure");

  private check(operation: keyof DocumentsDirectory): void {
    if (this.failing.has(operation)) throw this.failure;
  }

  async exists(name: string): Promise<boolean> {
    this.check("exists");
    return this.files.has(name);
  }

  async size(name: string): Promise<number> {
    this.check("size");
    return new TextEncoder().encode(this.files.get(name) ?? "").length;
  }

  async readText(name: string): Promise<string> {
    this.check("readText");
    const text = this.files.get(name);
    if (text === undefined) throw notFound(name);
    return text;
  }

  async create(name: string): Promise<void> {
    this.check("create");
    if (!this.files.has(name)) this.files.set(name, "");
  }

  async append(name: string, text: string): Promise<void> {
    this.check("append");
    this.files.set(name, (this.files.get(name) ?? "") + text);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check("rename");
    const text = this.files.get(from);
    if (text === undefined) throw notFound(from);
    this.files.set(to, text);
    this.files.delete(from);
  }

  async delete(name: string): Promise<void> {
    this.check("delete");
    this.files.delete(name);
  }
}

/** Files of the origin-private file system, in a "documents" folder of its root. */
export class OpfsDocuments implements DocumentsDirectory {
  readonly path = "opfs://documents";

  constructor(private readonly folder: FileSystemDirectoryHandle) {}

  static async open(root: FileSystemDirectoryHandle): Promise<OpfsDocuments> {
    return new OpfsDocuments(await root.getDirectoryHandle("documents", { create: true }));
  }

  private async handle(name: string, create = false): Promise<FileSystemFileHandle | null> {
    try {
      return await this.folder.getFileHandle(name, { create });
    } catch (error) {
      if ((error as DOMException).name === "NotFoundError") return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.handle(name)) !== null;
  }

  async size(name: string): Promise<number> {
    const handle = await this.handle(name);
    return handle ? (await handle.getFile()).size : 0;
  }

  async readText(name: string): Promise<string> {
    const handle = await this.handle(name);
    if (!handle) throw notFound(name);
    return (await handle.getFile()).text();
  }

  async create(name: string): Promise<void> {
    await this.handle(name, true);
  }

  async append(name: string, text: string): Promise<void> {
    const handle = (await this.handle(name, true))!;
    const end = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: "write", position: end, data: text });
    } finally {
      await writable.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Copy and delete: moving handles is not offered by every browser that has the file system.
    const text = await this.readText(from);
    const target = (await this.handle(to, true))!;
    const writable = await target.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
    } finally {
      await writable.close();
    }
    await this.delete(from);
  }

  async delete(name: string): Promise<void> {
    try {
      await this.folder.removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== "NotFoundError") throw error;
    }
  }
}

/** Each file is one text record of an object store, keyed by its name. */
export class IndexedDbDocuments implements DocumentsDirectory {
  readonly path = "indexeddb://documents";
  private static readonly STORE = "files";

  constructor(private readonly database: IDBDatabase) {}

  static open(factory: IDBFactory, name = "ovirel-documents"): Promise<IndexedDbDocuments> {
    return new Promise((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IndexedDbDocuments.STORE);
      request.onsuccess = () => resolve(new IndexedDbDocuments(request.result));
      request.onerror = () => reject(request.error);
    });
  }

  /** Runs `body` in one transaction and resolves with what it set once the transaction commits. */
  private run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (value: T) => void, fail: (error: Error) => void) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const transaction = this.database.transaction(IndexedDbDocuments.STORE, mode);
      let value: T;
      let failure: Error | null = null;
      transaction.oncomplete = () => resolve(value);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(failure ?? transaction.error);
      body(
        transaction.objectStore(IndexedDbDocuments.STORE),
        (result) => {
          value = result;
        },
        (error) => {
          failure = error;
          transaction.abort();
        },
      );
    });
  }

  private get(name: string): Promise<string | undefined> {
    return this.run<string | undefined>("readonly", (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => done(request.result as string | undefined);
    });
  }

  async exists(name: string): Promise<boolean> {
    return (await this.get(name)) !== undefined;
  }

  async size(name: string): Promise<number> {
    return new TextEncoder().encode((await this.get(name)) ?? "").length;
  }

  async readText(name: string): Promise<string> {
    const text = await this.get(name);
    if (text === undefined) throw notFound(name);
    return text;
  }

  create(name: string): Promise<void> {
    return this.run("readwrite", (store) => {
      const request = store.get(name);
      request.onsuccess = () => {
        if (request.result === undefined) store.put("", name);
      };
    });
  }

  append(name: string, text: string): Promise<void> {
    return this.run("readwrite", (store) => {
      const request = store.get(name);
      request.onsuccess = () => store.put(((request.result as string | undefined) ?? "") + text, name);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.run("readwrite", (store, _done, fail) => {
      const request = store.get(from);
      request.onsuccess = () => {
        if (request.result === undefined) {
          fail(notFound(from));
          return;
        }
        store.put(request.result, to);
        store.delete(from);
      };
    });
  }

  delete(name: string): Promise<void> {
    return this.run("readwrite", (store) => {
      store.delete(name);
    });
  }
}

let documents: Promise<DocumentsDirectory> | null = null;

async function openDefault(): Promise<DocumentsDirectory> {
  const storage = globalThis.navigator?.storage;
  const writable =
    typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
  if (storage?.getDirectory && writable) {
    try {
      return await OpfsDocuments.open(await storage.getDirectory());
    } catch (error) {
      console.warn("origin-private file system unavailable, using IndexedDB:", error);
    }
  }
  if (typeof indexedDB !== "undefined") return IndexedDbDocuments.open(indexedDB);
  throw new Error("no persistent storage for the documents directory");
}

/** The documents directory, found once per process. */
export function getApplicationDocumentsDirectory(): Promise<DocumentsDirectory> {
  documents ??= openDefault().catch((error) => {
    documents = null;
    throw error;
  });
  return documents;
}

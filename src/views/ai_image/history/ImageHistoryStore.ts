import { committed, openDatabase, requested } from "../../../utils/indexedDb";

/** What a generation was made with: enough to show it, to put it back into the form and to run it again. */
export interface GenerationParameters {
  /** The engine's name (`Ai2ImgModelType.name`). */
  readonly engine: string;
  readonly prompt: string;
  /** DALL-E's model as sent, and its tile; null for SD. */
  readonly gptModel: string | null;
  readonly gptModelIndex: number;
  /** The style's `modelName` as sent, and its tile. */
  readonly styleName: string;
  readonly styleIndex: number;
  /** The proportion as chosen (null: none chosen, the engine's default), and its tile. */
  readonly width: number | null;
  readonly height: number | null;
  readonly scaleIndex: number;
  readonly seed: number | null;
}

/** One kept generation: its parameters, when it finished and its picture. */
export interface HistoryEntry extends GenerationParameters {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly picture: Blob;
  readonly mimeType: string;
}

/** The record of the "generations" store; the picture's bytes are in "pictures" under the same id. */
interface StoredGeneration extends GenerationParameters {
  readonly id: string;
  readonly user: string;
  readonly at: number;
  readonly mimeType: string;
  /** Bytes the entry takes: the picture and its record. */
  readonly size: number;
}

export interface ImageHistoryFacilities {
  /** The module's history database; opened once. */
  database(): Promise<IDBDatabase>;
  /** The signed-in user's key (a digest of their token); null keeps nothing. */
  userKey(): Promise<string | null>;
  /** Bytes one user's history may take; the oldest entries go first. */
  maxBytes(): number;
  /** How long one storage step may take before it is given up. */
  timeoutMs(): number;
  now(): number;
  log(message: string): void;
}

const GENERATIONS = "generations";
const PICTURES = "pictures";
const BY_USER = "user";

/** The history's database: a record store with an index by user, and the pictures beside it. */
export function openHistoryDatabase(
  factory: IDBFactory,
  name = "ovirel-image-history",
): Promise<IDBDatabase> {
  return openDatabase(factory, name, 1, (database) => {
    database.createObjectStore(GENERATIONS, { keyPath: "id" }).createIndex(BY_USER, BY_USER);
    database.createObjectStore(PICTURES);
  });
}

const isText = (value: unknown): value is string => typeof value === "string";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isCountOrNull = (value: unknown): value is number | null => value === null || isCount(value);

/** A stored record as it must be; null for anything else (written by an older module, or damaged). */
function storedGenerationOf(value: unknown): StoredGeneration | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const valid =
    isText(record.id) &&
    isText(record.user) &&
    isCount(record.at) &&
    isText(record.mimeType) &&
    record.mimeType.startsWith("image/") &&
    isCount(record.size) &&
    isText(record.engine) &&
    isText(record.prompt) &&
    (record.gptModel === null || isText(record.gptModel)) &&
    isCount(record.gptModelIndex) &&
    isText(record.styleName) &&
    isCount(record.styleIndex) &&
    isCountOrNull(record.width) &&
    isCountOrNull(record.height) &&
    isCount(record.scaleIndex) &&
    isCountOrNull(record.seed);
  return valid ? (record as unknown as StoredGeneration) : null;
}

const parametersOf = (record: GenerationParameters): GenerationParameters => ({
  engine: record.engine,
  prompt: record.prompt,
  gptModel: record.gptModel,
  gptModelIndex: record.gptModelIndex,
  styleName: record.styleName,
  styleIndex: record.styleIndex,
  width: record.width,
  height: record.height,
  scaleIndex: record.scaleIndex,
  seed: record.seed,
});

/**
 * The signed-in user's generations on the device, newest first, bounded in bytes for the whole device: adding
 * one drops the oldest until everything fits again (a picture larger than the whole bound is not kept). Records that
 * cannot be read are skipped and removed. Each user sees only what was kept under their key. Storage
 * failures are logged and never reach the page: a generation is shown whether it was kept or not.
 */
export class ImageHistoryStore {
  /** One step at a time, so a listing never sees half an addition and two trims never race. */
  private chain: Promise<unknown> = Promise.resolve();
  private sequence = 0;

  constructor(private readonly facilities: ImageHistoryFacilities) {}

  private queued<T>(step: () => Promise<T>, fallback: T, what: string): Promise<T> {
    const run = this.chain.then(step).catch((error: unknown) => {
      this.facilities.log(`${what}: ${String(error)}`);
      return fallback;
    });
    this.chain = run;
    return run;
  }

  /** Keeps a finished generation; resolves whether or not it could be kept. */
  add(parameters: GenerationParameters, picture: Blob): Promise<void> {
    return this.queued(() => this.write(parameters, picture), undefined, "保存绘图历史失败");
  }

  /** The user's entries of `engine`, newest first. */
  list(engine: string): Promise<HistoryEntry[]> {
    return this.queued(() => this.read(engine), [], "读取绘图历史失败");
  }

  private async opened(): Promise<{ database: IDBDatabase; user: string } | null> {
    const user = await this.within(this.facilities.userKey());
    if (!user) return null;
    return { database: await this.within(this.facilities.database()), user };
  }

  private async write(parameters: GenerationParameters, picture: Blob): Promise<void> {
    const opened = await this.opened();
    if (!opened) return;
    const { database, user } = opened;
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const at = this.facilities.now();
    const record: StoredGeneration = {
      ...parametersOf(parameters),
      id: `${at}-${++this.sequence}`,
      user,
      at,
      mimeType: picture.type || "image/png",
      size: 0,
    };
    const stored = { ...record, size: bytes.byteLength + JSON.stringify(record).length };
    const limit = this.facilities.maxBytes();
    if (stored.size > limit) return;
    // The bound holds for the whole device: what was kept under a key no longer used (a renewed token,
    // another user) goes too when it is the oldest.
    const kept = await this.records(database, null);
    let total = stored.size + kept.reduce((sum, entry) => sum + entry.size, 0);
    const dropped: string[] = [];
    // Oldest first: they go until the new one fits.
    for (const entry of [...kept].sort((a, b) => a.at - b.at)) {
      if (total <= limit) break;
      dropped.push(entry.id);
      total -= entry.size;
    }
    await this.within(
      committed(database, [GENERATIONS, PICTURES], (transaction) => {
        for (const id of dropped) {
          transaction.objectStore(GENERATIONS).delete(id);
          transaction.objectStore(PICTURES).delete(id);
        }
        transaction.objectStore(PICTURES).put(bytes, stored.id);
        transaction.objectStore(GENERATIONS).put(stored);
      }),
    );
  }

  /** The readable records of `user` (null: of everybody); unreadable ones are removed on the way. */
  private async records(database: IDBDatabase, user: string | null): Promise<StoredGeneration[]> {
    const store = database.transaction(GENERATIONS, "readonly").objectStore(GENERATIONS);
    const raw = await this.within(
      requested(user === null ? store.getAll() : store.index(BY_USER).getAll(user)),
    );
    const records: StoredGeneration[] = [];
    const unreadable: IDBValidKey[] = [];
    for (const value of raw) {
      const record = storedGenerationOf(value);
      if (record) records.push(record);
      else {
        const id = (value as { id?: unknown } | null)?.id;
        if (isText(id)) unreadable.push(id);
      }
    }
    if (unreadable.length > 0) await this.remove(database, unreadable);
    return records;
  }

  private remove(database: IDBDatabase, ids: readonly IDBValidKey[]): Promise<void> {
    return this.within(
      committed(database, [GENERATIONS, PICTURES], (transaction) => {
        for (const id of ids) {
          transaction.objectStore(GENERATIONS).delete(id);
          transaction.objectStore(PICTURES).delete(id);
        }
      }),
    );
  }

  private async read(engine: string): Promise<HistoryEntry[]> {
    const opened = await this.opened();
    if (!opened) return [];
    const { database, user } = opened;
    const records = (await this.records(database, user))
      .filter((record) => record.engine === engine)
      .sort((a, b) => b.at - a.at);
    const pictures = database.transaction(PICTURES, "readonly").objectStore(PICTURES);
    const found = await this.within(
      Promise.all(records.map((record) => requested(pictures.get(record.id)) as Promise<unknown>)),
    );
    const entries: HistoryEntry[] = [];
    const lost: string[] = [];
    records.forEach((record, index) => {
      const bytes = found[index];
      if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) {
        lost.push(record.id);
        return;
      }
      entries.push({
        ...parametersOf(record),
        id: record.id,
        at: record.at,
        mimeType: record.mimeType,
        picture: new Blob([bytes as BlobPart], { type: record.mimeType }),
      });
    });
    // A record whose picture is gone shows nothing: it goes too.
    if (lost.length > 0) await this.remove(database, lost);
    return entries;
  }

  /** The storage's answer, or a failure once the storage time-out has passed. */
  private within<T>(operation: Promise<T>): Promise<T> {
    const milliseconds = this.facilities.timeoutMs();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the image history gave no answer in ${milliseconds} ms`)),
        milliseconds,
      );
      operation.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

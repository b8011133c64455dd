/*
 * Runs `ImageHistoryStore` against an in-memory IndexedDB and checks order, separation by engine
 * and user, the byte bound, cleanup and failures. The clock, user, bound and log are variables
 * that the store reads through closures, so a test can change them between two awaited calls on
 * the same store. Stores made in one test share its factory and therefore its data, while the next
 * test starts with an empty one.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { committed } from "../../../utils/indexedDb";
import { type GenerationParameters, ImageHistoryStore, openHistoryDatabase } from "./ImageHistoryStore";

const parameters = (prompt: string, engine = "stabilityAI"): GenerationParameters => ({
  engine,
  prompt,
  gptModel: null,
  gptModelIndex: 0,
  styleName: "anime",
  styleIndex: 2,
  width: 768,
  height: 1024,
  scaleIndex: 1,
  seed: 42,
});

/** A picture of `size` bytes (its content does not matter to the store). */
const picture = (size: number, fill = 1) =>
  new Blob([new Uint8Array(size).fill(fill)], { type: "image/png" });

/**
 * Holds the databases themselves: a second store on the same factory finds what the first one
 * wrote.
 */
let factory: IDBFactory;
/**
 * Moved by hand between additions, since entries are ordered by this time alone.
 */
let time: number;
let user: string | null;
let maxBytes: number;
/**
 * The store swallows its failures, so this list is the only place where they show.
 */
let logged: string[];

/**
 * Every store opens its own connection, at its first use, and keeps it for later steps.
 */
function makeStore(): ImageHistoryStore {
  let database: Promise<IDBDatabase> | null = null;
  return new ImageHistoryStore({
    database: () => {
      database ??= openHistoryDatabase(factory);
      return database;
    },
    userKey: async () => user,
    maxBytes: () => maxBytes,
    timeoutMs: () => 5000,
    now: () => time,
    log: (message) => logged.push(message),
  });
}

/**
 * Keeps the order of the listing, so the expectations below check the sorting as well.
 */
const prompts = async (store: ImageHistoryStore, engine = "stabilityAI") =>
  (await store.list(engine)).map((entry) => entry.prompt);

beforeEach(() => {
  factory = new IDBFactory();
  time = Date.UTC(2027, 0, 1);
  user = "user-a";
  maxBytes = 10_000;
  logged = [];
});

describe("ImageHistoryStore", () => {
  it("keeps each generation with its parameters and picture, newest first, across a reopening", async () => {
    const store = makeStore();
    await store.add(parameters("cat"), picture(100, 7));
    time += 1000;
    await store.add(parameters("dog"), picture(100, 8));
    // A new store has nothing in memory, so these entries must come from the database.
    const [newest, older] = await makeStore().list("stabilityAI");
    expect(newest).toMatchObject({ ...parameters("dog"), at: time, mimeType: "image/png" });
    expect(older).toMatchObject({ ...parameters("cat"), at: time - 1000 });
    // The fill value ties the picture to its record: had the two been swapped, the bytes would be
    // 8.
    expect(new Uint8Array(await older.picture.arrayBuffer())).toEqual(new Uint8Array(100).fill(7));
    // A failed step would resolve with a fallback; the empty log shows that none did.
    expect(logged).toEqual([]);
  });

  it("lists only the engine asked for", async () => {
    const store = makeStore();
    await store.add(parameters("sd"), picture(10));
    await store.add({ ...parameters("gpt", "openAI"), gptModel: "dall-e-3", gptModelIndex: 1 }, picture(10));
    expect(await prompts(store)).toEqual(["sd"]);
    // Matching against an array also checks its length, so the SD entry must be absent.
    expect(await store.list("openAI")).toMatchObject([{ prompt: "gpt", gptModel: "dall-e-3" }]);
  });

  it("drops the oldest entries until the newest fits the bound, and keeps nothing larger than it", async () => {
    // Each entry is its picture plus a record of a few hundred bytes.
    maxBytes = 3 * 1000 + 3 * 400;
    // The bound is 4200 bytes and an entry takes about 1250 (1000 for the picture, some 250 for
    // its record): three make about 3750, and a fourth would reach about 5000.
    const store = makeStore();
    for (const prompt of ["one", "two", "three", "four"]) {
      await store.add(parameters(prompt), picture(1000));
      time += 1000;
    }
    expect(await prompts(store)).toEqual(["four", "three", "two"]);

    // About 2750 bytes join 3750, making 6500; dropping "two" leaves 5250 and dropping "three"
    // 4000, which fits, so "four" stays.
    await store.add(parameters("big"), picture(2500));
    expect(await prompts(store)).toEqual(["big", "four"]);

    // Larger than the whole bound by itself, it is turned down before any trimming, so the older
    // entries survive.
    await store.add(parameters("huge"), picture(maxBytes + 1));
    expect(await prompts(store)).toEqual(["big", "four"]);
  });

  it("shows each user only their own history; the bound holds for the device, whoever's the oldest is", async () => {
    // Room for two entries of about 1250 bytes within 2800, not for three.
    maxBytes = 2 * 1000 + 2 * 400;
    const store = makeStore();
    await store.add(parameters("a1"), picture(1000));
    time += 1000;
    await store.add(parameters("a2"), picture(1000));
    time += 1000;
    user = "user-b";
    expect(await prompts(store)).toEqual([]);
    // The trim looks at the records of all users, so this addition pushes out "a1", the oldest on
    // the device.
    await store.add(parameters("b1"), picture(1000));
    expect(await prompts(store)).toEqual(["b1"]);
    user = "user-a";
    expect(await prompts(store)).toEqual(["a2"]);
    // Without a user key an addition writes nothing and a listing is empty, though "a2" is still
    // stored.
    user = null;
    await store.add(parameters("nobody"), picture(10));
    expect(await prompts(store)).toEqual([]);
  });

  it("skips and removes records that cannot be read, and those whose picture is gone", async () => {
    const store = makeStore();
    await store.add(parameters("good"), picture(10));
    const database = await openHistoryDatabase(factory);
    // Writes past the store to plant what it would not write itself: two records that fail the
    // field checks, and a valid one, "lost", without picture bytes.
    await committed(database, ["generations", "pictures"], (transaction) => {
      const generations = transaction.objectStore("generations");
      generations.put({ id: "bad-1", user: "user-a", prompt: 7 });
      generations.put({ id: "bad-2", user: "user-a", engine: "stabilityAI", mimeType: "text/html" });
      generations.put({
        ...parameters("no picture"),
        id: "lost",
        user: "user-a",
        at: 1,
        mimeType: "image/png",
        size: 5,
      });
      // The pictures store has no key path, so the id is given as a separate key.
      transaction.objectStore("pictures").put("not bytes", "bad-1");
    });
    // This listing also does the cleanup and resolves only after the removals, so the keys can be
    // counted right away.
    expect(await prompts(store)).toEqual(["good"]);
    const left = await new Promise<IDBValidKey[]>((resolve) => {
      const request = database.transaction("generations").objectStore("generations").getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    // Of four records only "good" remains.
    expect(left).toHaveLength(1);
  });

  it("reports a storage that fails or never answers as an empty history, and the page goes on", async () => {
    const failing = new ImageHistoryStore({
      database: () => Promise.reject(new Error("disk gone")),
      userKey: async () => "user-a",
      maxBytes: () => maxBytes,
      timeoutMs: () => 20,
      now: () => time,
      log: (message) => logged.push(message),
    });
    // Must resolve despite the rejected opening; a rejection would fail the test here.
    await failing.add(parameters("cat"), picture(10));
    expect(await failing.list("stabilityAI")).toEqual([]);
    const silent = new ImageHistoryStore({
      // Never settles, so only the store's own time-out, 20 ms of real time, can end the listing.
      database: () => new Promise(() => {}),
      userKey: async () => "user-a",
      maxBytes: () => maxBytes,
      timeoutMs: () => 20,
      now: () => time,
      log: (message) => logged.push(message),
    });
    expect(await silent.list("stabilityAI")).toEqual([]);
    // One message per failed step, in call order; the prefix tells saving from reading.
    expect(logged).toEqual([
      "保存绘图历史失败: Error: disk gone",
      "读取绘图历史失败: Error: disk gone",
      "读取绘图历史失败: Error: the image history gave no answer in 20 ms",
    ]);
  });
});

/*
 * Exercises the draft store, and the keeper that sits between it and an input, on a hand-moved
 * clock with storage in memory or a fake IndexedDB. A test saves through one store and flushes it,
 * because saves are only queued; a second store over the same storage then plays the restarted
 * module, with an empty queue and its sweep still to come. The clock, storage and log are shared
 * variables replaced before each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { DraftKeeper } from "./DraftKeeper";
import { type Draft, type DraftClock, DraftStore } from "./DraftStore";
import { type DraftStorage, IndexedDbDraftStorage, MemoryDraftStorage } from "./draftStorage";

const DAY = 24 * 60 * 60 * 1000;

/** A clock whose time and timers move only when the test says so. */
class FakeClock implements DraftClock {
  time = Date.UTC(2027, 0, 1);
  private timers = new Map<number, { at: number; callback: () => void }>();
  private next = 0;
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, milliseconds: number): unknown {
    this.next += 1;
    this.timers.set(this.next, { at: this.time + milliseconds, callback });
    return this.next;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  advance(milliseconds: number): void {
    this.time += milliseconds;
    // Walks a copy, so callbacks may set or clear timers; one set during this call waits for the
    // next advance even if already due. Deleting before calling makes each timer fire once.
    for (const [id, timer] of [...this.timers])
      if (timer.at <= this.time) {
        this.timers.delete(id);
        timer.callback();
      }
  }
}

/**
 * Each call builds a new object, and sameDraft compares pictures by identity, so two equal
 * pictures from here still count as a change.
 */
const picture = (byte: number, mimeType = "image/png") => ({ bytes: new Uint8Array([byte, byte]), mimeType });

let clock: FakeClock;
let storage: MemoryDraftStorage;
let logged: string[];

/**
 * The default opener reads the storage variable when the store first needs it. Time-outs run on
 * the fake clock, so they fire only when a test advances it.
 */
function makeStore(from: () => Promise<DraftStorage> = async () => storage): DraftStore {
  return new DraftStore({
    storage: from,
    clock,
    keepMs: () => 7 * DAY,
    timeoutMs: () => 1000,
    log: (message) => logged.push(message),
  });
}

beforeEach(() => {
  clock = new FakeClock();
  storage = new MemoryDraftStorage();
  logged = [];
});

describe("DraftStore", () => {
  it("keeps text and at most two pictures per key, and removes a draft saved empty", async () => {
    const store = makeStore();
    store.save("chat:a", {
      text: "half a question",
      images: [picture(1), picture(2, "image/jpeg"), picture(3)],
    });
    store.save("chat:b", { text: "other", images: [] });
    await store.flush();
    expect(storage.drafts.get("chat:a")).toMatchObject({ text: "half a question", savedAt: clock.time });
    expect(storage.drafts.get("chat:a")?.images.map((image) => image.mimeType)).toEqual([
      "image/png",
      "image/jpeg",
    ]);

    // A new store has nothing queued, so this load has to read the stored record; the third
    // picture was already cut by save.
    const restarted = makeStore();
    expect(await restarted.load("chat:a")).toEqual({
      text: "half a question",
      images: [picture(1), picture(2, "image/jpeg")],
    });
    expect(await restarted.load("chat:none")).toBeNull();

    restarted.save("chat:a", { text: "", images: [] });
    await restarted.flush();
    expect([...storage.drafts.keys()]).toEqual(["chat:b"]);
  });

  it("coalesces a burst of changes into the newest content, and a load sees what is still queued", async () => {
    const store = makeStore();
    let writes = 0;
    const write = storage.write.bind(storage);
    storage.write = (draft) => {
      writes += 1;
      return write(draft);
    };
    // The first save starts the drain, which yields once before it looks at the queue. By then the
    // five saves have left a single entry, "hello", hence one write.
    for (const text of ["h", "he", "hel", "hell", "hello"]) store.save("chat:a", { text, images: [] });
    expect(await store.load("chat:a")).toEqual({ text: "hello", images: [] });
    await store.flush();
    expect(writes).toBe(1);
    expect(storage.drafts.get("chat:a")?.text).toBe("hello");
  });

  it("drops drafts seven days after their last change: when met and in the first load's sweep", async () => {
    const store = makeStore();
    store.save("chat:old", { text: "old", images: [picture(1)] });
    store.save("chat:met", { text: "met", images: [] });
    await store.flush();
    clock.advance(3 * DAY);
    store.save("chat:recent", { text: "recent", images: [] });
    await store.flush();

    // The first two drafts are now 7 days and 1 ms old, just past the strict limit; the recent one
    // is 4 days and 1 ms old and stays.
    clock.advance(4 * DAY + 1);
    const restarted = makeStore();
    // This first load also starts the sweep, which takes "chat:old", while "chat:met" is found
    // expired by its own read and queued for removal.
    expect(await restarted.load("chat:met")).toBeNull();
    await restarted.flush();
    expect([...storage.drafts.keys()]).toEqual(["chat:recent"]);
    expect(await restarted.load("chat:recent")).toMatchObject({ text: "recent" });
  });

  it("logs storage failures and one that never answers, and goes on without a draft", async () => {
    storage.failing = true;
    const store = makeStore();
    store.save("chat:a", { text: "x", images: [] });
    await store.flush();
    expect(await makeStore().load("chat:a")).toBeNull();

    const silent = makeStore(() => new Promise<DraftStorage>(() => {}));
    const loading = silent.load("chat:a");
    // The load set its timer before its first await, so advancing by exactly the 1000 ms limit
    // rejects the opening that never settles.
    clock.advance(1000);
    expect(await loading).toBeNull();
    // The sweep starts before the read, so its failure is logged first. The silent store adds no
    // sweep line, since sweeping begins only once storage has opened.
    expect(logged).toEqual([
      "保存草稿失败: Error: storage failure",
      "清理草稿失败: Error: storage failure",
      "读取草稿失败: Error: storage failure",
      "读取草稿失败: Error: draft storage gave no answer in 1000 ms",
    ]);
  });

  it("stores picture bytes in IndexedDB and reads them back after the database is opened again", async () => {
    const factory = new IDBFactory();
    const store = makeStore(() => IndexedDbDraftStorage.open(factory));
    store.save("new:chat:1:gpt-4o-mini", { text: "look", images: [picture(7, "image/webp")] });
    await store.flush();
    // Opens the database anew from the same factory, so the draft can only come from what was
    // committed there.
    const reopened = makeStore(() => IndexedDbDraftStorage.open(factory));
    const draft = await reopened.load("new:chat:1:gpt-4o-mini");
    expect(draft?.text).toBe("look");
    expect(draft?.images[0].mimeType).toBe("image/webp");
    expect([...(draft?.images[0].bytes ?? [])]).toEqual([7, 7]);
  });
});

describe("DraftKeeper", () => {
  const typed = (text: string, images: Draft["images"] = []): Draft => ({ text, images });

  it("restores the kept draft once without storing it again, then keeps each change", async () => {
    const store = makeStore();
    store.save("chat:a", typed("kept", [picture(1)]));
    await store.flush();
    clock.advance(DAY);

    const keeper = new DraftKeeper(makeStore(), "chat:a");
    // An empty input equals the keeper's initial draft, so this does not count as typing;
    // otherwise the restore would give null.
    keeper.changed(typed(""));
    const draft = await keeper.restore();
    expect(draft?.text).toBe("kept");
    // Reporting the restored draft back matches what the keeper already shows, so nothing is saved
    // and the stored time stays a day behind the clock.
    keeper.changed(draft!);
    // An input drawn anew asks again, and gets the same draft.
    expect(await keeper.restore()).toBe(draft);
    await store.flush();
    expect(storage.drafts.get("chat:a")?.savedAt).toBe(clock.time - DAY);
  });

  it("lets what the user typed before the stored draft arrived win", async () => {
    const store = makeStore();
    store.save("chat:a", typed("kept"));
    await store.flush();
    const restarted = makeStore();
    const keeper = new DraftKeeper(restarted, "chat:a");
    const restoring = keeper.restore();
    // Typed while the load is still out: the keeper only marks the input as touched, and the load,
    // on finishing, saves "fresh" and returns null.
    keeper.changed(typed("fresh"));
    expect(await restoring).toBeNull();
    await restarted.flush();
    expect(storage.drafts.get("chat:a")?.text).toBe("fresh");
  });

  it("moves the draft when a new conversation gets its id, and a sent question leaves nothing", async () => {
    const store = makeStore();
    const keeper = new DraftKeeper(store, "new:deepseek:1");
    // Must finish first: before the restore, follow would only switch the key and save nothing.
    await keeper.restore();
    keeper.changed(typed("first question"));
    // Queues a removal for the old key and the text for the new one. Both changes fall in the same
    // turn, so the question is never written under the old key.
    keeper.follow("chat:c-1");
    await store.flush();
    expect([...storage.drafts.keys()]).toEqual(["chat:c-1"]);
    keeper.changed(typed(""));
    await store.flush();
    expect(storage.drafts.size).toBe(0);
  });
});

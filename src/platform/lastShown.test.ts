/*
 * Checks the per-user cache of last-shown values by playing several app starts against one
 * in-memory storage. A second cache over the same storage stands for the next start: it shares no
 * memory with the first, so what it reads must have reached the storage. Since `write` and `clear`
 * return nothing to await, the tests call `settled` before checking their effect.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "./keptRecords";
import { LastShownCache, type LastShownOptions } from "./lastShown";

const list: LastShownOptions<string[]> = {
  version: 1,
  // An empty array passes. One non-string element turns the whole value into null, on which `load`
  // removes the kept item.
  decode: (value) => (Array.isArray(value) && value.every((item) => typeof item === "string") ? value : null),
};

function cache(
  storage: MemoryStorage,
  user: string | null,
  limits = { maxEntryChars: 10_000, maxEntries: 4 },
) {
  // Goes up by one per reading, so values stored through one cache get distinct times and the
  // eviction order does not depend on the real clock.
  let clock = 0;
  return new LastShownCache(
    storage,
    async () => user,
    () => limits,
    () => ++clock,
  );
}

/**
 * The storing runs in a `then` on the user look-up, a few microtasks later; the default `schedule`
 * adds no further delay, so no timer is needed.
 */
async function settled(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

describe("what a screen showed last time", () => {
  it("comes back on the next start for the same user, synchronously once the user is known", async () => {
    const storage = new MemoryStorage();
    const first = cache(storage, "alice").entry("notes", list);
    // This read also memoizes the null, so the `peek` below proves that `write` replaces a
    // remembered miss.
    expect(await first.read()).toBeNull();
    first.write(["a", "b"]);
    await settled();
    // The same start sees its own write at once.
    expect(first.peek()).toEqual(["a", "b"]);

    const next = cache(storage, "alice");
    const entry = next.entry("notes", list);
    expect(entry.peek()).toBeNull(); // user not known yet
    expect(await entry.read()).toEqual(["a", "b"]);
    expect(entry.peek()).toEqual(["a", "b"]);
  });

  it("is never shown to another user, and what the previous user left is removed", async () => {
    const storage = new MemoryStorage();
    cache(storage, "alice").entry("notes", list).write(["secret"]);
    await settled();
    expect(await cache(storage, "bob").entry("notes", list).read()).toBeNull();
    // Item keys contain the user's name, so looking at the keys is enough.
    expect([...storage.items.keys()].some((key) => key.includes("alice"))).toBe(false);
    // Back to the first user: it was cleared, not hidden.
    expect(await cache(storage, "alice").entry("notes", list).read()).toBeNull();
  });

  it.each([
    ["nobody signed in", null, null],
    ["a storage the page may not use", "alice", "no storage"],
  ])("keeps nothing with %s", async (_, user, noStorage) => {
    const storage = new MemoryStorage();
    const made = noStorage
      ? new LastShownCache(
          null,
          async () => user,
          () => ({ maxEntryChars: 1000, maxEntries: 4 }),
        )
      : cache(storage, user);
    const entry = made.entry("notes", list);
    entry.write(["a"]);
    await settled();
    expect(await entry.read()).toBeNull();
    // Without a user `adopt` is not run either, so not even the index is written.
    expect(storage.items.size).toBe(0);
  });

  it("drops a value of an older shape, or one that no longer decodes", async () => {
    const storage = new MemoryStorage();
    cache(storage, "alice").entry("notes", list).write(["a"]);
    await settled();
    expect(
      await cache(storage, "alice")
        .entry("notes", { ...list, version: 2 })
        .read(),
    ).toBeNull();
    // The index stays in the storage, hence the filter on the item's own key.
    expect([...storage.items.keys()].filter((key) => key.endsWith(".notes"))).toEqual([]);

    const user = cache(storage, "alice");
    // Written under version 1, so the version check passes and only `decode` in the next read can
    // refuse it.
    user.entry("notes", { version: 1, decode: (value) => value }).write({ not: "a list" });
    await settled();
    expect(await cache(storage, "alice").entry("notes", list).read()).toBeNull();

    storage.setItem("ovirel.shown.alice.notes", "{not json");
    expect(await cache(storage, "alice").entry("notes", list).read()).toBeNull();
  });

  it("stays within its bounds: a value too large is not kept, the oldest values go first", async () => {
    const storage = new MemoryStorage();
    const limits = { maxEntryChars: 100, maxEntries: 2 };
    const made = cache(storage, "alice", limits);
    const big = made.entry("big", list);
    big.write(["small"]);
    await settled();
    // As JSON with its version this takes 220 characters, over the limit of 100; the small value
    // took 25.
    big.write(["x".repeat(200)]);
    await settled();
    // The older, smaller value would be out of date: it goes too.
    expect(await cache(storage, "alice", limits).entry("big", list).read()).toBeNull();

    // The removed "big" no longer counts, so "three" makes three keys for two places and "one",
    // with the lowest time, goes.
    for (const key of ["one", "two", "three"]) made.entry(key, list).write([key]);
    await settled();
    const next = cache(storage, "alice", limits);
    expect(await next.entry("one", list).read()).toBeNull();
    expect(await next.entry("two", list).read()).toEqual(["two"]);
    expect(await next.entry("three", list).read()).toEqual(["three"]);
  });

  it("a full storage leaves no stale value behind", async () => {
    const storage = new MemoryStorage();
    const entry = cache(storage, "alice").entry("notes", list);
    entry.write(["old"]);
    await settled();
    storage.quota = 10;
    entry.write(["new"]);
    await settled();
    storage.quota = Number.POSITIVE_INFINITY;
    // The writing cache still holds the new value in memory; a fresh one shows what the storage
    // kept.
    expect(await cache(storage, "alice").entry("notes", list).read()).toBeNull();
  });

  it("clear removes the value", async () => {
    const storage = new MemoryStorage();
    const entry = cache(storage, "alice").entry("notes", list);
    entry.write(["a"]);
    // Both calls wait on the same look-up promise, so their callbacks run in call order and the
    // removal comes last.
    entry.clear();
    await settled();
    expect(entry.peek()).toBeNull();
    expect(await cache(storage, "alice").entry("notes", list).read()).toBeNull();
  });

  it("read gives up waiting for a user the host does not name in time", async () => {
    const made = new LastShownCache(
      new MemoryStorage(),
      () => new Promise(() => {}),
      () => ({ maxEntryChars: 1000, maxEntries: 4, readWaitMs: 5 }),
    );
    // The look-up stays pending, so the 5 ms timer ends the wait, and `peek` gives null while the
    // user is unknown.
    expect(await made.entry("notes", list).read()).toBeNull();
  });

  it("a failed look-up of the user counts as nobody signed in", async () => {
    const made = new LastShownCache(
      new MemoryStorage(),
      () => Promise.reject(new Error("bridge-timeout")),
      () => ({ maxEntryChars: 1000, maxEntries: 4 }),
    );
    // `start` turns the rejection into a null user, so `read` resolves instead of rejecting.
    expect(await made.entry("notes", list).read()).toBeNull();
  });
});

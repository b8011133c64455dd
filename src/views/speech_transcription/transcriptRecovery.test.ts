/*
 * Drives TranscriptRecovery over in-memory storage with a clock moved by hand, and checks what the
 * device then holds. Two kinds of waiting run apart: records open through a promise, which
 * settle() lets finish, while the 2000 ms throttle moves only with advance(). Until the records
 * are open a change is only remembered; afterwards one that finds the interval passed is written
 * inside changed() itself. A second instance over the same records plays the part of the next
 * start.
 */
import { describe, expect, it } from "vitest";
import {
  type KeptRecords,
  keptRecordsFor,
  MemoryStorage,
  UserRecords,
  userKeyOf,
} from "../../platform/keptRecords";
import type { RecordClock } from "../../utils/ThrottledRecord";
import { KEPT_TRANSCRIPT, TranscriptRecovery } from "./transcriptRecovery";

/** A clock the test moves: timers run when their time is passed. */
function fakeClock() {
  let now = 1_000_000;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 0;
  const clock: RecordClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(++next, { at: now + ms, callback });
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // The list is a copy sorted by due time, so a timer set by a callback waits for a later
    // advance() even if already due. `now` has moved to the end before callbacks run: with a timer
    // due at +2000, advance(5000) lets it read +5000.
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at))
      if (timer.at <= now) {
        timers.delete(id);
        timer.callback();
      }
  };
  return { clock, advance, pending: () => timers.size };
}

function recovery(records: KeptRecords | null, clock: RecordClock, logs: string[] = []) {
  return new TranscriptRecovery({
    openRecords: async () => records,
    intervalMs: () => 2000,
    clock,
    log: (message) => logs.push(message),
  });
}

/**
 * Waits on the real clock: a zero timeout runs after the queued promise callbacks, so the opening
 * has finished and an early change has been written. The fake clock does not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the device holds for the transcript, as the next start reads it. */
const keptText = (records: KeptRecords) =>
  (records.read(KEPT_TRANSCRIPT) as { text?: string } | undefined)?.text;

describe("kept transcript", () => {
  it("writes a growing transcript at most once per interval, the last change always in the end", async () => {
    const storage = new MemoryStorage();
    const records = new UserRecords(storage, "user-a");
    const { clock, advance } = fakeClock();
    const kept = recovery(records, clock);
    const writes: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      writes.push(JSON.parse(value).value.text);
      setItem(key, value);
    };
    let text = "";
    const grow = (more: string) => {
      text += more;
      kept.changed(() => text);
    };

    grow("你好");
    await settle();
    expect(writes).toEqual(["你好"]);
    // Three steps of 500 ms end 1500 ms after the first write, inside the interval, so nothing is
    // written yet. The single write at 2000 ms then carries all three words.
    for (const word of ["世", "界", "再"]) {
      advance(500);
      grow(word);
    }
    expect(writes).toEqual(["你好"]);
    advance(500);
    expect(writes).toEqual(["你好", "你好世界再"]);
    advance(5000);
    grow("见");
    expect(writes).toEqual(["你好", "你好世界再", "你好世界再见"]);
    expect(await kept.kept()).toEqual({ text: "你好世界再见", at: expect.any(Number) });
  });

  it("a write the device refuses leaves the whole earlier record, never part of the new one", async () => {
    const storage = new MemoryStorage();
    const records = new UserRecords(storage, "user-a");
    const { clock, advance } = fakeClock();
    const logs: string[] = [];
    const kept = recovery(records, clock, logs);
    kept.changed(() => "第一句。");
    await settle();
    // Set only after the first sentence is stored, so that write passes. The second text has 4 + 6
    // × 40 = 244 characters, more than 120 even before the key and the JSON around it.
    storage.quota = 120;
    advance(2000);
    kept.changed(() => `第一句。${"很长的第二句".repeat(40)}`);
    expect(keptText(records)).toBe("第一句。");
    expect(logs).toEqual(["kept transcript: the device refused the write"]);
  });

  it("keeps each user's transcript under a key of their own, made from the token but never holding it", async () => {
    const storage = new MemoryStorage();
    const [first, second] = await Promise.all([
      keptRecordsFor("token-of-a", storage),
      keptRecordsFor("token-of-b", storage),
    ]);
    const { clock } = fakeClock();
    recovery(first, clock).changed(() => "A 的转写");
    await settle();
    expect(await recovery(second, clock).kept()).toBeNull();
    expect(await recovery(await keptRecordsFor("token-of-a", storage), clock).kept()).toMatchObject({
      text: "A 的转写",
    });
    expect([...storage.items.keys()].join()).not.toContain("token-of-a");
    expect(await userKeyOf("token-of-a")).toBe(await userKeyOf("token-of-a"));
    expect(await keptRecordsFor(null, storage)).toBeNull();
  });

  it("after a save nothing pending brings the record back, and the next start offers nothing", async () => {
    const records = new UserRecords(new MemoryStorage(), "user-a");
    const { clock, advance, pending } = fakeClock();
    const kept = recovery(records, clock);
    kept.changed(() => "会议记录");
    await settle();
    kept.changed(() => "会议记录第二句");
    // Shows that the second change is waiting on a timer; without one, the discard below would
    // have nothing to cancel.
    expect(pending()).toBe(1);
    kept.discard();
    advance(10_000);
    // A late result of the saved sheet, before it has closed.
    kept.changed(() => "会议记录第二句，晚到");
    advance(10_000);
    expect(records.read(KEPT_TRANSCRIPT)).toBeUndefined();
    expect(await recovery(records, clock).kept()).toBeNull();
    // The next sheet is kept again.
    kept.track();
    kept.changed(() => "新的转写");
    expect(keptText(records)).toBe("新的转写");
  });

  it("a change before the user's records are open is written once they are; a discard then wins", async () => {
    const records = new UserRecords(new MemoryStorage(), "user-a");
    const { clock } = fakeClock();
    // Replaced when the promise is created, which happens inside the first changed(); calling
    // open() before that would run this empty function and leave the records closed.
    let open: (value: KeptRecords) => void = () => {};
    const slow = new TranscriptRecovery({
      openRecords: () => new Promise((resolve) => (open = resolve)),
      intervalMs: () => 2000,
      clock,
      log: () => {},
    });
    slow.changed(() => "早到的一句");
    open(records);
    await settle();
    expect(keptText(records)).toBe("早到的一句");

    records.write(KEPT_TRANSCRIPT, { text: "上次留下的", at: 1 });
    let openLater: (value: KeptRecords) => void = () => {};
    const discarding = new TranscriptRecovery({
      openRecords: () => new Promise((resolve) => (openLater = resolve)),
      intervalMs: () => 2000,
      clock,
      log: () => {},
    });
    // No track() came first, so the instance is not unsure about a kept transcript and discard()
    // goes on to discardKept(). That drops the early text and has the record removed on opening,
    // which takes the text written above with it.
    discarding.changed(() => "不该留下");
    discarding.discard();
    openLater(records);
    await settle();
    expect(records.read(KEPT_TRANSCRIPT)).toBeUndefined();
  });

  describe("a sheet that began before the device's read came back", () => {
    /** Records that open when the test says: the device's read is slow. */
    function slowRecovery(records: KeptRecords, clock: RecordClock) {
      let open: () => void = () => {};
      // The promise is made at once, not on the first openRecords() call, so open() may come
      // before the instance asks for its records. A second open() has no effect, as a promise
      // resolves once.
      const opened = new Promise<KeptRecords>((resolve) => (open = () => resolve(records)));
      const kept = new TranscriptRecovery({
        openRecords: () => opened,
        intervalMs: () => 2000,
        clock,
        log: () => {},
      });
      return { kept, open: () => open() };
    }

    it.each([
      ["records a few words", (kept: TranscriptRecovery) => kept.changed(() => "新的一段")],
      [
        "is saved",
        (kept: TranscriptRecovery) => {
          kept.changed(() => "新的一段");
          kept.discard();
        },
      ],
      ["is thrown away at once", (kept: TranscriptRecovery) => kept.discard()],
    ])("and %s, before or after the read, leaves the kept transcript as it was", async (_case, act) => {
      for (const actAfterRead of [false, true]) {
        const records = new UserRecords(new MemoryStorage(), "user-a");
        records.write(KEPT_TRANSCRIPT, { text: "上次留下的", at: 1 });
        const { clock, advance } = fakeClock();
        const { kept, open } = slowRecovery(records, clock);
        // No records are open yet, so this can only set `unsure`; the kept text is looked up when
        // they open, and that decides whether the sheet stands aside.
        kept.track();
        if (actAfterRead) {
          open();
          await settle();
        }
        act(kept);
        open();
        await settle();
        advance(5000);
        kept.changed(() => "新的一段，更长");
        advance(5000);
        kept.flush();
        expect(keptText(records)).toBe("上次留下的");
        // For the sheet thrown away at once, this is the first call that opens the records, so it
        // also shows that discard() left no removal waiting for them.
        expect((await kept.kept())?.text).toBe("上次留下的");
      }
    });

    it("keeps its own transcript when the device held none, and the next opening goes on from a kept one", async () => {
      const records = new UserRecords(new MemoryStorage(), "user-a");
      const { clock, advance } = fakeClock();
      const { kept, open } = slowRecovery(records, clock);
      kept.track();
      kept.changed(() => "新的一段");
      open();
      await settle();
      expect(keptText(records)).toBe("新的一段");

      // Stood aside from a kept transcript, then the person chose to go on from it: it is written again.
      records.write(KEPT_TRANSCRIPT, { text: "上次留下的", at: 1 });
      kept.track();
      kept.changed(() => "不该写");
      expect(keptText(records)).toBe("上次留下的");
      // Only whether a text is passed counts: it ends the standing aside without reading the
      // records, and the string itself is neither stored nor compared.
      kept.track("上次留下的");
      advance(5000);
      kept.changed(() => "上次留下的，接着说");
      kept.flush();
      expect(keptText(records)).toBe("上次留下的，接着说");
      // The person throws the offered one away: it goes, even after a sheet that stood aside from it.
      kept.track();
      kept.discard();
      kept.discardKept();
      expect(records.read(KEPT_TRANSCRIPT)).toBeUndefined();
    });
  });

  it.each([
    ["not JSON", "{not json"],
    ["no text", JSON.stringify({ value: { at: 1 } })],
    ["an empty text", JSON.stringify({ value: { text: "", at: 1 } })],
    ["a text of another type", JSON.stringify({ value: { text: 5, at: 1 } })],
  ])("offers nothing for a stored item with %s", async (_case, raw) => {
    const storage = new MemoryStorage();
    // Puts the raw string in without UserRecords.write(). The key must be the one UserRecords
    // builds for this user: under another, nothing would be found and null would come back for the
    // wrong reason.
    storage.items.set(`ovirel.kept.user-a.${KEPT_TRANSCRIPT}`, raw);
    const { clock } = fakeClock();
    expect(await recovery(new UserRecords(storage, "user-a"), clock).kept()).toBeNull();
  });
});

/*
 * Checks how the interpretation record survives a restart, by running whole sessions with fake
 * clients, recorder and player over in-memory storage. A second session on the same user's records
 * plays the part of the restarted app. The keeper opens its records asynchronously, so the tests
 * poll for the state they need before going on. The last table feeds stored values, well-formed
 * and broken, straight to `decodeRecord`.
 */
import { describe, expect, it } from "vitest";
import { BdSiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import { MemoryStorage, UserRecords } from "../../../platform/keptRecords";
import { until } from "../../../testing/until";
import {
  decodeRecord,
  encodeRecord,
  KEEP_INTERPRETATION,
  KEPT_INTERPRETATION,
  UserRecordKeeper,
} from "./recordKeeping";
import { SiType } from "./SiType";
import { TranslateProvider } from "./TranslateProvider";
import { FakeRecorder, FakeTranslatePlayer, fakeClients } from "./testing/fakeTranslate";

/**
 * Runs the callback in a microtask instead of after a delay. The cancel function it returns does
 * nothing, so a callback once scheduled will run.
 */
const immediate = (callback: () => void) => {
  queueMicrotask(callback);
  return () => {};
};

/** A session of the first engine whose record is kept in `records` (written at once, no throttle). */
async function keptSession(records: UserRecords | null) {
  const clients = fakeClients();
  const logs: string[] = [];
  const provider = new TranslateProvider(SiType.xf, {
    recorder: new FakeRecorder(),
    player: new FakeTranslatePlayer(),
    requestMicrophone: async () => true,
    createClient: clients.factory,
    scheduler: immediate,
    now: () => 5_000,
    keeper: new UserRecordKeeper({
      // Null makes the keeper answer with no choice and an empty record, as for a user whose
      // records cannot be opened.
      openRecords: async () => records,
      intervalMs: () => 0,
      log: (message) => logs.push(message),
    }),
  });
  await provider.init();
  return { provider, clients, logs, snapshot: () => provider.getSnapshot() };
}

const texts = (provider: TranslateProvider) =>
  provider.getSnapshot().record.map((entry) => [entry.turn, entry.side, entry.source, entry.translation]);

describe("the kept interpretation record", () => {
  it("kept when chosen: a killed session's finished turns and the running turn's texts come back, per user", async () => {
    const storage = new MemoryStorage();
    const mine = new UserRecords(storage, "user-a");
    const first = await keptSession(mine);
    // Chosen at once, while the user's records still open.
    first.provider.setKeepRecord(true);
    // Until the records are open, `setKeep` only defers itself. Waiting for the stored choice
    // makes sure the turns below run with keeping already on.
    await until(() => mine.read(KEEP_INTERPRETATION) === true);
    // Not awaited yet: the turn can only end after the test has finished its client below.
    const turn = first.provider.start(true);
    await until(() => first.clients.made.length === 1);
    first.clients.made[0].text("你好", "Hello");
    first.clients.made[0].finish();
    await turn;
    // This turn is never finished, so its texts can reach the storage only as those of a running
    // turn.
    void first.provider.start(false);
    await until(() => first.clients.made.length === 2);
    first.clients.made[1].text("How are", "怎么");
    // The host kills the module here: nothing more runs.
    await until(() => JSON.stringify(mine.read(KEPT_INTERPRETATION)).includes("怎么"));

    const again = await keptSession(mine);
    await until(() => again.snapshot().keepRecord);
    // Kept turns are numbered by index minus length: of two, the first gets 0 - 2 = -2 and the
    // second 1 - 2 = -1. Turns of the new session therefore cannot collide with them.
    expect(texts(again.provider)).toEqual([
      [-2, true, "你好", "Hello"],
      [-1, false, "How are", "怎么"],
    ]);
    // Another user on the same device sees nothing of it.
    const other = await keptSession(new UserRecords(storage, "user-b"));
    await until(() => other.logs.length === 0);
    // That nothing came back cannot be polled for, so one timer round lets the pending promise
    // callbacks run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([other.snapshot().keepRecord, other.snapshot().record]).toEqual([false, []]);
  });

  it("no longer kept once switched off: the kept record and the choice go", async () => {
    const records = new UserRecords(new MemoryStorage(), "user-a");
    records.write(KEEP_INTERPRETATION, true);
    // Decoding and encoding again gives the stored value exactly the shape the keeper writes.
    records.write(
      KEPT_INTERPRETATION,
      encodeRecord(
        decodeRecord([
          { engine: "xf", side: true, from: "cn", to: "en", source: "a", translation: "b", time: 1 },
        ]),
      ),
    );
    const session = await keptSession(records);
    // The restored entry shows that the records are open. From then on `setKeep` acts at once
    // instead of deferring, so the storage can be read right after the switch.
    await until(() => session.snapshot().record.length === 1);
    session.provider.setKeepRecord(false);
    expect([records.read(KEEP_INTERPRETATION), records.read(KEPT_INTERPRETATION)]).toEqual([
      undefined,
      undefined,
    ]);
    // The record stays on the screen for this visit.
    expect(texts(session.provider)).toEqual([[-1, true, "a", "b"]]);
  });

  it("without a user's records the switch does nothing and the record lives with the screen", async () => {
    const session = await keptSession(null);
    session.provider.setKeepRecord(true);
    // The session's own switch still turns on, but the keeper has nowhere to write, so the next
    // session starts empty.
    expect(session.snapshot().keepRecord).toBe(true);
    const again = await keptSession(null);
    expect(again.snapshot().record).toEqual([]);
  });

  // In the second row "fr" is unknown to the engine, "zz" is no engine, one entry lacks its
  // translation and 7 is no object. Numbering comes after the filtering, so the single survivor is
  // -1 whatever its place in the list.
  it.each([
    [
      "a well-formed turn of each engine",
      [{ engine: "bd", side: false, from: "ara", to: "zh", source: "s", translation: "t", time: 2 }],
      [[-1, false, BdSiLanguage.ara, BdSiLanguage.zh]],
    ],
    [
      "an unknown language or engine, a missing field, not an object",
      [
        { engine: "xf", side: true, from: "fr", to: "en", source: "", translation: "", time: 1 },
        { engine: "zz", side: true, from: "cn", to: "en", source: "", translation: "", time: 1 },
        { engine: "xf", side: true, from: "cn", to: "en", source: "s", time: 1 },
        7,
        { engine: "xf", side: true, from: "cn", to: "en", source: "s", translation: "t", time: 3 },
      ],
      [[-1, true, XfSiLanguage.cn, XfSiLanguage.en]],
    ],
    ["not a list", { turns: [] }, []],
  ])("reads back %s", (_case, stored, expected) => {
    expect(decodeRecord(stored).map((entry) => [entry.turn, entry.side, entry.from, entry.to])).toEqual(
      expected,
    );
  });
});

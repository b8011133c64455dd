/*
 * Runs LogService and its formatting helpers against in-memory documents, so console output and
 * file contents can be compared exactly. Each case builds its own service; most go through a
 * helper that fixes the clock and collects printed lines. A message goes to the console during the
 * log call itself, while its file entry waits in memory until opening finishes. That is why cases
 * await `opened`, or call `readLogFile`, which also flushes, before they look at stored text.
 * Failures are produced by throwing callbacks or by naming an operation in the documents'
 * `failing` set.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocuments } from "../platform/documents";
import { type LogLevel, LogService } from "./LogService";
import { fileEntry, maskSecrets, prettyLines, textOf } from "./logFormat";

/**
 * Months count from zero, so 2 is March, and the fields are local time: this prints as 2025-03-04
 * 05:06:07.089 in whatever zone the tests run.
 */
const at = new Date(2025, 2, 4, 5, 6, 7, 89);

/**
 * Passing `documents` lets a case seed files before opening starts, because the constructor begins
 * opening at once. An undefined `rotateBytes` falls back to the service's own limit, and an
 * undefined `holdConsole` means lines print immediately.
 */
function service(documents = new MemoryDocuments(), rotateBytes?: number, holdConsole?: Promise<void>) {
  const printed: Array<{ level: LogLevel; lines: string[] }> = [];
  const log = new LogService({
    documents: async () => documents,
    output: (level, lines) => printed.push({ level, lines }),
    now: () => at,
    rotateBytes,
    holdConsole,
  });
  // Recovers messages from their boxes: the top border, time row, separator and bottom border are
  // cut, then the two-character "│ " prefix of each remaining row. A failure notice is a single
  // unboxed line, so it comes out as an empty string.
  const texts = () =>
    printed.map((p) =>
      p.lines
        .slice(3, -1)
        .map((line) => line.slice(2))
        .join("\n"),
    );
  return { log, documents, printed, texts };
}

describe("LogService levels and printing", () => {
  // The minimum level is info, so the three trace and debug calls leave nothing in `printed`, not
  // even an empty entry.
  it("drops trace and debug, prints info and above with the level", async () => {
    const { log, printed, texts } = service();
    log.log("x", { level: "debug" });
    log.log("t", { level: "trace" });
    log.d("dropped");
    log.log("x");
    log.e("bad");
    log.log("careful", { level: "warning" });
    expect(printed.map((p) => p.level)).toEqual(["info", "error", "warning"]);
    expect(texts()).toEqual(["x", "bad", "careful"]);
  });

  it("holds lines below error level until released, in order; an error prints at once with them", async () => {
    // The promise executor runs synchronously, so `release` already holds the resolver when this
    // returns.
    const hold = () => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return { held, release: () => release() };
    };
    const first = hold();
    const released = service(new MemoryDocuments(), undefined, first.held);
    released.log.log("one");
    released.log.log("two", { level: "warning" });
    expect(released.texts()).toEqual([]);
    first.release();
    // Releasing queued the service's own `then` callback first, so waiting one microtask is enough
    // for the held lines to be printed.
    await Promise.resolve();
    expect(released.texts()).toEqual(["one", "two"]);
    // The hold is over, so this line prints within the call and needs no waiting.
    released.log.log("three");
    expect(released.texts()).toEqual(["one", "two", "three"]);

    // An error ends the hold: something went wrong, and everything before it is wanted now.
    const failed = service(new MemoryDocuments(), undefined, hold().held);
    // This hold is never released, so only the error below can bring "one" out.
    failed.log.log("one");
    failed.log.e("bad");
    failed.log.log("two");
    expect(failed.texts()).toEqual(["one", "bad", "two"]);
    // The file never waits for the console.
    await failed.log.opened;
    // The sink exists only after opening, which first writes the entries kept in memory; the flush
    // then brings them into the stored file.
    await failed.log.sink?.flush();
    expect(failed.documents.files.get("log.txt")?.match(/one|bad|two/g)).toEqual(["one", "bad", "two"]);
  });

  it("prints a box as wide as the line width", () => {
    const lines = prettyLines(at, "info", "one\ntwo");
    // Borders are one corner or joint plus 119 dashes, 120 characters in all. The top border is
    // checked by width alone, the other rows by exact content.
    expect(lines[0]).toHaveLength(120);
    expect(lines.at(-1)).toHaveLength(120);
    expect(lines.slice(1)).toEqual([
      "│ 2025-03-04 05:06:07.089 INFO",
      `├${"┄".repeat(119)}`,
      "│ one",
      "│ two",
      `└${"─".repeat(119)}`,
    ]);
  });

  // Converting the value happens inside the `try` of `log`, so a throwing `toString` becomes a
  // notice handed directly to the output, without a box.
  it("logs the text form of any value and never raises", () => {
    const { log, printed, texts } = service();
    class Hostile {
      toString(): string {
        throw new Error("no text");
      }
    }
    expect(() => log.log(new Hostile())).not.toThrow();
    expect(printed[0]).toEqual({ level: "error", lines: ["日志出错:Error: no text"] });
    log.log({ a: 1, b: [true, null] });
    log.log(new TypeError("wrong"));
    // The first entry is skipped because it is the unboxed failure notice, which `texts` turns
    // into an empty string.
    expect(texts().slice(1)).toEqual(['{"a":1,"b":[true,null]}', "TypeError: wrong"]);
  });

  // The output throws twice here: once for the message and again for the notice about that
  // failure. The inner `catch` in `log` has to swallow the second one.
  it("survives a printer that throws", () => {
    const log = new LogService({
      documents: async () => new MemoryDocuments(),
      output: () => {
        throw new Error("console gone");
      },
    });
    expect(() => log.log("x")).not.toThrow();
  });
});

describe("masking access tokens", () => {
  const hexToken = "9f8a7b6c5d4e3f2a1b0c9d8e7f6a5b4c3d2e1f0a9b8c7d6e";
  // Tokens are hidden after a key name, after "Bearer", and by shape alone, as in the bracketed
  // row, which has no key. The last two rows must pass unchanged, so ordinary numbers, model names
  // and long dashed lines stay readable.
  it.each([
    [`token=${hexToken}`, "token=***"],
    ['{"accessToken":"abc.def-123"}', '{"accessToken":"***"}'],
    ["authorization: Bearer abc123xyz", "authorization: Bearer ***"],
    ["jwt eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl end", "jwt *** end"],
    [`protocols [${hexToken}]`, "protocols [***]"],
    ["conversation 1234 of model gpt-4o-mini", "conversation 1234 of model gpt-4o-mini"],
    [`a separator ${"-".repeat(60)}`, `a separator ${"-".repeat(60)}`],
  ])("%s", (text, expected) => {
    expect(maskSecrets(text)).toBe(expected);
  });

  // Here `x` is no telling key name, so the value is hidden only because it was registered before
  // the call. Masking runs once, ahead of both printing and recording, so the two places receive
  // the same text.
  it("hides a known token wherever it appears, in the console and in the file", async () => {
    const { log, documents, texts } = service();
    log.addSecret("s3cr3t-value");
    log.log("ws url ws://h/x?x=s3cr3t-value&y=1");
    expect(texts()).toEqual(["ws url ws://h/x?x=***&y=1"]);
    await log.readLogFile(false);
    // Looks for just the start of the value, so a partly masked one would fail as well.
    expect(documents.files.get("log.txt")).not.toContain("s3cr3t");
  });
});

describe("log.txt", () => {
  // The first message is logged before opening can finish and travels through the in-memory list;
  // the one after `opened` goes straight to the sink. Their order in the file must not show the
  // difference.
  it("is created empty at start and receives every accepted message with time and level", async () => {
    const { log, documents } = service();
    log.log("before the file is open");
    log.d("dropped");
    await log.opened;
    log.e("line one\nline two");
    expect(await log.readLogFile(false)).toBe(
      fileEntry(at, "info", "before the file is open") + fileEntry(at, "error", "line one\nline two"),
    );
    // Spells the format out literally, since the check above would follow a change in `fileEntry`.
    // Continuation lines are indented by four spaces.
    expect(documents.files.get("log.txt")).toBe(
      "2025-03-04 05:06:07.089 [INFO] before the file is open\n" +
        "2025-03-04 05:06:07.089 [ERROR] line one\n    line two\n",
    );
  });

  it("waits to be opened until told, keeping what is logged meanwhile", async () => {
    const documents = new MemoryDocuments();
    let open: () => void = () => {};
    const log = new LogService({
      documents: async () => documents,
      output: () => {},
      now: () => at,
      openAfter: new Promise<void>((resolve) => {
        open = resolve;
      }),
    });
    // Opening has not begun, so this entry sits in memory and must be written ahead of "later".
    log.log("early");
    await Promise.resolve();
    expect(documents.files.has("log.txt")).toBe(false);
    open();
    await log.opened;
    log.log("later");
    expect(await log.readLogFile(false)).toBe(
      fileEntry(at, "info", "early") + fileEntry(at, "info", "later"),
    );
  });

  // Creating the file at opening must leave existing content alone, or each start would erase the
  // previous run's log.
  it("keeps what an earlier run wrote and appends to it", async () => {
    const documents = new MemoryDocuments();
    documents.files.set("log.txt", "earlier\n");
    const { log } = service(documents);
    log.i();
    expect(await log.readLogFile(false)).toBe(`earlier\n${fileEntry(at, "info", "add a test log")}`);
  });

  // The limit is 10 characters and the comparison is strict: 11 exceeds it, so the file is renamed
  // over "previous" and a new empty one is created, while 10 stays where it is.
  it.each([
    ["over the limit moves to log.old.txt, replacing it", "x".repeat(11), "", "x".repeat(11)],
    ["at the limit stays", "x".repeat(10), "x".repeat(10), "previous"],
  ])("a log.txt %s", async (_name, existing, current, old) => {
    const documents = new MemoryDocuments();
    documents.files.set("log.txt", existing);
    documents.files.set("log.old.txt", "previous");
    const { log } = service(documents, 10);
    await log.opened;
    expect(documents.files.get("log.txt")).toBe(current);
    expect(documents.files.get("log.old.txt")).toBe(old);
  });

  it("opening failure is printed, and logging still works on the console", async () => {
    const printed: string[] = [];
    const log = new LogService({
      documents: async () => {
        throw new Error("no storage");
      },
      output: (_level, lines) => printed.push(lines.join("\n")),
    });
    // `opened` resolves even though opening failed, because the error is caught and printed inside
    // it; callers can await it without a handler.
    await log.opened;
    expect(log.sink).toBeNull();
    expect(printed[0]).toBe("log file could not be opened: Error: no storage");
    log.log("still printed");
    expect(printed[1]).toContain("│ still printed");
  });
});

describe("readLogFile and cleanLogFile", () => {
  // A missing file yields its name with a message, not an exception, so the result can be shown as
  // it is.
  it("names a missing file", async () => {
    const { log } = service();
    expect(await log.readLogFile(true)).toBe("log.old.txt不存在");
  });

  it("reads the old file when asked", async () => {
    const documents = new MemoryDocuments();
    documents.files.set("log.old.txt", "from before");
    const { log } = service(documents);
    expect(await log.readLogFile(true)).toBe("from before");
  });

  it("a read failure is logged at warning level and returned as text", async () => {
    const { log, documents, printed } = service();
    await log.opened;
    // Set only after opening, so the failure belongs to the read alone.
    documents.failing.add("readText");
    expect(await log.readLogFile(false)).toBe("Error: storage failure");
    expect(printed.at(-1)?.level).toBe("warning");
  });

  it("cleaning the latest log deletes it, closes the sink, and does not re-create it", async () => {
    const { log, documents } = service();
    log.log("x");
    expect(await log.cleanLogFile(false)).toBe(true);
    expect(documents.files.has("log.txt")).toBe(false);
    expect(log.sink).toBeNull();
    expect(log.file).toBeNull();
    // With the sink gone and the early list already dropped at opening, this entry has nowhere to
    // be recorded, so the file does not come back.
    log.log("after cleaning");
    // Cleaning again finds no file and still counts as success.
    expect(await log.cleanLogFile(false)).toBe(true);
    expect(await log.readLogFile(false)).toBe("log.txt不存在");
    expect(documents.files.has("log.txt")).toBe(false);
  });

  // Cleaning the old file returns before the sink is touched, so "after" goes through the same
  // sink as "kept".
  it("cleaning the old log deletes only it, the latest keeps recording and still deletes afterwards", async () => {
    const documents = new MemoryDocuments();
    documents.files.set("log.old.txt", "old");
    const { log } = service(documents);
    log.log("kept");
    expect(await log.cleanLogFile(true)).toBe(true);
    expect(documents.files.has("log.old.txt")).toBe(false);
    log.log("after");
    expect(await log.readLogFile(false)).toBe(fileEntry(at, "info", "kept") + fileEntry(at, "info", "after"));
    expect(await log.cleanLogFile(false)).toBe(true);
    expect(documents.files.has("log.txt")).toBe(false);
  });

  it("a delete failure returns false and is logged at info level", async () => {
    const { log, documents, printed, texts } = service();
    await log.opened;
    documents.failing.add("delete");
    // The failure message is logged without a level and therefore gets the default, info.
    expect(await log.cleanLogFile(false)).toBe(false);
    expect(printed.at(-1)?.level).toBe("info");
    expect(texts().at(-1)).toBe("清空日志文件出错：Error: storage failure");
  });
});

describe("textOf", () => {
  // Strings stay unquoted, while arrays become JSON; null and undefined are written out by name.
  it.each([
    ["text", "text"],
    [42, "42"],
    [null, "null"],
    [undefined, "undefined"],
    [[1, "a"], '[1,"a"]'],
  ])("%j", (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

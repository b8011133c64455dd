/*
 * Checks how caught errors reach the log, using a log service on memory storage whose output is
 * captured. The framework handler and the log service are shared global state, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryDocuments } from "../platform/documents";
import { AppExceptionHandler, FrameworkError } from "./AppExceptionHandler";
import { type LogLevel, LogService } from "./LogService";

function capture() {
  const logged: Array<{ level: LogLevel; text: string }> = [];
  LogService.setInstance(
    new LogService({
      documents: async () => new MemoryDocuments(),
      // Drops the first three lines and the last line of each entry, leaving the message lines
      // with their "│ " prefix.
      output: (level, lines) => logged.push({ level, text: lines.slice(3, -1).join("\n") }),
    }),
  );
  return logged;
}

afterEach(() => {
  FrameworkError.onError = null;
  LogService.setInstance(null);
});

describe("AppExceptionHandler", () => {
  it("passes framework errors to the handler installed before, then logs them at error level", () => {
    const logged = capture();
    const order: string[] = [];
    FrameworkError.onError = (details) => order.push(`previous ${(details.error as Error).message}`);
    AppExceptionHandler.setupErrorHandler();
    // The line breaks around the context are trimmed before it is appended on a new line, so no
    // blank rows are logged.
    FrameworkError.onError?.({ error: new RangeError("in build"), context: "\n    at Broken\n" });
    order.push(...logged.map((entry) => entry.level));
    expect(order).toEqual(["previous in build", "error"]);
    expect(logged[0].text).toBe("│ RangeError: in build\n│ at Broken");
  });

  it("still logs when the previous handler throws", () => {
    const logged = capture();
    FrameworkError.onError = () => {
      throw new Error("previous broke");
    };
    AppExceptionHandler.setupErrorHandler();
    // Logging happens in a `finally` block, so the entry is written and the earlier handler's
    // error still reaches the caller.
    expect(() => FrameworkError.onError?.({ error: "plain" })).toThrow("previous broke");
    expect(logged).toEqual([{ level: "error", text: "│ plain" }]);
  });

  it("logs an asynchronous error and then its stack, both at error level", () => {
    const logged = capture();
    AppExceptionHandler.reportAsyncError(new TypeError("late"), "at somewhere");
    expect(logged).toEqual([
      { level: "error", text: "│ TypeError: late" },
      { level: "error", text: "│ at somewhere" },
    ]);
  });
});

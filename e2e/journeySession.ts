import { afterAll, beforeAll } from "vitest";
import { openSession, type Session, setStreamDelay } from "./harness";

export interface JourneySessionOptions {
  /** Pace of the stand-in's streamed answers (see `setStreamDelay`), set before the session opens. */
  streamDelayMs?: number;
}

/**
 * One session for all the journeys of the file that calls this at its top: opened before the first, closed
 * after the last. The returned session reads through to the open one, so journeys use it as they would the
 * one `openSession` gives.
 */
export function sessionPerFile(options: JourneySessionOptions = {}): Session {
  let opened: Session | undefined;
  beforeAll(async () => {
    if (options.streamDelayMs !== undefined) setStreamDelay(options.streamDelayMs);
    opened = await openSession();
  });
  afterAll(async () => {
    await opened?.close();
  });
  const current = (): Session => {
    if (!opened) throw new Error("the journey session opens before the file's first journey");
    return opened;
  };
  return {
    get standIn() {
      return current().standIn;
    },
    get browser() {
      return current().browser;
    },
    get context() {
      return current().context;
    },
    get page() {
      return current().page;
    },
    get policyViolations() {
      return current().policyViolations;
    },
    close: () => current().close(),
  };
}

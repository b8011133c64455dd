/*
 * Checks the note summary logic at two levels. `summaryTransition` is first run as a plain
 * function over a table of states and events, where `cellOf` shortens each resulting state to a
 * cell that is compared with the grid. A few cases then look at what the table leaves out:
 * effects, request numbers and the note's details. Last, `NoteSummarySession` is run with promises
 * the case resolves itself, so answers can arrive late, out of order or after the teardown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SaaSResponse } from "../../networks/SaaSResponse";
import { gridCells } from "../../testing/grid";
import {
  NoteSummarySession,
  type SummaryEvent,
  type SummarySessionState,
  summaryStampsOf,
  summaryTransition,
} from "./NoteSummarySession";

/**
 * One shared function, because the effects are compared with `toEqual`, which matches functions by
 * identity.
 */
const handled = () => {};
/**
 * The text "# old" is what `cellOf` uses to tell a kept summary from a newly answered one.
 */
const summary = { kind: "summary", markdown: "# old", revision: 1 } as const;
/**
 * `shownAsking` is at request 2, so its stale events carry 1, the number of a request that has
 * been superseded.
 */
const states: Record<string, SummarySessionState> = {
  idle: { phase: "idle", shown: { kind: "pending" }, request: 1, revision: 0 },
  shownIdle: { phase: "idle", shown: summary, request: 1, revision: 1 },
  asking: { phase: "asking", shown: { kind: "pending" }, request: 1, revision: 0 },
  shownAsking: { phase: "asking", shown: summary, request: 2, revision: 1 },
  disposed: { phase: "disposed" },
};

/**
 * A disposed state has no request number. With 0 the same events can still be built for it, and
 * the table expects it to stay disposed whatever they carry.
 */
const requestOf = (state: SummarySessionState) => (state.phase === "disposed" ? 0 : state.request);

/** Events for a state: the answers carry that state's newest request, the stale ones the one before. */
function eventsFor(state: SummarySessionState): Record<string, SummaryEvent> {
  const request = requestOf(state);
  // `noData` has the success code but nothing to show; the table expects a note for it, as for a
  // refusal, not an empty summary.
  return {
    requested: { type: "requested", textId: "n1", whenHandled: handled },
    summary: { type: "answered", request, response: new SaaSResponse({ code: 0, data: "# new" }) },
    refused: { type: "answered", request, response: new SaaSResponse({ code: 500, message: "生成中" }) },
    noData: { type: "answered", request, response: new SaaSResponse({ code: 0 }) },
    failed: { type: "failed", request, error: new Error("bridge-timeout") },
    staleSummary: {
      type: "answered",
      request: request - 1,
      response: new SaaSResponse({ code: 0, data: "# late" }),
    },
    staleFailed: { type: "failed", request: request - 1, error: new Error("late") },
    dispose: { type: "dispose" },
  };
}

/**
 * The column order is the key order of the object in `eventsFor`. A new event must be added at the
 * same place in every grid row, or the cells are checked against the wrong event.
 */
const columns = Object.keys(eventsFor(states.idle));

/** The phase and what is shown after each event (ask: asking, idle, disp; pend, sum, note, old: kept summary). */
// biome-ignore format: the rows line up by column
const grid: Record<keyof typeof states, string> = {
  //            requested  summary    refused    noData     failed     staleSum   staleFail  dispose
  idle:        "ask/pend   idle/pend  idle/pend  idle/pend  idle/pend  idle/pend  idle/pend  disp",
  shownIdle:   "ask/old    idle/old   idle/old   idle/old   idle/old   idle/old   idle/old   disp",
  asking:      "ask/pend   idle/sum   idle/note  idle/note  idle/note  ask/pend   ask/pend   disp",
  shownAsking: "ask/old    idle/sum   idle/note  idle/note  idle/note  ask/old    ask/old    disp",
  disposed:    "disp       disp       disp       disp       disp       disp       disp       disp",
};

/**
 * The disposed phase is handled first because that state has no `shown`. For example,
 * `shownAsking` after `summary` is idle with "# new", which reads "idle/sum"; after `staleSummary`
 * it still holds "# old" and reads "ask/old".
 */
function cellOf(state: SummarySessionState): string {
  if (state.phase === "disposed") return "disp";
  const phase = state.phase === "asking" ? "ask" : "idle";
  const shown =
    state.shown.kind === "pending"
      ? "pend"
      : state.shown.kind === "note"
        ? "note"
        : state.shown.markdown === "# old"
          ? "old"
          : "sum";
  return `${phase}/${shown}`;
}

describe("note summary table", () => {
  it.each(gridCells(grid, columns))("%s + %s → %s", (name, event, expected) => {
    const state = states[name];
    // Only the phase and the shown part are compared here, so a wrong effect or request number
    // would not fail the table.
    expect(cellOf(summaryTransition(state, eventsFor(state)[event]).state)).toBe(expected);
  });

  // The table already shows that the cell stays the same; this compares the whole state and also
  // rules out effects, so a late failure is not logged either.
  it.each(["staleSummary", "staleFailed"])("drops a %s of a superseded request without effects", (event) => {
    const state = states.shownAsking;
    expect(summaryTransition(state, eventsFor(state)[event])).toEqual({ state, effects: [] });
  });

  // The idle state is at request 1, so the two requests get 2 and 3. Only 3 is alive after the
  // second, and none after its answer. The revision goes from 0 to 1 because it counts the summary
  // that arrived, not the two requests.
  it("numbers each request after the last and keeps one stamp alive, the newest", () => {
    const first = summaryTransition(states.idle, eventsFor(states.idle).requested);
    expect(first.effects).toEqual([{ type: "fetch", request: 2, textId: "n1", whenHandled: handled }]);
    const second = summaryTransition(first.state, eventsFor(first.state).requested);
    expect(summaryStampsOf(second.state)).toEqual([3]);
    const answered = summaryTransition(second.state, eventsFor(second.state).summary);
    expect(summaryStampsOf(answered.state)).toEqual([]);
    expect(answered.state).toMatchObject({ shown: { kind: "summary", revision: 1 } });
  });

  // The state keeps the kind and the server's own message; the text for a failure appears only in
  // the session's snapshot. Only the failure is checked for effects, and its one effect is the
  // log.
  it("keeps the note kind and the server's message out of the wording", () => {
    const state = states.asking;
    const refused = summaryTransition(state, eventsFor(state).refused).state;
    const failed = summaryTransition(state, eventsFor(state).failed);
    expect(refused).toMatchObject({ shown: { kind: "note", note: { kind: "refused", message: "生成中" } } });
    expect(failed.state).toMatchObject({ shown: { kind: "note", note: { kind: "failed" } } });
    expect(failed.effects.map((effect) => effect.type)).toEqual(["logFailure"]);
  });

  // Nothing will be fetched, so without this effect the caller's `whenHandled` would never run.
  it("releases a request made after the teardown at once, asking nothing", () => {
    expect(summaryTransition(states.disposed, eventsFor(states.disposed).requested).effects).toEqual([
      { type: "release", whenHandled: handled },
    ]);
  });
});

/**
 * A promise the case resolves by hand. The executor runs synchronously, so `resolve` is set before
 * it is returned; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("NoteSummarySession", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("shows the newer summary when an older answer arrives late, and releases the older caller at once", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const answers = [deferred<SaaSResponse<unknown>>(), deferred<SaaSResponse<unknown>>()];
    const asked: string[] = [];
    const session = new NoteSummarySession(
      (textId) => {
        // Pushed before the lookup, so the first call gets `answers[0]` and the second
        // `answers[1]`.
        asked.push(textId);
        return answers[asked.length - 1].promise;
      },
      () => {},
    );
    const order: string[] = [];
    // Neither call is awaited before the other is made, so the first request is still out when the
    // second supersedes it.
    const first = session.requestSummary("n1", () => order.push("first handled"));
    const second = session.requestSummary("n1", () => order.push("second handled"));
    // `answers[0]` is still unresolved here. The await ends only because the newer request
    // releases the first caller; otherwise the case would hang until it timed out.
    await first;
    expect(order).toEqual(["first handled"]);
    answers[1].resolve(new SaaSResponse({ code: 0, data: "# newer" }));
    await second;
    answers[0].resolve(new SaaSResponse({ code: 0, data: "# older" }));
    // Gives the late answer time to be processed, so the check below would catch it replacing "#
    // newer" or raising the revision to 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.getSnapshot()).toEqual({ phase: "shown", markdown: "# newer", revision: 1 });
    expect(order).toEqual(["first handled", "second handled"]);
  });

  it("shows the failed note when the host call fails, and logs it", async () => {
    const logged: string[] = [];
    const session = new NoteSummarySession(
      () => Promise.reject(new Error("bridge-timeout")),
      (message) => logged.push(message),
    );
    const changes: string[] = [];
    session.subscribe(() => changes.push(session.getSnapshot().phase));
    await session.requestSummary("n1");
    // A failed call is shown in the same "refused" phase as a server refusal, with a fixed text;
    // the error itself goes only to the log.
    expect(session.getSnapshot()).toEqual({ phase: "refused", message: "获取总结失败" });
    expect(logged).toEqual(["getMarkdownSummary error: Error: bridge-timeout"]);
    // One entry means that the start of the request told the subscribers nothing and only its
    // outcome did.
    expect(changes).toEqual(["refused"]);
  });

  it("a teardown with a request out releases its caller, and nothing is published after", async () => {
    const answer = deferred<SaaSResponse<unknown>>();
    const session = new NoteSummarySession(
      () => answer.promise,
      () => {},
    );
    const changes: string[] = [];
    session.subscribe(() => changes.push(session.getSnapshot().phase));
    let closed = false;
    const request = session.requestSummary("n1", () => {
      closed = true;
    });
    // Called while the answer is still out, so the await below can end only through the teardown.
    session.dispose();
    await request;
    expect(closed).toBe(true);
    answer.resolve(new SaaSResponse({ code: 0, data: "# late" }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The snapshot stays at "pending" and the subscriber was not called once, neither by the
    // teardown nor by the late answer.
    expect([session.getSnapshot().phase, changes]).toEqual(["pending", []]);
  });
});

/*
 * Drives SessionRunner with a small table of states, events and effects. Dispatching an event lets
 * the table return the next state and the effects to run, and an effect may dispatch further
 * events, which wait their turn. The tests pin down that order, when a change is reported, how
 * long a stamp's signal lasts, and what becomes of waiting work when an effect throws. The table
 * itself has no side effects, so what a test observes comes from the callbacks it passes in and
 * from the runner.
 */
import { describe, expect, it } from "vitest";
import { SessionRunner, type Step } from "./SessionRunner";

type State = { readonly phase: "idle" | "busy"; readonly attempt: number; readonly log: readonly string[] };
type Event = { type: "start" } | { type: "note"; text: string } | { type: "stop" } | { type: "same" };
type Effect = { type: "echo"; text: string } | { type: "say"; text: string } | { type: "throw" };

/**
 * Every event but "same" yields a new state object; "same" hands back the one it got, which is how
 * a step that keeps the state is produced.
 */
function table(state: State, event: Event): Step<State, Effect> {
  switch (event.type) {
    case "start":
      return {
        state: { ...state, phase: "busy", attempt: state.attempt + 1 },
        effects: [{ type: "echo", text: "started" }],
      };
    case "note":
      return { state: { ...state, log: [...state.log, event.text] }, effects: [] };
    case "stop":
      return { state: { ...state, phase: "idle" }, effects: [] };
    case "same":
      return { state, effects: [{ type: "say", text: "kept" }] };
  }
}

function runnerWith(run: (runner: SessionRunner<State, Event, Effect>, effect: Effect) => void) {
  const changes: string[] = [];
  const runner: SessionRunner<State, Event, Effect> = new SessionRunner<State, Event, Effect>({
    table,
    initial: { phase: "idle", attempt: 0, log: [] },
    // The closure reads runner while it is still being assigned, which works because effects run
    // on dispatch, not during construction.
    run: (effect) => run(runner, effect),
    onChange: (state, previous) => changes.push(`${previous.phase}→${state.phase}`),
    // A busy state has one stamp named after its attempt and an idle state has none, so both a
    // restart and a stop leave the current stamp behind.
    stampsOf: (state) => (state.phase === "busy" ? [`attempt:${state.attempt}`] : []),
  });
  return { runner, changes };
}

describe("SessionRunner", () => {
  it("queues events dispatched by an effect until the step's effects have all run", () => {
    const said: string[] = [];
    const { runner } = runnerWith((runner, effect) => {
      if (effect.type === "echo") {
        runner.dispatch({ type: "note", text: "from the effect" });
        // The queued event has not been handled yet: no recursion.
        said.push(`log while running: ${runner.state.log.length}`);
      }
    });
    runner.dispatch({ type: "start" });
    expect(said).toEqual(["log while running: 0"]);
    expect(runner.state.log).toEqual(["from the effect"]);
  });

  it("runs the effects of a step that keeps the state, and tells of changes only", () => {
    const said: string[] = [];
    const { runner, changes } = runnerWith((_runner, effect) => {
      if (effect.type === "say") said.push(effect.text);
    });
    runner.dispatch({ type: "same" });
    runner.dispatch({ type: "start" });
    runner.dispatch({ type: "same" });
    expect(said).toEqual(["kept", "kept"]);
    // Three dispatches, one change: both "same" steps ran their effect without a report.
    expect(changes).toEqual(["idle→busy"]);
  });

  it("gives each current stamp a signal, aborted when the table leaves it behind", () => {
    const { runner } = runnerWith(() => {});
    runner.dispatch({ type: "start" });
    const first = runner.signal("attempt:1");
    expect(first.aborted).toBe(false);
    expect(runner.signal("attempt:1")).toBe(first);
    runner.dispatch({ type: "note", text: "same attempt" });
    expect(first.aborted).toBe(false);
    runner.dispatch({ type: "start" });
    expect(first.aborted).toBe(true);
    // Asking for a stamp that is no longer current gives an already aborted signal, so a late
    // caller learns that its attempt is over.
    expect(runner.signal("attempt:1").aborted).toBe(true);
    const second = runner.signal("attempt:2");
    runner.dispatch({ type: "stop" });
    expect(second.aborted).toBe(true);
  });

  it("reports an effect that throws and goes on with the rest of the queue", () => {
    const errors: unknown[] = [];
    const runner: SessionRunner<State, Event, Effect> = new SessionRunner<State, Event, Effect>({
      table: (state, event) =>
        event.type === "start"
          ? {
              state: { ...state, phase: "busy" },
              effects: [{ type: "throw" }, { type: "echo", text: "after" }],
            }
          : table(state, event),
      initial: { phase: "idle", attempt: 0, log: [] },
      run: (effect) => {
        if (effect.type === "throw") throw new Error("boom");
        if (effect.type === "echo") runner.dispatch({ type: "note", text: effect.text });
      },
      onEffectError: (error) => errors.push(error),
    });
    runner.dispatch({ type: "start" });
    expect(errors).toHaveLength(1);
    // The "echo" effect follows the throwing one in the same step, so its note in the log shows
    // that the remaining effects still ran.
    expect(runner.state.log).toEqual(["after"]);
  });

  it("drops the queue after an effect throws without a handler, so the next dispatch starts clean", () => {
    let fail = true;
    const runner: SessionRunner<State, Event, Effect> = new SessionRunner<State, Event, Effect>({
      table,
      initial: { phase: "idle", attempt: 0, log: [] },
      run: (effect) => {
        if (effect.type !== "echo") return;
        runner.dispatch({ type: "note", text: "queued" });
        if (fail) throw new Error("boom");
      },
    });
    // Without onEffectError the error leaves through dispatch itself, while the "queued" note is
    // still waiting.
    expect(() => runner.dispatch({ type: "start" })).toThrow("boom");
    fail = false;
    runner.dispatch({ type: "note", text: "next" });
    // A queue that survived the throw would give "queued" before "next".
    expect(runner.state.log).toEqual(["next"]);
  });
});

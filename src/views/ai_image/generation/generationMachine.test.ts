import { describe, expect, it } from "vitest";
import { effectTypes, gridCells } from "../../../testing/grid";
import {
  type GenerationEffect,
  type GenerationEvent,
  type GenerationPhase,
  type GenerationState,
  generationStamps,
  PROGRESS_DELAY_MS,
  type SendGeneration,
  transition,
} from "./generationMachine";

const blob = new Blob([new Uint8Array([1])], { type: "image/png" });
const send: SendGeneration = async () => ({ kind: "noPicture" });
const task = { attempt: 2, taskId: "t2", first: true, progressChannel: "Txt2ImgProgress" } as const;

type Row = GenerationPhase | "dallE";
const states: Record<Row, GenerationState> = {
  idle: { phase: "idle", attempt: 2 },
  queued: { phase: "queued", ...task },
  generating: { phase: "generating", ...task, percent: 40 },
  dallE: { phase: "queued", ...task, progressChannel: null },
  done: { phase: "done", attempt: 2, taskId: "t2" },
  failed: { phase: "failed", attempt: 2, taskId: "t2", note: { kind: "noPicture" } },
  disposed: { phase: "disposed", attempt: 2 },
};

const events = {
  requested: { type: "requested", taskId: "t3", first: false, progressChannel: "Txt2ImgProgress", send },
  progress0: { type: "progressed", attempt: 2, percent: 0 },
  progress50: { type: "progressed", attempt: 2, percent: 50 },
  picture: { type: "replied", attempt: 2, outcome: { kind: "picture", blob, mimeType: "image/png" } },
  refused: { type: "replied", attempt: 2, outcome: { kind: "refused", code: 701, message: "敏感" } },
  noPicture: { type: "replied", attempt: 2, outcome: { kind: "noPicture" } },
  unreachable: { type: "replied", attempt: 2, outcome: { kind: "unreachable", error: "network" } },
  unanswered: { type: "replied", attempt: 2, outcome: { kind: "unanswered", error: "bridge-timeout" } },
  deadline: { type: "deadlinePassed", attempt: 2 },
  networkLost: { type: "networkLost" },
  backgrounded: { type: "backgrounded" },
  resumed: { type: "resumed" },
  disposed: { type: "disposed" },
} satisfies Record<string, GenerationEvent>;

type EventName = keyof typeof events;
const columns = Object.keys(events) as EventName[];

const abbreviations: Record<string, GenerationPhase> = {
  idle: "idle",
  que: "queued",
  gen: "generating",
  done: "done",
  fail: "failed",
  disp: "disposed",
};

/** The phase after each event; the columns are the events in the order of `events`. */
// biome-ignore format: the rows line up by column
const grid: Record<Row, string> = {
  //           req  p0   p50  pic  ref  none unr  unan dead lost bg   res  disp
  idle:       "que  idle idle idle idle idle idle idle idle idle idle idle disp",
  queued:     "que  que  gen  done fail fail fail fail fail fail que  que  disp",
  generating: "gen  gen  gen  done fail fail fail fail fail fail gen  gen  disp",
  dallE:      "que  que  gen  done fail fail fail fail fail fail que  que  disp",
  done:       "que  done done done done done done done done done done done disp",
  failed:     "que  fail fail fail fail fail fail fail fail fail fail fail disp",
  disposed:   "disp disp disp disp disp disp disp disp disp disp disp disp disp",
};

const busy = (phase: GenerationPhase) => phase === "queued" || phase === "generating";

describe("generation lifecycle table", () => {
  it.each(gridCells(grid, columns, abbreviations))("%s + %s → %s", (row, event, next) => {
    const result = transition(states[row], events[event]);
    expect(result.state.phase).toBe(next);
    // Whatever ends a generation leaves nothing running: no subscription, no deadline.
    if (busy(states[row].phase) && !busy(next))
      expect(effectTypes(result.effects)).toEqual(
        expect.arrayContaining(["cancelProgress", "disarmDeadline"]),
      );
  });

  it.each(
    (["queued", "generating", "dallE"] as const).flatMap((row) =>
      columns.filter((event) => "attempt" in events[event]).map((event) => [row, event] as const),
    ),
  )("%s drops a stale %s of an earlier attempt", (row, event) => {
    const stale = { ...events[event], attempt: 1 } as GenerationEvent;
    expect(transition(states[row], stale)).toEqual({ state: states[row], effects: [] });
  });

  it("mints the next attempt itself, after any earlier one, and names only a running one as alive", () => {
    for (const row of ["idle", "done", "failed"] as const) {
      const next = transition(states[row], events.requested).state;
      expect(next).toMatchObject({ phase: "queued", attempt: 3, taskId: "t3", first: false });
      expect(generationStamps(next)).toEqual([3]);
    }
    expect(generationStamps(states.done)).toEqual([]);
  });
});

describe("generation lifecycle effects", () => {
  it.each<[Row, EventName, GenerationEffect["type"][]]>([
    ["idle", "requested", ["cancelProgress", "send", "armDeadline", "listenProgress"]],
    ["queued", "progress0", ["armDeadline"]],
    ["generating", "progress50", ["armDeadline"]],
    ["generating", "picture", ["cancelProgress", "disarmDeadline", "showPicture"]],
    ["generating", "refused", ["cancelProgress", "disarmDeadline", "fail"]],
    ["queued", "deadline", ["cancelProgress", "disarmDeadline", "fail"]],
    ["generating", "networkLost", ["cancelProgress", "disarmDeadline", "fail"]],
    ["generating", "backgrounded", ["cancelProgress", "disarmDeadline"]],
    ["generating", "resumed", ["listenProgress", "armDeadline"]],
    ["dallE", "backgrounded", []],
    ["dallE", "resumed", []],
    ["idle", "resumed", []],
    ["queued", "requested", []],
    ["generating", "disposed", ["cancelProgress", "disarmDeadline"]],
    ["disposed", "requested", []],
  ])("%s + %s runs %j", (row, event, expected) => {
    expect(effectTypes(transition(states[row], events[event]).effects)).toEqual(expected);
  });

  it("listens half a second after sending, and at once on a return from the background", () => {
    const listen = (state: GenerationState, event: GenerationEvent) =>
      transition(state, event).effects.find((effect) => effect.type === "listenProgress");
    expect(listen(states.idle, events.requested)).toEqual({
      type: "listenProgress",
      attempt: 3,
      channel: "Txt2ImgProgress",
      taskId: "t3",
      delayMs: PROGRESS_DELAY_MS,
    });
    expect(listen(states.generating, events.resumed)).toMatchObject({ taskId: "t2", delayMs: 0 });
    expect(listen(states.idle, { ...events.requested, progressChannel: null })).toBeUndefined();
  });

  it.each<[string, Row, EventName, object]>([
    [
      "a refusal keeps the code and message",
      "generating",
      "refused",
      { kind: "refused", code: 701, message: "敏感" },
    ],
    ["a reply without a picture", "generating", "noPicture", { kind: "noPicture" }],
    ["a transport failure", "queued", "unreachable", { kind: "network" }],
    ["a call the host did not answer", "queued", "unanswered", { kind: "timeout" }],
    ["the deadline", "generating", "deadline", { kind: "timeout" }],
    ["the host's network loss", "generating", "networkLost", { kind: "network" }],
  ])("notes %s, for a first generation", (_name, row, event, note) => {
    const next = transition(states[row], events[event]);
    expect(next.state).toMatchObject({ phase: "failed", note });
    expect(next.effects).toContainEqual({ type: "fail", first: true, note });
  });

  it("a regeneration's failure says it is not the first, so the page keeps its picture", () => {
    const regenerating: GenerationState = { ...task, phase: "generating", first: false, percent: 10 };
    expect(transition(regenerating, events.deadline).effects).toContainEqual({
      type: "fail",
      first: false,
      note: { kind: "timeout" },
    });
  });

  it.each<[string, GenerationState, number, GenerationState]>([
    ["queued, 0 %", states.queued, 0, states.queued],
    ["queued, 35 %", states.queued, 35, { ...task, phase: "generating", percent: 35 }],
    ["generating, 80 %", states.generating, 80, { ...task, phase: "generating", percent: 80 }],
    ["generating, above 100", states.generating, 130, { ...task, phase: "generating", percent: 100 }],
    ["generating, the same percentage", states.generating, 40, states.generating],
  ])("progress while %s", (_name, state, percent, expected) => {
    expect(transition(state, { type: "progressed", attempt: 2, percent }).state).toEqual(expected);
  });
});

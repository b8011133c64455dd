import { describe, expect, it } from "vitest";
import {
  type GenerationEvent,
  type GenerationState,
  PROGRESS_DELAY_MS,
  transition,
} from "./generationMachine";

const blob = new Blob([new Uint8Array([1])], { type: "image/png" });
const idle: GenerationState = { phase: "idle" };
const queued: GenerationState = {
  phase: "queued",
  attempt: 2,
  taskId: "t2",
  first: true,
  progressChannel: true,
};
const generating: GenerationState = { ...queued, phase: "generating", percent: 40 };
const regenerating: GenerationState = { ...generating, first: false };
const dallE: GenerationState = { ...queued, progressChannel: false };
const done: GenerationState = { phase: "done", attempt: 2, taskId: "t2" };
const failed: GenerationState = { phase: "failed", attempt: 2, taskId: "t2", reason: "noPicture" };

const start: GenerationEvent = {
  type: "start",
  attempt: 3,
  taskId: "t3",
  first: false,
  progressChannel: true,
};

describe("generation lifecycle", () => {
  it.each([
    ["idle", idle],
    ["done", done],
    ["failed", failed],
  ])(
    "starts from %s: queued, the earlier subscription cancelled, request and time-out, then progress later",
    (_name, state) => {
      const { state: next, effects } = transition(state, start);
      expect(next).toEqual({
        phase: "queued",
        attempt: 3,
        taskId: "t3",
        first: false,
        progressChannel: true,
      });
      expect(effects).toEqual([
        { type: "cancelProgress" },
        { type: "send", attempt: 3 },
        { type: "startTimeout", attempt: 3 },
        { type: "listenProgress", attempt: 3, taskId: "t3", delayMs: PROGRESS_DELAY_MS },
      ]);
    },
  );

  it("a DALL-E generation listens to no progress", () => {
    const { effects } = transition(idle, { ...start, progressChannel: false });
    expect(effects.map((effect) => effect.type)).toEqual(["cancelProgress", "send", "startTimeout"]);
  });

  it.each([
    ["queued", queued],
    ["generating", generating],
  ])("refuses a second start while %s", (_name, state) => {
    expect(transition(state, start)).toEqual({ state, effects: [] });
  });

  it.each<[string, GenerationState, number, GenerationState]>([
    ["queued, 0 %", queued, 0, queued],
    ["queued, 35 %", queued, 35, { ...queued, phase: "generating", percent: 35 }],
    ["generating, 80 %", generating, 80, { ...generating, percent: 80 }],
    ["generating, above 100", generating, 130, { ...generating, percent: 100 }],
  ])("progress while %s", (_name, state, percent, expected) => {
    expect(transition(state, { type: "progress", attempt: 2, percent }).state).toEqual(expected);
  });

  it.each<[string, GenerationState, GenerationEvent]>([
    ["progress of an earlier attempt", generating, { type: "progress", attempt: 1, percent: 90 }],
    [
      "a reply of an earlier attempt",
      generating,
      { type: "reply", attempt: 1, outcome: { kind: "noPicture" } },
    ],
    ["a time-out of an earlier attempt", generating, { type: "timeout", attempt: 1 }],
    ["progress after the picture", done, { type: "progress", attempt: 2, percent: 90 }],
    [
      "a late reply after a time-out",
      { ...failed, reason: "timeout" },
      { type: "reply", attempt: 2, outcome: { kind: "picture", blob, mimeType: "image/png" } },
    ],
    ["a time-out after the picture", done, { type: "timeout", attempt: 2 }],
  ])("drops %s", (_name, state, event) => {
    expect(transition(state, event)).toEqual({ state, effects: [] });
  });

  it("shows the picture of the current attempt and stops its progress and time-out", () => {
    const { state, effects } = transition(generating, {
      type: "reply",
      attempt: 2,
      outcome: { kind: "picture", blob, mimeType: "image/png" },
    });
    expect(state).toEqual(done);
    expect(effects).toEqual([
      { type: "cancelProgress" },
      { type: "cancelTimeout" },
      { type: "showPicture", attempt: 2, blob, mimeType: "image/png" },
    ]);
  });

  it.each<[string, GenerationState, GenerationEvent, object]>([
    [
      "a refusal",
      generating,
      { type: "reply", attempt: 2, outcome: { kind: "refused", toast: "敏感" } },
      { first: true, reason: "refused", refusal: "敏感" },
    ],
    [
      "a reply without a picture",
      regenerating,
      { type: "reply", attempt: 2, outcome: { kind: "noPicture" } },
      { first: false, reason: "noPicture", refusal: null },
    ],
    [
      "a bridge error",
      queued,
      { type: "reply", attempt: 2, outcome: { kind: "bridgeError", error: new Error("x") } },
      { first: true, reason: "bridgeError", refusal: null },
    ],
    [
      "a time-out",
      generating,
      { type: "timeout", attempt: 2 },
      { first: true, reason: "timeout", refusal: null },
    ],
  ])(
    "ends with %s as a failure that knows a first generation from a regeneration",
    (_name, state, event, failure) => {
      const next = transition(state, event);
      expect(next.state.phase).toBe("failed");
      expect(next.effects).toContainEqual({ type: "cancelProgress" });
      expect(next.effects).toContainEqual({ type: "failed", ...failure });
    },
  );

  it("stops listening in the background and listens again for the same task on return", () => {
    expect(transition(generating, { type: "backgrounded" })).toEqual({
      state: generating,
      effects: [{ type: "cancelProgress" }],
    });
    expect(transition(generating, { type: "resumed" })).toEqual({
      state: generating,
      effects: [{ type: "listenProgress", attempt: 2, taskId: "t2", delayMs: 0 }],
    });
    for (const state of [idle, done, failed, dallE]) {
      expect(transition(state, { type: "resumed" }).effects).toEqual([]);
      expect(transition(state, { type: "backgrounded" }).effects).toEqual([]);
    }
  });

  it("dispose releases everything from any state", () => {
    for (const state of [idle, queued, generating, done, failed]) {
      expect(transition(state, { type: "dispose" })).toEqual({
        state: idle,
        effects: [{ type: "cancelProgress" }, { type: "cancelTimeout" }],
      });
    }
  });
});

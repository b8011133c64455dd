import { describe, expect, it } from "vitest";
import { TtsAudioData } from "../../bean/translate/TtsAudioData";
import { initialTurnState, type TurnEvent, type TurnState, transition } from "./turnLifecycle";

const piece = new TtsAudioData(new Uint8Array(2), "pcm16", 16000, 1);
const running: TurnState = { phase: "running", turn: 3, side: true, nextTurn: 4 };
const stopping: TurnState = { phase: "stopping", turn: 3, side: true, nextTurn: 4 };
const idle: TurnState = { phase: "idle", nextTurn: 4 };

const text = (turn: number): TurnEvent => ({ type: "text", turn, source: "你好", translation: "Hi" });
const audio = (turn: number): TurnEvent => ({ type: "audio", turn, piece });
const level = (turn: number): TurnEvent => ({ type: "level", turn, decibels: 40 });

describe("the interpretation turn table", () => {
  it("a start from idle begins the next turn; a start while a turn runs is no second turn", () => {
    expect(transition(initialTurnState, { type: "startTurn", side: false })).toEqual({
      state: { phase: "running", turn: 1, side: false, nextTurn: 2 },
      effects: [{ type: "beginTurn", turn: 1, side: false }],
    });
    expect(transition(running, { type: "startTurn", side: false })).toEqual({ state: running, effects: [] });
  });

  it.each<[string, TurnState, TurnEvent, string[]]>([
    ["texts of the running turn", running, text(3), ["showTexts"]],
    ["audio of the running turn", running, audio(3), ["playAudio"]],
    ["levels of the running turn", running, level(3), ["showLevel"]],
    ["texts of an earlier turn", running, text(2), []],
    ["audio of an earlier turn", running, audio(2), []],
    ["texts of a force-stopped turn", stopping, text(3), []],
    ["audio of a force-stopped turn", stopping, audio(3), []],
    ["levels of a force-stopped turn", stopping, level(3), []],
    ["audio while idle", idle, audio(3), []],
    ["the end of an earlier turn", running, { type: "turnEnded", turn: 2 }, []],
    ["the end of the running turn", running, { type: "turnEnded", turn: 3 }, ["stopRecorder", "finishTurn"]],
    [
      "the end of a force-stopped turn",
      stopping,
      { type: "turnEnded", turn: 3 },
      ["stopRecorder", "finishTurn"],
    ],
    ["a force stop of the running turn", running, { type: "forceStop" }, ["stopClient", "stopRecorder"]],
    ["a force stop while idle", idle, { type: "forceStop" }, []],
    [
      "a reset while running",
      running,
      { type: "reset" },
      ["stopClient", "stopRecorder", "dropAudio", "stopPlayer", "resetSpeakers"],
    ],
    ["a reset while idle", idle, { type: "reset" }, ["dropAudio", "stopPlayer", "resetSpeakers"]],
    ["a clear while running", running, { type: "clear" }, ["stopClient", "release"]],
    ["a clear while idle", idle, { type: "clear" }, ["release"]],
  ])("%s", (_name, state, event, effects) => {
    expect(transition(state, event).effects.map((effect) => effect.type)).toEqual(effects);
  });

  it("a turn that ended returns to idle and keeps counting; the speaker's side goes with its texts", () => {
    expect(transition(stopping, { type: "turnEnded", turn: 3, error: "x" })).toEqual({
      state: { phase: "idle", nextTurn: 4 },
      effects: [{ type: "stopRecorder" }, { type: "finishTurn", turn: 3, side: true, error: "x" }],
    });
    expect(transition(running, text(3)).effects[0]).toEqual({
      type: "showTexts",
      side: true,
      source: "你好",
      translation: "Hi",
    });
  });

  it("after clear nothing happens any more", () => {
    const cleared = transition(running, { type: "clear" }).state;
    for (const event of [
      text(3),
      audio(3),
      { type: "turnEnded", turn: 3 },
      { type: "startTurn", side: true },
    ] as TurnEvent[])
      expect(transition(cleared, event)).toEqual({ state: cleared, effects: [] });
  });
});

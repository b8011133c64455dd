/*
 * Checks the turn state machine as a pure function: a state and an event go in, the next state and
 * a list of effects come out, and no client, recorder or player is involved. A grid gives the next
 * phase for each pair of sample state and sample event, and a second table gives the effect types
 * in order. Further tests look at what the tables leave out: turn ids, sides, failure notes and
 * the list of ending turns. A seeded random walk then checks the rules that must hold over long
 * sequences of events.
 */
import { describe, expect, it } from "vitest";
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { effectTypes, gridCells } from "../../../testing/grid";
import {
  initialTurnState,
  type TurnEffect,
  type TurnEvent,
  type TurnState,
  transition,
  turnsOf,
} from "./turnLifecycle";

/**
 * Two bytes are one 16-bit mono sample; the table passes the piece through without looking at its
 * content.
 */
const piece = new TtsAudioData(new Uint8Array(2), "pcm16", 16000, 1);
/** Turn 3 of the self speaker is current; turn 2 of the other speaker was ended by a tap and still listens. */
const ending = [{ turn: 2, side: false }];
/**
 * The ids fit together: 3 is current, 2 is ending, 1 is gone and 4 is the next to be minted. In
 * `idle` and `ending` no turn is current, so events of turn 3 are stale there. The tests share
 * these objects, which works because `transition` builds new states and does not change the one it
 * is given.
 */
const states = {
  idle: { phase: "idle", nextTurn: 4, ending: [] },
  ending: { phase: "idle", nextTurn: 4, ending },
  starting: { phase: "starting", turn: 3, side: true, nextTurn: 4, ending },
  running: { phase: "running", turn: 3, side: true, nextTurn: 4, ending },
  cleared: { phase: "cleared" },
} satisfies Record<string, TurnState>;
/**
 * `satisfies` checks the samples but keeps their literal keys, so a new sample state without a
 * grid row is a type error.
 */
type StateName = keyof typeof states;

const text = (turn: number): TurnEvent => ({ type: "text", turn, source: "你好", translation: "Hi" });
/**
 * The digit in a name is the turn the event belongs to, to be read against the ids in `states`.
 * The order of the keys matters, because it gives the grid its columns: a new event needs a cell
 * at the same position in each row.
 */
const events = {
  tapSelf: { type: "tapped", side: true },
  tapOther: { type: "tapped", side: false },
  started: { type: "clientStarted", turn: 3 },
  text3: text(3),
  text2: text(2),
  text1: text(1),
  audio3: { type: "audio", turn: 3, piece },
  audio2: { type: "audio", turn: 2, piece },
  level3: { type: "level", turn: 3, decibels: 40 },
  ended3: { type: "turnEnded", turn: 3 },
  ended2: { type: "turnEnded", turn: 2 },
  ended1: { type: "turnEnded", turn: 1 },
  lost: { type: "networkLost" },
  stopped: { type: "stopped" },
  reset: { type: "reset" },
  clear: { type: "clear" },
} satisfies Record<string, TurnEvent>;
type EventName = keyof typeof events;
/**
 * String keys such as these come back in insertion order, which is what ties a column to its
 * event.
 */
const columns = Object.keys(events) as EventName[];

/**
 * The cells name phases, not sample states: the row `ending` starts in phase idle, so its cells
 * say "idle" too.
 */
const abbreviations: Record<string, TurnState["phase"]> = {
  idle: "idle",
  strt: "starting",
  run: "running",
  clrd: "cleared",
};

/** The phase after each event; the columns are the events in the order of `events`. */
// biome-ignore format: the rows line up by column
const grid: Record<StateName, string> = {
  //         tapS tapO strt txt3 txt2 txt1 aud3 aud2 lvl3 end3 end2 end1 lost stop rset clr
  idle:     "strt strt idle idle idle idle idle idle idle idle idle idle idle idle idle clrd",
  ending:   "strt strt idle idle idle idle idle idle idle idle idle idle idle idle idle clrd",
  starting: "strt strt run  strt strt strt strt strt strt idle strt strt idle idle idle clrd",
  running:  "run  strt run  run  run  run  run  run  run  idle run  run  idle idle idle clrd",
  cleared:  "clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd clrd",
};

/** The effects of each cell that has any; every other cell has none. */
// biome-ignore format: the rows line up
const effects: Partial<Record<`${StateName} ${EventName}`, string>> = {
  "idle tapSelf":       "showActive beginTurn",
  "idle tapOther":      "showActive beginTurn",
  "idle reset":         "dropAudio stopPlayer resetSpeakers",
  "idle clear":         "release",
  "ending tapSelf":     "showActive beginTurn",
  "ending tapOther":    "showActive beginTurn",
  "ending text2":       "reviseEnded",
  "ending audio2":      "playAudio",
  "ending ended2":      "forgetTurn",
  "ending lost":        "stopClient",
  "ending reset":       "stopClient dropAudio stopPlayer resetSpeakers",
  "ending clear":       "stopClient release",
  "starting tapOther":  "stopClient stopRecorder finishTurn showActive beginTurn",
  "starting started":   "showRecording",
  "starting text2":     "reviseEnded",
  "starting audio2":    "playAudio",
  "starting level3":    "showLevel",
  "starting ended3":    "stopRecorder finishTurn",
  "starting ended2":    "forgetTurn",
  "starting lost":      "stopClient stopRecorder finishTurn stopClient",
  "starting stopped":   "stopClient stopRecorder finishTurn",
  "starting reset":     "stopClient stopRecorder finishTurn stopClient dropAudio stopPlayer resetSpeakers",
  "starting clear":     "stopClient stopRecorder finishTurn stopClient release",
  "running tapOther":   "endClient stopRecorder finishTurn showActive beginTurn",
  "running text3":      "showTexts",
  "running text2":      "reviseEnded",
  "running audio3":     "playAudio",
  "running audio2":     "playAudio",
  "running level3":     "showLevel",
  "running ended3":     "stopRecorder finishTurn",
  "running ended2":     "forgetTurn",
  "running lost":       "stopClient stopRecorder finishTurn stopClient",
  "running stopped":    "stopClient stopRecorder finishTurn",
  "running reset":      "stopClient stopRecorder finishTurn stopClient dropAudio stopPlayer resetSpeakers",
  "running clear":      "stopClient stopRecorder finishTurn stopClient release",
};

/**
 * Reduces the effects to one string, so that a missing, extra or reordered effect fails the
 * comparison.
 */
const types = (list: readonly TurnEffect[]) => effectTypes(list).join(" ");

describe("the interpretation turn table", () => {
  // Five states and sixteen events make 80 cells. For `running` and `tapOther` the phase must be
  // "starting" and the effects must be those that end turn 3, followed by those that begin the
  // next turn.
  it.each(gridCells(grid, columns, abbreviations))("%s + %s → %s", (name, event, next) => {
    const result = transition(states[name], events[event]);
    expect(result.state.phase).toBe(next);
    // A cell without an entry demands an empty list, so an effect that appears in an unlisted cell
    // fails here.
    expect(types(result.effects)).toBe(effects[`${name} ${event}`] ?? "");
    // A turn that ends settles its start call, whatever ended it.
    if ((name === "starting" || name === "running") && next !== name && event !== "started")
      expect(result.effects).toContainEqual(expect.objectContaining({ type: "finishTurn", turn: 3 }));
  });

  // Three states and five events make 15 cases. Turn 0 is an id that is never minted, since the
  // first turn is 1.
  it.each(
    (["ending", "starting", "running"] as const).flatMap((name) =>
      (["started", "text3", "audio3", "level3", "ended3"] as const).map((event) => [name, event] as const),
    ),
  )("%s drops a %s of a turn that never existed or is long gone", (name, event) => {
    // `turn` comes after the spread so that it overrides the sample's own id.
    const stale = { ...events[event], turn: 0 } as TurnEvent;
    expect(transition(states[name], stale)).toEqual({ state: states[name], effects: [] });
  });
});

describe("the interpretation turn table's stamps and notes", () => {
  // Follows ids through a real sequence instead of the prepared states. The first turn must be
  // running before the second tap, because a turn that is still starting would not be kept in
  // `ending`.
  it("mints the turn ids: a tap from the start begins turn 1, the next tap turn 2", () => {
    const first = transition(initialTurnState, events.tapOther);
    expect(first.state).toEqual({ phase: "starting", turn: 1, side: false, nextTurn: 2, ending: [] });
    expect(first.effects).toContainEqual({ type: "beginTurn", turn: 1, side: false });
    const running = transition(first.state, { type: "clientStarted", turn: 1 }).state;
    const second = transition(running, events.tapSelf);
    expect(second.state).toEqual({
      phase: "starting",
      turn: 2,
      side: true,
      nextTurn: 3,
      ending: [{ turn: 1, side: false }],
    });
    // The current turn comes first and the ending ones follow; the random walk relies on this
    // order.
    expect(turnsOf(second.state)).toEqual([2, 1]);
  });

  it("a tap while a turn is only being set up ends it without keeping it: it has nothing to wait for", () => {
    // Turn 3 is dropped: `ending` must still hold turn 2 alone, while the new turn takes id 4.
    expect(transition(states.starting, events.tapOther).state).toMatchObject({ turn: 4, ending });
  });

  it("an ending turn's texts and speech go to its own side; its end lets it go", () => {
    // The current speaker's side is true, so the expected false shows that the side was taken from
    // the ending entry.
    expect(transition(states.running, text(2)).effects).toEqual([
      { type: "reviseEnded", turn: 2, side: false, source: "你好", translation: "Hi" },
    ]);
    expect(transition(states.running, events.ended2).state).toMatchObject({ phase: "running", ending: [] });
  });

  it("notes what ended a turn: the engine's error, the network, or nothing when it ended by itself or a tap", () => {
    // Returns the whole `finishTurn` effect, or undefined if there is none, which then fails each
    // of the expectations below.
    const failure = (state: TurnState, event: TurnEvent) =>
      transition(state, event).effects.find((effect) => effect.type === "finishTurn");
    expect(failure(states.running, { type: "turnEnded", turn: 3, error: "boom" })).toEqual({
      type: "finishTurn",
      turn: 3,
      side: true,
      failure: { kind: "engine", error: "boom" },
    });
    expect(failure(states.starting, events.lost)).toMatchObject({ failure: { kind: "network" } });
    expect(failure(states.running, events.ended3)).toMatchObject({ failure: null });
    expect(failure(states.running, events.tapOther)).toMatchObject({ failure: null });
  });

  it("a random walk never keeps a turn twice, and every begun turn is settled once it is left", () => {
    // A fixed seed makes each run take the same path, so a failure can be repeated. The first draw
    // is about 0.597, which picks index 9 of the 16 events, `ended3`. The seed runs on from walk
    // to walk, so the 50 walks differ.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pool = Object.values(events) as TurnEvent[];
    for (let walk = 0; walk < 50; walk++) {
      // Each walk starts afresh, with its own record of turns begun and settled, as ids start
      // again at 1.
      let state: TurnState = initialTurnState;
      const begun = new Set<number>();
      const settled = new Set<number>();
      for (let step = 0; step < 40; step++) {
        // The current turn, or in phase idle the oldest ending one; undefined when no turn is
        // alive.
        const current = turnsOf(state)[0];
        const base = pool[Math.floor(random() * pool.length)];
        // The samples carry fixed ids from 1 to 3, while the walk mints ever higher ones.
        // Redirecting about 70 percent of the turn events to a live turn keeps them effective; the
        // rest stay as stale or early ids.
        const event =
          "turn" in base && current !== undefined && random() < 0.7 ? { ...base, turn: current } : base;
        const result = transition(state, event as TurnEvent);
        for (const effect of result.effects) {
          if (effect.type === "beginTurn") begun.add(effect.turn);
          if (effect.type === "finishTurn") {
            // Settling a turn twice would settle its start call twice, so the second `finishTurn`
            // fails at once.
            expect(settled.has(effect.turn)).toBe(false);
            settled.add(effect.turn);
          }
        }
        state = result.state;
        const alive = turnsOf(state);
        // A set drops duplicates, so the sizes differ if a turn is both current and ending, or
        // ending twice.
        expect(new Set(alive).size).toBe(alive.length);
        if (state.phase === "starting" || state.phase === "running")
          expect(settled.has(state.turn)).toBe(false);
      }
      // A turn that is still current at the end of the walk may be unsettled. Any other begun turn
      // must have been settled, including those still in `ending`, because the tap that moved them
      // there also finished them.
      for (const turn of begun)
        if (state.phase === "cleared" || !("turn" in state) || state.turn !== turn)
          expect(settled.has(turn)).toBe(true);
    }
  });
});

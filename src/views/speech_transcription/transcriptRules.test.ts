/*
 * Checks the transition table in two ways. First, phases meet events one pair at a time: `states`
 * and `events` use 5 wherever they carry a stamp, so they match, `grid` says where each pair
 * leads, and a stamp of 4 stands for an earlier run. Then sequences are replayed from the initial
 * state, where stamps count up from 0, so the set-up is 1, the first stream 2 and the stream after
 * a continue 3. The grid compares phases and effect types, while the resulting text is left to the
 * replays.
 */
import { describe, expect, it } from "vitest";
import { effectTypes, gridCells } from "../../testing/grid";
import { appendSentence, emptyTranscript, transcriptText, visibleTail } from "./transcript";
import {
  initialTranscriptState,
  isRecording,
  type TranscriptEffect,
  type TranscriptEvent,
  type TranscriptState,
  transcriptStamps,
  transcriptTransition,
} from "./transcriptRules";

const words = { serial: 5, committed: appendSentence(emptyTranscript, "第一句。"), sentence: "说到" };
/**
 * `ending` takes two rows because `thenContinue` decides where the stream's end leads: to paused,
 * or to starting with a new stream.
 */
type Row =
  "closed" | "settingUp" | "unready" | "starting" | "recording" | "ending" | "endingThenContinue" | "paused";
const states: Record<Row, TranscriptState> = {
  closed: { ...words, phase: "closed" },
  settingUp: { ...words, phase: "settingUp", setup: 5 },
  unready: { ...words, phase: "unready" },
  starting: { ...words, phase: "starting", stream: 5 },
  recording: { ...words, phase: "recording", stream: 5 },
  ending: { ...words, phase: "ending", stream: 5, thenContinue: false },
  endingThenContinue: { ...words, phase: "ending", stream: 5, thenContinue: true },
  paused: { ...words, phase: "paused" },
};

const events = {
  opened: { type: "opened" },
  ready: { type: "setUpEnded", setup: 5, outcome: "ready" },
  refused: { type: "setUpEnded", setup: 5, outcome: "refused" },
  setUpFailed: { type: "setUpEnded", setup: 5, outcome: "failed" },
  startRequested: { type: "startRequested", keepLastResult: true },
  started: { type: "started", stream: 5 },
  startFailed: { type: "startFailed", stream: 5 },
  result: { type: "result", stream: 5, speechText: "说到一半" },
  resultEmpty: { type: "result", stream: 5, speechText: "" },
  noSpeech: { type: "streamFailed", stream: 5, noSpeech: true },
  ended: { type: "streamEnded", stream: 5, hostEnded: false },
  hostEnded: { type: "streamEnded", stream: 5, hostEnded: true },
  endFailed: { type: "endFailed", stream: 5 },
  toggled: { type: "toggled" },
  closed: { type: "closed" },
} satisfies Record<string, TranscriptEvent>;

type EventName = keyof typeof events;
/**
 * Key order matters: grid cells are matched to events by position, so a new event needs a cell at
 * the same place in all eight rows.
 */
const columns = Object.keys(events) as EventName[];

const rowOf = (state: TranscriptState): Row =>
  state.phase === "ending" && state.thenContinue ? "endingThenContinue" : state.phase;

const abbreviations: Record<string, Row> = {
  clo: "closed",
  set: "settingUp",
  unr: "unready",
  sta: "starting",
  rec: "recording",
  end: "ending",
  endC: "endingThenContinue",
  pau: "paused",
};

/** The phase after each event; the columns are the events in the order of `events`. */
// biome-ignore format: the rows line up by column
const grid: Record<Row, string> = {
  //                   open rdy  ref  sFl  sReq strt stFl res  res0 nSp  end  hEnd enFl tog  clo
  closed:             "set  clo  clo  clo  clo  clo  clo  clo  clo  clo  clo  clo  clo  clo  clo",
  settingUp:          "set  sta  unr  unr  set  set  set  set  set  set  set  set  set  unr  clo",
  unready:            "unr  unr  unr  unr  unr  unr  unr  unr  unr  unr  unr  unr  unr  set  clo",
  starting:           "sta  sta  sta  sta  sta  rec  unr  sta  sta  pau  pau  pau  sta  end  clo",
  recording:          "rec  rec  rec  rec  rec  rec  unr  rec  rec  pau  pau  pau  rec  end  clo",
  ending:             "end  end  end  end  end  end  unr  end  end  pau  pau  pau  pau  endC clo",
  endingThenContinue: "endC endC endC endC endC endC unr  endC endC sta  sta  sta  sta  end  clo",
  paused:             "pau  pau  pau  pau  sta  pau  pau  pau  pau  pau  pau  pau  pau  sta  clo",
};

describe("transcript table", () => {
  // For example, recording + toggled gives `ending`, a second tap gives `endingThenContinue`, and
  // a third goes back to `ending`, so a continue can be taken back until the stream ends.
  it.each(gridCells(grid, columns, abbreviations))("%s + %s → %s", (row, event, next) => {
    const { state, effects } = transcriptTransition(states[row], events[event]);
    expect(rowOf(state)).toBe(next);
    // Whatever ends a stream closes it (the module's own end closes it through the plugin).
    const streaming = transcriptStamps(states[row]).some((stamp) => stamp.startsWith("stream"));
    // A move to paused is left out: `streamEnded` with `hostEnded` false gets there with no
    // releaseStream.
    if (streaming && (next === "closed" || next === "unready"))
      expect(effectTypes(effects)).toContain("releaseStream");
    // A sheet that closes always releases the recogniser.
    if (event === "closed") expect(effectTypes(effects)).toContain("disposePlugin");
  });

  // Rows with a live set-up or stream meet the eleven events that carry a stamp: 5 × 11 = 55
  // cases. `closed` is left out because a late `ready` is not ignored there: it yields
  // disposePlugin whatever its stamp.
  it.each(
    (["settingUp", "starting", "recording", "ending", "endingThenContinue"] as const).flatMap((row) =>
      columns
        .filter((event) => "setup" in events[event] || "stream" in events[event])
        .map((event) => [row, event] as const),
    ),
  )("%s drops a stale %s of an earlier set-up or stream", (row, event) => {
    const original = events[event];
    const stale = (
      "setup" in original ? { ...original, setup: 4 } : { ...original, stream: 4 }
    ) as TranscriptEvent;
    expect(transcriptTransition(states[row], stale)).toEqual({ state: states[row], effects: [] });
  });

  it("mints every stamp itself, each after the last, and names only the running one as alive", () => {
    let state = initialTranscriptState;
    const minted: string[] = [];
    // From serial 0 the set-up takes 1 and the first stream 2. The toggle keeps stream 2 while it
    // ends, streamEnded leads to paused, which has no stamp and adds nothing, and the last toggle
    // mints 3: five steps, four entries.
    for (const event of [
      events.opened,
      { type: "setUpEnded", setup: 1, outcome: "ready" },
      { type: "toggled" },
      { type: "streamEnded", stream: 2, hostEnded: false },
      { type: "toggled" },
    ] satisfies TranscriptEvent[]) {
      state = transcriptTransition(state, event).state;
      minted.push(...transcriptStamps(state));
    }
    expect(minted).toEqual(["setup:1", "stream:2", "stream:2", "stream:3"]);
    expect(transcriptStamps(states.paused)).toEqual([]);
  });

  it("reads as recording while recognition runs or comes up, and while a continue waits for the pause's end", () => {
    const recording = (Object.keys(states) as Row[]).filter((row) => isRecording(states[row]));
    expect(recording).toEqual(["settingUp", "starting", "recording", "endingThenContinue"]);
  });
});

describe("transcript effects", () => {
  // The order of the expected types counts: the stream is released before the plugin is disposed
  // of, and the notice comes before the release.
  it.each<[Row, EventName, TranscriptEffect["type"][]]>([
    ["closed", "opened", ["setUp"]],
    // A recogniser that came up after its sheet had closed is released.
    ["closed", "ready", ["disposePlugin"]],
    ["closed", "refused", []],
    ["settingUp", "ready", ["startRecognition"]],
    ["settingUp", "refused", []],
    ["settingUp", "toggled", []],
    ["unready", "toggled", ["setUp"]],
    ["recording", "toggled", ["endRecognition"]],
    ["starting", "toggled", ["endRecognition"]],
    ["ending", "toggled", []],
    ["ending", "ended", []],
    ["endingThenContinue", "ended", ["startRecognition"]],
    ["ending", "endFailed", ["releaseStream"]],
    ["recording", "hostEnded", ["releaseStream"]],
    ["recording", "ended", []],
    ["recording", "noSpeech", ["notify", "releaseStream"]],
    ["starting", "startFailed", ["releaseStream"]],
    ["paused", "toggled", ["startRecognition"]],
    ["paused", "startRequested", ["startRecognition"]],
    ["recording", "closed", ["releaseStream", "disposePlugin"]],
    ["settingUp", "closed", ["disposePlugin"]],
  ])("%s + %s runs %j", (row, event, expected) => {
    expect(effectTypes(transcriptTransition(states[row], events[event]).effects)).toEqual(expected);
  });
});

/** Runs events from a state; the whole text and the effects' types along the way. */
function run(events: TranscriptEvent[], from: TranscriptState = initialTranscriptState) {
  let state = from;
  const effects: string[] = [];
  for (const event of events) {
    const step = transcriptTransition(state, event);
    state = step.state;
    effects.push(...effectTypes(step.effects));
  }
  // Joins the finished sentences and the one in progress, so a text check alone does not tell
  // whether a sentence has been committed.
  return { state, effects, text: transcriptText(state.committed) + state.sentence };
}

/**
 * The stream is 2 because one counter mints all stamps and the set-up took 1. A `started` with
 * another number would be dropped and the phase would stay `starting`.
 */
const recordingStream1: TranscriptEvent[] = [
  { type: "opened" },
  { type: "setUpEnded", setup: 1, outcome: "ready" },
  { type: "started", stream: 2 },
];
/**
 * Each result holds the whole sentence so far and replaces the one before; an empty one closes it.
 * After a continue the running stream is 3 and must be passed.
 */
const say = (speechText: string, stream = 2): TranscriptEvent => ({ type: "result", stream, speechText });

describe("transcript text", () => {
  // In the joining case 你好 is replaced by 你好世界, the empty result commits that, and 再见 begins a new
  // sentence. In the last case the stamp still matches; the result is dropped because the phase is
  // already `ending`.
  it.each<[string, TranscriptEvent[], string]>([
    ["a sentence grows and closes", [say("你"), say("你好"), say("")], "你好"],
    [
      "sentences join with nothing between",
      [say("你好"), say("你好世界"), say(""), say("再见")],
      "你好世界再见",
    ],
    ["an empty result with nothing said changes nothing", [say("")], ""],
    ["a result of another stream is dropped", [say("旧的", 7)], ""],
    ["a pause keeps the sentence in progress", [say("半句"), { type: "toggled" }], "半句"],
    [
      "a continue appends after what was kept",
      [
        say("半句"),
        { type: "toggled" },
        { type: "streamEnded", stream: 2, hostEnded: false },
        { type: "toggled" },
        say("下一句", 3),
      ],
      "半句下一句",
    ],
    [
      "a late result of the paused stream is dropped",
      [say("半句"), { type: "toggled" }, say("半句多出来的")],
      "半句",
    ],
  ])("%s", (_name, events, expected) => {
    expect(run([...recordingStream1, ...events]).text).toBe(expected);
  });

  it("an opening shows none of an earlier opening's text, and a start without keeping clears it", () => {
    // Closing commits the sentence but clears nothing, so the text outlives the sheet until the
    // next `opened` starts from an empty transcript. The serial carries on from 2 to 3, so late
    // stamps of the first opening match nothing in the second.
    const closed = run([...recordingStream1, say("上一次"), { type: "closed" }]);
    expect(closed.text).toBe("上一次");
    expect(run([{ type: "opened" }], closed.state).text).toBe("");
    const paused = run([
      ...recordingStream1,
      say("旧"),
      { type: "toggled" },
      { type: "streamEnded", stream: 2, hostEnded: false },
    ]);
    expect(run([{ type: "startRequested", keepLastResult: false }], paused.state).text).toBe("");
  });

  it("the shown tail is the end of the whole text", () => {
    const events: TranscriptEvent[] = [...recordingStream1];
    // Each round says one sentence and closes it with an empty result, giving 100 committed
    // sentences, 0 to 99, with 正在说 still open after them.
    for (let i = 0; i < 100; i++) events.push(say(`第${i}句。`), say(""));
    events.push(say("正在说"));
    const { state, text } = run(events);
    const tail = visibleTail(state.committed, state.sentence);
    // An empty tail would pass this check too; the next one rules that out and shows the tail
    // running from the last committed sentence into the open one.
    expect(text.endsWith(tail)).toBe(true);
    expect(tail.endsWith("第99句。正在说")).toBe(true);
  });
});

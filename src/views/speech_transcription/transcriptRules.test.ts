/*
 * Feeds sequences of events to the transcript's transition function and checks the state and
 * effects that come out. Nothing is recorded or stopped here: effects are plain names, so a test
 * can compare them as a list. One helper carries the state from event to event, and the last test
 * uses its result to compare the one-line view with the full text.
 */
import { describe, expect, it } from "vitest";
import { transcriptText, visibleTail } from "./transcript";
import {
  initialTranscriptState,
  type TranscriptEvent,
  type TranscriptState,
  transcriptTransition,
} from "./transcriptRules";

/**
 * Folds the events from left to right, each step starting from the state the previous one
 * returned. Effects pile up over the whole run, so an expected list covers all its events, not
 * just the last.
 */
function run(events: TranscriptEvent[], from: TranscriptState = initialTranscriptState) {
  let state = from;
  const effects: string[] = [];
  for (const event of events) {
    const step = transcriptTransition(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  // Joins the committed sentences and the one in progress, so the cases check what a reader would
  // see and not which of the two parts holds it.
  return { state, effects, text: transcriptText(state.committed) + state.sentence };
}

/**
 * Opens stream 1 with an empty text. Results, ends and errors in the cases count as current or
 * stale by whether their sinkId matches the latest start.
 */
const started: TranscriptEvent = { type: "started", sinkId: 1, keepLastResult: false };

describe("transcriptTransition", () => {
  // In the late-end case the single "endAsr" comes from the pause; the end of stream 1 adds no
  // effect and leaves stream 2 recording.
  it.each<[string, TranscriptEvent[], { text: string; recording: boolean; effects: string[] }]>([
    [
      "a sentence grows and closes",
      [
        started,
        { type: "result", sinkId: 1, speechText: "你" },
        { type: "result", sinkId: 1, speechText: "你好" },
        { type: "result", sinkId: 1, speechText: "" },
      ],
      { text: "你好", recording: true, effects: [] },
    ],
    [
      "a result of another stream is dropped",
      [started, { type: "result", sinkId: 7, speechText: "旧的" }],
      { text: "", recording: true, effects: [] },
    ],
    [
      "pause keeps the sentence in progress and asks the plugin to stop",
      [started, { type: "result", sinkId: 1, speechText: "半句" }, { type: "paused" }],
      { text: "半句", recording: false, effects: ["endAsr"] },
    ],
    [
      "the paused stream's late end changes nothing",
      [
        started,
        { type: "paused" },
        { type: "started", sinkId: 2, keepLastResult: true },
        { type: "ended", sinkId: 1, hostEnded: false },
      ],
      { text: "", recording: true, effects: ["endAsr"] },
    ],
    [
      "the host ending releases the stream",
      [started, { type: "ended", sinkId: 1, hostEnded: true }],
      { text: "", recording: false, effects: ["releaseSink"] },
    ],
    [
      "an error of the running stream pauses and releases it",
      [started, { type: "result", sinkId: 1, speechText: "留" }, { type: "failed", sinkId: 1 }],
      { text: "留", recording: false, effects: ["releaseSink"] },
    ],
    [
      "an error of an old stream is dropped",
      [started, { type: "failed", sinkId: 9 }],
      { text: "", recording: true, effects: [] },
    ],
    [
      "a start without keeping clears the text",
      [
        started,
        { type: "result", sinkId: 1, speechText: "旧" },
        { type: "paused" },
        { type: "started", sinkId: 2, keepLastResult: false },
      ],
      { text: "", recording: true, effects: ["endAsr"] },
    ],
    ["pause while paused does nothing", [{ type: "paused" }], { text: "", recording: false, effects: [] }],
  ])("%s", (_name, events, expected) => {
    const { state, effects, text } = run(events);
    expect({ text, recording: state.recording, effects }).toEqual(expected);
  });

  it("the shown tail is the end of the whole text", () => {
    const events: TranscriptEvent[] = [started];
    // An empty result closes the sentence before it, so each round commits one. The rounds add up
    // to 490 characters (10 sentences of 4 and 90 of 5), well past the 160 that the tail keeps, so
    // the cut is really exercised.
    for (let i = 0; i < 100; i++)
      events.push(
        { type: "result", sinkId: 1, speechText: `第${i}句。` },
        { type: "result", sinkId: 1, speechText: "" },
      );
    // Left open on purpose: the view has to join the committed tail with a sentence still in
    // progress.
    events.push({ type: "result", sinkId: 1, speechText: "正在说" });
    const { state, text } = run(events);
    const tail = visibleTail(state.committed, state.sentence);
    expect(text.endsWith(tail)).toBe(true);
    // The check above would also pass for an empty tail, since every string ends with "". This one
    // demands the last committed sentence and the open one.
    expect(tail.endsWith("第99句。正在说")).toBe(true);
  });
});

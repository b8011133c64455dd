/*
 * Checks the answer table as a pure function: a sample state and a sample event go in, the next
 * state and the effects come out, and no socket or timer is involved. A grid covers the next phase
 * for each pairing of the samples, and a second list pins the exact effects of chosen pairings.
 * The remaining tests feed the state returned by one transition into the next, to follow what is
 * carried along: the server's error message, a deleted bubble, the reasoning flag and the attempt
 * number.
 */
import { describe, expect, it } from "vitest";
import { AnswerStatus } from "../../../constants/chatStatus";
import { effectTypes, gridCells } from "../../../testing/grid";
import {
  type AnswerEvent,
  type AnswerPhase,
  type AnswerState,
  answerStampsOf,
  answerStatusOf,
  transition,
} from "./answerLifecycle";

const key = 7;
/**
 * Attempt 1 matches the attempt in the sample events below; with any other number the table would
 * drop them as stale and the grid would test nothing else.
 */
const outstanding = { attempt: 1, answerKey: key, serverError: null };
/**
 * One sample per phase, shared by all tests. That works because transition builds new states by
 * spreading and leaves its input unchanged.
 */
const states: Record<AnswerPhase, AnswerState> = {
  idle: { phase: "idle", attempt: 1 },
  preparing: { phase: "preparing", ...outstanding },
  connecting: { phase: "connecting", ...outstanding },
  waiting: { phase: "waiting", ...outstanding },
  answering: { phase: "answering", ...outstanding },
  reasoning: { phase: "reasoning", ...outstanding },
  stopping: { phase: "stopping", reasoning: false, ...outstanding },
  disposed: { phase: "disposed" },
};

/**
 * "ask" brings bubble key 9 so that a new question can be told from the outstanding answer's key
 * 7, which "deleted" has to match to have an effect.
 */
const events: Record<string, AnswerEvent> = {
  ask: { type: "ask", answerKey: 9 },
  prepared: { type: "prepared", attempt: 1 },
  connected: { type: "connected", attempt: 1 },
  prepareFailed: { type: "prepareFailed", attempt: 1, note: "网络异常" },
  llm: { type: "piece", attempt: 1, kind: "llm", content: "a" },
  reasoning: { type: "piece", attempt: 1, kind: "llmReasoning", content: "r" },
  answerEnd: { type: "answerEnd", attempt: 1 },
  serverError: { type: "serverError", attempt: 1, message: "模型服务出错" },
  close1000: { type: "socketClosed", attempt: 1, code: 1000 },
  close1011: { type: "socketClosed", attempt: 1, code: 1011 },
  socketError: { type: "socketError", attempt: 1, error: "boom" },
  timedOut: { type: "timedOut", attempt: 1 },
  tick: { type: "reasoningTick", attempt: 1 },
  stop: { type: "stop", socketOpen: true },
  stopNoSocket: { type: "stop", socketOpen: false },
  networkLost: { type: "networkLost" },
  deleted: { type: "bubbleDeleted", key },
  reset: { type: "reset" },
  dispose: { type: "dispose" },
};

type EventName = keyof typeof events;
/**
 * Object.keys follows insertion order, so a new event has to be added at the same position here
 * and in each grid row, or the later cells describe the wrong event.
 */
const columns = Object.keys(events) as EventName[];

const abbreviations: Record<string, AnswerPhase> = {
  idle: "idle",
  prep: "preparing",
  conn: "connecting",
  wait: "waiting",
  ans: "answering",
  rsn: "reasoning",
  stop: "stopping",
  disp: "disposed",
};

/** The phase after each event; the columns are the events in the order of `events`. */
// biome-ignore format: the rows line up by column
const grid: Record<AnswerPhase, string> = {
  //           ask  prep conn fail llm  rsn  end  err  1000 1011 sErr time tick stop stpX lost del  rset disp
  idle:       "prep idle idle idle idle idle idle idle idle idle idle idle idle idle idle idle idle idle disp",
  preparing:  "prep conn prep idle prep prep prep prep prep prep idle idle prep idle idle idle prep idle disp",
  connecting: "conn conn wait idle conn conn conn conn conn conn idle idle conn idle idle idle conn idle disp",
  waiting:    "wait wait wait wait ans  rsn  idle wait wait idle idle idle wait idle idle idle wait idle disp",
  answering:  "ans  ans  ans  ans  ans  rsn  idle ans  ans  idle idle idle ans  stop idle idle ans  idle disp",
  reasoning:  "rsn  rsn  rsn  rsn  ans  rsn  idle rsn  rsn  idle idle idle rsn  stop idle idle rsn  idle disp",
  stopping:   "stop stop stop stop stop stop idle stop stop idle idle idle stop stop stop idle stop idle disp",
  disposed:   "disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp",
};

describe("answer lifecycle table", () => {
  // 8 phases by 19 events give 152 cases. For example, the "waiting" row has "ans" under "llm":
  // the first text piece moves the answer to "answering".
  it.each(gridCells(grid, columns, abbreviations))("%s + %s → %s", (phase, event, next) => {
    const result = transition(states[phase], events[event]);
    expect(result.state.phase).toBe(next);
    // Whatever ends an answer leaves nothing running: no effect list starts a timer after it ends.
    if (next === "idle" && phase !== "idle") expect(effectTypes(result.effects)).toContain("disarmTimeout");
  });

  // Only events that carry an attempt can be stale, so "stop", "networkLost", "deleted", "reset"
  // and "dispose" are filtered out. The 12 that remain, in 6 outstanding phases, give 72 cases.
  it.each(
    (["preparing", "connecting", "waiting", "answering", "reasoning", "stopping"] as const).flatMap((phase) =>
      columns
        .filter((event) => "attempt" in events[event] && event !== "ask")
        .map((event) => [phase, event] as const),
    ),
  )("%s drops a stale %s of an earlier attempt", (phase, event) => {
    // Attempt 0 is one before the samples' attempt 1, like an event from the previous question's
    // socket.
    const stale = { ...events[event], attempt: 0 } as AnswerEvent;
    // The effects must be empty too: a late piece that still re-armed the clock would prolong the
    // current answer's time-out.
    expect(transition(states[phase], stale)).toEqual({ state: states[phase], effects: [] });
  });

  it("maps the phases to what the input sees", () => {
    // The statuses come out in the key order of `states`, from "idle" to "disposed", and the
    // expected list relies on that order.
    const status = (Object.keys(states) as AnswerPhase[]).map((phase) => answerStatusOf(states[phase]));
    expect(status).toEqual([
      AnswerStatus.none,
      AnswerStatus.processing,
      AnswerStatus.processing,
      AnswerStatus.processing,
      AnswerStatus.answering,
      AnswerStatus.answering,
      AnswerStatus.answering,
      AnswerStatus.none,
    ]);
  });
});

describe("answer lifecycle effects", () => {
  // The order within each list counts, as the effects are compared as a sequence. "beginAnswer",
  // for instance, has to precede "appendContent", because it removes the placeholder before text
  // is added. A piece that changes the phase ends in "publish", one that does not in
  // "publishSoon".
  it.each([
    ["idle", "ask", ["armTimeout", "publish", "prepare"]],
    ["answering", "ask", ["refuseQuestion"]],
    ["disposed", "ask", ["refuseQuestion"]],
    ["connecting", "connected", ["sendQuestion", "publish"]],
    ["waiting", "llm", ["beginAnswer", "appendContent", "armTimeout", "publish"]],
    [
      "waiting",
      "reasoning",
      ["beginAnswer", "startReasoningTimer", "appendReasoning", "armTimeout", "publish"],
    ],
    ["answering", "llm", ["appendContent", "armTimeout", "publishSoon"]],
    ["reasoning", "reasoning", ["appendReasoning", "armTimeout", "publishSoon"]],
    ["reasoning", "llm", ["stopReasoningTimer", "appendContent", "armTimeout", "publish"]],
    ["reasoning", "tick", ["addReasoningSecond"]],
    ["answering", "tick", []],
    ["reasoning", "answerEnd", ["stopReasoningTimer", "disarmTimeout", "completeAnswer", "publish"]],
    ["answering", "stop", ["sendStop", "publish"]],
    ["answering", "stopNoSocket", ["disarmTimeout", "completeAnswer", "publish"]],
    ["waiting", "stop", ["sendStop", "disarmTimeout", "closeSocket", "dropAnswer", "publish"]],
    ["preparing", "stop", ["abortAttempt", "disarmTimeout", "closeSocket", "dropAnswer", "publish"]],
    ["answering", "networkLost", ["disarmTimeout", "rememberInterrupted", "completeAnswer", "publish"]],
    ["preparing", "networkLost", ["abortAttempt", "disarmTimeout", "completeAnswer", "publish"]],
    ["answering", "close1011", ["disarmTimeout", "completeAnswer", "publish"]],
    ["answering", "socketError", ["disarmTimeout", "completeAnswer", "reportError", "publish"]],
    [
      "connecting",
      "socketError",
      ["abortAttempt", "disarmTimeout", "closeSocket", "completeAnswer", "publish"],
    ],
    ["answering", "timedOut", ["disarmTimeout", "closeSocket", "completeAnswer", "publish"]],
    ["reasoning", "reset", ["abortAttempt", "stopReasoningTimer", "disarmTimeout", "closeSocket", "publish"]],
    ["idle", "reset", ["closeSocket"]],
    ["reasoning", "dispose", ["abortAttempt", "stopReasoningTimer", "disarmTimeout", "disposeSocket"]],
  ] as const)("%s + %s runs %j", (phase, event, expected) => {
    expect(effectTypes(transition(states[phase], events[event]).effects)).toEqual(expected);
  });

  it("stopping withdraws a question being prepared quietly, a network loss does not", () => {
    // Index 0 works because, before the question is sent, both paths put "abortAttempt" first.
    const stop = transition(states.preparing, events.stop).effects[0];
    const lost = transition(states.preparing, events.networkLost).effects[0];
    expect([stop, lost]).toEqual([
      { type: "abortAttempt", attempt: 1, quiet: true },
      { type: "abortAttempt", attempt: 1, quiet: false },
    ]);
  });

  it("notes what ended the answer: the network, the time-out, or the server's error message", () => {
    // Yields undefined when the transition completes no bubble, so a missing "completeAnswer"
    // fails the comparisons below.
    const note = (state: AnswerState, event: AnswerEvent) =>
      transition(state, event).effects.find((effect) => effect.type === "completeAnswer");
    expect(note(states.answering, events.networkLost)).toEqual({
      type: "completeAnswer",
      key,
      note: { kind: "network" },
    });
    expect(note(states.waiting, events.timedOut)).toMatchObject({ note: { kind: "timeout" } });
    // The error event only stores its message and the phase stays "answering"; the close or socket
    // error that follows turns the message into the note.
    const afterError = transition(states.answering, events.serverError).state;
    expect(note(afterError, events.close1011)).toMatchObject({
      note: { kind: "server", message: "模型服务出错" },
    });
    // The note shows the server's message and not "boom", which goes out separately in
    // "reportError".
    expect(note(afterError, events.socketError)).toMatchObject({
      note: { kind: "server", message: "模型服务出错" },
    });
    expect(note(states.answering, events.answerEnd)).toMatchObject({ note: null });
  });

  it("runs a deleted answer to its end without touching a bubble, then takes the next question", () => {
    // The deleted key 7 equals the answer's key, so answerKey becomes null while the phase stays
    // "answering".
    let state = transition(states.answering, events.deleted).state;
    const piece = transition(state, events.llm);
    // Effects that need a bubble key drop out, here "appendContent"; the clock is still re-armed,
    // so a silent server can still time out.
    expect(effectTypes(piece.effects)).toEqual(["armTimeout", "publishSoon"]);
    state = piece.state;
    const end = transition(state, events.answerEnd);
    expect(end.state.phase).toBe("idle");
    expect(effectTypes(end.effects)).toEqual(["disarmTimeout", "publish"]);
    expect(transition(end.state, events.ask).state).toMatchObject({
      phase: "preparing",
      attempt: 2,
      answerKey: 9,
    });
  });

  it("keeps the reasoning timer's state through a stop", () => {
    const stopping = transition(states.reasoning, events.stop).state;
    // The phase no longer says "reasoning", so this flag is what tells that the timer still runs.
    // Without it the tick below would be ignored and the timer would not be stopped later.
    expect(stopping).toMatchObject({ phase: "stopping", reasoning: true });
    expect(effectTypes(transition(stopping, events.tick).effects)).toEqual(["addReasoningSecond"]);
    const answered = transition(stopping, events.llm);
    // A text piece ends the reasoning but must not lead back to "answering", since the stop is
    // still waiting for its "llmEnd".
    expect(answered.state).toMatchObject({ phase: "stopping", reasoning: false });
    expect(effectTypes(answered.effects)).toContain("stopReasoningTimer");
  });

  it("gives each question the attempt after the last, and its stamp lives until the answer ends", () => {
    // The idle sample holds attempt 1, so this question gets 2, and its effects carry 2 as well.
    const asked = transition(states.idle, { type: "ask", answerKey: 3 });
    expect(asked.state).toMatchObject({ phase: "preparing", attempt: 2, answerKey: 3 });
    expect(asked.effects).toContainEqual({ type: "prepare", attempt: 2, answerKey: 3 });
    expect(asked.effects).toContainEqual({ type: "armTimeout", attempt: 2, wait: "first" });
    expect(answerStampsOf(asked.state)).toEqual([2]);
    const ended = transition(asked.state, events.stop);
    // Idle keeps the number 2 although the answer is gone, because the next attempt is counted up
    // from it.
    expect(ended.state).toEqual({ phase: "idle", attempt: 2 });
    expect(answerStampsOf(ended.state)).toEqual([]);
    // The next question never reuses a stamp, so the ended attempt's late events stay stale.
    expect(transition(ended.state, events.ask).state).toMatchObject({ attempt: 3 });
  });

  it("refuses a question while one is outstanding, keeping the answer as it is", () => {
    // The refusal names the new question's bubble, 3, and not the outstanding answer's 7, whose
    // state comes back unchanged.
    expect(transition(states.waiting, { type: "ask", answerKey: 3 })).toEqual({
      state: states.waiting,
      effects: [{ type: "refuseQuestion", answerKey: 3 }],
    });
  });
});

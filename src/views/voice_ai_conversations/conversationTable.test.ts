/*
 * Drives the conversation's transition table through sample states and events and compares the
 * resulting phase, captions and effects with expected ones. Three text grids hold the expected
 * phases. Their rows are the sample states, their columns the sample events, and `label` turns a
 * resulting state back into a row name. All samples share the stamps set in `base`, so an event
 * counts as current until `stale` lowers its stamp. The same states and events are then reused for
 * the caption cells, the effect lists and a few multi-step scenarios, which feed the state from
 * one transition into the next.
 */
import { describe, expect, it } from "vitest";
import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { effectTypes, gridCells } from "../../testing/grid";
import type { CaptionLine } from "../../widgets/voice/captionLines";
import {
  type ConversationEvent,
  type ConversationState,
  conversationTransition,
  initialConversationState,
  stampsOf,
} from "./conversationTable";

// Every phase of the conversation at turn 5, with chat "chat-1", socket 2 open and network check 1 asked,
// and one exchange captioned before it.
const earlier: CaptionLine[] = [
  { id: 1, speaker: "user", status: "said", text: "早" },
  { id: 2, speaker: "assistant", status: "answered", text: "早上好" },
];
/**
 * The two earlier lines hold ids 1 and 2, so added lines must be numbered from 3 without gaps for
 * `lastId` to be right: one added line gives `lastId` 3, two give 4. The next line the table
 * appends takes its id from there.
 */
const captioned = (...lines: CaptionLine[]) => ({
  lines: [...earlier, ...lines],
  lastId: 2 + lines.length,
  notices: [],
});
/**
 * The stamps here must agree with those in the event lists: turn 5, connection 2, check 1.
 * Changing one without the other makes the events stale, and the grids would then see states that
 * stay put. `connections` counts the sockets made so far, so the next one gets id 3.
 */
const base: ConversationState = {
  ...initialConversationState,
  turn: 5,
  shown: VoiceAiState.asrIng,
  chatId: "chat-1",
  socket: { id: 2, open: true },
  connections: 2,
  check: 1,
  captions: captioned(),
};

/**
 * Each sample differs from `base` only where its phase requires it. `conn` has a socket that is
 * not open yet, while `setp`, `fail` and `disp` have none. The captions of `lsn` and `wait` end in
 * the unfinished line that belongs to the phase, so a step can grow, settle, drop or cut it.
 * `satisfies` checks the shape but keeps the literal keys, from which `Label` is derived.
 */
const states = {
  setp: { ...base, phase: { kind: "settingUp" }, socket: null },
  toLs: { ...base, phase: { kind: "toListen", shows: VoiceAiState.ttsStart } },
  lsn: {
    ...base,
    phase: { kind: "listening", text: "你好" },
    captions: captioned({ id: 3, speaker: "user", status: "hearing", text: "你好" }),
  },
  paus: { ...base, phase: { kind: "listenPaused", byAway: false } },
  prep: { ...base, phase: { kind: "sending", text: "你好", step: "preparing" } },
  conn: {
    ...base,
    phase: { kind: "sending", text: "你好", step: "connecting" },
    socket: { id: 2, open: false },
  },
  scrn: { ...base, phase: { kind: "sending", text: "你好", step: "screening" } },
  wait: {
    ...base,
    phase: { kind: "awaitingAnswer", answer: "晴" },
    captions: captioned(
      { id: 3, speaker: "user", status: "said", text: "你好" },
      { id: 4, speaker: "assistant", status: "answering", text: "晴" },
    ),
  },
  sPre: { ...base, phase: { kind: "preparingSpeech" } },
  spk: { ...base, phase: { kind: "speaking", pausing: null } },
  sPau: { ...base, phase: { kind: "speechPaused", byAway: false, finished: false } },
  fail: { ...base, phase: { kind: "failed", errorKind: ChatPageEmptyType.networkError }, socket: null },
  disp: { ...base, phase: { kind: "disposed" }, socket: null },
} satisfies Record<string, ConversationState>;

type Label = keyof typeof states;
/**
 * Maps each row name to itself, because the cells of the grids are written with the same names as
 * the rows.
 */
const labels = Object.fromEntries(Object.keys(states).map((name) => [name, name as Label]));

/** The row a state belongs to: its phase, and for a question on its way its step. */
function label(state: ConversationState): Label {
  // Only the phase decides the row. Details such as `byAway`, `pausing` or `finished` do not show
  // in a label, so the scenarios further down compare them directly.
  const { phase } = state;
  switch (phase.kind) {
    case "settingUp":
      return "setp";
    case "toListen":
      return "toLs";
    case "listening":
      return "lsn";
    case "listenPaused":
      return "paus";
    case "sending":
      // A question being sent is one phase but three rows, because its steps react differently:
      // `prepared` moves only `preparing` on, `socketOpened` only `connecting`, and `filterPassed`
      // only `screening`.
      return phase.step === "preparing" ? "prep" : phase.step === "connecting" ? "conn" : "scrn";
    case "awaitingAnswer":
      return "wait";
    case "preparingSpeech":
      return "sPre";
    case "speaking":
      return "spk";
    case "speechPaused":
      return "sPau";
    case "failed":
      return "fail";
    case "disposed":
      return "disp";
  }
}

/**
 * Key order matters here and in the next two lists: the columns are taken from `Object.keys`, so
 * the nth key belongs to the nth word of each grid row. An event added in the middle needs its
 * column at the same place in all thirteen rows.
 */
const pageEvents = {
  open: { type: "opened" },
  rtry: { type: "retryTapped" },
  tap: { type: "pauseOrResumeTapped" },
  skip: { type: "skipTapped" },
  away: { type: "awayChanged", reason: "background", away: true },
  rprt: { type: "connectivityReported" },
  lost: { type: "networkChecked", check: 1, available: false },
  ok: { type: "networkChecked", check: 1, available: true },
  clos: { type: "closed" },
  perm: { type: "permissionRefused", turn: 5 },
  shwn: { type: "setupShown", turn: 5 },
  intr: { type: "introFound", turn: 5, title: "你好" },
  sFl: { type: "setupFailed", turn: 5 },
} satisfies Record<string, ConversationEvent>;

/**
 * The two recogniser errors differ in their code alone, yet lead apart from `lsn`: 1002 fails the
 * conversation, "1013" only pauses listening. The letter in `e1013` keeps the columns in order,
 * since `Object.keys` lists integer-like keys before all others. `hEnd` and `mEnd` likewise differ
 * only in `hostEnded`: the host's end sends the words heard so far, the other changes nothing.
 */
const listenEvents = {
  rdy: { type: "listenReady", turn: 5 },
  noNt: { type: "listenNoNetwork", turn: 5 },
  rSF: { type: "recogniserStartFailed", turn: 5, error: "refused" },
  part: { type: "recognised", turn: 5, text: "你", isFinal: false },
  finl: { type: "recognised", turn: 5, text: "你好", isFinal: true },
  rErr: { type: "recogniserError", turn: 5, code: 1002 },
  e1013: { type: "recogniserError", turn: 5, code: "1013" },
  hEnd: { type: "recogniserDone", turn: 5, hostEnded: true },
  mEnd: { type: "recogniserDone", turn: 5, hostEnded: false },
  prpd: { type: "prepared", turn: 5, chatId: "chat-1" },
  sndF: { type: "sendFailed", turn: 5, note: "sendFailed" },
  brkn: { type: "sendBroken", turn: 5, message: "broken" },
  sens: { type: "sensitiveWords", turn: 5 },
  pass: { type: "filterPassed", turn: 5 },
} satisfies Record<string, ConversationEvent>;

/**
 * One section of an answer. Added to the "晴" that `wait` already holds, it gives "晴天".
 */
const llm = JSON.stringify({ type: "llm", content: "天" });
/**
 * The stamp of a deadline depends on what it guards: `answer` and `speechStart` carry the turn, 5,
 * while `connect` carries the connection, 2. `c1000` and `mCls` have the same close code and
 * differ in `byModule`, which is why `conn`, `scrn` and `wait` fail on the first and stay on the
 * second.
 */
const socketAndSpeechEvents = {
  sOpn: { type: "socketOpened", connection: 2 },
  frm: { type: "frame", connection: 2, data: llm },
  done: { type: "frame", connection: 2, data: JSON.stringify({ type: "websocketEnd", content: "DONE" }) },
  sErr: { type: "socketError", connection: 2 },
  c1000: { type: "socketClosed", connection: 2, code: 1000, byModule: false },
  c1011: { type: "socketClosed", connection: 2, code: 1011, byModule: false },
  mCls: { type: "socketClosed", connection: 2, code: 1000, byModule: true },
  tAns: { type: "timedOut", timer: "answer", stamp: 5 },
  tCon: { type: "timedOut", timer: "connect", stamp: 2 },
  tSpk: { type: "timedOut", timer: "speechStart", stamp: 5 },
  spSt: { type: "speechStarted", turn: 5 },
  spFn: { type: "speechFinished", turn: 5 },
  spFl: { type: "speechFailed", turn: 5 },
  spBr: { type: "speakBroken", turn: 5, error: "broken" },
  plPs: { type: "playerPaused", turn: 5 },
  miss: { type: "pauseMissed", turn: 5 },
  plRs: { type: "playerResumed", turn: 5 },
} satisfies Record<string, ConversationEvent>;

/**
 * Merged so that a cell can find its event by name alone. The names must be unique across the
 * three lists, because a repeated one would silently replace the earlier event and its column
 * would test the wrong step.
 */
const events: Record<string, ConversationEvent> = {
  ...pageEvents,
  ...listenEvents,
  ...socketAndSpeechEvents,
};

/** Each grid: one row per phase, one column per event of its event list, each cell the row it leads to. */
const cellsOf = (grid: Record<Label, string>, columns: Record<string, ConversationEvent>) =>
  gridCells(grid, Object.keys(columns), labels);

// biome-ignore format: the rows line up by column
const pageGrid: Record<Label, string> = {
  //    open rtry tap  skip away rprt lost ok   clos perm shwn intr sFl
  setp: "setp setp setp setp setp setp setp setp disp setp setp sPre fail",
  toLs: "toLs toLs toLs toLs toLs toLs fail toLs disp toLs toLs toLs toLs",
  lsn:  "lsn  lsn  paus lsn  paus lsn  fail lsn  disp lsn  lsn  lsn  lsn ",
  paus: "paus paus toLs paus paus paus paus paus disp paus paus paus paus",
  prep: "prep prep prep prep prep prep fail prep disp prep prep prep prep",
  conn: "conn conn conn conn conn conn fail conn disp conn conn conn conn",
  scrn: "scrn scrn scrn scrn scrn scrn fail scrn disp scrn scrn scrn scrn",
  wait: "wait wait wait wait wait wait fail wait disp wait wait wait wait",
  sPre: "sPre sPre sPre sPre sPre sPre fail sPre disp sPre sPre sPre sPre",
  spk:  "spk  spk  spk  toLs spk  spk  fail spk  disp spk  spk  spk  spk ",
  sPau: "sPau sPau sPau toLs sPau sPau fail sPau disp sPau sPau sPau sPau",
  fail: "fail setp fail fail fail fail fail fail disp fail fail fail fail",
  disp: "disp disp disp disp disp disp disp disp disp disp disp disp disp",
};

// biome-ignore format: the rows line up by column
const listenGrid: Record<Label, string> = {
  //    rdy  noNt rSF  part finl rErr 1013 hEnd mEnd prpd sndF brkn sens pass
  setp: "setp setp setp setp setp setp setp setp setp setp setp setp setp setp",
  toLs: "lsn  fail toLs toLs toLs toLs toLs toLs toLs toLs toLs toLs toLs toLs",
  lsn:  "lsn  lsn  fail lsn  prep fail paus prep lsn  lsn  lsn  lsn  lsn  lsn ",
  paus: "paus paus paus paus paus paus paus paus paus paus paus paus paus paus",
  prep: "prep prep prep prep prep prep prep prep prep scrn fail fail prep prep",
  conn: "conn conn conn conn conn conn conn conn conn conn fail fail conn conn",
  scrn: "scrn scrn scrn scrn scrn scrn scrn scrn scrn scrn fail fail sPre wait",
  wait: "wait wait wait wait wait wait wait wait wait wait fail fail wait wait",
  sPre: "sPre sPre sPre sPre sPre sPre sPre sPre sPre sPre sPre sPre sPre sPre",
  spk:  "spk  spk  spk  spk  spk  spk  spk  spk  spk  spk  spk  spk  spk  spk ",
  sPau: "sPau sPau sPau sPau sPau sPau sPau sPau sPau sPau sPau sPau sPau sPau",
  fail: "fail fail fail fail fail fail fail fail fail fail fail fail fail fail",
  disp: "disp disp disp disp disp disp disp disp disp disp disp disp disp disp",
};

// biome-ignore format: the rows line up by column
const socketAndSpeechGrid: Record<Label, string> = {
  //    sOpn frm  done sErr 1000 1011 mCls tAns tCon tSpk spSt spFn spFl spBr plPs miss plRs
  setp: "setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp",
  toLs: "toLs toLs toLs fail toLs fail toLs toLs toLs toLs toLs toLs toLs toLs toLs toLs toLs",
  lsn:  "lsn  lsn  lsn  fail lsn  fail lsn  lsn  lsn  lsn  lsn  lsn  lsn  lsn  lsn  lsn  lsn ",
  paus: "paus paus paus fail paus fail paus paus paus paus paus paus paus paus paus paus paus",
  prep: "prep prep prep fail prep fail prep prep prep prep prep prep prep prep prep prep prep",
  conn: "scrn conn conn fail fail fail conn conn fail conn conn conn conn conn conn conn conn",
  scrn: "scrn scrn scrn fail fail fail scrn scrn scrn scrn scrn scrn scrn scrn scrn scrn scrn",
  wait: "wait wait sPre fail fail fail wait fail wait wait wait wait wait wait wait wait wait",
  sPre: "sPre sPre sPre fail sPre fail sPre sPre sPre fail spk  toLs fail fail sPre sPre sPre",
  spk:  "spk  spk  spk  fail spk  fail spk  spk  spk  spk  spk  toLs fail fail spk  spk  spk ",
  sPau: "sPau sPau sPau fail sPau fail sPau sPau sPau sPau sPau sPau fail fail sPau sPau spk ",
  fail: "fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail",
  disp: "disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp disp",
};

describe("voice conversation table", () => {
  it.each([
    ...cellsOf(pageGrid, pageEvents),
    ...cellsOf(listenGrid, listenEvents),
    ...cellsOf(socketAndSpeechGrid, socketAndSpeechEvents),
  ])("%s + %s → %s", (row, event, expected) => {
    // The sample states are shared by all cases, so a transition that changed its input in place
    // would distort the cases that run after it.
    const from = states[row];
    const { state, effects } = conversationTransition(from, events[event]);
    expect(label(state)).toBe(expected);
    // A failure leaves nothing behind it: no speech, no deadline, no socket, no recognition.
    if (expected === "fail" && row !== "fail") {
      expect(effectTypes(effects)).toContain("stopSpeech");
      // One for each `ConversationTimer`: answer, connect and speechStart. All are disarmed
      // whichever phase failed, so the count does not depend on the row.
      expect(effects.filter((effect) => effect.type === "disarm")).toHaveLength(3);
      expect(state.socket).toBeNull();
      // Not every failing row has a socket: `setp` fails on `sFl` with none, and then there is
      // nothing to close.
      if (from.socket) expect(effectTypes(effects)).toContain("closeSocket");
      if (row === "lsn") expect(effectTypes(effects)).toContain("endRecogniser");
      // The step from turn 5 to 6 makes late reports from the failed turn stale, so a recogniser
      // or player that answers afterwards cannot move the new state.
      expect(state.turn).toBe(from.turn + 1);
    }
  });

  // Gives the event a stamp one below the current one: turn 4, connection 1 or check 0, and for a
  // deadline 1 or 4 depending on its timer. Null means the event carries no stamp, as with taps,
  // `opened` or `closed`, and so cannot be out of date.
  const stale = (event: ConversationEvent): ConversationEvent | null => {
    if ("turn" in event) return { ...event, turn: 4 };
    if ("connection" in event) return { ...event, connection: 1 };
    if (event.type === "networkChecked") return { ...event, check: 0 };
    if (event.type === "timedOut") return { ...event, stamp: event.timer === "connect" ? 1 : 4 };
    return null;
  };
  // Seven of the 44 events carry no stamp and are filtered out. The other 37 run against all 13
  // rows, which makes 481 cases.
  it.each(
    (Object.keys(states) as Label[]).flatMap((row) =>
      Object.keys(events)
        .filter((event) => stale(events[event]) !== null)
        .map((event) => [row, event] as const),
    ),
  )("%s drops a stale %s", (row, event) => {
    const old = stale(events[event]) as ConversationEvent;
    // The whole state is compared, not just its label, so a stale event may not alter a stamp, a
    // caption or a flag either.
    expect(conversationTransition(states[row], old)).toEqual({ state: states[row], effects: [] });
  });
});

/**
 * What a step does to the captions: "·" nothing; "drop" the words being heard are gone; "note" the
 * sensitive-words notice is added; otherwise the last line's status and text.
 */
function captionChange(from: ConversationState, to: ConversationState): string {
  // Compares by identity, so a step that leaves the captions alone has to hand back the same
  // object. An equal copy would count as a change: `setp` with `open` would then read
  // "answered:早上好" instead of "·".
  if (from.captions === to.captions) return "·";
  const { lines, notices } = to.captions;
  if (lines.length < from.captions.lines.length) return "drop";
  // Has to come before the last line is read: the notice is an answered line with empty text, so
  // it would otherwise be reported as "answered:" and look like an ordinary answer.
  if (notices.length > from.captions.notices.length) return "note";
  const last = lines.at(-1);
  return `${last?.status}:${last?.text}`;
}

// Every cell that changes the captions; every other cell of the three grids leaves them as they were.
const captionCells: Record<string, string> = {
  "setp intr": "answered:你好",
  "lsn part": "hearing:你",
  "lsn finl": "said:你好",
  "lsn hEnd": "said:你好",
  ...Object.fromEntries(
    ["tap", "away", "lost", "rSF", "rErr", "e1013", "sErr", "c1011"].map((event) => [`lsn ${event}`, "drop"]),
  ),
  "scrn sens": "note",
  "wait frm": "answering:晴天",
  "wait done": "answered:晴",
  ...Object.fromEntries(
    ["lost", "sndF", "brkn", "sErr", "c1000", "c1011", "tAns"].map((event) => [`wait ${event}`, "cut:晴"]),
  ),
};

describe("voice conversation captions", () => {
  // Runs all 13 rows against all 44 events, 572 cases, so a caption change in a cell nobody listed
  // fails as surely as a wrong one.
  it.each(
    (Object.keys(states) as Label[]).flatMap((row) => Object.keys(events).map((event) => [row, event])),
  )("%s + %s", (row, event) => {
    const from = states[row as Label];
    const { state } = conversationTransition(from, events[event]);
    expect(captionChange(from, state)).toBe(captionCells[`${row} ${event}`] ?? "·");
  });

  it("keeps one line per utterance: partial words grow it, the final text settles it, a new turn adds the next", () => {
    // Stamps the event with the turn of the state it is given, so the words stay current however
    // many steps came before.
    const heard = (state: ConversationState, text: string, isFinal = false) =>
      conversationTransition(state, { type: "recognised", turn: state.turn, text, isFinal }).state;
    const listening = { ...states.lsn, captions: captioned() };
    const growing = heard(heard(listening, "今天"), "今天天气");
    expect(growing.captions.lines.slice(2)).toEqual([
      { id: 3, speaker: "user", status: "hearing", text: "今天天气" },
    ]);
    // An empty final result keeps the words heard before it, as the utterance sent does.
    const sent = heard(growing, "", true);
    expect(sent.captions.lines.slice(2)).toEqual([
      { id: 3, speaker: "user", status: "said", text: "今天天气" },
    ]);
    // Starts from `wait` but takes over the captions built above, with an empty answer to match.
    // The first section then has no answering line to extend and opens one, with id 4 after the
    // utterance's 3. The frame is matched by its connection, so the turn plays no part.
    const answered = conversationTransition(
      { ...states.wait, captions: sent.captions, phase: { kind: "awaitingAnswer", answer: "" } },
      events.frm,
    ).state;
    expect(answered.captions.lines.at(-1)).toEqual({
      id: 4,
      speaker: "assistant",
      status: "answering",
      text: "天",
    });
  });
});

describe("voice conversation effects", () => {
  // The lists are compared in order, not as sets. With `done`, the answer deadline is disarmed and
  // old speech stopped before the new speech starts and its own deadline is armed. With `lost`,
  // `endRecogniser` appears for `lsn` but not for `spk`, where no recognition is running.
  it.each([
    ["setp", "intr", ["stopSpeech", "speak", "arm"]],
    ["lsn", "finl", ["clearStarting", "prepare"]],
    ["lsn", "e1013", ["clearStarting", "notify", "endRecogniser"]],
    ["lsn", "lost", ["notify", "stopSpeech", "disarm", "disarm", "disarm", "endRecogniser", "closeSocket"]],
    ["spk", "lost", ["notify", "stopSpeech", "disarm", "disarm", "disarm", "closeSocket"]],
    ["prep", "prpd", ["screen"]],
    ["conn", "sOpn", ["disarm", "screen"]],
    ["scrn", "pass", ["sendQuestion", "arm"]],
    ["wait", "frm", ["arm"]],
    ["wait", "done", ["disarm", "stopSpeech", "speak", "arm"]],
    ["sPre", "spSt", ["disarm"]],
    ["spk", "tap", ["pausePlayer"]],
    ["spk", "miss", []],
    ["spk", "spFn", ["disarm", "stopSpeech", "listen"]],
    ["spk", "skip", ["stopSpeech", "listen"]],
    ["toLs", "rdy", ["startRecogniser"]],
    ["spk", "rprt", ["checkNetwork"]],
    ["paus", "rprt", []],
    ["fail", "rtry", ["setup"]],
    ["wait", "clos", ["disarm", "disarm", "disarm", "endRecogniser", "stopSpeech", "closeSocket", "release"]],
  ] as const)("%s + %s runs %j", (row, event, expected) => {
    expect(effectTypes(conversationTransition(states[row], events[event]).effects)).toEqual(expected);
  });

  it("mints every stamp itself: turns, connections and network checks", () => {
    // The socket is taken away because `prep` with its open socket 2 would go straight to
    // screening. Without one, a new connection is made: the counter goes from 2 to 3, and both the
    // connect effect and its deadline carry that 3.
    const connecting = conversationTransition({ ...states.prep, socket: null }, events.prpd);
    expect(connecting.state.socket).toEqual({ id: 3, open: false });
    expect(connecting.effects).toEqual([
      { type: "connect", turn: 5, connection: 3, chatId: "chat-1" },
      { type: "arm", timer: "connect", stamp: 3 },
    ]);
    expect(stampsOf(connecting.state)).toEqual(["turn:5", "socket:3"]);
    const reported = conversationTransition(states.spk, events.rprt);
    expect(reported.state.check).toBe(2);
    expect(reported.effects).toEqual([{ type: "checkNetwork", check: 2 }]);
    const retried = conversationTransition(states.fail, events.rtry);
    expect([retried.state.turn, retried.effects]).toEqual([6, [{ type: "setup", turn: 6 }]]);
    // A disposed conversation has no live stamp left.
    expect(stampsOf(states.disp)).toEqual([]);
  });

  it("words nothing: notes are kinds, and the sensitive-words notice is an utterance of its own", () => {
    const notes = (row: Label, event: string) =>
      conversationTransition(states[row], events[event]).effects.flatMap((effect) =>
        effect.type === "notify" ? [effect.note] : [],
      );
    expect(notes("spk", "lost")).toEqual(["networkError"]);
    expect(notes("conn", "tCon")).toEqual(["sendFailed"]);
    expect(notes("sPre", "tSpk")).toEqual(["speechFailed"]);
    expect(notes("lsn", "rSF")).toEqual(["recognitionFailed"]);
    const notice = conversationTransition(states.scrn, events.sens).effects.find(
      (effect) => effect.type === "speak",
    );
    // The notice is spoken in a new turn, 6, so further results of the send it replaces, stamped
    // 5, are dropped.
    expect(notice).toEqual({ type: "speak", turn: 6, utterance: { kind: "sensitiveNotice" } });
  });

  it("gathers the answer's llm sections and speaks them whole on DONE", () => {
    const grown = conversationTransition(states.wait, events.frm).state;
    expect(grown.phase).toEqual({ kind: "awaitingAnswer", answer: "晴天" });
    const spoken = conversationTransition(grown, events.done).effects.find(
      (effect) => effect.type === "speak",
    );
    expect(spoken).toEqual({ type: "speak", turn: 6, utterance: { kind: "text", text: "晴天" } });
  });

  it("stepping away and back resumes only what stepping away paused", () => {
    const away = (state: ConversationState, to: boolean) =>
      conversationTransition(state, { type: "awayChanged", reason: "background", away: to });
    // Listening: paused by the step away, listening again on return.
    const paused = away(states.lsn, true).state;
    expect(paused.phase).toEqual({ kind: "listenPaused", byAway: true });
    expect(effectTypes(away(paused, false).effects)).toEqual(["listen"]);
    // Paused by the user: coming back leaves it paused.
    const awayWhilePaused = away(states.paus, true).state;
    // Only `byAway` tells this pause from the one above. It must still be false after the round
    // trip, or the return would start listening against the user's choice.
    expect(away(awayWhilePaused, false).state.phase).toEqual(states.paus.phase);
    // Speaking: the pause asked for by stepping away is undone when the return comes before it takes hold.
    const pausing = away(states.spk, true).state;
    expect(pausing.phase).toEqual({ kind: "speaking", pausing: "away" });
    const back = away(pausing, false).state;
    // The player confirms the pause only after the user is back. The state therefore passes
    // through `speechPaused` and asks the player to resume at once; ignoring the late report would
    // leave the speech silent.
    const held = conversationTransition(back, events.plPs);
    expect([held.state.phase, effectTypes(held.effects)]).toEqual([
      { kind: "speechPaused", byAway: false, finished: false },
      ["resumePlayer"],
    ]);
  });

  it("speech that ends while paused ends once resumed", () => {
    // The end is only noted in `finished`. Moving on right away would start listening while the
    // user still has the conversation paused.
    const finished = conversationTransition(states.sPau, events.spFn).state;
    expect(finished.phase).toEqual({ kind: "speechPaused", byAway: false, finished: true });
    const resumed = conversationTransition(finished, events.plRs);
    expect(resumed.state.phase.kind).toBe("toListen");
    // The same effects as when speech ends while playing, so both ways lead back to listening
    // alike.
    expect(effectTypes(resumed.effects)).toEqual(["disarm", "stopSpeech", "listen"]);
  });

  it("a clean close of an idle socket ends nothing; one with a question on its way fails", () => {
    const idle = conversationTransition(states.spk, events.c1000);
    // The socket becomes null although the phase stays, so the next question knows it has to
    // connect again.
    expect([idle.state.phase.kind, idle.state.socket, idle.effects]).toEqual(["speaking", null, []]);
    expect(conversationTransition(states.wait, events.c1000).state.phase.kind).toBe("failed");
    // Closed while the chat is being made: the question opens a socket of its own.
    const reopened = conversationTransition(
      conversationTransition(states.prep, events.c1000).state,
      events.prpd,
    );
    expect(effectTypes(reopened.effects)).toEqual(["connect", "arm"]);
  });
});

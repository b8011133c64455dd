/*
 * Checks the pure conversation table by feeding hand-built states and events to `coachTransition`
 * and comparing what comes back, with no runner, socket or player involved. One set of named
 * states and one set of named events feed most of the suites: the phase grid, the stale-stamp
 * check, the caption cells and the effect lists. The states carry stamp 1 and so do the stamped
 * events, which makes each event current by default; 0 then stands for an outdated stamp and 2 for
 * a freshly minted one. The remaining tests chain several transitions by hand, passing each
 * returned state into the next call.
 */
import { describe, expect, it } from "vitest";
import { AiContent } from "../../../bean/AiContent";
import { VoiceAiState } from "../../../constants/VoiceAiState";
import { effectTypes, gridCells } from "../../../testing/grid";
import { type CaptionLine, noCaptions } from "../../../widgets/voice/captionLines";
import type { CoachServerEvent } from "./coachMessages";
import {
  type CoachEvent,
  type CoachPhase,
  type CoachState,
  type CoachTransition,
  coachStamps,
  coachTransition,
  newSpeech,
  type Speech,
  voiceStateOf,
} from "./coachTransition";

/**
 * Base fields spread into each state below except `gone`. The five stamps are all 1 so that they
 * match the events' stamps. `started` is true here, so a finished speech moves on to listening;
 * the rows that still await the server's "start" override it with false.
 */
const conversation = {
  setup: 1,
  connection: 1,
  listen: 1,
  turn: 1,
  watchdog: 1,
  chatId: "77",
  chatNamed: false,
  started: true,
  captions: noCaptions,
  answerCaption: null,
};

/** The words a turn has while it is heard, and while its answer is spoken before its text is done. */
const hearing = { captions: { lines: [line(1, "user", "hearing", "你好")], lastId: 1 } };
/**
 * The pending answer's id must equal the id of the empty assistant line (2), because the text that
 * arrives later is matched to its line by that id.
 */
const answerPending = {
  captions: { lines: [line(1, "user", "said", "你好"), line(2, "assistant", "awaitingText", "")], lastId: 2 },
  answerCaption: { id: 2, question: "你好" },
};

/**
 * Has to stay a function declaration: the constants above call it while the module loads, which
 * works only because declarations are hoisted. As a `const` arrow it would throw there.
 */
function line(id: number, speaker: CaptionLine["speaker"], status: CaptionLine["status"], text: string) {
  return { id, speaker, status, text };
}

/**
 * Starts from the real `newSpeech`, so a field added to `Speech` gets its production default here.
 * `extra` is spread last and therefore wins, as in `speech("answer", { heard: true })`, which
 * stays in stage "streaming" with an empty queue.
 */
function speech(kind: Speech["kind"], extra: Partial<Speech> = {}): Speech {
  return { ...newSpeech(kind), ...extra };
}

/**
 * With both ends reported the table no longer waits on the server, so `draining` and `pausing`
 * survive a due watchdog and a close with code 1000. `welcomeOver` uses the same flags but still
 * fails on both, because an opening without "start" keeps waiting.
 */
const played = { heard: true, textFinished: true, speechFinished: true } as const;

/** One state per row: each phase, and the speaking phases at each stage that matters. */
const states = {
  setup: { phase: "setup", ...conversation, started: false, chatId: "" },
  opening: { phase: "opening", ...conversation, started: false, speech: speech("welcome") },
  welcoming: { phase: "opening", ...conversation, speech: speech("welcome", { heard: true, feeding: true }) },
  welcomeOver: {
    phase: "opening",
    ...conversation,
    started: false,
    speech: speech("welcome", { ...played, stage: "over" }),
  },
  listening: { phase: "listening", ...conversation, ...hearing, recognising: true, text: "你好" },
  paused: { phase: "paused", ...conversation, resuming: false },
  sending: { phase: "sending", ...conversation, text: "你好", reconnected: false },
  waiting: { phase: "answering", ...conversation, ...answerPending, speech: speech("answer") },
  speaking: {
    phase: "answering",
    ...conversation,
    ...answerPending,
    speech: speech("answer", { heard: true, feeding: true }),
  },
  draining: {
    phase: "answering",
    ...conversation,
    speech: speech("answer", { ...played, stage: "draining" }),
  },
  pausing: { phase: "answering", ...conversation, speech: speech("answer", { ...played, stage: "pausing" }) },
  stopping: { phase: "stopping", ...conversation, speech: speech("acknowledgement") },
  failed: { phase: "failed", ...conversation, failure: "network" },
  gone: { phase: "gone" },
} satisfies Record<string, CoachState>;
/**
 * Keys the grid's type, so adding a state without giving it a grid row is a type error.
 */
type StateName = keyof typeof states;

/**
 * Must not be empty: `addAudio` queues nothing for a zero-length chunk, and the rows that expect a
 * "feed" effect would then get none.
 */
const pcm = new Uint8Array([1, 0, 2, 0]);
const frame = (event: CoachServerEvent): CoachEvent => ({ type: "frame", connection: 1, event });
/**
 * The content has to be non-null, since a "start" frame with null content ends the conversation
 * with the failure "data".
 */
const start = AiContent.fromJson(JSON.stringify({ asr: "volcengine", llm: "qwen-plus", tts: "ali" }));

/**
 * The order of these keys is the column order of the grid, so a new event needs a new column at
 * the same position in each row. Payloads are chosen to take effect: `recognitionEnded` has
 * `byHost: true` because the table ignores it otherwise, and `ttsEnd` carries no audio, so it only
 * marks the end of the speech.
 */
const events = {
  opened: { type: "opened" },
  retry: { type: "retryTapped" },
  leave: { type: "leaveTapped" },
  dispose: { type: "disposed" },
  interrupted: { type: "interrupted" },
  networkLost: { type: "networkLost" },
  setupLeft: { type: "setupLeft", setup: 1 },
  setupFailed: { type: "setupFailed", setup: 1, offline: true },
  chatCreated: { type: "chatCreated", setup: 1, chatId: "77" },
  socketOpened: { type: "socketOpened", connection: 1 },
  start: frame({ kind: "start", content: start }),
  welcomeVoice: frame({ kind: "audio", audio: "welcomeVoice", pcm }),
  welcomeEnd: frame({ kind: "welcomeVoiceEnd" }),
  tts: frame({ kind: "audio", audio: "tts", pcm }),
  ttsEnd: frame({ kind: "ttsEnd", pcm: new Uint8Array(0) }),
  stopVoiceEnd: frame({ kind: "stopVoiceEnd" }),
  close1000: { type: "socketClosed", connection: 1, code: 1000, byModule: false },
  close1011: { type: "socketClosed", connection: 1, code: 1011, byModule: false },
  socketFailed: { type: "socketFailed", connection: 1 },
  recognitionEnded: { type: "recognitionEnded", listen: 1, byHost: true },
  noSpeech: { type: "recognitionError", listen: 1, code: "1013" },
  ready: { type: "utteranceReady", turn: 1 },
  fed: { type: "fed", turn: 1 },
  drained: { type: "drained", turn: 1 },
  pauseOver: { type: "pauseOver", turn: 1 },
  watchdog: { type: "watchdogDue", watchdog: 1 },
  skip: { type: "skipTapped" },
  play: { type: "playTapped" },
} satisfies Record<string, CoachEvent>;
type EventName = keyof typeof events;
/**
 * Relies on `Object.keys` returning string keys in insertion order. Swapping two events above
 * without swapping their columns would compare phases against the wrong event.
 */
const columns = Object.keys(events) as EventName[];

/**
 * Four-letter codes keep the grid's columns aligned. Each phase of `CoachPhase` has one.
 */
const abbreviations: Record<string, CoachPhase> = {
  setp: "setup",
  open: "opening",
  lstn: "listening",
  paus: "paused",
  send: "sending",
  ansr: "answering",
  stop: "stopping",
  fail: "failed",
  gone: "gone",
};

/** The phase after each event; the columns are the events in the order of `events`. */
// biome-ignore format: the rows line up by column
const grid: Record<StateName, string> = {
  //           open rtry leav disp intr lost sLft sFl  chat sOpn strt wVce wEnd tts  tEnd sEnd 1000 1011 sErr rEnd 1013 redy fed  drnd pOvr dog  skip play
  setup:       "setp setp gone gone gone fail gone fail open setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp setp",
  opening:     "open open gone gone gone fail open open open open open open open open open open fail fail fail open open open open open open fail open open",
  welcoming:   "open open gone gone gone fail open open open open open open open open open open fail fail fail open open open open open open fail stop open",
  welcomeOver: "open open gone gone gone fail open open open open lstn open open open open open fail fail fail open open open open open open fail open open",
  listening:   "lstn lstn gone gone gone fail lstn lstn lstn lstn lstn lstn lstn lstn lstn lstn lstn fail fail send paus lstn lstn lstn lstn lstn lstn lstn",
  paused:      "paus paus gone gone gone fail paus paus paus paus paus paus paus paus paus paus paus fail fail paus paus paus paus paus paus paus paus paus",
  sending:     "send send gone gone gone fail send send send ansr send send send send send send send fail fail send send ansr send send send send send send",
  waiting:     "ansr ansr gone gone gone fail ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr fail fail fail ansr ansr ansr ansr ansr ansr fail ansr ansr",
  speaking:    "ansr ansr gone gone gone fail ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr fail fail fail ansr ansr ansr ansr ansr ansr fail stop ansr",
  draining:    "ansr ansr gone gone gone fail ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr fail fail ansr ansr ansr ansr ansr ansr ansr lstn ansr",
  pausing:     "ansr ansr gone gone gone fail ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr ansr fail fail ansr ansr ansr ansr ansr lstn ansr lstn ansr",
  stopping:    "stop stop gone gone gone fail stop stop stop stop stop stop stop stop stop stop fail fail fail stop stop stop stop stop stop fail stop stop",
  failed:      "fail setp gone gone gone fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail fail",
  gone:        "gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone gone",
};

describe("coach table", () => {
  it.each(gridCells(grid, columns, abbreviations))("%s + %s → %s", (name, event, next) => {
    const from: CoachState = states[name];
    const result = coachTransition(from, events[event]);
    // Only the phase is compared here. A cell such as `listening` + `start` can therefore stay
    // "lstn" and still produce a log effect; effects and captions have their own suites.
    expect(result.state.phase).toBe(next);
    // Whatever fails releases playback, recognition and the socket, so nothing is left running.
    if (next === "failed" && from.phase !== "failed")
      expect(effectTypes(result.effects)).toEqual(
        expect.arrayContaining(["stopPlayer", "releaseRecogniser", "closeSocket"]),
      );
    // Leaving, disposal, an interruption and `setupLeft` all have to release resources on the way
    // out. A state that is already gone is exempt because it answers with no effects.
    if (next === "gone" && from.phase !== "gone") expect(effectTypes(result.effects)).toContain("teardown");
  });

  // Keeps the 20 of the 28 events that carry a stamp. Taps, `networkLost`, `interrupted` and the
  // like have none and count whenever they arrive.
  const stamped = columns.filter((event) =>
    ["setup", "connection", "listen", "turn", "watchdog"].some((stamp) => stamp in events[event]),
  );
  // `gone` ignores every event whatever its stamp, so including it would show nothing about
  // stamps. That leaves 13 states × 20 events = 260 cases.
  const live = (Object.keys(states) as StateName[]).filter((name) => name !== "gone");
  it.each(live.flatMap((name) => stamped.map((event) => [name, event] as const)))(
    "%s drops a stale %s",
    (name, event) => {
      // Copies the event with its stamp set to 0 and everything else intact: `{ type: "fed", turn:
      // 1 }` becomes `{ type: "fed", turn: 0 }`, which no longer matches the state's turn 1.
      const stale = Object.fromEntries(
        Object.entries(events[event]).map(([key, value]) => [
          key,
          ["setup", "connection", "listen", "turn", "watchdog"].includes(key) ? 0 : value,
        ]),
      ) as CoachEvent;
      // A stale event must leave no trace at all: the state is unchanged and there is not even a
      // log effect or a re-armed watchdog.
      expect(coachTransition(states[name], stale)).toEqual({ state: states[name], effects: [] });
    },
  );

  it("shows each state as the Part's voice states", () => {
    const shown = (Object.keys(states) as StateName[]).map((name) => voiceStateOf(states[name]));
    const { asrInit, ttsStart, asrIng, asrPause, asrEnd, waitingAnswer, ttsSkip, error } = VoiceAiState;
    // Listed in the key order of `states`. What separates `opening` from `welcoming`, and
    // `waiting` from `speaking`, is `heard`: the display changes to `ttsStart` once audio has been
    // handed to the player, not when the phase changes.
    expect(shown).toEqual([
      asrInit,
      asrInit,
      ttsStart,
      ttsStart,
      asrIng,
      asrPause,
      asrEnd,
      waitingAnswer,
      ttsStart,
      ttsStart,
      ttsStart,
      ttsSkip,
      error,
      asrInit,
    ]);
  });

  it("names the stamps whose procedures may go on", () => {
    expect(coachStamps(states.setup)).toEqual(["setup:1"]);
    // The connection stamp stays valid while listening and while paused, so the socket's procedure
    // may outlive the individual turns.
    expect(coachStamps(states.listening)).toEqual(["connection:1", "listen:1"]);
    expect(coachStamps(states.paused)).toEqual(["connection:1"]);
    // `waiting` already has a pending answer caption, yet no caption stamp is listed: that one
    // appears only after the text has been asked for.
    expect(coachStamps(states.waiting)).toEqual(["connection:1", "turn:1"]);
    expect(coachStamps(states.failed)).toEqual([]);
  });
});

/**
 * What a step does to the captions: "·" nothing; "drop" the words being heard are gone; "fetch" the
 * answer's text is asked of the stored conversation; otherwise the last line's status and text.
 */
const captionsOf = (state: CoachState) => (state.phase === "gone" ? noCaptions : state.captions);

/**
 * The order of the checks matters. A fetch is reported first, whatever happened to the lines, and
 * only then are the captions compared. For `sending` + `ready` an empty assistant line is added,
 * which reads as "awaitingText:" with nothing after the colon.
 */
function captionChange(from: CoachState, to: CoachTransition): string {
  const before = captionsOf(from);
  // A `gone` state holds no captions, so leaving is treated as no change instead of as dropped
  // lines.
  const after = to.state.phase === "gone" ? before : to.state.captions;
  if (to.effects.some((effect) => effect.type === "fetchAnswerText")) return "fetch";
  // Compares by identity, so a step that rebuilt equal captions would show up as a change.
  // Untouched captions have to be passed on as the same object.
  if (after === before) return "·";
  if (after.lines.length < before.lines.length) return "drop";
  const last = after.lines.at(-1);
  return `${last?.status}:${last?.text}`;
}

// Every cell that changes the captions; every other cell of the grid leaves them as they were.
const captionCells: Record<string, string> = {
  "listening recognitionEnded": "said:你好",
  ...Object.fromEntries(
    ["networkLost", "close1011", "socketFailed", "noSpeech"].map((event) => [`listening ${event}`, "drop"]),
  ),
  "sending socketOpened": "awaitingText:",
  "sending ready": "awaitingText:",
  ...Object.fromEntries(
    ["waiting", "speaking"].flatMap((name) =>
      ["networkLost", "close1000", "close1011", "socketFailed", "watchdog"].map((event) => [
        `${name} ${event}`,
        "cut:",
      ]),
    ),
  ),
  "speaking skip": "cut:",
};

describe("coach captions", () => {
  it.each((Object.keys(states) as StateName[]).flatMap((name) => columns.map((event) => [name, event])))(
    "%s + %s",
    (name, event) => {
      // The rows are plain arrays, not `as const` tuples, so both parameters get a mixed type and
      // need these casts.
      const from: CoachState = states[name as StateName];
      const change = captionChange(from, coachTransition(from, events[event as EventName]));
      // The "·" fallback makes this a full check: 14 states × 28 events give 392 cases, and a pair
      // missing from `captionCells` must leave the captions alone.
      expect(change).toBe(captionCells[`${name} ${event}`] ?? "·");
    },
  );

  it("asks for the answer's text once the server has finished it, and shows what the history holds", () => {
    // "llmEnd" finishes the text while the speech is still being fed, so the phase stays
    // "answering" and the fetch runs beside the playback.
    const finished = coachTransition(states.speaking, frame({ kind: "llmEnd" }));
    expect(finished.effects).toContainEqual({
      type: "fetchAnswerText",
      caption: 2,
      chatId: "77",
      question: "你好",
    });
    expect(coachStamps(finished.state)).toContain("caption:2");
    // The next turn goes on meanwhile; the text lands on its own line whenever it comes.
    const played = coachTransition(finished.state, events.ttsEnd).state;
    // `answerTextRead` is handled before the phase table, so it is accepted in any phase but
    // `gone` and matched by caption id alone.
    const read = coachTransition(played, { type: "answerTextRead", caption: 2, text: "先热身五分钟。" });
    expect(captionsOf(read.state).lines.at(-1)).toEqual(line(2, "assistant", "answered", "先热身五分钟。"));
    expect(coachStamps(read.state)).not.toContain("caption:2");
    // Read once only: a late second answer changes nothing.
    expect(coachTransition(read.state, { type: "answerTextRead", caption: 2, text: "x" }).state).toBe(
      read.state,
    );
    // Null means the text could not be had. The line then gets the status "noText", so it does not
    // wait forever.
    const missing = coachTransition(played, { type: "answerTextRead", caption: 2, text: null }).state;
    expect(captionsOf(missing).lines.at(-1)?.status).toBe("noText");
  });

  it("keeps the words through a retry, and the recogniser's guesses grow one line", () => {
    const guessed = coachTransition(states.listening, {
      type: "recognised",
      listen: 1,
      text: "你好吗",
    }).state;
    expect(captionsOf(guessed).lines).toEqual([line(1, "user", "hearing", "你好吗")]);
    const failed = { ...states.failed, ...answerPending, answerCaption: null };
    // A retry clears the chat id and mints new stamps but hands over the very same captions
    // object, hence `toBe`.
    expect(captionsOf(coachTransition(failed, events.retry).state)).toBe(failed.captions);
  });
});

describe("coach table effects", () => {
  it.each([
    ["setup", "chatCreated", ["connect", "armWatchdog"]],
    ["opening", "start", ["log"]],
    ["welcomeOver", "start", ["log", "listen"]],
    ["opening", "welcomeVoice", ["armWatchdog", "feed"]],
    ["welcoming", "welcomeEnd", ["armWatchdog"]],
    ["welcoming", "fed", []],
    ["draining", "drained", ["pause"]],
    ["pausing", "pauseOver", ["listen"]],
    ["listening", "recognitionEnded", ["prepareUtterance"]],
    ["listening", "noSpeech", ["toast"]],
    ["sending", "ready", ["sendUtterance", "armWatchdog"]],
    ["waiting", "tts", ["armWatchdog", "feed"]],
    ["speaking", "skip", ["stopPlayer", "sendStop", "armWatchdog"]],
    ["draining", "skip", ["stopPlayer", "listen"]],
    ["stopping", "stopVoiceEnd", ["armWatchdog", "drain"]],
    ["speaking", "close1000", ["log", "toast", "stopPlayer", "releaseRecogniser", "closeSocket"]],
    ["waiting", "watchdog", ["log", "stopPlayer", "releaseRecogniser", "closeSocket"]],
    ["listening", "close1000", ["log"]],
    ["failed", "retry", ["teardown", "runSetup"]],
    ["speaking", "interrupted", ["teardown", "leave"]],
    ["speaking", "dispose", ["teardown"]],
    ["paused", "play", ["setupAudioSession"]],
  ] as const)("%s + %s runs %j", (name, event, expected) => {
    // Compares the exact order, not just membership. For `stopping` + `stopVoiceEnd` nothing is
    // queued or being fed, so marking both ends goes straight to "drain"; for `welcoming` + `fed`
    // the queue is empty but the ends are still open, so nothing follows.
    expect(effectTypes(coachTransition(states[name], events[event]).effects)).toEqual(expected);
  });

  it("words nothing itself: failures and notices are kinds", () => {
    const timedOut = coachTransition(states.waiting, events.watchdog).state;
    // Code 1011 is above the 1001 limit for normal closes, so it fails the conversation even in
    // phases that are not waiting on the server.
    const closed = coachTransition(states.speaking, events.close1011);
    expect(timedOut).toMatchObject({ phase: "failed", failure: "timeout" });
    expect(closed.state).toMatchObject({ phase: "failed", failure: "network" });
    expect(closed.effects).toContainEqual({ type: "toast", toast: "network" });
    expect(coachTransition(states.listening, events.noSpeech).effects).toEqual([
      { type: "toast", toast: "noUsableSpeech" },
    ]);
    expect(coachTransition(states.speaking, events.interrupted).effects).toContainEqual({
      type: "leave",
      interrupted: true,
    });
  });

  it("mints the stamps: a retry, a cut and a failure leave every older event behind", () => {
    const retried = coachTransition(states.failed, events.retry).state;
    // The empty chat id matters as much as the stamps: the new setup has to supply a chat before
    // anything can be sent.
    expect(retried).toMatchObject({ setup: 2, connection: 2, listen: 2, turn: 2, watchdog: 2, chatId: "" });
    const stopped = coachTransition(states.speaking, events.skip).state;
    // With turn 2, a "fed" still on its way for the cut-off speech (turn 1) can no longer advance
    // the acknowledgement.
    expect(stopped).toMatchObject({ phase: "stopping", turn: 2 });
    const failed = coachTransition(states.listening, events.networkLost).state;
    // A failure leaves `setup` and `connection` at 1. Late events with those stamps are turned
    // away by the failed phase itself.
    expect(failed).toMatchObject({ listen: 2, turn: 2, watchdog: 2 });
  });

  it("takes only the frames of what it is waiting for", () => {
    const answerFrames = [events.tts, events.ttsEnd];
    for (const event of answerFrames) {
      // The frames carry the current connection, so only the speech kind can reject them. The
      // empty effects also show that leftover frames do not re-arm the watchdog and so cannot
      // prolong the wait for the acknowledgement.
      expect(coachTransition(states.stopping, event)).toEqual({ state: states.stopping, effects: [] });
      expect(coachTransition(states.welcoming, event)).toEqual({ state: states.welcoming, effects: [] });
    }
    expect(coachTransition(states.waiting, events.welcomeVoice)).toEqual({
      state: states.waiting,
      effects: [],
    });
    expect(coachTransition(states.waiting, events.welcomeEnd)).toEqual({
      state: states.waiting,
      effects: [],
    });
  });

  it("a farewell's end pauses the conversation after its audio has played out", () => {
    // The farewell marks both ends at once, but `speaking` is still feeding an item, so draining
    // has to wait for the next "fed".
    const farewell = coachTransition(states.speaking, frame({ kind: "endVoiceEnd" })).state;
    const fed = coachTransition(farewell, events.fed);
    expect(effectTypes(fed.effects)).toEqual(["drain"]);
    // Turn 1 holds throughout, so the stock events still match: "drained" moves the stage to
    // "pausing", and "pauseOver" then ends the speech. The farewell flag is tested before
    // `started`, which is why the result is "paused" although the server has started.
    const paused = coachTransition(coachTransition(fed.state, events.drained).state, events.pauseOver);
    expect(paused.state.phase).toBe("paused");
  });
});

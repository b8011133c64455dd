/**
 * Hours of use. Each case runs a long session through the real engine, much faster than real time, and compares
 * the cost of a minute (or a turn, or a page) late in the session with the same early in it, and the heap after
 * forced collections at the start with the heap at the end. A late/early ratio near 1 means nothing slows as the
 * session grows (goal ≤ 1.2); the heap may grow only by what the session keeps on purpose, stated per case.
 */
import v8 from "node:v8";
import vm from "node:vm";
import { afterAll, expect, it, vi } from "vitest";
import { ModelType } from "../../src/constants/ModelType";
import { BdSiLanguage, XfSiLanguage } from "../../src/constants/SiLanguage";
import { float32ToPcm16 } from "../../src/services/audio/pcm";
import { RecordingLogger } from "../../src/testing/RecordingLogger";
import { FrameChunker } from "../../src/utils/StreamUtils";
import { BdCodec } from "../../src/views/ai_translate/engine/BdTranslate";
import bdFrames from "../../src/views/ai_translate/engine/fixtures/bdFrames.json";
import xfFrames from "../../src/views/ai_translate/engine/fixtures/xfFrames.json";
import { XfCodec } from "../../src/views/ai_translate/engine/XfTranslate";
import { ChatProvider } from "../../src/views/chat/engine/ChatProvider";
import { FakeChatServer, historyRecords } from "../../src/views/chat/engine/testing/FakeChatServer";
import { fakeTtsProvider } from "../../src/views/chat/engine/testing/FakeTtsService";
import { visibleTail } from "../../src/views/speech_transcription/transcript";
import {
  initialTranscriptState,
  type TranscriptEvent,
  transcriptTransition,
} from "../../src/views/speech_transcription/transcriptRules";
import { conversation } from "../../src/views/voice_ai_conversations/testing/conversationScenario";

// The flag has to be set before the context is created: V8 installs the gc function while it
// builds a context's globals, so a new context gets one even when the process was started without
// the flag. The function taken from it collects the heap both contexts share.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

/** Heap and array buffers after two collections. */
function heap(): number {
  // Twice, because some memory is only released once the first collection has let go of the
  // objects that held it.
  gc();
  gc();
  // heapUsed leaves out the bytes behind array buffers, which live outside V8's heap, so the audio
  // blocks and frames would go uncounted without the second term.
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order of slices stays intact, and compares numerically, since
  // the default sort compares as text. An even count takes the upper middle value: of ten, index
  // 5, the sixth smallest. An empty list gives undefined.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

interface Row {
  name: string;
  unit: string;
  early: number;
  late: number;
  heapStart: number;
  heapEnd: number;
  kept: string;
}
/**
 * Filled by the cases as they finish and printed by afterAll. A case adds its row before its
 * expectations, so the figures are printed even when one of those fails. The late/early ratio is
 * only reported here, not asserted.
 */
const rows: Row[] = [];

afterAll(() => {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log("\nHours of use: cost late in a session against early, and the heap it leaves");
  console.log(
    "| session | unit | early | late | late / early (goal ≤ 1.2) | heap start | heap end | grown | kept on purpose |",
  );
  console.log("|---|---|---:|---:|---:|---:|---:|---:|---|");
  for (const row of rows)
    console.log(
      `| ${row.name} | ${row.unit} | ${row.early.toFixed(3)} | ${row.late.toFixed(3)} | ${(row.late / row.early).toFixed(2)} | ${kb(row.heapStart)} | ${kb(row.heapEnd)} | ${kb(row.heapEnd - row.heapStart)} | ${row.kept} |`,
    );
});

/** Milliseconds of each slice of work, measured one after another. */
function timed(slices: number, work: (slice: number) => void): number[] {
  const spent: number[] = [];
  for (let slice = 0; slice < slices; slice++) {
    // The work must be synchronous: a returned promise would not be awaited, and its cost would
    // fall outside the slice. The async cases below therefore time their own loops.
    const started = performance.now();
    work(slice);
    spent.push(performance.now() - started);
  }
  return spent;
}

/** Early: the median of slices 2–11 (past the warm-up); late: the median of the last ten. */
function earlyAndLate(spent: number[]): { early: number; late: number } {
  // For 180 slices this compares indexes 2–11 with 170–179. A session needs at least 22 slices for
  // the two windows not to overlap.
  return { early: median(spent.slice(2, 12)), late: median(spent.slice(-10)) };
}

it("a three-hour transcript (150 000 characters)", () => {
  const phrases = [
    "今天的会议主要讨论新版本的发布计划。",
    "测试需要在周三之前完成回归。",
    "硬件组会在周二给出降噪方案。",
    "市场部希望在发布会上演示同声传译。",
  ];
  let state = initialTranscriptState;
  // The state has to pass through these events before speech can arrive; the results below carry
  // the same stream number, 2, that "started" gives here.
  for (const event of [
    { type: "opened" },
    { type: "setUpEnded", setup: 1, outcome: "ready" },
    { type: "started", stream: 2 },
  ] satisfies TranscriptEvent[])
    state = transcriptTransition(state, event).state;
  const minutes = 180;
  // About 833.3 characters. Only whole phrases are written, so a minute runs slightly over: the
  // first takes 13 rounds of the four phrases (63 characters each, 819 in all) and one more of 18,
  // making 837.
  const perMinute = 150_000 / minutes;
  let sentence = 0;
  const heapStart = heap();
  const spent = timed(minutes, () => {
    let written = 0;
    while (written < perMinute) {
      const text = phrases[sentence++ % phrases.length];
      // Partial results grow by one character, as live recognition refines a sentence, so an
      // 18-character phrase costs 18 transitions.
      for (let end = 1; end <= text.length; end++) {
        state = transcriptTransition(state, {
          type: "result",
          stream: 2,
          speechText: text.slice(0, end),
        }).state;
        // The result is dropped; the call is here so that its cost counts in the minute, with the
        // committed text growing all the while.
        visibleTail(state.committed, state.sentence);
      }
      // An empty result separates the finished phrase from the next, which starts again at one
      // character.
      state = transcriptTransition(state, { type: "result", stream: 2, speechText: "" }).state;
      written += text.length;
    }
  });
  const heapEnd = heap();
  rows.push({
    name: "live transcript, 3 hours",
    unit: "ms per minute of speech",
    ...earlyAndLate(spent),
    heapStart,
    heapEnd,
    kept: "the transcript itself (≈ 150 000 characters)",
  });
  // Using the state after the last heap reading also keeps the transcript reachable during it, so
  // the growth includes the text.
  expect(state.committed).toBeDefined();
});

it("two hours of interpretation through both engines' codecs", () => {
  const block = float32ToPcm16(Float32Array.from({ length: 4096 }, (_, i) => 0.3 * Math.sin(i / 7)));
  // Both codecs and the chunker are made once, before the first heap reading, so whatever they
  // gather over the two hours shows as growth.
  const xf = new XfCodec(XfSiLanguage.cn, XfSiLanguage.en);
  const bd = new BdCodec(BdSiLanguage.zh, BdSiLanguage.en);
  const chunker = new FrameChunker();
  const xfReplies = xfFrames as Record<string, string>;
  const bdReplies = bdFrames as Record<string, string>;
  // Each recognised sentence a new serial number, as a long turn brings them.
  const xfSentence = (sn: number) =>
    JSON.stringify({
      header: { code: 0, message: "success", sid: "ase000e1234@hu18f0c3a1b2c", status: 1 },
      payload: {
        recognition_results: {
          encoding: "utf8",
          format: "json",
          status: 1,
          text: Buffer.from(
            JSON.stringify({
              sn,
              ls: false,
              bg: 0,
              ed: 0,
              pgs: "apd",
              ws: [{ bg: 0, cw: [{ sc: 0, w: "你好。" }] }],
            }),
          ).toString("base64"),
        },
      },
    });
  let sent = 0;
  let reply = 0;
  const minutes = 120;
  // A minute of microphone input: 1500 frames of 40 ms; the engines answer with about one frame a second each.
  const blocksPerMinute = Math.round((60 * 16000 * 2) / block.length);
  const heapStart = heap();
  const spent = timed(minutes, () => {
    // A minute is 60 × 16000 samples of 2 bytes, 1 920 000 bytes; blocks of 4096 samples are 8192
    // bytes, which gives 234 of them.
    for (let index = 0; index < blocksPerMinute; index++) {
      for (const frame of chunker.push(block)) {
        xf.audioFrame(frame, sent);
        bd.audioFrame(frame);
        // Never reset between minutes, so the whole session is a single turn to the codec that
        // receives the number.
        sent += 1;
      }
      // Of 234 blocks, 59 bring replies, close to one round a second.
      if (index % 4 === 0) {
        reply += 1;
        xf.decode(xfSentence(reply));
        xf.decode(xfReplies.streamtrans_final_hi);
        bd.decode(bdReplies.mid_ni);
        bd.decode(bdReplies.fin_nihao);
      }
    }
  });
  const heapEnd = heap();
  rows.push({
    name: "interpretation, 2 hours (one turn, both engines)",
    unit: "ms per minute of audio",
    ...earlyAndLate(spent),
    heapStart,
    heapEnd,
    kept: "the turn's recognised and translated text",
  });
});

it("200 voice-conversation turns", async () => {
  // The presenter's timers are fake (no real waiting); the clock the measure reads is not.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Created after the fake timers are installed, so that the timers it sets are fakes too.
  const s = conversation();
  await s.openAndListen();
  const answer = "好的，这是一个简短的回答，用来测量一轮对话的花费。".repeat(3);
  const turns = 200;
  const spent: number[] = [];
  let heapStart = 0;
  for (let turn = 0; turn < turns; turn++) {
    // Read before turn 10 starts and outside its timing, so the allocations of the first ten turns
    // are not counted as growth.
    if (turn === 10) heapStart = heap();
    const started = performance.now();
    await s.say(`第${turn}个问题，请回答`);
    await s.serverAnswers(answer);
    await s.speechPlays();
    await s.speechEnds();
    spent.push(performance.now() - started);
  }
  const heapEnd = heap();
  // Restored before the next case, which would otherwise inherit the stopped clock.
  vi.useRealTimers();
  rows.push({
    name: "voice conversation, 200 turns",
    unit: "ms per turn",
    ...earlyAndLate(spent),
    heapStart,
    heapEnd,
    kept: "the captions' record of the session's turns, and the test kit's record of every frame and speech text (heap from turn 10)",
  });
  // At least 201: one listening for each turn and one beyond, so a conversation that stalled
  // midway fails here.
  expect(s.listenings).toBeGreaterThan(turns);
});

it("a 1 000-message conversation paged end to end", async () => {
  const api = new FakeChatServer();
  api.history = historyRecords(1000);
  const provider = new ChatProvider({
    api,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
  });
  provider.setSpeechModel(ModelType.GPT_MINI);
  await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
  const spent: number[] = [];
  // Taken after initialisation, so whatever that step already loaded belongs to the start and not
  // to the growth.
  const heapStart = heap();
  // The provider decides when the history ends, so the number of slices is the number of pages
  // loaded.
  while (!provider.noMoreHistory) {
    const started = performance.now();
    await provider.generateHistoryMessage("chat-9");
    spent.push(performance.now() - started);
  }
  const heapEnd = heap();
  rows.push({
    name: "conversation of 1 000 messages, every page loaded",
    unit: "ms per page of history",
    ...earlyAndLate(spent),
    heapStart,
    heapEnd,
    kept: "the 1 000 messages on the screen",
  });
  expect(provider.items.length).toBeGreaterThanOrEqual(1000);
  // Disposed only after the heap reading and the check, both of which need the loaded messages
  // still held.
  provider.dispose();
});

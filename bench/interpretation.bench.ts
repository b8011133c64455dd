/**
 * Simultaneous interpretation, each measure beside its plain baseline in the same process:
 * - the main-thread cost per 40 ms microphone frame of framing, encoding and sending, for both protocols;
 * - decoding 10 000 recorded response frames of each protocol, against JSON.parse alone;
 * - the recognition sentence map over a two-hour turn: the cost of an update late in the turn against early;
 * - gaps between the pieces of one translated utterance through the session's queue and the stream feeder;
 * - the interpretation screen in headless Chromium through the stand-in at CPU 4×: main-thread time per 40 ms
 *   microphone frame while a turn listens, and what the screen costs while idle, beside the introduction screen of
 *   the same page (needs port 9099 free: run it in a network namespace of its own beside other stand-ins).
 */
import { BdSiResponse } from "../src/bean/translate/bdSiResponse";
import { TtsAudioData } from "../src/bean/translate/TtsAudioData";
import { XfSiResponse } from "../src/bean/translate/xfSiResponse";
import { XfSiLanguage } from "../src/constants/SiLanguage";
import { XfSiStatus } from "../src/constants/xfSiEnums";
import { float32ToPcm16 } from "../src/services/audio/pcm";
import { StreamFeeder } from "../src/services/audio/StreamFeeder";
import { encodeBase64 } from "../src/utils/base64";
import { FrameChunker } from "../src/utils/StreamUtils";
import bdFrames from "../src/views/ai_translate/engine/fixtures/bdFrames.json";
import xfFrames from "../src/views/ai_translate/engine/fixtures/xfFrames.json";
import { SiType } from "../src/views/ai_translate/engine/SiType";
import { xfAudioFrame } from "../src/views/ai_translate/engine/siFrames";
import { playTranslation, type TranslatePlayer } from "../src/views/ai_translate/engine/translatePlayback";
import { readRecognitionText, XfSentenceMap } from "../src/views/ai_translate/engine/xfSentenceMap";
import { shippedBuild } from "./browser/builds";
import { CPU_SLOWDOWN } from "./browser/startup";
import { median as middle, quartiles } from "./browser/statistics";
import { recordGoal } from "./goals";
import { FRAME_MS, type ScreenRun, screenBench } from "./interpretation/screen";

const ROUNDS = 7;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Median milliseconds per call of each case, run in turn so drift hits them all alike. */
function compare(cases: Record<string, () => unknown>, iterations: number): Record<string, number> {
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (const work of Object.values(cases)) for (let i = 0; i < iterations; i++) work();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, work] of Object.entries(cases)) {
      const started = performance.now();
      for (let i = 0; i < iterations; i++) work();
      samples[name].push((performance.now() - started) / iterations);
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
}

function table(title: string, unit: string, results: Record<string, number>, baseline: string, digits = 4) {
  console.log(`\n${title}`);
  console.log(`| case | ${unit} | × baseline |`);
  console.log("|---|---:|---:|");
  for (const [name, value] of Object.entries(results))
    console.log(`| ${name} | ${value.toFixed(digits)} | ${(value / results[baseline]).toFixed(2)} |`);
}

/** One recorder block (8192 bytes, 256 ms) of speech-like PCM. */
const block = float32ToPcm16(Float32Array.from({ length: 4096 }, (_, i) => 0.3 * Math.sin(i / 7)));
const FRAMES_PER_BLOCK = block.length / 1280;

function microphoneFrames(): void {
  const sink: unknown[] = [];
  const xfChunker = new FrameChunker();
  const bdChunker = new FrameChunker();
  let seq = 0;
  const perFrame = compare(
    {
      "plain copy of the block in frames (baseline)": () => {
        for (let at = 0; at + 1280 <= block.length; at += 1280) sink.push(block.slice(at, at + 1280));
        sink.length = 0;
      },
      "first engine: chunk + Base64 in JSON + send": () => {
        for (const frame of xfChunker.push(block))
          sink.push(
            xfAudioFrame(XfSiStatus.middle, XfSiLanguage.cn, XfSiLanguage.en, encodeBase64(frame), seq++),
          );
        sink.length = 0;
      },
      "second engine: chunk + send binary": () => {
        for (const frame of bdChunker.push(block)) sink.push(frame);
        sink.length = 0;
      },
    },
    2000,
  );
  const byFrame = Object.fromEntries(
    Object.entries(perFrame).map(([name, ms]) => [name, ms / FRAMES_PER_BLOCK]),
  );
  table(
    "Microphone, main thread per 40 ms frame (goal ≤ 0.2 ms)",
    "ms per frame",
    byFrame,
    "plain copy of the block in frames (baseline)",
  );
  const worst = Math.max(...Object.values(byFrame));
  console.log(`worst ${worst.toFixed(4)} ms per frame: ${worst <= 0.2 ? "within" : "OVER"} the 0.2 ms goal`);
  recordGoal({
    goal: "interpretation, framing, encoding and sending one 40 ms microphone frame (Node, worst engine)",
    figure: `${worst.toFixed(4)} ms`,
    baseline: `plain copy ${byFrame["plain copy of the block in frames (baseline)"].toFixed(4)} ms`,
    interval: "",
    target: "≤ 0.2 ms",
    met: worst <= 0.2,
  });
  console.log(
    `held back after the last block: first engine ${xfChunker.pending} bytes, second ${bdChunker.pending} bytes (the chunker's remainder, < 1280)`,
  );
}

function decoding(): void {
  const count = 10_000;
  const xfMix = [
    "recognition_apd_sn1",
    "streamtrans_partial_hel",
    "streamtrans_final_hi",
    "tts_raw",
  ] as const;
  const bdMix = ["mid_ni", "mid_nihao", "fin_nihao", "ignored_20312"] as const;
  const xf = Array.from({ length: count }, (_, i) => xfFrames[xfMix[i % xfMix.length]]);
  const bd = Array.from({ length: count }, (_, i) => bdFrames[bdMix[i % bdMix.length]]);
  let kept: unknown = null;
  const ms = compare(
    {
      "first engine: JSON.parse alone (limit)": () => {
        for (const text of xf) kept = JSON.parse(text);
      },
      "first engine: XfSiResponse.fromText + recognition text": () => {
        for (const text of xf) {
          const response = XfSiResponse.fromText(text);
          if (response.payload && "recognitionResults" in response.payload)
            kept = readRecognitionText(response.payload.recognitionResults.text);
        }
      },
      "second engine: JSON.parse alone (limit)": () => {
        for (const text of bd) kept = JSON.parse(text);
      },
      "second engine: BdSiResponse.fromText": () => {
        for (const text of bd) kept = BdSiResponse.fromText(text);
      },
    },
    3,
  );
  void kept;
  const perSecond = Object.fromEntries(
    Object.entries(ms).map(([name, value]) => [name, (count / value) * 1000]),
  );
  console.log("\nDecoding 10 000 recorded response frames");
  console.log("| case | frames per second | ms for 10 000 |");
  console.log("|---|---:|---:|");
  for (const [name, value] of Object.entries(perSecond))
    console.log(`| ${name} | ${Math.round(value)} | ${ms[name].toFixed(1)} |`);
}

function sentenceMap(): void {
  // Two hours of speech: a sentence every 4 s, each growing through 6 results that replace the last.
  const sentences = (2 * 3600) / 4;
  const resultsPerSentence = 6;
  const map = new XfSentenceMap();
  let sn = 0;
  const perSentence: number[] = [];
  for (let sentence = 0; sentence < sentences; sentence++) {
    const first = sn + 1;
    const started = performance.now();
    for (let result = 0; result < resultsPerSentence; result++) {
      sn += 1;
      map.apply({
        words: "今天天气很好。".slice(0, result + 2),
        sn,
        pgs: result === 0 ? "apd" : "rpl",
        replaceFrom: result === 0 ? null : first,
      });
    }
    perSentence.push(performance.now() - started);
  }
  const early = median(perSentence.slice(10, 210));
  const late = median(perSentence.slice(-200));
  console.log("\nSentence map over a two-hour turn (1800 sentences, 10 800 results)");
  console.log("| part of the turn | µs per sentence | × early |");
  console.log("|---|---:|---:|");
  console.log(`| first minutes (baseline) | ${(early * 1000).toFixed(2)} | 1.00 |`);
  console.log(`| last minutes | ${(late * 1000).toFixed(2)} | ${(late / early).toFixed(2)} |`);
  console.log(`entries kept at the end: ${map.size} (one per sentence, replaced results dropped)`);
}

/** A stream player whose worklet plays 128 frames per 8 ms quantum of simulated time and counts dry quanta. */
function simulatedPlayer() {
  let feeder: StreamFeeder | null = null;
  let queued = 0;
  let consumed = 0;
  let underruns = 0;
  let started = false;
  const player: TranslatePlayer = {
    init: async () => {},
    stop: async () => {},
    close: async () => {},
    get isStopped() {
      return feeder === null;
    },
    startFromStream: async () => {
      feeder = new StreamFeeder(
        (command) => {
          if (command.type === "data") {
            queued += command.bytes.byteLength / 2;
            started = true;
          }
        },
        1,
        4096 * 2,
      );
    },
    feedFromStream: (bytes) => feeder!.feed(bytes),
    startFromBinary: async () => 0,
    setSpeed: () => {},
    subscribe: () => () => {},
  };
  return {
    player,
    quantum(): void {
      if (!started) return;
      if (queued < 128) underruns += queued > 0 || consumed > 0 ? 1 : 0;
      const taken = Math.min(128, queued);
      queued -= taken;
      consumed += taken;
      feeder?.report({ type: "consumed", consumed, underruns, empty: queued === 0 });
    },
    get queued() {
      return queued;
    },
    get underruns() {
      return underruns;
    },
  };
}

/**
 * The session hands pieces to `playTranslation` one after another, each once the previous one is done (its
 * queue does exactly this); the simulated worklet plays meanwhile.
 */
async function audioGaps(): Promise<void> {
  const simulated = simulatedPlayer();
  const pieces = Array.from({ length: 20 }, () => new TtsAudioData(new Uint8Array(6400), "pcm16", 16000, 1));
  let handed = 0;
  const feeding = (async () => {
    for (const piece of pieces) {
      await playTranslation(SiType.xf, piece, simulated.player, () => null);
      handed += 1;
    }
  })();
  let quanta = 0;
  while (handed < pieces.length || simulated.queued > 0) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    simulated.quantum();
    quanta += 1;
    if (quanta > 10_000) break;
  }
  await feeding;
  console.log(
    "\nTranslated speech of one utterance (20 pieces of 200 ms) through playTranslation and the stream feeder",
  );
  console.log("| measure | value |");
  console.log("|---|---:|");
  console.log(`| played, ms of simulated time | ${quanta * 8} |`);
  console.log(`| audio, ms | ${pieces.length * 200} |`);
  console.log(
    `| gaps between pieces (dry quanta before the end) | ${Math.max(0, simulated.underruns - 1)} |`,
  );
}

const SCREEN_RUNS = Number(process.env.BENCH_INTERPRETATION_RUNS ?? 5);
/** What the screen may cost idle beyond the same page without it: the counters' own noise between two windows. */
const IDLE_SHARE_FLOOR = 0.001;

async function screen(): Promise<void> {
  const runs = await screenBench(shippedBuild().distDir, SCREEN_RUNS);
  const of = (pick: (run: ScreenRun) => number) => runs.map(pick);
  const perFrame = (run: ScreenRun) =>
    (run.listening.main.task * 1000) / ((run.listening.seconds * 1000) / FRAME_MS);
  const basePerFrame = (run: ScreenRun) =>
    (run.baseline.main.task * 1000) / ((run.baseline.seconds * 1000) / FRAME_MS);
  const share = (window: ScreenRun["idle"]) => window.main.task / window.seconds;
  const netIdle = (run: ScreenRun) => share(run.idle) - share(run.baseline);
  const range = (values: number[], digits: number, scale = 1) => {
    const [low, high] = quartiles(values);
    return `${(low * scale).toFixed(digits)}–${(high * scale).toFixed(digits)}`;
  };
  const rows: [string, number[], number[], number[], number[]][] = [
    [
      "introduction screen, nothing moving (baseline)",
      of((run) => share(run.baseline)),
      of(basePerFrame),
      of((run) => run.baseline.paintsPerSecond),
      of((run) => run.baseline.framesPerSecond),
    ],
    [
      "interpretation screen idle",
      of((run) => share(run.idle)),
      of((run) => (run.idle.main.task * 1000) / ((run.idle.seconds * 1000) / FRAME_MS)),
      of((run) => run.idle.paintsPerSecond),
      of((run) => run.idle.framesPerSecond),
    ],
    [
      "a turn listening (level reports every 200 ms)",
      of((run) => share(run.listening)),
      of(perFrame),
      of((run) => run.listening.paintsPerSecond),
      of((run) => run.listening.framesPerSecond),
    ],
  ];
  console.log(
    `\nInterpretation screen in Chromium (CPU ${CPU_SLOWDOWN}× slower, median of ${runs.length} fresh pages, middle half beside it)`,
  );
  console.log("| screen | main thread busy | ms per 40 ms frame | canvas paints /s | animation frames /s |");
  console.log("|---|---:|---:|---:|---:|");
  for (const [name, busy, frame, paints, frames] of rows)
    console.log(
      `| ${name} | ${(middle(busy) * 100).toFixed(2)} % (${range(busy, 2, 100)}) | ${middle(frame).toFixed(2)} (${range(frame, 2)}) | ${middle(paints).toFixed(1)} | ${middle(frames).toFixed(1)} |`,
    );
  console.log(
    `endless animations running: idle ${middle(of((run) => run.idle.endless))}, listening ${middle(of((run) => run.listening.endless))}`,
  );

  const frameMs = middle(of(perFrame));
  recordGoal({
    goal: `interpretation, main thread per 40 ms microphone frame while listening, ${CPU_SLOWDOWN}×`,
    figure: `${frameMs.toFixed(2)} ms`,
    baseline: `same page on the introduction ${middle(of(basePerFrame)).toFixed(2)} ms`,
    interval: `${range(of(perFrame), 2)} ms`,
    target: "≤ 1 ms",
    met: frameMs <= 1,
  });
  const idleShare = middle(of(netIdle));
  recordGoal({
    goal: `interpretation screen idle, main-thread share beyond the same page without it, ${CPU_SLOWDOWN}×`,
    figure: `${(idleShare * 100).toFixed(2)} %`,
    baseline: `introduction screen ${(middle(of((run) => share(run.baseline))) * 100).toFixed(2)} %`,
    interval: `${range(of(netIdle), 2, 100)} %`,
    target: `≤ ${(IDLE_SHARE_FLOOR * 100).toFixed(1)} % (counter noise)`,
    met: idleShare <= IDLE_SHARE_FLOOR,
  });
  const idlePaints = of((run) => run.idle.paintsPerSecond + run.idle.framesPerSecond);
  recordGoal({
    goal: "interpretation screen idle, canvas paints and animation frames per second",
    figure: `${middle(idlePaints).toFixed(1)} /s`,
    baseline: `introduction screen ${middle(of((run) => run.baseline.paintsPerSecond + run.baseline.framesPerSecond)).toFixed(1)} /s`,
    interval: `${range(idlePaints, 1)} /s`,
    target: "0",
    met: middle(idlePaints) === 0,
  });
  const listeningPaints = of((run) => run.listening.paintsPerSecond);
  recordGoal({
    goal: "interpretation level wave while listening, canvas paints per second",
    figure: `${middle(listeningPaints).toFixed(1)} /s`,
    baseline: "level reports 5 /s",
    interval: `${range(listeningPaints, 1)} /s`,
    target: "≤ 5 /s per wave (the level's own rate)",
    met: middle(listeningPaints) <= 10,
  });
}

export async function run(): Promise<void> {
  microphoneFrames();
  decoding();
  sentenceMap();
  await audioGaps();
  await screen();
}

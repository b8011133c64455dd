/**
 * The voice conversation's answer audio in Chromium, at the speakers, at 1× and 4× CPU (bench/coach/voice.ts:
 * the real presenter, streamed synthesis service and stream player), each beside the coach page's bare page in
 * the same run: an answer's first synthesis chunk to its first audible sample (goal ≤ 50 ms, ≤ 1.5× the bare
 * page) and the tap on "点击打断" to silence (goal ≤ 30 ms).
 *
 * Then barge-in of the voice conversation in Node, beside a plain baseline: the main-thread time from the tap on
 * "点击打断" to the player's stop, while a synthesis socket has sent a minute of speech in one burst and most
 * of it is still queued; and how much of the cut-off turn's queued audio reaches the player after the tap
 * (it must be none). The presenter runs on its real table and the real streamed synthesis service; only the
 * sockets, the recogniser and the player are stand-ins.
 */

import { AsrArgs } from "../src/bean/AsrArgs";
import { AssistantData } from "../src/bean/AssistantData";
import { ByteDanceCluster } from "../src/constants/AsrEnums";
import { ModelType } from "../src/constants/ModelType";
import { VoiceAiState } from "../src/constants/VoiceAiState";
import { SaaSResponse } from "../src/networks/SaaSResponse";
import type { WebSocketLike } from "../src/networks/web_socket/WebSocketMixin";
import type { TtsPlayer } from "../src/services/tts/BaseTtsService";
import { TtsPaddleWs } from "../src/services/tts/TtsPaddleWs";
import { until } from "../src/testing/until";
import { VoiceAiConversationPresenter } from "../src/views/voice_ai_conversations/VoiceAiConversationPresenter";
import { median } from "./browser/statistics";
import { middleHalf, openAudioBenchPage } from "./coach/page";
import { recordGoal } from "./goals";

const ROUNDS = 15;
/** 100 ms of 24 kHz speech per synthesis message, 600 of them: a minute in one burst. */
const CHUNK_BYTES = 4800;
const CHUNKS = 600;

/** A player that takes each fed chunk after a millisecond, recording what it was given and when it stopped. */
function recordingPlayer() {
  let state: "stopped" | "playing" | "paused" = "stopped";
  const record = { fedBytes: 0, stoppedAt: null as number | null, fedAfterStop: 0 };
  const player: TtsPlayer = {
    init: async () => {},
    startFromBinary: async () => undefined,
    startFromStream: async () => {
      state = "playing";
    },
    feedFromStream: async (bytes) => {
      if (state === "stopped") return;
      record.fedBytes += bytes.byteLength;
      if (record.stoppedAt !== null) record.fedAfterStop += bytes.byteLength;
      await new Promise((resolve) => setTimeout(resolve, 1));
    },
    pause: async () => {
      state = "paused";
    },
    resume: async () => {
      state = "playing";
    },
    stop: async () => {
      record.stoppedAt ??= performance.now();
      state = "stopped";
    },
    close: async () => {
      state = "stopped";
    },
    get isPlaying() {
      return state === "playing";
    },
    get isPaused() {
      return state === "paused";
    },
    get isStopped() {
      return state === "stopped";
    },
    get playerState() {
      return state;
    },
  };
  return { player, record };
}

/** A synthesis socket that answers every text with a minute of audio at once. */
function burstingSynthesisSocket(): WebSocketLike {
  const listeners: Record<string, Array<(event: unknown) => void>> = {};
  const emit = (type: string, event: unknown) => {
    for (const listener of listeners[type] ?? []) listener(event);
  };
  const audio = Buffer.alloc(CHUNK_BYTES, 1).toString("base64");
  const socket: WebSocketLike = {
    readyState: 0,
    binaryType: "arraybuffer",
    send(data) {
      const message = JSON.parse(String(data)) as { text?: string };
      if (message.text === undefined) return;
      for (let i = 0; i < CHUNKS; i++) emit("message", { data: JSON.stringify({ status: 1, audio }) });
      emit("message", { data: JSON.stringify({ status: 2 }) });
    },
    close() {
      (socket as { readyState: number }).readyState = 3;
      emit("close", { code: 1000, reason: "" });
    },
    addEventListener(type, listener) {
      listeners[type] = [...(listeners[type] ?? []), listener];
    },
  };
  setTimeout(() => {
    (socket as { readyState: number }).readyState = 1;
    emit("open", {});
  }, 0);
  return socket;
}

const quiet = { d: () => {}, w: () => {}, e: () => {} };

/** A conversation speaking its introduction, with most of the burst still queued. */
async function speaking() {
  const { player, record } = recordingPlayer();
  const recogniser = {
    isStarting: false,
    init: async () => true,
    startAsr: async () => {},
    endAsr: async () => {},
    dispose: async () => {},
  };
  const presenter = new VoiceAiConversationPresenter(ModelType.GPT_MINI, {
    createRecogniser: () => recogniser,
    asrArgs: () => new AsrArgs("", "/api/v2/asr", "", ByteDanceCluster.volcengine_input_common, ""),
    speechProvider: () =>
      new TtsPaddleWs({
        createPlayer: () => player,
        socketFactory: () => burstingSynthesisSocket(),
        url: () => "ws://synthesis.invalid/headset/ws/paddleSpeech/tts",
        toast: () => {},
        logger: quiet,
      }),
    api: {
      queryAssistantById: async (id) =>
        new SaaSResponse({ code: 0, data: new AssistantData(id, "助手", "", "你好", "") }),
      addChat: async () => new SaaSResponse({ code: 0 }),
      filter: async () => new SaaSResponse({ code: 0 }),
      getToken: async () => "token",
    },
    createConnection: () => {
      throw new Error("no chat in this benchmark");
    },
    networkAvailable: async () => true,
    requestMicrophone: async () => true,
    onAudioInterruption: () => () => {},
    onConnectivityChange: () => () => {},
    clock: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logger: quiet,
    toast: () => {},
    leave: () => {},
    answerTimeoutMs: 30_000,
    connectTimeoutMs: 15_000,
    speechStartTimeoutMs: 20_000,
    setupDelayMs: 0,
  });
  presenter.init();
  await until(() => presenter.getSnapshot().state === VoiceAiState.ttsStart && record.fedBytes > 0, 10_000);
  return { presenter, player, record };
}

/** The page's figures at each CPU rate. */
async function inTheBrowser(): Promise<void> {
  const bench = await openAudioBenchPage();
  const { page } = bench;
  try {
    for (const cpu of [1, 4]) {
      await bench.throttle(cpu);
      const voice = await page.evaluate(() => window.coachBench.voice.firstAudible(8));
      const bare = await page.evaluate(() => window.coachBench.bareFirstAudible(8));
      const cuts = await page.evaluate(() => window.coachBench.voice.bargeIn(5));
      const bareCuts = await page.evaluate(() => window.coachBench.bareBargeIn(5));
      const ratio = median(voice) / Math.max(median(bare), 0.001);
      console.log(`\nVoice conversation at the speakers, CPU ${cpu}×`);
      console.log("| case | median | worst | bare page (baseline) | × bare page | goal |");
      console.log("|---|---:|---:|---:|---:|---|");
      console.log(
        `| answer audio audible after its first chunk (8 turns) | ${median(voice).toFixed(1)} ms | ${Math.max(...voice).toFixed(1)} ms | ${median(bare).toFixed(1)} ms | ${ratio.toFixed(2)} | ≤ 50 ms, ≤ 1.5× |`,
      );
      const silence = cuts.map((cut) => cut.silenceMs);
      const inGraph = cuts.map((cut) => cut.inGraphMs);
      const bareSilence = median(bareCuts.map((cut) => cut.silenceMs));
      const bareInGraph = median(bareCuts.map((cut) => cut.inGraphMs));
      console.log(
        `| tap on 点击打断 to silence at the speakers (5 taps) | ${median(silence).toFixed(1)} ms | ${Math.max(...silence).toFixed(1)} ms | ${bareSilence.toFixed(1)} ms | ${(median(silence) / Math.max(bareSilence, 0.001)).toFixed(2)} | |`,
      );
      console.log(
        `| the same before the device's output delay | ${median(inGraph).toFixed(1)} ms | ${Math.max(...inGraph).toFixed(1)} ms | ${bareInGraph.toFixed(1)} ms | | ≤ 30 ms |`,
      );
      recordGoal({
        goal: `voice conversation, answer audio audible after its first chunk, median at ${cpu}×`,
        figure: `${median(voice).toFixed(1)} ms`,
        baseline: `bare page ${median(bare).toFixed(1)} ms`,
        interval: middleHalf(voice),
        target: "≤ 50 ms",
        met: median(voice) <= 50,
      });
      recordGoal({
        goal: `voice conversation, answer audio audible ÷ bare page at ${cpu}×`,
        figure: `${ratio.toFixed(2)}×`,
        baseline: `bare page ${median(bare).toFixed(1)} ms`,
        interval: "",
        target: "≤ 1.5×",
        met: ratio <= 1.5,
      });
      recordGoal({
        goal: `voice conversation, barge-in tap to silence (before the device's output delay), median at ${cpu}×`,
        figure: `${median(inGraph).toFixed(1)} ms`,
        baseline: `bare page ${bareInGraph.toFixed(1)} ms; at the speakers ${median(silence).toFixed(1)} ms, bare page ${bareSilence.toFixed(1)} ms`,
        interval: middleHalf(inGraph),
        target: "≤ 30 ms",
        met: median(inGraph) <= 30,
      });
    }
  } finally {
    await bench.close();
  }
}

export async function run(): Promise<void> {
  await inTheBrowser();
  // The connection helper's diagnostics would drown the table.
  const log = console.log;
  const tapToStop: number[] = [];
  const directStop: number[] = [];
  let queuedAtTap = 0;
  let fedAfterTap = 0;
  try {
    console.log = () => {};
    for (let round = 0; round < ROUNDS; round++) {
      const baseline = recordingPlayer();
      const before = performance.now();
      await baseline.player.stop();
      directStop.push((baseline.record.stoppedAt ?? before) - before);

      const { presenter, record } = await speaking();
      queuedAtTap += CHUNKS * CHUNK_BYTES - record.fedBytes;
      const tapped = performance.now();
      presenter.handlerSkip();
      await until(() => record.stoppedAt !== null, 5000);
      tapToStop.push((record.stoppedAt ?? tapped) - tapped);
      await new Promise((resolve) => setTimeout(resolve, 20));
      fedAfterTap += record.fedAfterStop;
      presenter.dispose();
    }
  } finally {
    console.log = log;
  }
  const tap = median(tapToStop);
  const direct = median(directStop);
  console.log("\nBarge-in while a minute of speech is queued (median of %d)", ROUNDS);
  console.log("| case | ms to the player's stop | × baseline |");
  console.log("|---|---:|---:|");
  console.log(`| player.stop() called directly (baseline) | ${direct.toFixed(3)} | 1.00 |`);
  console.log(`| tap on 点击打断 | ${tap.toFixed(3)} | ${(tap / Math.max(direct, 0.001)).toFixed(2)} |`);
  console.log(
    `\nQueued audio at the tap: ${(queuedAtTap / ROUNDS / 48_000).toFixed(1)} s on average; fed to the player after the tap: ${fedAfterTap} bytes`,
  );
  if (fedAfterTap > 0) throw new Error("audio of the cut-off turn reached the player after the tap");
  if (tap > 30) throw new Error(`barge-in took ${tap.toFixed(1)} ms to stop the player (goal: 30 ms)`);
}

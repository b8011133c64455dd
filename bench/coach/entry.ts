import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { AsrArgs } from "../../src/bean/AsrArgs";
import { ChatMessageEntity } from "../../src/bean/ChatMessageEntity";
import { SaaSResponse, SaasListData } from "../../src/networks/SaaSResponse";
import { AsrData as AsrResult } from "../../src/services/asr/AsrData";
import { AudioSession } from "../../src/services/audio/AudioSession";
import { SoundPlayer } from "../../src/services/audio/SoundPlayer";
import { FakeRecogniser } from "../../src/testing/voice/FakeRecogniser";
import { MemorySocket } from "../../src/testing/voice/MemorySocket";
import { encodeBase64 } from "../../src/utils/base64";
import { VoiceAiCoachPresenter } from "../../src/views/ai_coach/engine/VoiceAiCoachPresenter";
import { VoiceAiCoachPage } from "../../src/views/ai_coach/VoiceAiCoachPage";
import {
  arm,
  bareProbe,
  currentProbe,
  installOutputProbe,
  nextReport,
  outputLatencyMs,
  probes,
  wallTime,
} from "./outputProbe";
import { tone as kitTone, pcmBuffer, sleep, until } from "./pageKit";
import { voiceBench } from "./voice";

installOutputProbe();

/** The coach server's end of the socket, in the page: it opens a task later, frames go as the benchmark says. */
class PageSocket extends MemorySocket {
  constructor() {
    super("ws://bench/headset/ws/ovirelGpt", undefined);
    setTimeout(() => this.open(), 0);
  }

  frame(type: string, content = ""): void {
    this.deliver(JSON.stringify({ type, content }));
  }
}

/** The host's recogniser: `say` hands over one final result and ends the listen, as the host does on silence. */
function say(recogniser: FakeRecogniser, text: string): void {
  recogniser.sink?.add(new AsrResult(text, true));
  void recogniser.sink?.close();
}

const RATE = 16_000;
const CHUNK_MS = 160;

const tone = (milliseconds: number) => kitTone(RATE, milliseconds);
const base64 = encodeBase64;

/**
 * A coach conversation on the real player and audio session, everything else in the page; with `screen`, the
 * coach's own screen is drawn from it too, and the interrupt control is tapped on that screen.
 */
async function openCoach(screen = false) {
  const recogniser = new FakeRecogniser();
  let socket: PageSocket | null = null;
  const session = new AudioSession();
  const presenter = new VoiceAiCoachPresenter({
    createRecogniser: () => recogniser,
    asrArgs: (cluster) => new AsrArgs("wss://asr", "/api/v2/asr", "0", cluster, ""),
    createPlayer: () => new SoundPlayer({ session }),
    audioSession: session,
    socketFactory: () => {
      socket = new PageSocket();
      return socket;
    },
    socketUrl: () => "ws://bench/headset/ws/ovirelGpt",
    api: {
      addChat: async () =>
        SaaSResponse.fromJson(
          JSON.stringify({ code: 0, message: "", data: { chat: { id: "1", model: 2 } } }),
        ),
      editChat: async () => SaaSResponse.fromJson(JSON.stringify({ code: 0, message: "" })),
      getToken: async () => "token",
      // Nothing is stored here: answers' captions simply wait.
      fetchChatHistoryById: async () =>
        SaaSResponse.fromJson(
          JSON.stringify({
            code: 0,
            message: "",
            data: { current: 1, pages: 0, size: 10, total: 0, records: [] },
          }),
          SaasListData.decoder(ChatMessageEntity.fromJson),
        ),
    },
    connectivity: { checkAvailable: async () => true, listen: () => () => {} },
    permissions: {
      status: async () => "granted",
      request: async () => "granted",
      openSettings: async () => {},
      ask: async () => true,
    },
    clock: {
      setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    host: { leave: () => {}, toast: () => {} },
    logger: { log: () => {} },
    language: () => "zh",
    answerTimeoutMs: 600_000,
  });
  const root = screen ? createRoot(document.body.appendChild(document.createElement("div"))) : null;
  root?.render(createElement(VoiceAiCoachPage, { presenter, onLeave: () => {} }));
  void presenter.init();
  await until(() => socket?.readyState === 1, 10_000);
  const server = socket as unknown as PageSocket;
  server.frame("start", JSON.stringify({ asr: "", llm: "", tts: "" }));
  server.frame("welcomeVoiceEnd");
  const state = () => presenter.getSnapshot().state;
  await until(() => state() === "asrIng");
  /** The user speaks and the module sends it; resolves once it waits for the answer. */
  const ask = async () => {
    await until(() => state() === "asrIng" && recogniser.isStarting);
    say(recogniser, "练什么");
    await until(() => state() === "waitingAnswer");
  };
  const endTurn = async () => {
    server.frame("llmEnd");
    server.frame("ttsEnd");
    await until(() => state() === "asrIng");
  };
  const control = () => document.querySelector<HTMLButtonElement>('button[aria-label="点击打断"]');
  /** Resolves once the interrupt control can be tapped (on the screen, once drawn). */
  const skippable = () => until(() => !root || control() !== null);
  const skip = () => {
    if (!root) return presenter.handleSkip();
    const button = control();
    if (!button) throw new Error("no interrupt control on the screen");
    button.click();
  };
  const dispose = () => {
    presenter.dispose();
    root?.unmount();
    document.body.replaceChildren();
  };
  return { presenter, server, ask, endTurn, state, skippable, skip, dispose };
}

/** Milliseconds from the first "tts" chunk's arrival to its first sample leaving the speakers. */
async function firstAudible(turns: number, screen = false): Promise<number[]> {
  const coach = await openCoach(screen);
  const results: number[] = [];
  const chunk = base64(tone(CHUNK_MS));
  for (let turn = 0; turn < turns; turn++) {
    await coach.ask();
    const probe = currentProbe();
    arm(probe, "audible");
    const arrived = performance.now();
    coach.server.frame("tts", chunk);
    const { time } = await nextReport(probe, "audible");
    results.push(wallTime(probe.context, time ?? 0) - arrived);
    await coach.endTurn();
  }
  coach.dispose();
  return results;
}

/**
 * The baseline: a bare page that plays each chunk as it arrives (decoded from its frame and started as a
 * buffer on a running context at the output's own rate), without any of our code.
 */
async function bareFirstAudible(turns: number): Promise<number[]> {
  const context = new AudioContext({ latencyHint: "interactive" });
  const probe = await bareProbe(context);
  const frame = JSON.stringify({ type: "tts", content: base64(tone(CHUNK_MS)) });
  const results: number[] = [];
  for (let turn = 0; turn < turns; turn++) {
    await sleep(400);
    arm(probe, "audible");
    const arrived = performance.now();
    const source = context.createBufferSource();
    source.buffer = pcmBuffer(context, JSON.parse(frame).content, RATE);
    source.connect(probe.node);
    source.start();
    const { time } = await nextReport(probe, "audible");
    results.push(wallTime(context, time ?? 0) - arrived);
  }
  await context.close();
  return results;
}

/**
 * A barge-in figure: tap to the first silent sample at the speakers, and the part of it before the device's
 * output delay (its buffer, which every page pays alike).
 */
export interface Cut {
  silenceMs: number;
  inGraphMs: number;
}

/** The bare page's barge-in: from the tap to the last sample of a queued answer leaving the speakers. */
async function bareBargeIn(times: number): Promise<Cut[]> {
  const context = new AudioContext({ latencyHint: "interactive" });
  const probe = await bareProbe(context);
  const results: Cut[] = [];
  for (let time = 0; time < times; time++) {
    const source = context.createBufferSource();
    source.buffer = pcmBuffer(context, base64(tone(10_000)), RATE);
    source.connect(probe.node);
    source.start();
    await sleep(1000);
    arm(probe, "silence");
    const tapped = performance.now();
    source.stop();
    const silent = await nextReport(probe, "silent");
    const silenceMs = wallTime(context, silent.time ?? 0) - tapped;
    results.push({ silenceMs, inGraphMs: silenceMs - outputLatencyMs(context) });
    await nextReport(probe, "after");
  }
  await context.close();
  return results;
}

/** The same, straight into a warm stream player without the presenter. */
async function firstAudibleRaw(turns: number): Promise<number[]> {
  const player = new SoundPlayer();
  await player.init();
  await player.startFromStream(RATE);
  const results: number[] = [];
  const pcm = tone(CHUNK_MS);
  for (let turn = 0; turn < turns; turn++) {
    await sleep(400);
    const probe = currentProbe();
    arm(probe, "audible");
    const arrived = performance.now();
    void player.feedFromStream(pcm);
    const { time } = await nextReport(probe, "audible");
    results.push(wallTime(probe.context, time ?? 0) - arrived);
  }
  await player.close();
  return results;
}

/** Underruns while `seconds` of answer arrive at real-time pace, `leadMs` ahead, each chunk ±`jitterMs`. */
async function jitter(seconds: number, leadMs: number, jitterMs: number, seed: number): Promise<number> {
  const coach = await openCoach();
  await coach.ask();
  let random = seed;
  const next = () => {
    random = (random * 1103515245 + 12345) % 2 ** 31;
    return random / 2 ** 31;
  };
  const chunks = Math.round((seconds * 1000) / CHUNK_MS);
  const pcm = base64(tone(CHUNK_MS));
  const started = performance.now();
  let last = 0;
  const probe = currentProbe();
  const underrunsBefore = probe.underruns;
  for (let index = 0; index < chunks; index++) {
    const due = Math.max(last, index * CHUNK_MS - leadMs + (next() * 2 - 1) * jitterMs);
    last = due;
    const wait = due - (performance.now() - started);
    if (wait > 0) await sleep(wait);
    coach.server.frame("tts", pcm);
  }
  await coach.endTurn();
  const gaps = probe.underruns - underrunsBefore;
  coach.dispose();
  // The end of the answer is one dry spell of its own.
  return gaps - 1;
}

/**
 * Tap to silence leaving the speakers, what of the cut-off answer still came out, and how soon the coach's
 * short acknowledgement ("stopVoice", the first audio after the cut) is heard after it arrives.
 */
async function bargeIn(
  times: number,
  screen = false,
): Promise<Array<Cut & { playedMs: number; droppedMs: number; acknowledgedMs: number }>> {
  const coach = await openCoach(screen);
  const results: Array<Cut & { playedMs: number; droppedMs: number; acknowledgedMs: number }> = [];
  const queuedSeconds = 10;
  for (let time = 0; time < times; time++) {
    await coach.ask();
    const pcm = base64(tone(CHUNK_MS));
    for (let index = 0; index < (queuedSeconds * 1000) / CHUNK_MS; index++) coach.server.frame("tts", pcm);
    await until(() => coach.state() === "ttsStart");
    await coach.skippable();
    await sleep(1000);
    const probe = currentProbe();
    arm(probe, "silence");
    const tapped = performance.now();
    const consumedAtTap = probe.consumed;
    coach.skip();
    const silent = await nextReport(probe, "silent");
    const after = await nextReport(probe, "after");
    const silenceMs = wallTime(probe.context, silent.time ?? 0) - tapped;
    results.push({
      silenceMs,
      inGraphMs: silenceMs - outputLatencyMs(probe.context),
      playedMs: ((after.played ?? 0) / RATE) * 1000,
      droppedMs: queuedSeconds * 1000 - (consumedAtTap / RATE) * 1000 - ((after.played ?? 0) / RATE) * 1000,
      acknowledgedMs: 0,
    });
    coach.server.frame("ttsEnd");
    const known = probes.length;
    const acknowledged = performance.now();
    coach.server.frame("stopVoice", pcm);
    // The cut stopped the stream: the acknowledgement plays on a new one, with a tap of its own.
    await until(() => probes.length > known);
    const heard = await nextReport(currentProbe(), "audible");
    results.push({
      ...results.pop()!,
      acknowledgedMs: wallTime(currentProbe().context, heard.time ?? 0) - acknowledged,
    });
    coach.server.frame("stopVoiceEnd");
    await until(() => coach.state() === "asrIng");
  }
  coach.dispose();
  return results;
}

/** Everything of a long answer at once; the heap is measured by the benchmark between the steps. */
const burst = {
  coach: null as Awaited<ReturnType<typeof openCoach>> | null,
  underrunsBefore: 0,
  async open(): Promise<void> {
    burst.coach = await openCoach();
    await burst.coach.ask();
  },
  send(seconds: number): number {
    const coach = burst.coach!;
    burst.underrunsBefore = currentProbe().underruns;
    const chunk = tone(CHUNK_MS);
    let bytes = 0;
    for (let index = 0; index < (seconds * 1000) / CHUNK_MS; index++) {
      // A fresh text per frame, as the socket would hand over.
      coach.server.frame("tts", base64(chunk.slice()));
      bytes += chunk.length;
    }
    coach.server.frame("llmEnd");
    coach.server.frame("ttsEnd");
    return bytes;
  },
  async finish(): Promise<{ underruns: number; playedSeconds: number }> {
    const coach = burst.coach!;
    await until(() => coach.state() === "asrIng", 120_000);
    const probe = currentProbe();
    const result = {
      underruns: probe.underruns - burst.underrunsBefore - 1,
      playedSeconds: probe.consumed / RATE,
    };
    coach.dispose();
    return result;
  },
};

const bench = {
  firstAudible,
  firstAudibleRaw,
  bareFirstAudible,
  bareBargeIn,
  jitter,
  bargeIn,
  burst,
  voice: voiceBench,
};

declare global {
  interface Window {
    coachBench: typeof bench;
  }
}

window.coachBench = bench;
document.body.dataset.ready = "true";

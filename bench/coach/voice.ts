/**
 * The voice conversation's speech in the page: the real presenter, streamed synthesis service and stream
 * player, with the chat socket and the synthesis server in the page. The synthesis server answers each text
 * after a round trip, with 24 kHz speech chunks at real-time pace.
 */
import { AsrArgs } from "../../src/bean/AsrArgs";
import { AssistantData } from "../../src/bean/AssistantData";
import { ByteDanceCluster } from "../../src/constants/AsrEnums";
import { ModelType } from "../../src/constants/ModelType";
import { VoiceAiState } from "../../src/constants/VoiceAiState";
import { SaaSResponse } from "../../src/networks/SaaSResponse";
import { AsrData as AsrResult } from "../../src/services/asr/AsrData";
import { AudioSession } from "../../src/services/audio/AudioSession";
import { SoundPlayer } from "../../src/services/audio/SoundPlayer";
import { TtsPaddleWs } from "../../src/services/tts/TtsPaddleWs";
import { FakeRecogniser } from "../../src/testing/voice/FakeRecogniser";
import { MemorySocket } from "../../src/testing/voice/MemorySocket";
import { VoiceAiConversationPresenter } from "../../src/views/voice_ai_conversations/VoiceAiConversationPresenter";
import type {
  VoiceChatConnection,
  VoiceChatHandlers,
} from "../../src/views/voice_ai_conversations/voiceChatSocket";
import type { Cut } from "./entry";
import { arm, currentProbe, nextReport, outputLatencyMs, probes, wallTime } from "./outputProbe";
import { sleep, toneBase64, until } from "./pageKit";

const RATE = 24_000;
const CHUNK_MS = 100;
/** How long the synthesis server takes to send a text's first audio. */
const SYNTHESIS_ROUND_TRIP_MS = 150;

const CHUNK = toneBase64(RATE, CHUNK_MS);

/** The synthesis server: each text is answered after a round trip with `seconds` of speech, then status 2. */
class SynthesisSocket extends MemorySocket {
  static seconds = 1;
  /** The burst mode sends everything at once, for barge-in with most of an answer still queued. */
  static burst = false;
  static arrivals: number[] = [];

  constructor() {
    super("ws://bench/headset/ws/paddleSpeech/tts", undefined);
    setTimeout(() => this.open(), 0);
  }

  override send(data: string | ArrayBufferView | ArrayBuffer): void {
    super.send(data);
    const message = JSON.parse(String(data)) as { text?: string };
    if (message.text === undefined) return;
    void this.speak();
  }

  private async speak(): Promise<void> {
    await sleep(SYNTHESIS_ROUND_TRIP_MS);
    const chunks = Math.round((SynthesisSocket.seconds * 1000) / CHUNK_MS);
    const started = performance.now();
    for (let index = 0; index < chunks && this.readyState === 1; index++) {
      if (!SynthesisSocket.burst) {
        const wait = index * CHUNK_MS - 300 - (performance.now() - started);
        if (wait > 0) await sleep(wait);
      }
      if (index === 0) SynthesisSocket.arrivals.push(performance.now());
      this.deliver(JSON.stringify({ status: 1, audio: CHUNK }));
    }
    if (this.readyState === 1) this.deliver(JSON.stringify({ status: 2 }));
  }
}

/** The chat socket's far end: each question is answered at once with a short answer and its end. */
class ChatConnection implements VoiceChatConnection {
  private handlers: VoiceChatHandlers | null = null;
  private open = false;
  get isConnected(): boolean {
    return this.open;
  }
  async connect(options: VoiceChatHandlers): Promise<boolean> {
    this.handlers = options;
    this.open = true;
    return true;
  }
  send(): boolean {
    setTimeout(() => {
      this.handlers?.onFrame(JSON.stringify({ type: "llm", content: "练腿。" }));
      this.handlers?.onFrame(JSON.stringify({ type: "websocketEnd", content: "DONE" }));
    }, 20);
    return true;
  }
  close(): void {
    this.open = false;
  }
}

async function openConversation() {
  const recogniser = new FakeRecogniser();
  const session = new AudioSession();
  const quiet = { d: () => {}, w: () => {}, e: () => {} };
  const presenter = new VoiceAiConversationPresenter(ModelType.GPT_MINI, {
    createRecogniser: () => recogniser,
    asrArgs: () => new AsrArgs("", "/api/v2/asr", "", ByteDanceCluster.volcengine_input_common, ""),
    speechProvider: () =>
      new TtsPaddleWs({
        createPlayer: () => new SoundPlayer({ session }),
        socketFactory: () => new SynthesisSocket(),
        url: () => "ws://bench/headset/ws/paddleSpeech/tts",
        toast: () => {},
        logger: quiet,
      }),
    api: {
      queryAssistantById: async (id) =>
        new SaaSResponse({ code: 0, data: new AssistantData(id, "助手", "", "你好", "") }),
      addChat: async () =>
        new SaaSResponse({ code: 0, data: { chat: { id: "1", model: 0 } } as unknown as undefined }),
      filter: async () => new SaaSResponse({ code: 0 }),
      getToken: async () => "token",
    },
    createConnection: () => new ChatConnection(),
    networkAvailable: async () => true,
    requestMicrophone: async () => true,
    onAudioInterruption: () => () => {},
    onConnectivityChange: () => () => {},
    clock: {
      setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
      clearTimeout: (handle) => clearTimeout(handle as number),
    },
    logger: quiet,
    toast: () => {},
    leave: () => {},
    answerTimeoutMs: 600_000,
    connectTimeoutMs: 15_000,
    speechStartTimeoutMs: 20_000,
    setupDelayMs: 0,
  });
  const state = () => presenter.getSnapshot().state;
  presenter.init();
  // The introduction is spoken first; the conversation then listens.
  await until(() => state() === VoiceAiState.asrIng && recogniser.isStarting);
  const ask = () => {
    recogniser.sink?.add(new AsrResult("练什么", false));
    recogniser.sink?.add(new AsrResult("练什么", true));
  };
  return { presenter, recogniser, state, ask };
}

/** Milliseconds from an answer's first synthesis chunk arriving to its first sample leaving the speakers. */
async function firstAudible(turns: number): Promise<number[]> {
  SynthesisSocket.seconds = 1;
  SynthesisSocket.burst = false;
  const conversation = await openConversation();
  const results: number[] = [];
  for (let turn = 0; turn < turns; turn++) {
    await until(() => conversation.state() === VoiceAiState.asrIng && conversation.recogniser.isStarting);
    const known = probes.length;
    const arrivalsBefore = SynthesisSocket.arrivals.length;
    conversation.ask();
    // Each answer has a player, and so a stream and a tap, of its own.
    await until(() => SynthesisSocket.arrivals.length > arrivalsBefore && probes.length > known);
    const arrived = SynthesisSocket.arrivals.at(-1)!;
    const probe = currentProbe();
    const { time } = await nextReport(probe, "audible");
    results.push(wallTime(probe.context, time ?? 0) - arrived);
    await until(() => conversation.state() === VoiceAiState.asrIng);
  }
  conversation.presenter.dispose();
  return results;
}

/** Tap on "点击打断" to silence leaving the speakers, with most of a 10 s answer still to play. */
async function bargeIn(times: number): Promise<Cut[]> {
  SynthesisSocket.seconds = 10;
  SynthesisSocket.burst = true;
  const conversation = await openConversation();
  const results: Cut[] = [];
  for (let time = 0; time < times; time++) {
    await until(() => conversation.state() === VoiceAiState.asrIng && conversation.recogniser.isStarting);
    const known = probes.length;
    conversation.ask();
    await until(() => conversation.state() === VoiceAiState.ttsStart && probes.length > known);
    await sleep(1000);
    const probe = currentProbe();
    arm(probe, "silence");
    // The service closes its player, and with it the context: a closed context is silent at once.
    let closedAt: number | null = null;
    probe.context.addEventListener("statechange", () => {
      if (probe.context.state === "closed") closedAt ??= performance.now();
    });
    const tapped = performance.now();
    conversation.presenter.handlerSkip();
    const latency = outputLatencyMs(probe.context);
    let silentAt: number | null = null;
    await until(() => {
      const silent = probe.reports.find((report) => report.type === "silent");
      if (silent && probe.context.state !== "closed") silentAt = wallTime(probe.context, silent.time ?? 0);
      return closedAt !== null || silentAt !== null;
    });
    // A context closed before its silence was rendered: what the device still held may yet sound.
    const silenceMs =
      silentAt !== null && (closedAt === null || silentAt - latency <= closedAt)
        ? silentAt - tapped
        : (closedAt ?? tapped) + latency - tapped;
    results.push({ silenceMs, inGraphMs: silenceMs - latency });
  }
  conversation.presenter.dispose();
  return results;
}

export const voiceBench = { firstAudible, bargeIn };

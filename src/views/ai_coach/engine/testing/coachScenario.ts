import { vi } from "vitest";
import { AsrArgs } from "../../../../bean/AsrArgs";
import { ChatMessageEntity } from "../../../../bean/ChatMessageEntity";
import type { ByteDanceCluster } from "../../../../constants/AsrEnums";
import { SaaSResponse, SaasListData } from "../../../../networks/SaaSResponse";
import type { PermissionStatus } from "../../../../platform/permissions";
import { AsrData as AsrResult } from "../../../../services/asr/AsrData";
import type { AudioInterruption } from "../../../../services/audio/AudioSession";
import type { AudioSessionConfiguration } from "../../../../services/audio/audioSessionProfiles";
import { FakeRecogniser } from "../../../../testing/voice/FakeRecogniser";
import { MemorySocket } from "../../../../testing/voice/MemorySocket";
import type { CoachFacilities, CoachPlayer } from "../coachFacilities";
import { VoiceAiCoachPresenter } from "../VoiceAiCoachPresenter";

/** A stream player that takes what it is fed at once, unless told to hold it (a full buffer). */
export class FakeCoachPlayer implements CoachPlayer {
  isPlaying = false;
  closed = false;
  starts = 0;
  stops = 0;
  /** Bytes handed over in this stream, per stream. */
  readonly streams: number[][] = [];
  hold = false;
  private held: Array<() => void> = [];
  failFeeds = false;

  async init(): Promise<void> {}

  async startFromStream(): Promise<void> {
    this.starts++;
    this.isPlaying = true;
    this.streams.push([]);
  }

  feedFromStream(bytes: Uint8Array): Promise<void> {
    if (this.failFeeds) return Promise.reject(new Error("audio device lost"));
    if (!this.isPlaying) return Promise.resolve();
    this.streams.at(-1)?.push(bytes.length);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** The audio handed over is still playing: drains wait until `playedOut`. */
  holdDrain = false;
  private drainWaiters: Array<() => void> = [];
  drainRequests = 0;

  whenStreamDrained(): Promise<void> {
    this.drainRequests++;
    if (!this.holdDrain || !this.isPlaying) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** The player's clock reached the end of what it was handed. */
  playedOut(): void {
    this.holdDrain = false;
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  /** The buffer made room: every held feed completes. */
  release(): void {
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.isPlaying = false;
    for (const resolve of this.held.splice(0)) resolve();
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  async close(): Promise<void> {
    await this.stop();
    this.closed = true;
  }

  get fedBytes(): number {
    return this.streams.flat().reduce((sum, bytes) => sum + bytes, 0);
  }
}

export interface ScenarioOptions {
  permission?: PermissionStatus;
  /** The dialog's answer: true for "去开启". */
  allowInDialog?: boolean;
  afterRequest?: PermissionStatus;
  online?: boolean;
  addChatCode?: number;
  editChatCode?: number;
  language?: string;
  activate?: boolean;
  answerTextTimeoutMs?: number;
}

export const AI_CONTENT = JSON.stringify({ asr: "volcengine", llm: "qwen-plus", tts: "ali" });

/** `n` milliseconds of 16 kHz 16-bit mono PCM. */
export function pcm(milliseconds: number): Uint8Array {
  const bytes = new Uint8Array(Math.round((16_000 * milliseconds) / 1000) * 2);
  for (let index = 0; index < bytes.length; index++) bytes[index] = index % 251;
  return bytes;
}

export function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/**
 * A coach conversation that reads like a transcript: `open()`, `serverSends("tts", pcm(200))`, `say("你好")`,
 * `tapSkip()`, `background()`, `phoneCall()`. Runs on fake timers; every step lets pending work settle.
 */
export class CoachScenario {
  readonly player = new FakeCoachPlayer();
  readonly players: FakeCoachPlayer[] = [];
  readonly recogniser = new FakeRecogniser();
  readonly sockets: MemorySocket[] = [];
  readonly toasts: string[] = [];
  readonly left: Array<string | undefined> = [];
  readonly logs: string[] = [];
  readonly renamed: string[] = [];
  readonly dialogs: boolean[] = [];
  readonly sessionCalls: string[] = [];
  /** The conversation as the server has stored it, newest first (`storeTurn` adds to it). */
  readonly history: ChatMessageEntity[] = [];
  historyReads = 0;
  readonly presenter: VoiceAiCoachPresenter;
  /** What the presenter was given, for a screen that makes its own presenter. */
  readonly facilities: CoachFacilities;
  online: boolean;
  /** The socket that the next connection gets opens by itself (true) or never answers the handshake. */
  autoOpen = true;
  /** The host answers "getToken" only when `giveToken()` is called. */
  holdToken = false;
  private tokenWaiters: Array<() => void> = [];
  private interruptionListeners = new Set<(event: AudioInterruption) => void>();
  private networkListeners = new Set<() => void>();
  private options: ScenarioOptions;
  private permission: PermissionStatus;

  /** The server stores a turn: the question, then its answer. */
  storeTurn(question: string, answer: string): void {
    const id = String(this.history.length + 1);
    const asked = new ChatMessageEntity(id, question, 1, [], null, null);
    this.history.unshift(new ChatMessageEntity(`${id}a`, answer, 2, [], id, null), asked);
  }

  constructor(options: ScenarioOptions = {}) {
    this.options = options;
    this.online = options.online ?? true;
    this.permission = options.permission ?? "granted";
    let firstPlayer = true;
    const facilities: CoachFacilities = {
      createRecogniser: () => this.recogniser,
      asrArgs: (cluster: ByteDanceCluster) =>
        new AsrArgs("wss://asr.test", "/api/v2/asr", "0123456789", cluster, "Bearer;x"),
      createPlayer: () => {
        const player = firstPlayer ? this.player : new FakeCoachPlayer();
        firstPlayer = false;
        this.players.push(player);
        return player;
      },
      audioSession: {
        configure: (profile: AudioSessionConfiguration) =>
          this.sessionCalls.push(`configure ${profile.avAudioSessionCategory}`),
        setActive: (active: boolean) => {
          this.sessionCalls.push(`active ${active}`);
          return active ? (this.options.activate ?? true) : undefined;
        },
        onInterruption: (listener) => {
          this.interruptionListeners.add(listener);
          return () => this.interruptionListeners.delete(listener);
        },
      },
      socketFactory: (url, protocols) => {
        const socket = new MemorySocket(url, protocols);
        this.sockets.push(socket);
        if (this.autoOpen) queueMicrotask(() => socket.open());
        return socket;
      },
      socketUrl: () => "ws://localhost:9099/headset/ws/ovirelGpt",
      api: {
        addChat: async () =>
          SaaSResponse.fromJson(
            JSON.stringify({
              code: this.options.addChatCode ?? 0,
              message: "",
              data: { chat: { id: "77", name: "", model: 2, assistantId: "1" } },
            }),
          ),
        editChat: async (_id, name) => {
          this.renamed.push(name);
          return SaaSResponse.fromJson(JSON.stringify({ code: this.options.editChatCode ?? 0, message: "" }));
        },
        getToken: async () => {
          if (this.holdToken) await new Promise<void>((resolve) => this.tokenWaiters.push(resolve));
          return "token-1";
        },
        fetchChatHistoryById: async (_chatId, pageNo, pageSize) => {
          this.historyReads++;
          const records = this.history.slice((pageNo - 1) * pageSize, pageNo * pageSize);
          const page = { current: pageNo, pages: 1, size: pageSize, total: this.history.length, records };
          return SaaSResponse.fromJson(
            JSON.stringify({
              code: 0,
              message: "",
              data: { ...page, records: records.map((r) => r.toJson()) },
            }),
            SaasListData.decoder(ChatMessageEntity.fromJson),
          );
        },
      },
      connectivity: {
        checkAvailable: async () => this.online,
        listen: (onChange) => {
          this.networkListeners.add(onChange);
          return () => this.networkListeners.delete(onChange);
        },
      },
      permissions: {
        status: async () => this.permission,
        request: async () => {
          this.permission = this.options.afterRequest ?? "granted";
          return this.permission;
        },
        openSettings: async () => {
          this.permission = this.options.afterRequest ?? "granted";
        },
        ask: async (permanentlyDenied) => {
          this.dialogs.push(permanentlyDenied);
          return this.options.allowInDialog ?? true;
        },
      },
      clock: {
        setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      host: {
        leave: (toast) => this.left.push(toast),
        toast: (text) => this.toasts.push(text),
      },
      logger: { log: (message) => this.logs.push(message) },
      language: () => this.options.language ?? "zh",
      answerTextTimeoutMs: options.answerTextTimeoutMs,
    };
    this.facilities = facilities;
    this.presenter = new VoiceAiCoachPresenter(facilities);
  }

  async giveToken(): Promise<this> {
    this.holdToken = false;
    for (const resolve of this.tokenWaiters.splice(0)) resolve();
    await this.settle();
    return this;
  }

  get state() {
    return this.presenter.getSnapshot().state;
  }

  get status() {
    return this.presenter.getSnapshot().statusText;
  }

  get socket(): MemorySocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was opened");
    return socket;
  }

  /** What the module sent on every socket, decoded. */
  get sent(): unknown[] {
    return this.sockets.flatMap((socket) => socket.sent.map((frame) => JSON.parse(frame)));
  }

  get stopFrames(): number {
    return this.sent.filter((frame) => (frame as { type?: string }).type === "stop").length;
  }

  async settle(): Promise<void> {
    for (let round = 0; round < 5; round++) await vi.advanceTimersByTimeAsync(0);
  }

  async elapse(milliseconds: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(milliseconds);
    await this.settle();
  }

  /** The screen opens: setup, the 2 s delay, recogniser, player, chat and the welcome connection. */
  async open(): Promise<this> {
    void this.presenter.init();
    await this.settle();
    await this.elapse(2000);
    return this;
  }

  /** One frame from the server; audio content may be given as bytes. */
  async serverSends(type: string, content?: string | Uint8Array | null): Promise<this> {
    const text = content instanceof Uint8Array ? base64(content) : content;
    this.socket.deliver(JSON.stringify(content === undefined ? { type } : { type, content: text }));
    await this.settle();
    return this;
  }

  async serverSendsRaw(frame: string): Promise<this> {
    this.socket.deliver(frame);
    await this.settle();
    return this;
  }

  /** The server's start and spoken welcome, the way the stand-in sends them. */
  async welcome(): Promise<this> {
    await this.serverSends("start", AI_CONTENT);
    await this.serverSends("welcomeVoice", pcm(200));
    await this.serverSends("welcomeVoiceEnd", "");
    await this.elapse(1000);
    return this;
  }

  /** The user speaks: results word by word, then the host ends recognition. */
  async say(text: string): Promise<this> {
    const sink = this.recogniser.sink;
    if (!sink || sink.isClosed) throw new Error("nobody is listening");
    const words = [...text];
    for (let index = 1; index <= words.length; index++)
      sink.add(new AsrResult(words.slice(0, index).join(""), index === words.length));
    await sink.close();
    await this.settle();
    return this;
  }

  /** The host ends recognition without having heard anything. */
  async silence(): Promise<this> {
    await this.recogniser.sink?.close();
    await this.settle();
    return this;
  }

  async recognitionError(code: string | number): Promise<this> {
    this.recogniser.sink?.addError(code);
    await this.settle();
    return this;
  }

  /** The server's answer: chunks, then the end of text and of speech. */
  async answer(chunks: number[] = [150, 150, 150]): Promise<this> {
    for (const milliseconds of chunks) await this.serverSends("tts", pcm(milliseconds));
    await this.serverSends("llmEnd", "");
    await this.serverSends("ttsEnd", "");
    return this;
  }

  async tapSkip(): Promise<this> {
    this.presenter.handleSkip();
    await this.settle();
    return this;
  }

  async tapPlay(): Promise<this> {
    this.presenter.handlePlay();
    await this.settle();
    return this;
  }

  /** The app goes to the background: the page is hidden and the host reports the lifecycle. */
  async background(): Promise<this> {
    for (const listener of [...this.interruptionListeners])
      listener({ phase: "begin", source: "visibility" });
    await this.settle();
    return this;
  }

  async phoneCall(): Promise<this> {
    for (const listener of [...this.interruptionListeners]) listener({ phase: "begin", source: "host" });
    await this.settle();
    return this;
  }

  async networkLost(): Promise<this> {
    this.online = false;
    for (const listener of [...this.networkListeners]) listener();
    await this.settle();
    return this;
  }

  async retry(): Promise<this> {
    void this.presenter.handleRetry();
    await this.settle();
    await this.elapse(2000);
    return this;
  }
}

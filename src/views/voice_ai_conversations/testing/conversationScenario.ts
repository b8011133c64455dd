/*
 * Drives a real `VoiceAiConversationPresenter` against fakes of synthesis, recognition, the chat
 * socket, the API and the host, so a test reads as a sequence of user and server actions. The
 * presenter reaches these fakes through one `facilities` object, and they record what it did in
 * arrays and counters that the returned scenario exposes. A test shapes the surroundings in two
 * ways: `options` are given once, while `world` can be changed between steps. A typical step
 * performs its action and then flushes pending work, so awaiting it lets the presenter react
 * before the next assertion. `open` has to come first, because it calls the presenter's `init`.
 */
import { vi } from "vitest";
import { AsrArgs } from "../../../bean/AsrArgs";
import { AssistantData } from "../../../bean/AssistantData";
import { ByteDanceCluster } from "../../../constants/AsrEnums";
import { ModelType } from "../../../constants/ModelType";
import type { VoiceAiState } from "../../../constants/VoiceAiState";
import { SaaSResponse } from "../../../networks/SaaSResponse";
import { AsrData } from "../../../services/asr/AsrData";
import type { InterruptionPhase } from "../../../services/audio/AudioSession";
import type { SpeechModels } from "../../../services/tts/SpeechModels";
import { until } from "../../../testing/until";
import { FakeRecogniser } from "../../../testing/voice/FakeRecogniser";
import type { StreamController } from "../../../utils/StreamController";
import type { ConversationFacilities, ConversationSpeech } from "../conversationFacilities";
import { VoiceAiConversationPresenter } from "../VoiceAiConversationPresenter";
import type { SocketClose, VoiceChatConnection, VoiceChatHandlers } from "../voiceChatSocket";

/** One synthesis playback; the test plays the audio, ends or breaks it, also after it was closed. */
class FakeSpeech implements ConversationSpeech {
  closed = false;
  text: string[] = [];
  /**
   * Null until `startTTS` has succeeded. Before that, `ends` and `breaks` do nothing, and `plays`
   * changes the player state without telling the module.
   */
  private callbacks: { onError: () => void; onStart: () => void; whenFinished: () => void } | null = null;
  playerState: "stopped" | "playing" | "paused" = "stopped";
  /** How often the module asked the player to pause. */
  pauses = 0;
  readonly player: NonNullable<ConversationSpeech["player"]>;

  constructor(
    readonly model: SpeechModels,
    private readonly failStart: boolean,
  ) {
    // The getters below are called with the player object as `this`, so the speech instance has to
    // be captured under another name.
    const playback = this;
    this.player = {
      pause: async () => {
        // Counts a request even when nothing is playing. The state changes only from "playing", so
        // pausing a stopped player leaves it "stopped" and a later `resume` cannot start it.
        playback.pauses++;
        if (playback.playerState === "playing") playback.playerState = "paused";
      },
      resume: async () => {
        if (playback.playerState === "paused") playback.playerState = "playing";
      },
      get isPaused() {
        return playback.playerState === "paused";
      },
      get isPlaying() {
        return playback.playerState === "playing";
      },
    };
  }

  async startTTS(
    text: StreamController<string>,
    onError: (error: unknown) => void,
    onStartPlay: () => void,
    _token: string,
    whenFinished: () => void,
  ): Promise<void> {
    // Inside an async method the throw becomes a rejected promise. It happens before the callbacks
    // are stored, so a speech that failed to start reports nothing afterwards.
    if (this.failStart) throw new Error("player could not be opened");
    // `onError` is wrapped with a ready-made error so that `breaks` can call it without an
    // argument.
    this.callbacks = { onError: () => onError(new Error("tts")), onStart: onStartPlay, whenFinished };
    text.listen((item) => this.text.push(item));
  }
  /**
   * The callbacks are kept on purpose of late events: a test can still call `ends` or `breaks` on
   * a closed speech and check how the module treats the stale report.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.playerState = "stopped";
  }
  plays(): void {
    this.playerState = "playing";
    this.callbacks?.onStart();
  }
  /** The service reports the end; its player keeps its state, as a fed stream player does. */
  ends(): void {
    this.callbacks?.whenFinished();
  }
  breaks(): void {
    this.callbacks?.onError();
  }
}

/** The chat socket's far end, scripted frame by frame. */
class FakeConnection implements VoiceChatConnection {
  sent: string[] = [];
  handlers: VoiceChatHandlers | null = null;
  open = false;
  opens = 0;
  query: { chatId: string; model: ModelType } | null = null;
  refuse = false;
  /** The handshake never completes; it fails once the module closes the socket. */
  hang = false;
  closed = false;
  private release: (() => void) | null = null;

  get isConnected(): boolean {
    return this.open;
  }
  async connect(
    options: { chatId: string; model: ModelType; token: string; language: string } & VoiceChatHandlers,
  ): Promise<boolean> {
    this.opens++;
    // Stored before the outcome is decided, so frames, errors and closes can be delivered even
    // while a hanging handshake is still pending.
    this.handlers = options;
    this.query = { chatId: options.chatId, model: options.model };
    if (this.refuse) {
      // The error goes out before the promise resolves false, which keeps the order the
      // `VoiceChatConnection` contract describes.
      options.onError(new Error("connection refused"));
      return false;
    }
    if (this.hang) {
      // Stays pending until `close` calls `release`. The result is then false without any
      // `onError`, unlike a refused connection.
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
      return false;
    }
    this.open = true;
    return true;
  }
  send(text: string): boolean {
    // A message offered while the socket is not open is not recorded, so `sent` holds just what
    // was accepted.
    if (!this.open) return false;
    this.sent.push(text);
    return true;
  }
  /**
   * Reports no `onClose` to the handlers. It also releases a handshake that hangs, so the awaiting
   * `connect` call can finish.
   */
  close(): void {
    this.open = false;
    this.closed = true;
    this.release?.();
  }
  frame(text: string): void {
    this.handlers?.onFrame(text);
  }
  /**
   * Leaves `closed` false, since that flag records a close made by the module; `isConnected` turns
   * false in both cases.
   */
  closeFromServer(close: Omit<SocketClose, "byModule">): void {
    this.open = false;
    this.handlers?.onClose({ ...close, byModule: false });
  }
  fail(): void {
    this.open = false;
    this.handlers?.onError(new Error("stream error"));
  }
}

export interface ScenarioOptions {
  model?: ModelType;
  /** The intro assistant's reply code. */
  introCode?: number;
  /** Words the filter refuses. */
  sensitive?: string[];
  filterCode?: number;
  answerTimeoutMs?: number;
  connectTimeoutMs?: number;
  speechStartTimeoutMs?: number;
  setupDelayMs?: number;
  /** A real chat socket (against a scripted peer) in place of the fake one. */
  createConnection?: () => VoiceChatConnection;
}

/**
 * Lets queued promise callbacks run. Under fake timers, advancing by 0 ms also fires timers that
 * are already due without moving the clock; under real timers a zero timeout yields to the event
 * loop.
 */
const flush = () =>
  vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A conversation on fakes that reads like a transcript: `await s.open(); await s.say("你好");
 * await s.serverAnswers("…"); await s.tapSkip()`. Needs `vi.useFakeTimers()`.
 */
export function conversation(options: ScenarioOptions = {}) {
  const recogniser = new FakeRecogniser();
  const speeches: FakeSpeech[] = [];
  const connections: FakeConnection[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const interruptions = new Set<(phase: InterruptionPhase) => void>();
  const connectivity = new Set<() => void>();
  const calls = { addChat: 0, filter: [] as string[], left: 0, recognisers: 0 };
  // Read when a facility is called, so a change affects later calls. The speech and connection
  // flags are copied into a fake as it is created: setting `refuseConnection` leaves an existing
  // connection as it was and applies to the next one.
  const world = {
    network: true,
    permission: "granted" as "granted" | "declined" | "denied",
    failSpeechStart: false,
    refuseConnection: false,
    hangConnection: false,
    chatCode: 0,
  };

  const facilities: ConversationFacilities = {
    createRecogniser: () => {
      calls.recognisers++;
      // The same recogniser is handed out each time, so its `sink` and `starts` carry on across
      // sessions; `calls.recognisers` tells how often one was requested.
      return recogniser;
    },
    asrArgs: () =>
      new AsrArgs(
        "wss://asr.test",
        "/api/v2/asr",
        "0123456789",
        ByteDanceCluster.volcengine_input_common,
        "t",
      ),
    speechProvider: (model) => {
      const speech = new FakeSpeech(model, world.failSpeechStart);
      speeches.push(speech);
      return speech;
    },
    api: {
      // A non-zero `introCode` comes back inside a resolved response, whereas `addChat` and
      // `filter` reject with theirs. The presenter therefore meets both forms of failure.
      queryAssistantById: async (id) =>
        new SaaSResponse({
          code: options.introCode ?? 0,
          data: new AssistantData(id, "语音助手", "", "你好，我是你的语音助手", ""),
        }),
      addChat: async (_assistant, _model, name) => {
        calls.addChat++;
        if (world.chatCode !== 0) throw new SaaSResponse({ code: world.chatCode, message: "no" });
        return new SaaSResponse({
          code: 0,
          data: { chat: { id: "chat-1", name, assistantId: "1", model: 0 } },
        });
      },
      filter: async (text) => {
        calls.filter.push(text);
        if ((options.filterCode ?? 0) !== 0)
          throw new SaaSResponse({ code: options.filterCode, message: "bad" });
        // Answers with the first listed word found in the text, or null. With `sensitive: ["坏",
        // "人"]` and the text "坏人", the data is "坏".
        const hit = (options.sensitive ?? []).find((word) => text.includes(word));
        return new SaaSResponse({ code: 0, data: hit ?? null });
      },
      getToken: async () => "token",
    },
    createConnection: () => {
      // A connection supplied by the test is not added to `connections`. `asked` and `frames` then
      // do not include its traffic, and `serverSends`, `serverCloses` and `socketFails` have
      // nothing to act on.
      if (options.createConnection) return options.createConnection();
      const connection = new FakeConnection();
      connection.refuse = world.refuseConnection;
      connection.hang = world.hangConnection;
      connections.push(connection);
      return connection;
    },
    networkAvailable: async () => world.network,
    requestMicrophone: async (onDeclined) => {
      if (world.permission === "granted") return true;
      // Queued rather than called directly, so the callback runs after this call has returned its
      // promise but before a caller awaiting it sees false. "denied" returns false with no
      // callback.
      if (world.permission === "declined") queueMicrotask(onDeclined);
      return false;
    },
    onAudioInterruption: (listener) => {
      interruptions.add(listener);
      // The returned function unsubscribes the listener; for connectivity, `connectivityListeners`
      // shows whether that was done.
      return () => interruptions.delete(listener);
    },
    onConnectivityChange: (listener) => {
      connectivity.add(listener);
      return () => connectivity.delete(listener);
    },
    clock: {
      // The wrappers look up the global timer functions at call time, so fake timers are honoured
      // even if they were installed after the scenario was built.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logger: { d: () => {}, w: (m) => logs.push(String(m)), e: (m) => logs.push(String(m)) },
    toast: (text) => toasts.push(text),
    leave: () => {
      calls.left++;
    },
    answerTimeoutMs: options.answerTimeoutMs ?? 30_000,
    connectTimeoutMs: options.connectTimeoutMs ?? 15_000,
    speechStartTimeoutMs: options.speechStartTimeoutMs ?? 20_000,
    setupDelayMs: options.setupDelayMs ?? 2000,
  };

  const presenter = new VoiceAiConversationPresenter(options.model ?? ModelType.GPT_MINI, facilities);
  // Steps act on the newest speech or connection. Before one exists the result is undefined and
  // the step quietly does nothing; to reach an older one, index `speeches` or `connections`.
  const speech = () => speeches.at(-1);
  const connection = () => connections.at(-1);
  const step = async (action: () => void) => {
    action();
    await flush();
  };

  // Steps call one another through `s`, not `this`. Getters such as `state` read a fresh snapshot
  // on access, so destructuring them freezes the value of that moment.
  const s = {
    presenter,
    recogniser,
    world,
    calls,
    toasts,
    logs,
    speeches,
    connections,
    get state(): VoiceAiState {
      return presenter.getSnapshot().state;
    },
    get status(): string {
      return presenter.getSnapshot().statusText;
    },
    get errorMessage(): string {
      return presenter.getSnapshot().errorMessage;
    },
    /** Texts handed to synthesis, in order. */
    get spoken(): string[] {
      return speeches.flatMap((item) => item.text);
    },
    /** Questions that went out on the socket, as their text. */
    get asked(): string[] {
      // Parses the frames the module sent: `{"type":"text","text":"你好"}` yields "你好". A frame that
      // is not JSON makes this getter throw; use `frames` for the raw strings.
      return connections.flatMap((item) =>
        item.sent.map((frame) => (JSON.parse(frame) as { text: string }).text),
      );
    },
    get frames(): string[] {
      return connections.flatMap((item) => item.sent);
    },
    /** How many listening sessions the module started. */
    get listenings(): number {
      return recogniser.starts;
    },

    /** Opens the screen: permission, the 2 s wait, the introduction handed to synthesis. */
    async open(): Promise<void> {
      presenter.init();
      // Matches the default `setupDelayMs` of 2000. A test that sets a longer delay has to `wait`
      // for the remainder itself.
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(2000);
      else await until(() => speeches.length > 0, 10_000);
    },
    /** Opens and lets the introduction play to its end: the module is listening. */
    async openAndListen(): Promise<void> {
      await s.open();
      await s.speechPlays();
      await s.speechEnds();
      // With real timers one flush may be too short for the recogniser to start, so this polls for
      // it.
      if (!vi.isFakeTimers()) await until(() => recogniser.listening, 10_000);
    },
    speechPlays: () => step(() => speech()?.plays()),
    speechEnds: () => step(() => speech()?.ends()),
    speechBreaks: () => step(() => speech()?.breaks()),
    /** The user speaks: growing partial results, then the final one. */
    async say(text: string, { final = true }: { final?: boolean } = {}): Promise<void> {
      const sink = recogniser.sink;
      // Fails at the step itself; otherwise the words would vanish and the test would break later
      // with a less telling message.
      if (!sink || sink.isClosed) throw new Error(`nobody listens for "${text}"`);
      // "你好" arrives as the partials "你" and "你好", then once more as the final result. With
      // `final: false` the sequence stops after the partials.
      for (let end = 1; end <= text.length; end++) sink.add(new AsrData(text.slice(0, end), false));
      if (final) sink.add(new AsrData(text, true));
      await flush();
    },
    /** The host ends recognition (the user fell silent): the sink closes with `isStarting` still set. */
    hostEnds: () => step(() => void recogniser.sink?.close()),
    recognitionError: (code: unknown) => step(() => recogniser.sink?.addError(code)),
    serverSends: (...frames: string[]) =>
      step(() => {
        // The frames are delivered back to back with no flush between them, so the module's
        // asynchronous work cannot run until the last one is in.
        for (const frame of frames) connection()?.frame(frame);
      }),
    /** A whole answer as the chat socket streams it: pieces, "llmEnd", the end marker. */
    async serverAnswers(text: string): Promise<void> {
      // Splits into pieces of up to four characters: seven characters give pieces of four and
      // three. The `s` flag keeps line breaks, the `u` flag keeps surrogate pairs whole, and an
      // empty text gives no pieces, just the surrounding markers.
      const pieces = text.match(/.{1,4}/gsu) ?? [];
      await s.serverSends(
        JSON.stringify({ type: "start", content: "" }),
        ...pieces.map((piece) => JSON.stringify({ type: "llm", content: piece })),
        JSON.stringify({ type: "llmEnd", content: "" }),
        JSON.stringify({ type: "websocketEnd", content: "DONE" }),
      );
    },
    serverCloses: (code: number | null) => step(() => connection()?.closeFromServer({ code, reason: null })),
    socketFails: () => step(() => connection()?.fail()),
    tapPause: () => step(() => presenter.handlerPauseOrResume()),
    tapSkip: () => step(() => presenter.handlerSkip()),
    // Advances the clock by the same 2000 ms as `open` and, like `wait`, works only under fake
    // timers.
    tapRetry: async () => {
      presenter.handleRetry();
      await vi.advanceTimersByTimeAsync(2000);
    },
    background: () =>
      step(() => {
        // Walks through the intermediate states in order, and `foreground` comes back through them
        // in reverse, so the presenter has to cope with several changes per switch.
        for (const state of ["inactive", "hidden", "paused"] as const) presenter.lifecycleChanged(state);
      }),
    foreground: () =>
      step(() => {
        for (const state of ["hidden", "inactive", "resumed"] as const) presenter.lifecycleChanged(state);
      }),
    /** The host reports its network gone (or back): the module asks it again, as after every report. */
    networkReport: (available: boolean) =>
      step(() => {
        // Set before the listeners run, because a listener that calls `networkAvailable` at once
        // must get the new value.
        world.network = available;
        for (const listener of connectivity) listener();
      }),
    /** Whether anything still listens for connectivity reports (none once the screen is closed). */
    get connectivityListeners(): number {
      return connectivity.size;
    },
    phoneCall: (phase: InterruptionPhase) =>
      step(() => {
        for (const listener of interruptions) listener(phase);
      }),
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    speech,
    connection,
  };
  return s;
}

/**
 * Derived from the factory's return type, so a step added there appears here without a second
 * declaration.
 */
export type ConversationScenario = ReturnType<typeof conversation>;

import type { SiLanguage } from "../../../constants/SiLanguage";
import {
  browserWebSocketFactory,
  type WebSocketClose,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../../networks/web_socket/WebSocketMixin";
import { settings } from "../../../runtime/settings";
import { Completer, FutureUtils } from "../../../utils/FutureUtils";
import { LogService } from "../../../utils/LogService";
import { FRAME_SIZE, StreamUtils } from "../../../utils/StreamUtils";
import { type SiCodec, type SiEvent, SiTurnException } from "./siCodec";
import type { TranslateAudioCallback, TranslateTextCallback, TranslateToolkit } from "./TranslateToolkit";

export { SiTurnException } from "./siCodec";

export type SiLogger = Pick<LogService, "e" | "d">;

/** What an engine client is given instead of reaching for globals. */
export interface SiClientFacilities {
  socketFactory?: WebSocketFactory;
  /** The engine's socket address for the current environment. */
  url?: () => string;
  token?: () => Promise<string | null>;
  logger?: SiLogger;
  /** The console diagnostics of the socket code. */
  console?: (line: string) => void;
  /** The client's deadlines; by default the `interpretation` settings. */
  deadlines?: Partial<SiClientDeadlines>;
}

/** How long a client waits for each thing it waits for from the server or the engine. */
export interface SiClientDeadlines {
  /** The socket's handshake (the platform has none of its own). */
  connectTimeoutMs: number;
  /** The second engine's acknowledgement of the start message. */
  acknowledgementTimeoutMs: number;
  /** The first engine's first response once audio is going out (it sends no acknowledgement). */
  firstResultTimeoutMs: number;
  /** An ending turn's last results, from the end of its microphone to the engine's end of the turn. */
  endingTurnMs: number;
}

export function defaultSiClientDeadlines(): SiClientDeadlines {
  const { connectTimeoutMs, acknowledgementTimeoutMs, firstResultTimeoutMs, endingTurnMs } =
    settings().interpretation;
  return { connectTimeoutMs, acknowledgementTimeoutMs, firstResultTimeoutMs, endingTurnMs };
}

/** Where a client's turn stands; after done or failed the object is discarded. */
export type SiClientPhase =
  "created" | "connecting" | "awaitingAck" | "streaming" | "ending" | "done" | "failed";

/**
 * One recording turn against an interpretation engine, whose wire format is the codec's: the socket, the
 * send loop over the chunked microphone input, the deadlines and the one-shot completion. The completion
 * completes once, so the races between the final response, a close, an error and `forceStop` settle on
 * whichever came first. Clearing the turn aborts its signal, which ends every wait of the send loop.
 */
export class SiClient implements TranslateToolkit {
  private readonly socket: WebSocketMixin;
  private readonly logger: SiLogger;
  private readonly printLine: (line: string) => void;
  private readonly done = new Completer<void>();
  private readonly acknowledged = new Completer<void>();
  private readonly stopping = new AbortController();
  private readonly deadlines: SiClientDeadlines;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly url: () => string;
  private readonly token: () => Promise<string | null>;
  private readonly texts: SiCodec["texts"];
  private forceStopped = false;
  private playing = false;
  private answered = false;
  private phaseValue: SiClientPhase = "created";
  /** Set by `endTurn`: the microphone has ended and the client listens on for the last results. */
  private endingTurn = false;
  private sent = 0;
  /** Microphone frames discarded while translated speech played. */
  droppedFrames = 0;
  readonly frameSize = FRAME_SIZE;

  constructor(
    private readonly audio: ReadableStream<Uint8Array>,
    private readonly codec: SiCodec,
    private readonly onText: TranslateTextCallback,
    private readonly onAudio: TranslateAudioCallback,
    defaultUrl: () => string,
    facilities: SiClientFacilities,
  ) {
    this.texts = codec.texts;
    this.socket = new WebSocketMixin(facilities.socketFactory ?? browserWebSocketFactory);
    this.socket.isClosed = true;
    this.url = facilities.url ?? defaultUrl;
    // Loaded on use: the request layer is not needed where a token is given (tests, benchmarks).
    this.token =
      facilities.token ?? (async () => (await import("../../../networks/ChatApi")).ChatApi.getToken());
    this.logger = facilities.logger ?? LogService.instance;
    this.printLine = facilities.console ?? ((line) => console.log(line));
    this.deadlines = { ...defaultSiClientDeadlines(), ...facilities.deadlines };
    // Failures are handed to whoever awaits getComplete; an unobserved one is not an uncaught error.
    this.done.future.catch(() => {});
  }

  get phase(): SiClientPhase {
    return this.phaseValue;
  }

  /** Audio frames sent so far in this turn. */
  get sentFrames(): number {
    return this.sent;
  }

  getComplete(): Promise<void> {
    return this.done.future;
  }

  setIsPlaying(playing: boolean): void {
    this.playing = playing;
  }

  start(): void {
    void this.run().catch((error: unknown) => this.fail(error));
  }

  /**
   * Ends the turn without losing its last sentence: the microphone input ends (the recorder's stop closes it)
   * and the end message goes out as usual; the results and speech that follow are still reported, until the
   * engine ends the turn or `endingTurnMs` has passed. A client that has sent no audio yet stops at once.
   */
  endTurn(): void {
    if (this.done.isCompleted) return;
    if (this.phaseValue !== "streaming" && this.phaseValue !== "ending") {
      this.forceStop();
      return;
    }
    this.endingTurn = true;
    this.arm("ending", this.deadlines.endingTurnMs, () => {
      this.logger.d(`${this.texts.closeLog}no end of the turn within ${this.deadlines.endingTurnMs} ms`);
      this.forceStop();
    });
  }

  forceStop(): void {
    try {
      this.forceStopped = true;
      // An input that has ended has sent its end message already.
      if (this.socket.isConnected && this.phaseValue !== "ending") this.sendEndMessage();
      this.clear();
      this.finish();
    } catch (error) {
      this.logger.e(`${this.texts.forceStopError}${String(error)}`);
      this.clear();
      this.phaseValue = "failed";
      FutureUtils.silentCompleteError(this.done, error);
    }
  }

  /** The turn's work; anything it throws fails the turn. */
  private async run(): Promise<void> {
    const { signal } = this.stopping;
    await this.createWebsocket();
    if (signal.aborted) return;
    const start = this.codec.startMessage();
    if (start !== null) {
      this.checkWsConnected();
      this.send(start);
    }
    if (this.codec.needsAcknowledgement) {
      this.phaseValue = "awaitingAck";
      this.arm("acknowledgement", this.deadlines.acknowledgementTimeoutMs, () =>
        this.fail(new SiTurnException(`${this.texts.silent}${this.deadlines.acknowledgementTimeoutMs} ms`)),
      );
      // Until the engine acknowledges, the recorder's audio waits in the input stream.
      await untilAborted(this.acknowledged.future, signal);
      if (signal.aborted) return;
    }
    this.phaseValue = "streaming";
    await this.sendLoop(signal);
  }

  /**
   * Sends the microphone in frames of exactly 1280 bytes as the recorder delivers them; when the recording
   * ends, its shorter remainder and then the end message. Once the turn's signal is aborted the input stops
   * being read; the recorder's own stop ends the stream.
   */
  private async sendLoop(signal: AbortSignal): Promise<void> {
    const reader = this.audio.pipeThrough(StreamUtils.chunked(this.frameSize)).getReader();
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw new SiTurnException(`${this.texts.inputError}${String(error)}`);
      }
      if (signal.aborted) return;
      if (next.done) break;
      this.sendAudio(next.value);
    }
    this.printLine(this.texts.inputDone);
    this.phaseValue = "ending";
    this.sendEndMessage();
  }

  private sendAudio(frame: Uint8Array): void {
    if (this.playing) {
      this.droppedFrames += 1;
      return;
    }
    this.checkWsConnected();
    // An engine without an acknowledgement is held to its first response instead.
    if (this.sent === 0 && !this.answered && !this.codec.needsAcknowledgement)
      this.arm("firstResult", this.deadlines.firstResultTimeoutMs, () =>
        this.fail(new SiTurnException(`${this.texts.silent}${this.deadlines.firstResultTimeoutMs} ms`)),
      );
    const message = this.codec.audioFrame(frame, this.sent);
    this.sent += 1;
    this.send(message);
  }

  private sendEndMessage(): void {
    this.checkWsConnected();
    this.send(this.codec.endMessage(this.sent));
  }

  private receive(data: WebSocketData): void {
    this.answered = true;
    this.disarm("firstResult");
    for (const event of this.codec.decode(data)) {
      this.apply(event);
      if (this.done.isCompleted) return;
    }
  }

  private apply(event: SiEvent): void {
    switch (event.kind) {
      case "texts":
        this.onText(event.source, event.translation);
        return;
      case "audio":
        this.onAudio(event.audio);
        return;
      case "acknowledged":
        this.disarm("acknowledgement");
        this.acknowledged.complete();
        return;
      case "ended":
        this.printLine(this.texts.lastResponse);
        this.clear();
        this.finish();
        return;
    }
  }

  private fail(error: unknown): void {
    if (this.done.isCompleted) return;
    this.logger.e(`${this.texts.scopeError}${String(error)}`);
    this.clear();
    this.phaseValue = "failed";
    FutureUtils.silentCompleteError(this.done, error);
  }

  private finish(): void {
    if (this.done.isCompleted) return;
    this.phaseValue = "done";
    FutureUtils.silentComplete(this.done);
  }

  /** Stops the send loop and drops the socket in whatever state it is, a connecting one included. */
  private clear(): void {
    this.stopping.abort();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.socket.disposeWebSocket();
  }

  /** A deadline of the turn: on expiry `expired` runs, unless the turn is over or the deadline disarmed. */
  private arm(name: string, milliseconds: number, expired: () => void): void {
    this.disarm(name);
    if (this.done.isCompleted) return;
    this.timers.set(
      name,
      setTimeout(() => {
        this.timers.delete(name);
        if (!this.done.isCompleted) expired();
      }, milliseconds),
    );
  }

  private disarm(name: string): void {
    const timer = this.timers.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(name);
  }

  private checkWsConnected(): void {
    const connected = this.socket.isConnected;
    if (!connected) throw new SiTurnException(`${this.texts.notConnected}${connected}, send audio 失败`);
  }

  private send(data: WebSocketData): void {
    this.socket.sendData(data);
  }

  private async createWebsocket(): Promise<void> {
    if (this.socket.isConnected) await this.socket.closeWebSocket();
    this.phaseValue = "connecting";
    const url = this.url();
    const token = await this.token();
    if (this.done.isCompleted) return;
    this.arm("connect", this.deadlines.connectTimeoutMs, () =>
      this.fail(
        new SiTurnException(
          `${this.texts.socketError}no handshake within ${this.deadlines.connectTimeoutMs} ms`,
        ),
      ),
    );
    await this.socket.initCommonWebSocket({
      url,
      token,
      onData: (data) => {
        if (this.forceStopped || this.done.isCompleted) return;
        try {
          this.receive(data);
        } catch (error) {
          this.fail(error);
        }
      },
      onDone: (close) => this.socketClosed(close),
      onError: (error) => this.fail(new SiTurnException(`${this.texts.socketError}${error.message}`)),
    });
    this.disarm("connect");
    // Stopped (or failed) while connecting: the socket that opened meanwhile must not stay open.
    if (this.done.isCompleted) this.socket.disposeWebSocket();
  }

  private socketClosed({ code, reason }: WebSocketClose): void {
    const described = `closeCode:${code ?? "null"}, closeReason:${reason ?? "null"}`;
    this.logger.d(`${this.texts.closeLog}${described}`);
    this.clear();
    // A normal close ends the turn only once its end message is out: before that the speaker is still
    // talking, and a turn that stopped listening without a word would leave them talking to nobody.
    const afterEnd = this.phaseValue === "ending" || this.endingTurn;
    if (code === 1000 && afterEnd) this.finish();
    else if (!this.done.isCompleted) {
      this.phaseValue = "failed";
      const mid = code === 1000 || code === 1001 ? " (before the end of the turn)" : "";
      FutureUtils.silentCompleteError(
        this.done,
        new SiTurnException(`${this.texts.abnormalClose}${described}${mid}`),
      );
    }
  }
}

/**
 * The client class of one engine, constructed as the session constructs every engine's client: the
 * microphone, the speaker's language, the callbacks, the target language.
 */
export function engineClient<L extends SiLanguage>(
  codecFor: (from: L, to: L) => SiCodec,
  defaultUrl: () => string,
) {
  return class extends SiClient {
    constructor(
      audio: ReadableStream<Uint8Array>,
      readonly from: L,
      onText: TranslateTextCallback,
      onAudio: TranslateAudioCallback,
      readonly to: L,
      facilities: SiClientFacilities = {},
    ) {
      super(audio, codecFor(from, to), onText, onAudio, defaultUrl, facilities);
    }
  };
}

/** Resolves when `promise` does or the signal is aborted, whichever is first. */
function untilAborted(promise: Promise<void>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const aborted = () => resolve();
    signal.addEventListener("abort", aborted, { once: true });
    void promise.then(() => {
      signal.removeEventListener("abort", aborted);
      resolve();
    });
  });
}

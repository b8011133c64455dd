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

/** The texts an engine uses in its log lines and errors. */
export interface SiClientTexts {
  scopeError: string;
  inputError: string;
  notConnected: string;
  closeLog: string;
  abnormalClose: string;
  socketError: string;
  forceStopError: string;
  inputDone: string;
  lastResponse: string;
}

/** An error of the turn; its text goes to the log, never to the screen. */
export class SiTurnException extends Error {
  override name = "SiTurnException";
}

/**
 * What both engine clients share: the socket, the chunked microphone input, the one-shot completion and the
 * guarded scope that turns any error of the turn into its failure. The completion completes once, so the
 * races between the final response, a close, an error and `forceStop` settle on whichever came first.
 */
export abstract class SiClientBase {
  protected readonly socket: WebSocketMixin;
  protected readonly logger: SiLogger;
  protected readonly printLine: (line: string) => void;
  protected readonly done = new Completer<void>();
  protected forceStopped = false;
  protected playing = false;
  /** Microphone frames discarded while translated speech played. */
  droppedFrames = 0;
  protected phaseValue: SiClientPhase = "created";
  protected readonly deadlines: SiClientDeadlines;
  /** Set by `endTurn`: the microphone has ended and the client listens on for the last results. */
  protected endingTurn = false;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly url: () => string;
  private readonly token: () => Promise<string | null>;
  private inputCancelled = false;
  private inputListening = false;
  readonly frameSize = FRAME_SIZE;

  protected constructor(
    protected readonly audio: ReadableStream<Uint8Array>,
    private readonly texts: SiClientTexts,
    defaultUrl: () => string,
    facilities: SiClientFacilities,
  ) {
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

  getComplete(): Promise<void> {
    return this.done.future;
  }

  setIsPlaying(playing: boolean): void {
    this.playing = playing;
  }

  /** The turn's work; anything it throws fails the turn. */
  protected abstract run(): Promise<void>;
  /** One incoming frame; anything it throws fails the turn. */
  protected abstract processResponse(data: WebSocketData): void;
  /** The end message sent by forceStop while the socket is up. */
  protected abstract sendEndMessage(): void;

  start(): void {
    void this.guarded(() => this.run());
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

  protected async guarded(work: () => Promise<void> | void): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.fail(error);
    }
  }

  protected fail(error: unknown): void {
    if (this.done.isCompleted) return;
    this.logger.e(`${this.texts.scopeError}${String(error)}`);
    this.clear();
    this.phaseValue = "failed";
    FutureUtils.silentCompleteError(this.done, error);
  }

  protected finish(): void {
    if (this.done.isCompleted) return;
    this.phaseValue = "done";
    FutureUtils.silentComplete(this.done);
  }

  /** The engine said the turn is over. */
  protected lastResponseArrived(): void {
    this.printLine(this.texts.lastResponse);
    this.clear();
    this.finish();
  }

  /** Stops reading the input and drops the socket in whatever state it is, a connecting one included. */
  protected clear(): void {
    this.inputCancelled = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.socket.disposeWebSocket();
  }

  /** A deadline of the turn: on expiry `expired` runs, unless the turn is over or the deadline disarmed. */
  protected arm(name: string, milliseconds: number, expired: () => void): void {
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

  protected disarm(name: string): void {
    const timer = this.timers.get(name);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(name);
  }

  protected checkWsConnected(): void {
    const connected = this.socket.isConnected;
    if (!connected) throw new SiTurnException(`${this.texts.notConnected}${connected}, send audio 失败`);
  }

  protected send(data: WebSocketData): void {
    this.socket.sendData(data);
  }

  protected async createWebsocket(): Promise<void> {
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
          this.disarm("firstResult");
          this.processResponse(data);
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

  /**
   * Sends the microphone in frames of exactly 1280 bytes as the recorder delivers them; when the recording
   * ends, its shorter remainder and then the end message. A cancelled input stops being read; the recorder's
   * own stop ends the stream.
   */
  protected async listenInputStream(onFrame: (frame: Uint8Array) => void, onEnd: () => void): Promise<void> {
    if (this.inputListening) return;
    this.inputListening = true;
    const reader = this.audio.pipeThrough(StreamUtils.chunked(this.frameSize)).getReader();
    for (;;) {
      if (this.inputCancelled) return;
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw new SiTurnException(`${this.texts.inputError}${String(error)}`);
      }
      if (this.inputCancelled) return;
      if (next.done) break;
      onFrame(next.value);
    }
    this.printLine(this.texts.inputDone);
    onEnd();
  }
}

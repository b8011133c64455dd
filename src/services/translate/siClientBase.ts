import {
  browserWebSocketFactory,
  type WebSocketClose,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";
import { Completer, FutureUtils } from "../../utils/FutureUtils";
import { LogService } from "../../utils/LogService";
import { FRAME_SIZE, StreamUtils } from "../../utils/StreamUtils";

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
      facilities.token ?? (async () => (await import("../../networks/ChatApi")).ChatApi.getToken());
    this.logger = facilities.logger ?? LogService.instance;
    this.printLine = facilities.console ?? ((line) => console.log(line));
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

  forceStop(): void {
    try {
      this.forceStopped = true;
      if (this.socket.isConnected) this.sendEndMessage();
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

  protected clear(): void {
    this.inputCancelled = true;
    if (this.socket.isConnected) void this.socket.closeWebSocket();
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
    await this.socket.initCommonWebSocket({
      url,
      token,
      onData: (data) => {
        if (this.forceStopped || this.done.isCompleted) return;
        try {
          this.processResponse(data);
        } catch (error) {
          this.fail(error);
        }
      },
      onDone: (close) => this.socketClosed(close),
      onError: (error) => this.fail(new SiTurnException(`${this.texts.socketError}${error.message}`)),
    });
  }

  private socketClosed({ code, reason }: WebSocketClose): void {
    const described = `closeCode:${code ?? "null"}, closeReason:${reason ?? "null"}`;
    this.logger.d(`${this.texts.closeLog}${described}`);
    this.clear();
    if (code === 1000) this.finish();
    else if (!this.done.isCompleted) {
      this.phaseValue = "failed";
      FutureUtils.silentCompleteError(
        this.done,
        new SiTurnException(`${this.texts.abnormalClose}${described}`),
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

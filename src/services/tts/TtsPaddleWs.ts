import {
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../networks/web_socket/WebSocketProvider";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import type { StreamController } from "../../utils/StreamController";
import { BaseTtsService, TTS_SAMPLE_RATE, type TtsFacilities } from "./BaseTtsService";
import { parseTtsServerMessage, startMessage, TtsServerException, textMessage } from "./ttsSocketMessages";

export interface TtsPaddleWsFacilities extends TtsFacilities {
  socketFactory?: WebSocketFactory;
  /** The synthesis socket's address for the current environment. */
  url?: () => string;
  toast?: (text: string) => void;
}

/** How long the stream player may still be sounding after the last chunk was fed. */
export const END_DELAY_MS = 1000;

/** Sends each text item as one message on the synthesis socket and plays the audio chunks as they stream back. */
export class TtsPaddleWs extends BaseTtsService {
  /** Latest status from the socket; 1 while audio is still streaming. */
  status = 0;
  readonly socket: WebSocketMixin;
  private readonly url: () => string;
  private readonly toast: (text: string) => void;
  private connecting: Promise<void> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /** The stream started ahead of the first audio, until it runs. */
  private streamStarting: Promise<void> | null = null;

  constructor(facilities: TtsPaddleWsFacilities = {}) {
    super(facilities);
    this.socket = new WebSocketMixin(facilities.socketFactory);
    // The mixin starts with the closed flag set: nothing has been opened yet.
    this.socket.isClosed = true;
    this.url = facilities.url ?? (() => WebSocketProvider.getTtsWebsocketUrl());
    this.toast = facilities.toast ?? ((text) => Toast.show(text));
  }

  protected override get streamRate(): number {
    return TTS_SAMPLE_RATE;
  }

  async start(textController: StreamController<string>, token: string): Promise<void> {
    if (this.closed) return;
    try {
      this.token = token;
      this.startStreamAhead();
      await this.connect();
      if (this.closed) return;
      this.textSubscription = textController.listen((text) => this.handleTextPart(text), {
        onError: () => {
          this.reportFinished();
          this.toast(tr("数据异常，请稍候再试"));
        },
        onDone: () => this.reportFinished(),
      });
      this.active = true;
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  handleTextPart(text: string): void {
    void this.sendText(text);
  }

  async sendText(text: string): Promise<void> {
    if (!text || this.closed) return;
    await this.connect();
    if (this.closed || !this.socket.isConnected) return;
    this.socket.sendData(textMessage(text));
  }

  /** Opens the socket unless it is up; callers arriving meanwhile share the one attempt. */
  private connect(): Promise<void> {
    if (this.socket.isConnected) return Promise.resolve();
    this.connecting ??= this.openSocket().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async openSocket(): Promise<void> {
    await this.socket.initCommonWebSocket({
      url: this.url(),
      token: this.token,
      onData: (data) => this.handleMessage(data),
      onError: (error) => this.reportError(error),
      onDone: () => {
        this.logger.d("TAG tts socket closed");
        this.socketEnded();
      },
    });
    if (this.closed) return;
    if (this.socket.isConnected) {
      this.socket.sendData(startMessage());
      return;
    }
    this.toast(tr("连接失败，请稍候再试"));
    await this.close();
  }

  private handleMessage(data: WebSocketData): void {
    if (this.closed) return;
    let message: ReturnType<typeof parseTtsServerMessage>;
    try {
      message = parseTtsServerMessage(data);
    } catch (error) {
      this.reportError(error);
      void this.close();
      return;
    }
    this.status = message.status;
    switch (message.status) {
      case 1:
        this.addAudio((message as { audio: Uint8Array }).audio);
        return;
      case 0:
        return;
      case 2:
        // The end of this text may come after its audio has all been fed; the end is reported then too.
        if (!this.playing && this.audioQueue.length === 0) this.scheduleEnd();
        return;
      case -1:
        this.reportError(new TtsServerException(-1, (message as { message?: string }).message ?? ""));
        void this.close();
        return;
      default:
        void this.close();
    }
  }

  /**
   * The stream starts while the socket opens and the text is synthesised, so the first audio is played the
   * moment it arrives instead of waiting for the stream's worklet (tens of milliseconds on a slow phone). A
   * start that fails here is tried again, and reported, by the first feed.
   */
  private startStreamAhead(): void {
    const player = this.currentPlayer;
    if (!player?.isStopped) return;
    const starting = player.startFromStream(TTS_SAMPLE_RATE).catch((error: unknown) => {
      this.logger.d(`TAG tts stream start ahead failed: ${String(error)}`);
    });
    this.streamStarting = starting;
    void starting.then(() => {
      if (this.streamStarting === starting) this.streamStarting = null;
    });
  }

  protected playNext(): void {
    void this.feedNext();
  }

  private async feedNext(): Promise<void> {
    while (!this.closed) {
      const item = this.audioQueue.shift();
      if (!item) {
        this.playing = false;
        if (this.status !== 1) this.scheduleEnd();
        return;
      }
      this.playing = true;
      const player = this.currentPlayer;
      if (!player) return;
      try {
        if (this.streamStarting) await this.streamStarting;
        if (this.closed) return;
        // A paused player keeps its stream; only a stopped one is started again.
        if (player.isStopped) await player.startFromStream(TTS_SAMPLE_RATE);
        await player.feedFromStream(item);
      } catch (error) {
        if (this.closed) return;
        this.reportError(error);
        await this.close();
        return;
      }
    }
  }

  /**
   * A server that closes in the middle of a text sends no status 2; without this the playback would never
   * report its end. What has arrived still plays out first.
   */
  private socketEnded(): void {
    if (this.closed || this.status !== 1) return;
    this.status = 2;
    if (!this.playing && this.audioQueue.length === 0) this.scheduleEnd();
  }

  private scheduleEnd(): void {
    if (this.endTimer || !this.whenFinished || this.closed) return;
    this.endTimer = setTimeout(() => {
      this.endTimer = null;
      // More audio may have come in the meantime; its own drain reports the end then.
      if (this.closed || this.playing || this.audioQueue.length > 0 || this.status === 1) return;
      this.reportFinished();
    }, END_DELAY_MS);
  }

  async close(): Promise<void> {
    this.status = 2;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.socket.disposeWebSocket();
    await this.teardown();
    this.currentPlayer = null;
  }
}

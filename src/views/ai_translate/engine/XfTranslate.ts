import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { XfSiResponse, type XfSiResponsePayloadTts } from "../../../bean/translate/xfSiResponse";
import type { XfSiLanguage } from "../../../constants/SiLanguage";
import { XfSiStatus, XfSiVcn } from "../../../constants/xfSiEnums";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../../networks/web_socket/WebSocketProvider";
import { encodeBase64 } from "../../../utils/base64";
import { separateText } from "./paragraphs";
import { SiClientBase, type SiClientFacilities, SiTurnException } from "./siClientBase";
import { xfAudioFrame } from "./siFrames";
import type { TranslateAudioCallback, TranslateTextCallback, TranslateToolkit } from "./TranslateToolkit";
import { readRecognitionText, XfSentenceMap } from "./xfSentenceMap";

/** One recording turn against the Xunfei engine: Base64 audio in JSON frames; word results and streamed translations back. */
export class XfTranslate extends SiClientBase implements TranslateToolkit {
  readonly voice = XfSiVcn.x2_xiaoguo;
  private seq = 0;
  private answered = false;
  private committedTranslation = "";
  private lastTranslation = "";
  private readonly sentences = new XfSentenceMap();

  constructor(
    audio: ReadableStream<Uint8Array>,
    readonly from: XfSiLanguage,
    private readonly onText: TranslateTextCallback,
    private readonly onAudio: TranslateAudioCallback,
    readonly to: XfSiLanguage,
    facilities: SiClientFacilities = {},
  ) {
    super(
      audio,
      {
        scopeError: "xf_translate区域出错: ",
        inputError: "xf_translate 读取音频输入流出错:\ne:",
        notConnected: "讯飞同声传译 websocket isConnected: ",
        closeLog: "讯飞同声传译websocket done: ",
        abnormalClose: "讯飞同声传译websocket异常断开: ",
        socketError: "讯飞同声传译websocket error: ",
        forceStopError: "强制结束xf si出错: ",
        inputDone: "xf si input stream done.",
        lastResponse: "xf si 接收到最后一个响应，翻译结束",
      },
      () => WebSocketProvider.getSimultInterpretation(),
      facilities,
    );
  }

  /** Frames sent so far in this turn. */
  get sentFrames(): number {
    return this.seq;
  }

  protected async run(): Promise<void> {
    await this.createWebsocket();
    if (this.done.isCompleted) return;
    this.phaseValue = "streaming";
    await this.listenInputStream(
      (frame) => this.sendAudio(frame),
      () => {
        this.phaseValue = "ending";
        this.sendEndMessage();
      },
    );
  }

  private sendAudio(frame: Uint8Array): void {
    if (this.playing) {
      this.droppedFrames += 1;
      return;
    }
    this.checkWsConnected();
    // The engine sends no acknowledgement: its first response within the deadline stands for one.
    if (this.seq === 0 && !this.answered)
      this.arm("firstResult", this.deadlines.firstResultTimeoutMs, () =>
        this.fail(
          new SiTurnException(`讯飞同声传译 no response within ${this.deadlines.firstResultTimeoutMs} ms`),
        ),
      );
    const status = this.seq === 0 ? XfSiStatus.start : XfSiStatus.middle;
    const message = xfAudioFrame(status, this.from, this.to, encodeBase64(frame), this.seq);
    this.seq += 1;
    this.send(message);
  }

  protected sendEndMessage(): void {
    this.checkWsConnected();
    const message = xfAudioFrame(XfSiStatus.end, this.from, this.to, "", this.seq);
    this.seq = 0;
    this.send(message);
  }

  protected processResponse(data: WebSocketData): void {
    this.answered = true;
    if (typeof data !== "string") throw new SiTurnException("讯飞响应了二进制数据");
    const response = XfSiResponse.fromText(data);
    if (response.header.code !== 0)
      throw new SiTurnException(`讯飞响应了错误: header:${JSON.stringify(response.header.toJson())}`);
    const payload = response.payload;
    if (payload) {
      if ("recognitionResults" in payload) {
        const source = this.sentences.apply(readRecognitionText(payload.recognitionResults.text));
        this.onText(source, this.lastTranslation);
      } else if ("streamtransResults" in payload) {
        const text = payload.streamtransResults.text;
        if (!text.isEmpty) {
          const source = this.sentences.entry(this.sentences.sn) ?? "";
          this.onText(source, this.decodeTranslateText(text.dst, text.isFinal));
        }
      } else {
        this.processTtsResponse(payload.ttsResults);
      }
    }
    if (response.header.status === XfSiStatus.end) this.lastResponseArrived();
  }

  private decodeTranslateText(dst: string, isFinal: boolean): string {
    const text = separateText(dst);
    let result: string;
    if (isFinal) {
      this.committedTranslation += text;
      result = this.committedTranslation;
    } else {
      result = this.committedTranslation + text;
    }
    this.lastTranslation = result;
    return result;
  }

  private processTtsResponse(tts: XfSiResponsePayloadTts): void {
    switch (tts.encoding) {
      case "raw":
        if (tts.bitDepth !== 16) throw new SiTurnException("编码格式为pcm，但位深不是 16 bit");
        this.onAudio(new TtsAudioData(tts.audio, "pcm16", tts.sampleRate, tts.channels));
        return;
      case "lame":
        this.onAudio(new TtsAudioData(tts.audio, "mp3"));
        return;
      default:
        throw new SiTurnException(`未知encoding:${tts.encoding}`);
    }
  }
}

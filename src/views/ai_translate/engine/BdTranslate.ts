import { BdSiResponse, type BdSiResponseDataResult } from "../../../bean/translate/bdSiResponse";
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { BdSiStatus } from "../../../constants/bdSiEnums";
import type { BdSiLanguage } from "../../../constants/SiLanguage";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../../networks/web_socket/WebSocketProvider";
import { Completer } from "../../../utils/FutureUtils";
import { SiClientBase, type SiClientFacilities, SiTurnException } from "./siClientBase";
import { bdControlMessage } from "./siFrames";
import type { TranslateAudioCallback, TranslateTextCallback, TranslateToolkit } from "./TranslateToolkit";

/** Codes the engine sends about silence and empty results; they neither fail the turn nor change the texts. */
export const BD_IGNORED_CODES: ReadonlySet<number> = new Set([20311, 20312, 20313, 20315]);

/** One recording turn against the Baidu engine: a start message, raw PCM frames, sentence results and MP3 back. */
export class BdTranslate extends SiClientBase implements TranslateToolkit {
  private readonly started = new Completer<void>();
  private committedSource = "";
  private committedTranslation = "";
  private sentFrameCount = 0;

  constructor(
    audio: ReadableStream<Uint8Array>,
    readonly from: BdSiLanguage,
    private readonly onText: TranslateTextCallback,
    private readonly onAudio: TranslateAudioCallback,
    readonly to: BdSiLanguage,
    facilities: SiClientFacilities = {},
  ) {
    super(
      audio,
      {
        scopeError: "bd_translate start区域出错: ",
        inputError: "bd_translate 读取输入流出错:\n",
        notConnected: "百度同声传译 websocket isConnected: ",
        closeLog: "百度同声传译websocket done: ",
        abnormalClose: "百度同声传译websocket异常断开: ",
        socketError: "百度同声传译websocket error: ",
        forceStopError: "强制结束bd si出错: ",
        inputDone: "bd si input stream done.",
        lastResponse: "bd si 接收到最后一个响应，翻译结束",
      },
      () => WebSocketProvider.getBaiduSpeechTrans(),
      facilities,
    );
  }

  get sentFrames(): number {
    return this.sentFrameCount;
  }

  protected async run(): Promise<void> {
    await this.createWebsocket();
    if (this.done.isCompleted) return;
    this.checkWsConnected();
    this.send(bdControlMessage(BdSiStatus.start, this.from, this.to));
    this.phaseValue = "awaitingAck";
    this.arm("acknowledgement", this.deadlines.acknowledgementTimeoutMs, () =>
      this.fail(
        new SiTurnException(`百度同声传译 no STA within ${this.deadlines.acknowledgementTimeoutMs} ms`),
      ),
    );
    // Until the engine acknowledges, the recorder's audio waits in the input stream.
    await Promise.race([this.started.future, this.done.future.catch(() => {})]);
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
    this.sentFrameCount += 1;
    this.send(frame);
  }

  protected sendEndMessage(): void {
    this.checkWsConnected();
    this.send(bdControlMessage(BdSiStatus.end, this.from, this.to));
  }

  protected processResponse(data: WebSocketData): void {
    if (typeof data !== "string") {
      const first = data.byteLength > 0 ? data[0] : -1;
      if (first !== 1) throw new SiTurnException(`二进制响应数据首字节非0x01: ${first}`);
      this.onAudio(new TtsAudioData(data.subarray(1), "mp3"));
      return;
    }
    const response = BdSiResponse.fromText(data);
    if (BD_IGNORED_CODES.has(response.code)) return;
    if (response.code !== 0)
      throw new SiTurnException(`bd_translate响应错误: code: ${response.code}, msg: ${response.msg}`);
    const payload = response.data;
    if (!payload) throw new SiTurnException(`bd_translate响应缺少data: ${data.slice(0, 200)}`);
    switch (payload.status) {
      case "STA":
        this.disarm("acknowledgement");
        this.started.complete();
        return;
      case "TRN":
        if (!payload.result)
          throw new SiTurnException(`bd_translate TRN响应缺少result: ${data.slice(0, 200)}`);
        this.processTransResponse(payload.result);
        return;
      case "END":
        this.lastResponseArrived();
        return;
    }
  }

  private processTransResponse(result: BdSiResponseDataResult): void {
    let source: string;
    let translation: string;
    if (result.type === "MID") {
      source = this.committedSource + result.asr;
      translation = this.committedTranslation + result.asrTrans;
    } else {
      this.committedSource += `${result.sentence}\n\n`;
      this.committedTranslation += `${result.sentenceTrans}\n\n`;
      source = this.committedSource;
      translation = this.committedTranslation;
    }
    this.onText(source, translation);
  }
}

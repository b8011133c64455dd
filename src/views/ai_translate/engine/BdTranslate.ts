/*
 * Turns the Baidu engine's messages into the events a turn works with, and builds the client class
 * that runs such a turn. Outgoing control messages carry the two languages, and audio goes out
 * unchanged. Incoming frames pass through `decode`, which throws a `SiTurnException` for a frame
 * it can't accept. The codec gathers finished sentences and never resets them, so frames must be
 * decoded in order of arrival and each turn needs a codec of its own.
 */
import { BdSiResponse, type BdSiResponseDataResult } from "../../../bean/translate/bdSiResponse";
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { BdSiStatus } from "../../../constants/bdSiEnums";
import type { BdSiLanguage } from "../../../constants/SiLanguage";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../../networks/web_socket/WebSocketProvider";
import { engineClient } from "./siClient";
import { type SiCodec, type SiEvent, SiTurnException, siClientTexts } from "./siCodec";
import { bdControlMessage } from "./siFrames";

/** Codes the engine sends about silence and empty results; they neither fail the turn nor change the texts. */
export const BD_IGNORED_CODES: ReadonlySet<number> = new Set([20311, 20312, 20313, 20315]);

const BD_TEXTS = siClientTexts("百度同声传译", "bd", {
  scopeError: "bd_translate start区域出错: ",
  inputError: "bd_translate 读取输入流出错:\n",
  silent: "百度同声传译 no STA within ",
});

/**
 * The Baidu engine's wire format: a start message the engine acknowledges (STA), raw PCM frames, sentence
 * results (each final sentence closed by an empty line) and MP3 speech in binary frames.
 */
export class BdCodec implements SiCodec {
  readonly texts = BD_TEXTS;
  readonly needsAcknowledgement = true;
  /**
   * Holds final sentences only, each with its two line breaks. A sentence in progress is shown
   * behind them but not stored, since the next result replaces it.
   */
  private committedSource = "";
  private committedTranslation = "";

  constructor(
    readonly from: BdSiLanguage,
    readonly to: BdSiLanguage,
  ) {}

  startMessage(): string {
    return bdControlMessage(BdSiStatus.start, this.from, this.to);
  }

  audioFrame(frame: Uint8Array): Uint8Array {
    return frame;
  }

  endMessage(): string {
    return bdControlMessage(BdSiStatus.end, this.from, this.to);
  }

  decode(data: WebSocketData): SiEvent[] {
    if (typeof data !== "string") {
      // An empty frame counts as -1, so it fails the check below and the message still names a
      // number.
      const first = data.byteLength > 0 ? data[0] : -1;
      if (first !== 1) throw new SiTurnException(`二进制响应数据首字节非0x01: ${first}`);
      // `subarray` is a view on the received bytes, not a copy.
      return [{ kind: "audio", audio: new TtsAudioData(data.subarray(1), "mp3") }];
    }
    const response = BdSiResponse.fromText(data);
    // Has to come before the check for non-zero codes, which would otherwise fail the turn on a
    // mere silence.
    if (BD_IGNORED_CODES.has(response.code)) return [];
    if (response.code !== 0)
      throw new SiTurnException(`bd_translate响应错误: code: ${response.code}, msg: ${response.msg}`);
    const payload = response.data;
    if (!payload) throw new SiTurnException(`bd_translate响应缺少data: ${data.slice(0, 200)}`);
    switch (payload.status) {
      case "STA":
        return [{ kind: "acknowledged" }];
      case "TRN":
        if (!payload.result)
          throw new SiTurnException(`bd_translate TRN响应缺少result: ${data.slice(0, 200)}`);
        return [this.decodeResult(payload.result)];
      // The result is not looked at, so an END whose result is null ends the turn as well.
      case "END":
        return [{ kind: "ended" }];
    }
  }

  private decodeResult(result: BdSiResponseDataResult): SiEvent {
    if (result.type === "MID")
      return {
        kind: "texts",
        source: this.committedSource + result.asr,
        translation: this.committedTranslation + result.asrTrans,
      };
    // After the final "你好。" the committed source is "你好。\n\n"; a following MID "再见" then gives
    // "你好。\n\n再见" and leaves the committed text as it was.
    this.committedSource += `${result.sentence}\n\n`;
    this.committedTranslation += `${result.sentenceTrans}\n\n`;
    return { kind: "texts", source: this.committedSource, translation: this.committedTranslation };
  }
}

/** One recording turn against the Baidu engine. */
export const BdTranslate = engineClient(
  (from: BdSiLanguage, to: BdSiLanguage) => new BdCodec(from, to),
  () => WebSocketProvider.getBaiduSpeechTrans(),
);
export type BdTranslate = InstanceType<typeof BdTranslate>;

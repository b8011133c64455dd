/*
 * Turns microphone frames into the Xunfei engine's JSON and its answers into events, and builds
 * the client class around that codec. Outgoing frames take their status and number from the
 * caller's count, so the codec keeps no counter. Incoming frames are parsed and checked for an
 * error code, then become texts or audio, followed by an end event when the header says so. The
 * sentence map and the translation fields persist between frames and are never reset, so frames
 * have to be decoded in order and a new turn needs a new codec.
 */
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { XfSiResponse, type XfSiResponsePayloadTts } from "../../../bean/translate/xfSiResponse";
import type { XfSiLanguage } from "../../../constants/SiLanguage";
import { XfSiStatus, XfSiVcn } from "../../../constants/xfSiEnums";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";
import { WebSocketProvider } from "../../../networks/web_socket/WebSocketProvider";
import { encodeBase64 } from "../../../utils/base64";
import { separateText } from "./paragraphs";
import { engineClient } from "./siClient";
import { type SiCodec, type SiEvent, SiTurnException, siClientTexts } from "./siCodec";
import { xfAudioFrame } from "./siFrames";
import { readRecognitionText, XfSentenceMap } from "./xfSentenceMap";

const XF_TEXTS = siClientTexts("讯飞同声传译", "xf", {
  scopeError: "xf_translate区域出错: ",
  inputError: "xf_translate 读取音频输入流出错:\ne:",
  silent: "讯飞同声传译 no response within ",
});

/**
 * The Xunfei engine's wire format: numbered JSON frames of Base64 audio, no acknowledgement; word results
 * through the sentence map, streamed translations of which only the final ones are kept, speech as PCM or MP3.
 */
export class XfCodec implements SiCodec {
  readonly texts = XF_TEXTS;
  readonly needsAcknowledgement = false;
  readonly voice = XfSiVcn.x2_xiaoguo;
  /**
   * Final translations only, joined in the order they came.
   */
  private committedTranslation = "";
  /**
   * What was last reported, a trailing partial included; recognition events repeat it because they
   * bring no translation themselves.
   */
  private lastTranslation = "";
  private readonly sentences = new XfSentenceMap();

  constructor(
    readonly from: XfSiLanguage,
    readonly to: XfSiLanguage,
  ) {}

  startMessage(): null {
    return null;
  }

  /**
   * `sent` is how many frames went out before this one: 0 makes it the start frame. If the caller
   * counted a dropped first frame, no frame would carry the start status.
   */
  audioFrame(frame: Uint8Array, sent: number): string {
    const status = sent === 0 ? XfSiStatus.start : XfSiStatus.middle;
    return xfAudioFrame(status, this.from, this.to, encodeBase64(frame), sent);
  }

  endMessage(sent: number): string {
    return xfAudioFrame(XfSiStatus.end, this.from, this.to, "", sent);
  }

  /**
   * A frame gives no event, one or two. The end event goes last, so a result arriving in the
   * closing frame is still reported before the turn ends.
   */
  decode(data: WebSocketData): SiEvent[] {
    if (typeof data !== "string") throw new SiTurnException("讯飞响应了二进制数据");
    const response = XfSiResponse.fromText(data);
    // Checked before payload and end status, so an error frame neither changes the texts nor
    // passes for a normal end.
    if (response.header.code !== 0)
      throw new SiTurnException(`讯飞响应了错误: header:${JSON.stringify(response.header.toJson())}`);
    const events: SiEvent[] = [];
    const payload = response.payload;
    if (payload) {
      if ("recognitionResults" in payload) {
        const source = this.sentences.apply(readRecognitionText(payload.recognitionResults.text));
        events.push({ kind: "texts", source, translation: this.lastTranslation });
      } else if ("streamtransResults" in payload) {
        const text = payload.streamtransResults.text;
        if (!text.isEmpty) {
          const source = this.sentences.entry(this.sentences.sn) ?? "";
          events.push({
            kind: "texts",
            source,
            translation: this.decodeTranslateText(text.dst, text.isFinal),
          });
        }
      } else {
        events.push({ kind: "audio", audio: ttsAudio(payload.ttsResults) });
      }
    }
    if (response.header.status === XfSiStatus.end) events.push({ kind: "ended" });
    return events;
  }

  /**
   * With "Hi.\n\n" committed, a partial "Hel" gives "Hi.\n\nHel" and a following "Hello" gives
   * "Hi.\n\nHello": each partial replaces the one before. Only a final text moves into the
   * committed part.
   */
  private decodeTranslateText(dst: string, isFinal: boolean): string {
    const text = separateText(dst);
    if (isFinal) this.committedTranslation += text;
    this.lastTranslation = isFinal ? this.committedTranslation : this.committedTranslation + text;
    return this.lastTranslation;
  }
}

/**
 * Raw samples say nothing of their rate or channels, so both are handed on, and a depth other than
 * 16 would be misread as pcm16. MP3 frames carry these values themselves.
 */
function ttsAudio(tts: XfSiResponsePayloadTts): TtsAudioData {
  switch (tts.encoding) {
    case "raw":
      if (tts.bitDepth !== 16) throw new SiTurnException("编码格式为pcm，但位深不是 16 bit");
      return new TtsAudioData(tts.audio, "pcm16", tts.sampleRate, tts.channels);
    case "lame":
      return new TtsAudioData(tts.audio, "mp3");
    default:
      throw new SiTurnException(`未知encoding:${tts.encoding}`);
  }
}

/** One recording turn against the Xunfei engine. */
export const XfTranslate = engineClient(
  (from: XfSiLanguage, to: XfSiLanguage) => new XfCodec(from, to),
  () => WebSocketProvider.getSimultInterpretation(),
);
/**
 * A class held in a const gives no type name by itself; this lets `XfTranslate` be used as a type
 * as well.
 */
export type XfTranslate = InstanceType<typeof XfTranslate>;

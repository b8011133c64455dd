import { XfSiResponsePayloadType, XfSiStatus } from "../../constants/xfSiEnums";
import { decodeBase64, decodeBase64Text } from "../../utils/base64";
import { asMap, type JsonMap, JsonTypeError, optionalInt, requireInt, requireString } from "../json";

/** A fault in what the Xunfei engine sent; its text goes to the log. */
export class XfSiResponseException extends Error {
  override name = "XfSiResponseException";
}

function requireMap(map: JsonMap, key: string): JsonMap {
  return asMap(map[key], key);
}

/** Encoding and format are read first, so a wrong one is reported as such rather than as a bad text. */
function checkTextEncoding(map: JsonMap, record: string): void {
  const encoding = requireString(map, "encoding");
  const format = requireString(map, "format");
  if (encoding !== "utf8" || format !== "json")
    throw new XfSiResponseException(`${record} error: encoding:${encoding}, format: ${format}`);
}

function parseJsonText(text: string): JsonMap {
  return asMap(JSON.parse(decodeBase64Text(text)), "text");
}

export class XfSiResponseHeader {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly sid: string,
    readonly status: XfSiStatus,
  ) {}

  static fromJsonMap(map: JsonMap): XfSiResponseHeader {
    return new XfSiResponseHeader(
      requireInt(map, "code"),
      requireString(map, "message"),
      requireString(map, "sid"),
      XfSiStatus.fromValue(requireInt(map, "status")),
    );
  }

  toJson(): JsonMap {
    return { code: this.code, message: this.message, sid: this.sid, status: this.status.value };
  }
}

export class XfSiResponsePayloadRecognition {
  constructor(
    readonly encoding: string,
    readonly format: string,
    /** The decoded recognition object (word slots, sentence number, "pgs", "rg"). */
    readonly text: JsonMap,
    readonly status: XfSiStatus,
  ) {}

  static fromJsonMap(map: JsonMap): XfSiResponsePayloadRecognition {
    checkTextEncoding(map, "XfSiResponsePayloadRecognition");
    return new XfSiResponsePayloadRecognition(
      map.encoding as string,
      map.format as string,
      parseJsonText(requireString(map, "text")),
      XfSiStatus.fromValue(requireInt(map, "status")),
    );
  }

  toJson(): JsonMap {
    return { encoding: this.encoding, format: this.format, text: this.text, status: this.status.value };
  }
}

export class XfSiResponsePayloadStreamtransText {
  constructor(
    readonly src: string,
    readonly dst: string,
    readonly wb: number,
    readonly we: number,
    readonly isFinal: boolean,
    readonly isEmpty: boolean,
  ) {}

  static empty(): XfSiResponsePayloadStreamtransText {
    return new XfSiResponsePayloadStreamtransText("", "", 0, 0, true, true);
  }

  static fromJsonMap(map: JsonMap): XfSiResponsePayloadStreamtransText {
    if (!("is_final" in map)) throw new JsonTypeError('"is_final": expected a value, got undefined');
    return new XfSiResponsePayloadStreamtransText(
      requireString(map, "src"),
      requireString(map, "dst"),
      requireInt(map, "wb"),
      requireInt(map, "we"),
      map.is_final === 1,
      false,
    );
  }

  toJson(): JsonMap {
    return {
      src: this.src,
      dst: this.dst,
      wb: this.wb,
      we: this.we,
      isFinal: this.isFinal,
      isEmpty: this.isEmpty,
    };
  }
}

export class XfSiResponsePayloadStreamtrans {
  constructor(
    readonly encoding: string,
    readonly format: string,
    readonly text: XfSiResponsePayloadStreamtransText,
    readonly status: XfSiStatus,
    readonly compress: string,
    readonly seq: string,
  ) {}

  static fromJsonMap(map: JsonMap): XfSiResponsePayloadStreamtrans {
    checkTextEncoding(map, "XfSiResponsePayloadStreamtrans");
    const text = requireString(map, "text");
    return new XfSiResponsePayloadStreamtrans(
      map.encoding as string,
      map.format as string,
      text === ""
        ? XfSiResponsePayloadStreamtransText.empty()
        : XfSiResponsePayloadStreamtransText.fromJsonMap(parseJsonText(text)),
      XfSiStatus.fromValue(requireInt(map, "status")),
      requireString(map, "compress"),
      requireString(map, "seq"),
    );
  }

  toJson(): JsonMap {
    return {
      encoding: this.encoding,
      format: this.format,
      text: this.text.toJson(),
      status: this.status.value,
      compress: this.compress,
      seq: this.seq,
    };
  }
}

export class XfSiResponsePayloadTts {
  constructor(
    readonly encoding: string,
    readonly sampleRate: number,
    readonly channels: number,
    readonly bitDepth: number,
    readonly status: XfSiStatus,
    readonly seq: number,
    readonly audio: Uint8Array,
    readonly frameSize: number | null,
  ) {}

  static fromJsonMap(map: JsonMap): XfSiResponsePayloadTts {
    return new XfSiResponsePayloadTts(
      requireString(map, "encoding"),
      requireInt(map, "sample_rate"),
      requireInt(map, "channels"),
      requireInt(map, "bit_depth"),
      XfSiStatus.fromValue(requireInt(map, "status")),
      requireInt(map, "seq"),
      decodeBase64(requireString(map, "audio")),
      optionalInt(map, "frame_size", null),
    );
  }

  /** The audio shows as its length: a log line of Base64 would drown everything else. */
  toJson(): JsonMap {
    return {
      encoding: this.encoding,
      sampleRate: this.sampleRate,
      channels: this.channels,
      bitDepth: this.bitDepth,
      status: this.status.value,
      seq: this.seq,
      audio: `<${this.audio.byteLength} bytes>`,
      frameSize: this.frameSize,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export type XfSiResponsePayload =
  | { type: typeof XfSiResponsePayloadType.recognition; recognitionResults: XfSiResponsePayloadRecognition }
  | { type: typeof XfSiResponsePayloadType.streamtrans; streamtransResults: XfSiResponsePayloadStreamtrans }
  | { type: typeof XfSiResponsePayloadType.tts; ttsResults: XfSiResponsePayloadTts };

export const XfSiResponsePayload = {
  /** Exactly one of the three results, tested in this order. */
  fromJsonMap(map: JsonMap): XfSiResponsePayload {
    if ("recognition_results" in map)
      return {
        type: XfSiResponsePayloadType.recognition,
        recognitionResults: XfSiResponsePayloadRecognition.fromJsonMap(
          requireMap(map, "recognition_results"),
        ),
      };
    if ("streamtrans_results" in map)
      return {
        type: XfSiResponsePayloadType.streamtrans,
        streamtransResults: XfSiResponsePayloadStreamtrans.fromJsonMap(
          requireMap(map, "streamtrans_results"),
        ),
      };
    if ("tts_results" in map)
      return {
        type: XfSiResponsePayloadType.tts,
        ttsResults: XfSiResponsePayloadTts.fromJsonMap(requireMap(map, "tts_results")),
      };
    throw new XfSiResponseException(`unknown XfSiResponsePayloadType，payload:${JSON.stringify(map)}`);
  },

  toJson(payload: XfSiResponsePayload): JsonMap {
    const type = payload.type.toString();
    if ("recognitionResults" in payload)
      return { type, recognitionResults: payload.recognitionResults.toJson() };
    if ("streamtransResults" in payload)
      return { type, streamtransResults: payload.streamtransResults.toJson() };
    return { type, ttsResults: payload.ttsResults.toJson() };
  },
};

export class XfSiResponse {
  constructor(
    readonly header: XfSiResponseHeader,
    readonly payload: XfSiResponsePayload | null,
  ) {}

  static fromJsonMap(map: JsonMap): XfSiResponse {
    return new XfSiResponse(
      XfSiResponseHeader.fromJsonMap(requireMap(map, "header")),
      "payload" in map ? XfSiResponsePayload.fromJsonMap(requireMap(map, "payload")) : null,
    );
  }

  /** A text frame of the engine; anything that is not a JSON object of this shape is an error. */
  static fromText(text: string): XfSiResponse {
    return XfSiResponse.fromJsonMap(asMap(JSON.parse(text), "response"));
  }

  toJson(): JsonMap {
    return {
      header: this.header.toJson(),
      payload: this.payload ? XfSiResponsePayload.toJson(this.payload) : null,
    };
  }
}

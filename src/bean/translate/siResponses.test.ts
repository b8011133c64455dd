import { describe, expect, it } from "vitest";
import bdFrames from "../../views/ai_translate/engine/fixtures/bdFrames.json";
import xfFrames from "../../views/ai_translate/engine/fixtures/xfFrames.json";
import { readRecognitionText, XfSentenceMap } from "../../views/ai_translate/engine/xfSentenceMap";
import { BdSiResponse } from "./bdSiResponse";
import { XfSiResponse } from "./xfSiResponse";

type XfName = keyof typeof xfFrames;
type BdName = keyof typeof bdFrames;

describe("XfSiResponse.fromJsonMap", () => {
  it.each<[XfName, string, unknown]>([
    ["recognition_apd_sn1", "XfSiResponsePayloadType.recognition", { sn: 1, pgs: "apd" }],
    ["streamtrans_empty", "XfSiResponsePayloadType.streamtrans", { isEmpty: true, isFinal: true, dst: "" }],
    [
      "streamtrans_final_hi",
      "XfSiResponsePayloadType.streamtrans",
      { dst: "Hi.", isFinal: true, isEmpty: false },
    ],
    ["streamtrans_partial_hel", "XfSiResponsePayloadType.streamtrans", { dst: "Hel", isFinal: false }],
    ["tts_raw", "XfSiResponsePayloadType.tts", { encoding: "raw", sampleRate: 16000, bitDepth: 16 }],
    ["tts_lame", "XfSiResponsePayloadType.tts", { encoding: "lame", frameSize: null, audio: "<8 bytes>" }],
  ])("%s reads as %s", (name, type, fields) => {
    const response = XfSiResponse.fromText(xfFrames[name]);
    const json = response.toJson() as { payload: Record<string, unknown> };
    expect(json.payload.type).toBe(type);
    const inner = Object.values(json.payload).find((value) => typeof value === "object") as Record<
      string,
      unknown
    >;
    const record = (inner.text && typeof inner.text === "object" ? inner.text : inner) as object;
    expect(record).toMatchObject(fields as object);
  });

  it("a frame without a payload is the header alone", () => {
    const response = XfSiResponse.fromText(xfFrames.last_response);
    expect(response.payload).toBeNull();
    expect(response.header.status.value).toBe(2);
  });

  it("decodes the Base64 audio of a synthesis result", () => {
    const response = XfSiResponse.fromText(xfFrames.tts_raw);
    expect(
      response.payload && "ttsResults" in response.payload && response.payload.ttsResults.audio.length,
    ).toBe(640);
  });

  it.each<[XfName, RegExp]>([
    ["unknown_payload", /^unknown XfSiResponsePayloadType，payload:\{"vad_results"/],
    ["recognition_wrong_encoding", /^XfSiResponsePayloadRecognition error: encoding:gbk, format: json$/],
    ["streamtrans_wrong_format", /^XfSiResponsePayloadStreamtrans error: encoding:utf8, format: xml$/],
    ["unknown_header_status", /unknown XfSiStatus: 7/],
    ["header_missing_sid", /"sid": expected text/],
    ["streamtrans_seq_number", /"seq": expected text/],
    ["recognition_text_not_base64", /not Base64/],
    ["not_json", /JSON/],
  ])("%s is rejected", (name, message) => {
    expect(() => XfSiResponse.fromText(xfFrames[name])).toThrow(message);
  });
});

function recognitionOf(name: XfName) {
  const response = XfSiResponse.fromText(xfFrames[name]);
  if (!response.payload || !("recognitionResults" in response.payload)) throw new Error("not a recognition");
  return readRecognitionText(response.payload.recognitionResults.text);
}

describe("the recognition sentence map", () => {
  it("appends, then replaces a sentence and drops the replaced entry", () => {
    const map = new XfSentenceMap();
    expect(map.apply(recognitionOf("recognition_apd_sn1"))).toBe("你好。\n\n");
    expect(map.apply(recognitionOf("recognition_rpl_sn2_rg1"))).toBe("您好。\n\n");
    expect(map.entry(1)).toBeUndefined();
    expect(map.apply(recognitionOf("recognition_apd_sn3_two_words"))).toBe("您好。\n\n今天天气不错!\n\n");
    expect(map.size).toBe(3);
  });

  it.each<[XfName, RegExp]>([
    ["recognition_apd_missing_base", /no sentence 4/],
    ["recognition_rpl_missing_base", /missing sentence 3/],
  ])("%s fails the turn", (name, message) => {
    const map = new XfSentenceMap();
    expect(() => map.apply(recognitionOf(name))).toThrow(message);
  });

  it("a word that is not a text is rejected", () => {
    expect(() => recognitionOf("recognition_non_string_word")).toThrow(/"w": expected text/);
  });
});

describe("BdSiResponse.fromJsonMap", () => {
  it.each<[BdName, number, string | null, string | null]>([
    ["sta", 0, "STA", null],
    ["mid_ni", 0, "TRN", "MID"],
    ["fin_nihao", 0, "TRN", "FIN"],
    ["end", 0, "END", null],
    ["end_null_result", 0, "END", null],
    ["ignored_20311", 20311, null, null],
    ["no_data", 0, null, null],
  ])("%s: code %i, status %s, type %s", (name, code, status, type) => {
    const response = BdSiResponse.fromText(bdFrames[name]);
    expect(response.code).toBe(code);
    expect(response.data?.status ?? null).toBe(status);
    expect(response.data?.result?.type ?? null).toBe(type);
  });

  it("writes its log form with the input keys", () => {
    expect(BdSiResponse.fromText(bdFrames.mid_ni).toJson()).toEqual(JSON.parse(bdFrames.mid_ni));
  });

  it.each<[BdName, RegExp]>([
    ["result_missing_key", /"sentence_trans": expected text/],
    ["result_non_string", /"asr": expected text/],
    ["unknown_status", /unknown BdSiResponseDataStatus: PAUSE/],
    ["unknown_type", /unknown BdSiResultType: TMP/],
    ["not_json", /JSON/],
  ])("%s is rejected", (name, message) => {
    expect(() => BdSiResponse.fromText(bdFrames[name])).toThrow(message);
  });
});

/*
 * Checks the second engine's wire format without a socket: first the strings and frames the codec
 * writes, then the events it makes of inbound frames. Inbound frames are either looked up by name
 * in a JSON fixture or built as byte arrays. Accepted sequences run through `replay`, which gives
 * one list of events per frame, while rejected frames go straight to `decode`. Each case makes its
 * own codec, because the decoder keeps finished sentences between calls and would carry them into
 * the next case.
 */
import { describe, expect, it } from "vitest";
import { BdSiLanguage } from "../../../constants/SiLanguage";
import { BdCodec } from "./BdTranslate";
import bdFrames from "./fixtures/bdFrames.json";
import type { SiCodec } from "./siCodec";
import { replay } from "./testing/replay";

// The second engine's codec on its own: the messages it writes, and what it makes of the recorded frames.

type FrameName = keyof typeof bdFrames;

const codec = () => new BdCodec(BdSiLanguage.zh, BdSiLanguage.en);

describe("BdCodec messages", () => {
  it("opens with a start message it awaits the acknowledgement of, sends audio as it is, ends with the end message", () => {
    const bd: SiCodec = codec();
    expect(bd.needsAcknowledgement).toBe(true);
    expect(bd.startMessage()).toBe('{"status":0,"from":"zh","to":"en"}');
    const frame = new Uint8Array([5, 6, 7]);
    // `toBe` compares identity, so this holds the codec to handing back the very same array and
    // not a copy.
    expect(bd.audioFrame(frame, 4)).toBe(frame);
    expect(bd.endMessage(4)).toBe('{"status":1,"from":"zh","to":"en"}');
  });

  it("words its log lines and errors as the engine's own", () => {
    // Compares the complete set. The codec's file spells out only three of these texts; the other
    // seven come from `siClientTexts`, so a change there shows up here too.
    expect(codec().texts).toEqual({
      scopeError: "bd_translate start区域出错: ",
      inputError: "bd_translate 读取输入流出错:\n",
      notConnected: "百度同声传译 websocket isConnected: ",
      closeLog: "百度同声传译websocket done: ",
      abnormalClose: "百度同声传译websocket异常断开: ",
      socketError: "百度同声传译websocket error: ",
      forceStopError: "强制结束bd si出错: ",
      inputDone: "bd si input stream done.",
      lastResponse: "bd si 接收到最后一个响应，翻译结束",
      silent: "百度同声传译 no STA within ",
    });
  });
});

describe("BdCodec decoder, replayed from the recorded frames", () => {
  // The marker byte 1 followed by 4000 bytes of filler; decoding strips the marker, which is why
  // the case below expects 4000 and not 4001.
  const speech = new Uint8Array(4001).fill(9);
  speech[0] = 1;

  it.each<[string, Array<FrameName | Uint8Array>, unknown[]]>([
    [
      "each final sentence is closed by an empty line and followed by the sentence in progress",
      ["sta", "mid_ni", "mid_nihao", "fin_nihao", "mid_zaijian", "end"],
      [
        ["acknowledged"],
        [["你", "You"]],
        [["你好", "Hello"]],
        [["你好。\n\n", "Hello.\n\n"]],
        [["你好。\n\n再见", "Hello.\n\nGoodbye"]],
        ["ended"],
      ],
    ],
    [
      "the codes about silence and empty results say nothing and change no text",
      ["ignored_20311", "ignored_20312", "ignored_20313", "ignored_20315", "mid_ni"],
      [[], [], [], [], [["你", "You"]]],
    ],
    ["an END with a null result is the end", ["end_null_result"], [["ended"]]],
    [
      "a binary frame 0x01 + 4000 bytes is one MP3 piece of 4000 bytes",
      [speech],
      [[["mp3", 4000, undefined, undefined]]],
    ],
  ])("%s", (_case, frames, events) => {
    expect(
      replay(
        codec(),
        frames.map((frame) => (typeof frame === "string" ? bdFrames[frame] : frame)),
      ),
    ).toEqual(events);
  });

  it.each<[string, FrameName | Uint8Array, string]>([
    ["code 1", "code_1", "bd_translate响应错误: code: 1, msg: internal error"],
    [
      "code 20314 (not among the ignored)",
      "code_20314",
      "bd_translate响应错误: code: 20314, msg: audio too long",
    ],
    ["no data", "no_data", "bd_translate响应缺少data"],
    ["TRN without result", "trn_without_result", "bd_translate TRN响应缺少result"],
    ["a missing result key", "result_missing_key", '"sentence_trans": expected text'],
    ["a non-text result key", "result_non_string", '"asr": expected text'],
    ["an unknown status", "unknown_status", "unknown BdSiResponseDataStatus: PAUSE"],
    ["an unknown result type", "unknown_type", "unknown BdSiResultType: TMP"],
    ["a text that is not JSON", "not_json", "JSON"],
    ["a binary frame starting 0x02", new Uint8Array([2, 0, 0]), "二进制响应数据首字节非0x01: 2"],
    ["an empty binary frame", new Uint8Array(0), "二进制响应数据首字节非0x01: -1"],
  ])("%s is rejected", (_case, frame, message) => {
    // `toThrow` with a string looks for a substring, so "JSON" only has to occur somewhere in the
    // parser's message.
    expect(() => codec().decode(typeof frame === "string" ? bdFrames[frame] : frame)).toThrow(message);
  });
});

/*
 * Exercises the Xunfei codec without a socket, in both directions: the exact JSON it writes for
 * its start, middle and end frames, and the events it makes of recorded ones. Accepted frames are
 * replayed in sequence through one codec, because decoding carries the sentence map and the
 * committed translation from frame to frame. Rejected frames go singly to a fresh codec and have
 * to throw.
 */
import { describe, expect, it } from "vitest";
import { XfSiLanguage } from "../../../constants/SiLanguage";
import xfFrames from "./fixtures/xfFrames.json";
import { replay } from "./testing/replay";
import { XfCodec } from "./XfTranslate";

// The first engine's codec on its own: the frames it writes, and what it makes of the recorded frames.

type FrameName = keyof typeof xfFrames;

const codec = () => new XfCodec(XfSiLanguage.cn, XfSiLanguage.en);

describe("XfCodec frames", () => {
  it("opens with no message of its own; numbers its Base64 audio frames from 0 and ends with the count", () => {
    const xf = codec();
    expect(xf.needsAcknowledgement).toBe(false);
    expect(xf.startMessage()).toBeNull();
    // The bytes 1, 2, 3 are "AQID" in Base64, and a sent count of 0 gives the start status. The
    // whole string is compared, so the order of the keys counts too.
    expect(xf.audioFrame(new Uint8Array([1, 2, 3]), 0)).toBe(
      '{"status":0,"from":"cn","to":"en","vcn":"x2_xiaoguo","audio":"AQID","seq":0}',
    );
    // A count other than 0 gives the middle status, here 1, whatever the audio holds.
    expect(JSON.parse(xf.audioFrame(new Uint8Array(1280), 2))).toMatchObject({ status: 1, seq: 2 });
    // After three frames, numbered 0 to 2, the end message takes 3, the next free number, and
    // empty audio.
    expect(xf.endMessage(3)).toBe('{"status":2,"from":"cn","to":"en","vcn":"x2_xiaoguo","audio":"","seq":3}');
  });

  it("words its log lines and errors as the engine's own", () => {
    expect(codec().texts).toEqual({
      scopeError: "xf_translate区域出错: ",
      inputError: "xf_translate 读取音频输入流出错:\ne:",
      notConnected: "讯飞同声传译 websocket isConnected: ",
      closeLog: "讯飞同声传译websocket done: ",
      abnormalClose: "讯飞同声传译websocket异常断开: ",
      socketError: "讯飞同声传译websocket error: ",
      forceStopError: "强制结束xf si出错: ",
      inputDone: "xf si input stream done.",
      lastResponse: "xf si 接收到最后一个响应，翻译结束",
      silent: "讯飞同声传译 no response within ",
    });
  });
});

describe("XfCodec decoder, replayed from the recorded frames", () => {
  // In the first row the final "Hi.\n\n" is committed, and the partial "Hel" is then shown behind
  // it without being committed. An empty streamed translation gives no event, and a recognition
  // frame repeats the last translation beside its changed source.
  it.each<[string, FrameName[], unknown[]]>([
    [
      "the recognised text grows through the sentence map and only final translations are kept",
      [
        "recognition_apd_sn1",
        "streamtrans_final_hi",
        "streamtrans_empty",
        "recognition_rpl_sn2_rg1",
        "streamtrans_partial_hel",
        "last_response",
      ],
      [
        [["你好。\n\n", ""]],
        [["你好。\n\n", "Hi.\n\n"]],
        [],
        [["您好。\n\n", "Hi.\n\n"]],
        [["您好。\n\n", "Hi.\n\nHel"]],
        ["ended"],
      ],
    ],
    [
      "raw synthesis is PCM16 with its rate and channels, lame is MP3 without",
      ["tts_raw", "tts_lame"],
      [[["pcm16", 640, 16000, 1]], [["mp3", 8, undefined, undefined]]],
    ],
  ])("%s", (_case, names, events) => {
    expect(
      replay(
        codec(),
        names.map((name) => xfFrames[name]),
      ),
    ).toEqual(events);
  });

  it.each<[FrameName, string]>([
    ["error_header", "讯飞响应了错误: header:"],
    ["tts_raw_bit_depth_8", "编码格式为pcm，但位深不是 16 bit"],
    ["tts_unknown_encoding", "未知encoding:opus"],
    ["unknown_payload", "unknown XfSiResponsePayloadType，payload:"],
    ["recognition_wrong_encoding", "XfSiResponsePayloadRecognition error: encoding:gbk, format: json"],
    ["streamtrans_wrong_format", "XfSiResponsePayloadStreamtrans error: encoding:utf8, format: xml"],
    ["unknown_header_status", "unknown XfSiStatus: 7"],
    ["header_missing_sid", '"sid": expected text'],
    ["recognition_apd_missing_base", "recognition result sn 5"],
  ])("%s is rejected", (name, message) => {
    // A string given to toThrow matches any part of the message, so only the telling portion of
    // the longer errors is fixed here.
    expect(() => codec().decode(xfFrames[name])).toThrow(message);
  });

  it.each<[string, string | Uint8Array]>([
    ["a text that is not JSON", xfFrames.not_json],
    ["a binary frame", new Uint8Array([1, 2, 3])],
  ])("%s is rejected", (_case, frame) => {
    // The binary frame fails at the codec's own type check, the other while its text is read as a
    // response.
    expect(() => codec().decode(frame)).toThrow();
  });
});

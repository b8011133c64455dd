import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { BdSiLanguage } from "../../../constants/SiLanguage";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { BdTranslate } from "./BdTranslate";
import bdFrames from "./fixtures/bdFrames.json";
import { audioInput } from "./testing/audioInput";

type FrameName = keyof typeof bdFrames;

let peer: ScriptedPeer;
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

/** A client from Chinese to English; `acknowledged` sends STA first. */
async function turn({ acknowledged = true } = {}) {
  const input = audioInput();
  const texts: Array<[string, string]> = [];
  const audio: TtsAudioData[] = [];
  const logger = new RecordingLogger();
  const client = new BdTranslate(
    input.stream,
    BdSiLanguage.zh,
    (source, translation) => texts.push([source, translation]),
    (piece) => audio.push(piece),
    BdSiLanguage.en,
    {
      socketFactory: peer.socketFactory,
      url: () => "ws://stand-in:9099/headset/ws/realtimeSpeechTrans",
      token: async () => "token-2",
      logger,
      console: () => {},
    },
  );
  const outcome = client.getComplete().then(
    () => "done",
    (error: Error) => `failed: ${error.message}`,
  );
  const connected = peer.nextConnection();
  client.start();
  const connection = await connected;
  await until(() => connection.received.length === 1);
  if (acknowledged) {
    connection.send(bdFrames.sta);
    await until(() => client.phase === "streaming");
  }
  return { client, input, texts, audio, logger, outcome, connection };
}

describe("BdTranslate frames", () => {
  it("opens with the start message and sends no audio before STA; what was recorded meanwhile follows in order", async () => {
    const { client, input, connection } = await turn({ acknowledged: false });
    expect(connection.url).toBe("/headset/ws/realtimeSpeechTrans");
    expect(connection.protocol).toBe("token-2");
    expect(connection.received).toEqual(['{"status":0,"from":"zh","to":"en"}']);
    input.push(1280, 1);
    input.push(1280, 2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(connection.received).toHaveLength(1);
    expect(client.phase).toBe("awaitingAck");
    connection.send(bdFrames.sta);
    input.push(500, 3);
    input.end();
    await until(() => connection.received.length === 5);
    const [, first, second, last, end] = connection.received;
    expect(
      [first, second, last].map((frame) => [(frame as Uint8Array).length, (frame as Uint8Array)[0]]),
    ).toEqual([
      [1280, 1],
      [1280, 2],
      [500, 3],
    ]);
    expect(end).toBe('{"status":1,"from":"zh","to":"en"}');
  });

  it("drops frames while playing", async () => {
    const { client, input, connection } = await turn();
    client.setIsPlaying(true);
    input.push(2560);
    await until(() => client.droppedFrames === 2);
    client.setIsPlaying(false);
    input.push(1280);
    await until(() => connection.received.length === 2);
    expect(client.sentFrames).toBe(1);
  });
});

describe("BdTranslate results", () => {
  it("shows each final sentence closed by an empty line, followed by the sentence in progress", async () => {
    const { connection, texts, outcome } = await turn();
    const script: FrameName[] = ["mid_ni", "mid_nihao", "ignored_20312", "fin_nihao", "mid_zaijian", "end"];
    for (const name of script) connection.send(bdFrames[name]);
    expect(await outcome).toBe("done");
    expect(texts).toEqual([
      ["你", "You"],
      ["你好", "Hello"],
      ["你好。\n\n", "Hello.\n\n"],
      ["你好。\n\n再见", "Hello.\n\nGoodbye"],
    ]);
  });

  it.each<FrameName>(["ignored_20311", "ignored_20312", "ignored_20313", "ignored_20315"])(
    "%s is ignored silently",
    async (name) => {
      const { connection, texts, outcome } = await turn();
      connection.send(bdFrames[name]);
      connection.send(bdFrames.end);
      expect(await outcome).toBe("done");
      expect(texts).toEqual([]);
    },
  );

  it("a binary frame 0x01 + 4000 bytes is one MP3 piece of 4000 bytes", async () => {
    const { connection, audio } = await turn();
    const frame = new Uint8Array(4001).fill(9);
    frame[0] = 1;
    connection.send(frame);
    await until(() => audio.length === 1);
    expect([audio[0].codec, audio[0].bytes.length, audio[0].sampleRate, audio[0].numChannels]).toEqual([
      "mp3",
      4000,
      undefined,
      undefined,
    ]);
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
    ["a text that is not JSON", "not_json", ""],
    ["a binary frame starting 0x02", new Uint8Array([2, 0, 0]), "二进制响应数据首字节非0x01: 2"],
    ["an empty binary frame", new Uint8Array(0), "二进制响应数据首字节非0x01: -1"],
  ])("%s fails the turn and closes the socket", async (_case, frame, message) => {
    const { connection, outcome, logger } = await turn();
    connection.send(typeof frame === "string" ? bdFrames[frame] : frame);
    expect((await outcome).startsWith(`failed: ${message}`)).toBe(true);
    expect(logger.has("bd_translate start区域出错: ")).toBe(true);
    await until(() => connection.closeCode === 1000);
  });
});

describe("BdTranslate completion races", () => {
  it("after forceStop an END or error that still arrives is ignored", async () => {
    const { client, connection, outcome, texts } = await turn();
    client.forceStop();
    connection.send(bdFrames.code_1);
    connection.send(bdFrames.mid_ni);
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
    expect(connection.texts.at(-1)).toBe('{"status":1,"from":"zh","to":"en"}');
    expect(texts).toEqual([]);
  });

  it("an engine that never acknowledges keeps the turn waiting until forceStop", async () => {
    const { client, input, connection, outcome } = await turn({ acknowledged: false });
    input.push(2560);
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.forceStop();
    expect(await outcome).toBe("done");
    expect(connection.received.every((frame) => typeof frame === "string")).toBe(true);
  });

  it("a cut while waiting for the acknowledgement fails with the abnormal-close text", async () => {
    const { connection, outcome } = await turn({ acknowledged: false });
    connection.cut();
    expect(await outcome).toBe("failed: 百度同声传译websocket异常断开: closeCode:1006, closeReason:null");
  });

  it("END followed by an error: the END decides", async () => {
    const { connection, outcome } = await turn();
    connection.send(bdFrames.end);
    connection.send(bdFrames.code_1);
    expect(await outcome).toBe("done");
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { XfSiLanguage } from "../../../constants/SiLanguage";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { type PeerConnection, ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import xfFrames from "./fixtures/xfFrames.json";
import { audioInput } from "./testing/audioInput";
import { XfTranslate } from "./XfTranslate";

type FrameName = keyof typeof xfFrames;

let peer: ScriptedPeer;
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

/** A client from Chinese to English on the scripted peer, with its texts, audio and log recorded. */
async function turn() {
  const input = audioInput();
  const texts: Array<[string, string]> = [];
  const audio: TtsAudioData[] = [];
  const logger = new RecordingLogger();
  const client = new XfTranslate(
    input.stream,
    XfSiLanguage.cn,
    (source, translation) => texts.push([source, translation]),
    (piece) => audio.push(piece),
    XfSiLanguage.en,
    {
      socketFactory: peer.socketFactory,
      url: () => "ws://stand-in:9099/headset/ws/simultInterpretation",
      token: async () => "token-1",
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
  await until(() => connection.isOpen && client.phase === "streaming");
  return { client, input, texts, audio, logger, outcome, connection };
}

function frames(connection: PeerConnection) {
  return connection.json as Array<{ status: number; seq: number; audio: string; from: string; to: string }>;
}

describe("XfTranslate frames", () => {
  it("numbers the audio frames, cuts 3000 bytes into 1280, 1280 and 440, and ends with the count", async () => {
    const { input, connection } = await turn();
    expect(connection.url).toBe("/headset/ws/simultInterpretation");
    expect(connection.protocol).toBe("token-1");
    input.push(1000);
    input.push(2000);
    input.end();
    await until(() => connection.received.length === 4);
    const sent = frames(connection);
    expect(sent.map((frame) => [frame.status, frame.seq, Buffer.from(frame.audio, "base64").length])).toEqual(
      [
        [0, 0, 1280],
        [1, 1, 1280],
        [1, 2, 440],
        [2, 3, 0],
      ],
    );
    expect(connection.texts[0]).toMatch(/^\{"status":0,"from":"cn","to":"en","vcn":"x2_xiaoguo","audio":"/);
    expect(connection.texts[3]).toBe(
      '{"status":2,"from":"cn","to":"en","vcn":"x2_xiaoguo","audio":"","seq":3}',
    );
  });

  it("drops frames while playing without advancing seq", async () => {
    const { client, input, connection } = await turn();
    input.push(1280);
    await until(() => connection.received.length === 1);
    client.setIsPlaying(true);
    input.push(2560);
    await until(() => client.droppedFrames === 2);
    client.setIsPlaying(false);
    input.push(1280);
    input.end();
    await until(() => connection.received.length === 3);
    expect(frames(connection).map((frame) => [frame.status, frame.seq])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
  });
});

describe("XfTranslate results", () => {
  it("grows the recognised text through the sentence map and commits only final translations", async () => {
    const { connection, texts, outcome } = await turn();
    const script: FrameName[] = [
      "recognition_apd_sn1",
      "streamtrans_final_hi",
      "streamtrans_empty",
      "recognition_rpl_sn2_rg1",
      "streamtrans_partial_hel",
      "last_response",
    ];
    for (const name of script) connection.send(xfFrames[name]);
    expect(await outcome).toBe("done");
    expect(texts).toEqual([
      ["你好。\n\n", ""],
      ["你好。\n\n", "Hi.\n\n"],
      ["您好。\n\n", "Hi.\n\n"],
      ["您好。\n\n", "Hi.\n\nHel"],
    ]);
  });

  it("hands raw synthesis on as PCM16 and lame as MP3 without a rate", async () => {
    const { connection, audio } = await turn();
    connection.send(xfFrames.tts_raw);
    connection.send(xfFrames.tts_lame);
    await until(() => audio.length === 2);
    expect(
      audio.map((piece) => [piece.codec, piece.bytes.length, piece.sampleRate, piece.numChannels]),
    ).toEqual([
      ["pcm16", 640, 16000, 1],
      ["mp3", 8, undefined, undefined],
    ]);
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
    ["not_json", ""],
  ])("%s fails the turn, logs it and closes the socket", async (name, message) => {
    const { connection, outcome, logger } = await turn();
    connection.send(xfFrames[name]);
    expect(await outcome).toMatch(new RegExp(`^failed: ${message.replace(/[[\]{}()*+?.\\^$|]/g, "\\$&")}`));
    expect(logger.has("xf_translate区域出错: ")).toBe(true);
    await until(() => connection.closeCode === 1000);
  });

  it("a binary frame fails the turn", async () => {
    const { connection, outcome } = await turn();
    connection.send(new Uint8Array([1, 2, 3]));
    expect(await outcome).toMatch(/^failed: /);
  });
});

describe("XfTranslate completion races", () => {
  it("a close with 1000 after the end frame succeeds, one mid-turn fails; a cut fails with the abnormal-close text", async () => {
    const first = await turn();
    first.input.end();
    await until(() => first.connection.received.length === 1);
    first.connection.close(1000, "bye");
    expect(await first.outcome).toBe("done");
    expect(first.logger.has("讯飞同声传译websocket done: closeCode:1000, closeReason:bye")).toBe(true);
    const midTurn = await turn();
    midTurn.connection.close(1000);
    expect(await midTurn.outcome).toBe(
      "failed: 讯飞同声传译websocket异常断开: closeCode:1000, closeReason:null (before the end of the turn)",
    );
    const second = await turn();
    second.connection.cut();
    expect(await second.outcome).toBe(
      "failed: 讯飞同声传译websocket异常断开: closeCode:1006, closeReason:null",
    );
  });

  it("the final response wins over a cut that follows it", async () => {
    const { connection, outcome } = await turn();
    connection.send(xfFrames.last_response);
    connection.cut();
    expect(await outcome).toBe("done");
  });

  it("after forceStop an error reply is ignored, and the end frame went out first", async () => {
    const { client, connection, input, outcome } = await turn();
    input.push(1280);
    await until(() => connection.received.length === 1);
    client.forceStop();
    connection.send(xfFrames.error_header);
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
    expect(frames(connection).map((frame) => frame.status)).toEqual([0, 2]);
  });

  it("an error before forceStop stays the turn's outcome", async () => {
    const { client, connection, outcome } = await turn();
    connection.send(xfFrames.error_header);
    await until(() => client.phase === "failed");
    client.forceStop();
    expect(await outcome).toMatch(/^failed: 讯飞响应了错误/);
  });

  it("a refused handshake fails the turn with the socket-error text", async () => {
    peer.refuse = 401;
    const input = audioInput();
    const client = new XfTranslate(
      input.stream,
      XfSiLanguage.cn,
      () => {},
      () => {},
      XfSiLanguage.en,
      {
        socketFactory: peer.socketFactory,
        url: () => "ws://x/headset/ws/simultInterpretation",
        token: async () => "t",
        logger: new RecordingLogger(),
        console: () => {},
      },
    );
    client.start();
    await expect(client.getComplete()).rejects.toThrow(/^讯飞同声传译websocket error: /);
  });

  it("an input error fails the turn with the input text", async () => {
    const { input, outcome } = await turn();
    input.fail(new Error("mic gone"));
    expect(await outcome).toBe("failed: xf_translate 读取音频输入流出错:\ne:Error: mic gone");
  });
});

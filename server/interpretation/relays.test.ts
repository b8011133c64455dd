import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { TtsAudioData } from "../../src/bean/translate/TtsAudioData";
import { BdSiLanguage, XfSiLanguage } from "../../src/constants/SiLanguage";
import type { WebSocketFactory } from "../../src/networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../../src/testing/RecordingLogger";
import { until } from "../../src/testing/until";
import { BdTranslate } from "../../src/views/ai_translate/engine/BdTranslate";
import { XfTranslate } from "../../src/views/ai_translate/engine/XfTranslate";
import type { StandIn } from "../app";
import { standInPerFile } from "../testing/standInPerFile";
import { interpretationSpeech } from "./speech";
import { interpretationTurns } from "./stats";

const stand = standInPerFile();
let standIn: StandIn;
let token: string;
let speech: Buffer;

const silence = (ms: number) => Buffer.alloc(Math.round((16000 * ms) / 1000) * 2);

beforeAll(async () => {
  ({ standIn, token } = stand);
  // Two spoken sentences with pauses around them: what a microphone in a quiet room delivers.
  const first = await interpretationSpeech.pcm("你好", "cmn");
  const second = await interpretationSpeech.pcm("今天天气很好", "cmn");
  speech = Buffer.concat([silence(500), first, silence(1200), second, silence(1200)]);
}, 60_000);
beforeEach(() => {
  // The socket helper writes every frame it sends to the console.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  delete process.env.STANDIN_LLM_BASE_URL;
  delete process.env.STANDIN_SI_FAULT;
  delete process.env.STANDIN_SI_TTS;
});

const factory: WebSocketFactory = (url, protocols) => new WebSocket(url, protocols);

/** The recorded speech as the recorder delivers it: blocks of 8192 bytes, then the end. */
function microphone(): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= speech.length) controller.close();
      else {
        controller.enqueue(new Uint8Array(speech.subarray(at, at + 8192)));
        at += 8192;
      }
    },
  });
}

function facilities(path: string) {
  return {
    socketFactory: factory,
    url: () => `ws://127.0.0.1:${standIn.port}${path}`,
    token: async () => token,
    logger: new RecordingLogger(),
    console: () => {},
  };
}

async function xfTurn() {
  const texts: Array<[string, string]> = [];
  const audio: TtsAudioData[] = [];
  const client = new XfTranslate(
    microphone(),
    XfSiLanguage.cn,
    (source, translation) => texts.push([source, translation]),
    (piece) => audio.push(piece),
    XfSiLanguage.en,
    facilities("/headset/ws/simultInterpretation"),
  );
  client.start();
  const outcome = await client.getComplete().then(
    () => "done",
    (error: Error) => `failed: ${error.message}`,
  );
  return { texts, audio, outcome };
}

async function bdTurn(to = BdSiLanguage.ara) {
  const texts: Array<[string, string]> = [];
  const audio: TtsAudioData[] = [];
  const client = new BdTranslate(
    microphone(),
    BdSiLanguage.zh,
    (source, translation) => texts.push([source, translation]),
    (piece) => audio.push(piece),
    to,
    facilities("/headset/ws/realtimeSpeechTrans"),
  );
  client.start();
  const outcome = await client.getComplete().then(
    () => "done",
    (error: Error) => `failed: ${error.message}`,
  );
  return { texts, audio, outcome };
}

describe("the first engine's stand-in", () => {
  it("hears the two utterances as the script's first two sentences, growing, and speaks their translations", async () => {
    const { texts, audio, outcome } = await xfTurn();
    expect(outcome).toBe("done");
    expect(texts.at(-1)).toEqual([
      "你好。\n\n今天天气很好。\n\n",
      "Hello.\n\nThe weather is nice today.\n\n",
    ]);
    // The second sentence first shows a misheard word that a replacement mends.
    expect(texts.some(([source]) => source.startsWith("你好。\n\n近天"))).toBe(true);
    expect(texts.length).toBeGreaterThan(4);
    expect(audio.every((piece) => piece.codec === "pcm16" && piece.sampleRate === 16000)).toBe(true);
    const seconds = audio.reduce((sum, piece) => sum + piece.bytes.length, 0) / 32000;
    expect(seconds).toBeGreaterThan(1);
  }, 60_000);

  it("sends MP3 when set to lame", async () => {
    process.env.STANDIN_SI_TTS = "lame";
    const { audio } = await xfTurn();
    expect(audio.map((piece) => piece.codec)).toEqual(["mp3", "mp3"]);
  }, 60_000);

  it.each([
    ["engineError", /^failed: 讯飞响应了错误: header:\{"code":10110/],
    ["drop", /^failed: 讯飞同声传译websocket异常断开: closeCode:1006/],
    ["bitDepth8", /^failed: 编码格式为pcm，但位深不是 16 bit/],
    ["unknownPayload", /^failed: unknown XfSiResponsePayloadType/],
    ["notJson", /^failed: /],
  ])(
    "fault %s fails the turn",
    async (fault, message) => {
      process.env.STANDIN_SI_FAULT = fault;
      expect((await xfTurn()).outcome).toMatch(message);
    },
    60_000,
  );

  it("answers a frame out of protocol with the engine's error shape", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/simultInterpretation`, [token]);
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ status: 1, from: "cn", to: "en", vcn: "x2_xiaoguo", audio: "", seq: 5 }));
    const reply = JSON.parse(String(await new Promise((resolve) => socket.once("message", resolve))));
    expect(reply.header).toMatchObject({ code: 10160, status: 2 });
    socket.close();
  });

  it("refuses a socket without a valid token", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/realtimeSpeechTrans`, ["nope"]);
    const status = await new Promise((resolve) =>
      socket.once("unexpected-response", (_r, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(401);
  });
});

describe("the second engine's stand-in", () => {
  it("acknowledges, grows MID results, finalises each sentence and sends MP3 behind 0x01", async () => {
    const { texts, audio, outcome } = await bdTurn();
    expect(outcome).toBe("done");
    expect(texts.at(-1)).toEqual(["你好。\n\n今天天气很好。\n\n", "مرحبا.\n\nالطقس جميل اليوم.\n\n"]);
    expect(audio).toHaveLength(2);
    for (const piece of audio) {
      expect(piece.codec).toBe("mp3");
      // An MPEG audio frame starts with eleven set bits.
      expect([piece.bytes[0], piece.bytes[1] & 0xe0]).toEqual([0xff, 0xe0]);
    }
  }, 60_000);

  it.each([
    ["ignoredCode", /^done$/],
    ["engineError", /^failed: bd_translate响应错误: code: 1, msg: internal error$/],
    ["badFirstByte", /^failed: 二进制响应数据首字节非0x01: 2$/],
    ["drop", /^failed: 百度同声传译websocket异常断开: closeCode:1006/],
    ["missingKeys", /^failed: "sentence_trans": expected text/],
    ["nonStringResult", /^failed: "sentence": expected text/],
  ])(
    "fault %s gives %s",
    async (fault, message) => {
      process.env.STANDIN_SI_FAULT = fault;
      expect((await bdTurn()).outcome).toMatch(message);
    },
    60_000,
  );

  it("without the acknowledgement no audio goes out, and a forced stop still ends the turn", async () => {
    process.env.STANDIN_SI_FAULT = "noAck";
    const client = new BdTranslate(
      microphone(),
      BdSiLanguage.zh,
      () => {},
      () => {},
      BdSiLanguage.en,
      facilities("/headset/ws/realtimeSpeechTrans"),
    );
    client.start();
    await until(() => client.phase === "awaitingAck", 10_000);
    const turn = interpretationTurns.at(-1);
    client.forceStop();
    await expect(client.getComplete()).resolves.toBeUndefined();
    // The socket's close reaches the stand-in after every frame the client sent before it: none was audio.
    await until(() => turn?.closedAt != null, 10_000);
    expect([client.sentFrames, turn?.audioFrames.length]).toEqual([0, 0]);
  });

  it("answers audio before the start with the engine's error shape", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/realtimeSpeechTrans`, [token]);
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(new Uint8Array(1280));
    const reply = JSON.parse(String(await new Promise((resolve) => socket.once("message", resolve))));
    expect(reply.code).toBe(20100);
    socket.close();
  });
});

describe("translation by a model service", () => {
  it("translates final sentences with the service, and falls back to the phrase table when it fails", async () => {
    const questions: string[] = [];
    const service = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        const question = (JSON.parse(body) as { messages: Array<{ content: string }> }).messages.at(
          -1,
        )!.content;
        questions.push(question);
        if (question.includes("今天")) {
          response.writeHead(500).end("{}");
          return;
        }
        response.writeHead(200, { "content-type": "text/event-stream" });
        response.end('data: {"choices":[{"delta":{"content":"Bonjour !"}}]}\n\ndata: [DONE]\n\n');
      });
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    process.env.STANDIN_LLM_BASE_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
    try {
      const { texts, outcome } = await bdTurn(BdSiLanguage.of("fra"));
      expect(outcome).toBe("done");
      expect(texts.at(-1)).toEqual([
        "你好。\n\n今天天气很好。\n\n",
        "Bonjour !\n\nIl fait beau aujourd'hui.\n\n",
      ]);
      expect(questions[0]).toMatch(/^Translate this Chinese sentence into French\./);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  }, 60_000);
});

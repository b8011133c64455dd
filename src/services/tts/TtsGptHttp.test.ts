import { describe, expect, it } from "vitest";
import { ModelType } from "../../constants/ModelType";
import { StreamController } from "../../utils/StreamController";
import { callbackCounter, FakeTtsPlayer } from "./fakeTtsPlayer";
import { SpeechModels, speechModelFor } from "./SpeechModels";
import { TtsGptHttp } from "./TtsGptHttp";
import { TtsPaddleWs } from "./TtsPaddleWs";
import { TtsServiceManager } from "./TtsServiceManager";
import { textForSpeech } from "./ttsText";

const quiet = { d: () => {}, e: () => {} };

/** A server operation whose replies the test releases one by one. */
function fakeApi() {
  const requests: Array<{
    input: string;
    voice: string;
    reply(text: string | null): void;
    fail(e: Error): void;
  }> = [];
  return {
    requests,
    textToSpeech: (input: string, voice: string) =>
      new Promise<string | null>((resolve, reject) =>
        requests.push({ input, voice, reply: resolve, fail: reject }),
      ),
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function started(options: { voice?: unknown } = {}) {
  const api = fakeApi();
  const player = new FakeTtsPlayer();
  const service = new TtsGptHttp({
    createPlayer: () => player,
    textToSpeech: api.textToSpeech,
    loadVoice: () => options.voice,
    logger: quiet,
  });
  const text = new StreamController<string>();
  const callbacks = callbackCounter();
  await service.startTTS(text, callbacks.onError, callbacks.onStartPlay, "tok", callbacks.whenFinished);
  return { api, player, service, text, ...callbacks };
}

const pcm = (bytes: number) => btoa("\u0001".repeat(bytes));

describe("TtsGptHttp", () => {
  it("one text item is one request with the stored voice; its audio plays whole at 24 kHz, then finishes once", async () => {
    const t = await started({ voice: "nova" });
    t.text.add("# 标题\n**你好** 世界");
    await settle();
    expect(t.api.requests.map((r) => [r.input, r.voice])).toEqual([["标题你好世界", "nova"]]);
    t.api.requests[0].reply(pcm(480));
    await settle();
    expect(t.player.calls).toEqual(["init", "binary pcm16 24000Hz 1ch 480B"]);
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 0 });
    t.player.endBuffer();
    t.player.endBuffer();
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 1, errors: [] });
  });

  it.each([
    [undefined, "alloy"],
    ["", "alloy"],
    [true, "alloy"],
    ["echo", "echo"],
  ])("stored voice %j speaks with %j", async (stored, voice) => {
    const t = await started({ voice: stored });
    t.text.add("hi");
    await settle();
    expect(t.api.requests[0].voice).toBe(voice);
  });

  it("an empty text item sends nothing and plays nothing", async () => {
    const t = await started();
    t.text.add("");
    t.text.add("**");
    await settle();
    expect(t.api.requests).toEqual([]);
    expect(t.counts).toMatchObject({ startPlay: 0, finished: 0 });
  });

  it("close while the request is in flight drops the audio: nothing plays, nothing is reported", async () => {
    const t = await started();
    t.text.add("你好");
    await settle();
    await t.service.close();
    t.api.requests[0].reply(pcm(100));
    await settle();
    expect(t.player.calls).toEqual(["init", "stop", "close"]);
    expect(t.counts).toEqual({ errors: [], startPlay: 0, finished: 0 });
    expect(t.service.active).toBe(false);
  });

  it.each([
    ["a failed request", (r: { fail(e: Error): void }) => r.fail(new Error("offline"))],
    ["a failure envelope instead of audio", (r: { reply(t: string): void }) => r.reply('{"code":500}')],
    ["no reply", (r: { reply(t: null): void }) => r.reply(null)],
  ])("%s reports the error once and closes the service", async (_name, answer) => {
    const t = await started();
    t.text.add("你好");
    await settle();
    answer(t.api.requests[0] as never);
    await settle();
    expect(t.counts.errors).toHaveLength(1);
    expect(t.player.closed).toBe(true);
    expect(t.service.active).toBe(false);
    expect(t.counts.finished).toBe(0);
  });

  it("onStartPlay once although the queue drains and refills; finished only after the last request", async () => {
    const t = await started();
    t.text.add("第一句");
    t.text.add("第二句");
    await settle();
    t.api.requests[0].reply(pcm(10));
    await settle();
    t.player.endBuffer();
    expect(t.counts.finished).toBe(0);
    t.api.requests[1].reply(pcm(20));
    await settle();
    expect(t.player.calls.filter((c) => c.startsWith("binary"))).toHaveLength(2);
    t.player.endBuffer();
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 1 });
  });

  it("an error event on the text stream goes to the error callback", async () => {
    const t = await started();
    t.text.addError(new Error("bad text"));
    await settle();
    expect(t.counts.errors).toHaveLength(1);
  });

  it("a player that cannot open fails startTTS", async () => {
    const player = new FakeTtsPlayer();
    player.initError = new Error("播放器初始化失败:\nno output");
    const service = new TtsGptHttp({ createPlayer: () => player, logger: quiet });
    const c = callbackCounter();
    await expect(
      service.startTTS(new StreamController(), c.onError, c.onStartPlay, "t", c.whenFinished),
    ).rejects.toThrow("播放器初始化失败");
    expect(service.active).toBe(false);
  });
});

describe("choosing the synthesis service", () => {
  it.each([
    [ModelType.GPT4o, SpeechModels.GPT, TtsGptHttp],
    [ModelType.GPT_MINI, SpeechModels.PADDLE, TtsPaddleWs],
    [ModelType.DEEPSEEK_V3, SpeechModels.PADDLE, TtsPaddleWs],
    [ModelType.DEEPSEEK_R1, SpeechModels.PADDLE, TtsPaddleWs],
    [null, SpeechModels.PADDLE, TtsPaddleWs],
  ])("%s speaks through %s", (model, speechModel, service) => {
    expect(speechModelFor(model)).toBe(speechModel);
    expect(TtsServiceManager.provider(speechModel)).toBeInstanceOf(service);
  });
});

describe("text prepared for speech", () => {
  it.each([
    ["# 标题\n**加粗** 文字", "标题加粗文字"],
    ["Hello **world**,\nsee [docs](http://x) now", "Hello world, see now"],
    ["版本 GPT 4o 很好", "版本GPT 4o很好"],
    ["", ""],
  ])("%j → %j", (input, expected) => {
    expect(textForSpeech(input)).toBe(expected);
  });
});

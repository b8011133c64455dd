/*
 * Drives whole interpretation sessions against a fake recorder, player and engine client. A test
 * starts a turn, waits until the provider has made a client, then plays the engine's part through
 * that client by sending text, sending audio, finishing or failing. The results are read from the
 * provider's snapshot and from the calls the fakes wrote down. Work inside the provider is
 * asynchronous, so tests poll with `until` for what should happen, and wait a few milliseconds
 * where nothing should.
 */
import { describe, expect, it } from "vitest";
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { BdSiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { until } from "../../../testing/until";
import { SiType } from "./SiType";
import { type TranslateFacilities, TranslateProvider } from "./TranslateProvider";
import { FakeRecorder, FakeTranslatePlayer, fakeClients } from "./testing/fakeTranslate";

/**
 * 16-bit mono at 16000 Hz takes 32 bytes per millisecond, so `pcm(320)` is 10 ms of speech and
 * `pcm(3200)` is 100 ms.
 */
const pcm = (bytes: number) => new TtsAudioData(new Uint8Array(bytes), "pcm16", 16000, 1);
/**
 * Runs the callback as a microtask, once the current synchronous code is done. The cancel function
 * it returns does nothing, so a callback that was queued does run.
 */
const immediate = (callback: () => void) => {
  queueMicrotask(callback);
  return () => {};
};

/**
 * Builds an initialised provider on fakes and hands out both, so a test can act as the user
 * through the provider and as the engine or the device through the fakes. Without options the
 * microphone is granted and the engine is Xunfei. The clock stands still at 1000, the time the
 * record entries show.
 */
async function session(
  engine = SiType.xf,
  {
    microphone = true,
    connectivity,
    deadlines,
    synthesise,
    keptSpeech,
  }: Pick<TranslateFacilities, "connectivity" | "deadlines" | "synthesise" | "keptSpeech"> & {
    microphone?: boolean;
  } = {},
) {
  const recorder = new FakeRecorder();
  const player = new FakeTranslatePlayer();
  const clients = fakeClients();
  const toasts: string[] = [];
  const logger = new RecordingLogger();
  const provider = new TranslateProvider(engine, {
    recorder,
    player,
    requestMicrophone: async () => microphone,
    createClient: clients.factory,
    toast: (text) => toasts.push(text),
    logger,
    scheduler: immediate,
    connectivity,
    deadlines,
    now: () => 1_000,
    synthesise,
    keptSpeech,
  });
  await provider.init();
  // A function and not a value, because each expectation needs the state of that moment.
  const snapshot = () => provider.getSnapshot();
  return { provider, recorder, player, clients, toasts, logger, snapshot };
}

describe("TranslateProvider turns", () => {
  it("a self turn from Chinese to English shows the translation on the other panel and saves both on its end", async () => {
    const { provider, clients, snapshot, recorder } = await session();
    // The promise settles when the turn is over, not when it has begun. It is kept here and
    // awaited after `client.finish()`; awaiting it at once would hang the test.
    const turn = provider.start(true);
    await until(() => clients.made.length === 1);
    const client = clients.made[0];
    expect([client.from, client.to, client.started]).toEqual([XfSiLanguage.cn, XfSiLanguage.en, true]);
    expect(snapshot().selfData.recording).toBe(true);
    client.text("你好。\n\n", "Hello.\n\n");
    await until(() => snapshot().otherData.text === "Hello.\n\n");
    expect(snapshot().selfData.text).toBe("你好。\n\n");
    client.finish();
    await turn;
    // The engine's text ends in two line breaks and saving the turn adds a third, so the next turn
    // starts on a new line. The current text is emptied in the same step, or the sentence would
    // show twice.
    expect(snapshot().selfData).toMatchObject({
      recording: false,
      savedText: "你好。\n\n\n",
      currentText: "",
    });
    expect(snapshot().otherData.savedText).toBe("Hello.\n\n\n");
    expect(recorder.stops).toBe(1);
  });

  it("a tap on the speaking panel changes nothing; the other panel ends the turn and starts the other speaker's", async () => {
    const { provider, clients, snapshot } = await session();
    const first = provider.start(true);
    await until(() => clients.made.length === 1);
    clients.made[0].text("你好", "Hi");
    // Can be awaited although the first turn is still running: a tap on the side that already
    // speaks returns without waiting for that turn, and no second client is made.
    await provider.start(true);
    expect(clients.made).toHaveLength(1);
    // The tap on the other side ends the first turn, so `first` settles without a `finish()` from
    // the engine, and the second client appears with the languages the other way round.
    const second = provider.start(false);
    await first;
    await until(() => clients.made.length === 2);
    expect(clients.made[0].endedTurn).toBe(true);
    expect([clients.made[1].from, clients.made[1].to]).toEqual([XfSiLanguage.en, XfSiLanguage.cn]);
    expect(snapshot()).toMatchObject({ activeSide: false });
    expect(snapshot().selfData.savedText).toBe("你好\n");
    // In a turn of the other speaker the source text belongs to the other panel and the
    // translation to the self panel. The saved "你好\n" therefore grows to "你好\n很好。" on the self
    // side.
    clients.made[1].text("Fine.", "很好。");
    await until(() => snapshot().selfData.text === "你好\n很好。");
    expect(snapshot().otherData.text).toBe("Hi\nFine.");
    clients.made[1].finish();
    await second;
  });

  it("the ended turn's last sentence, arriving after the other speaker's tap, is shown in its place and spoken", async () => {
    const { provider, clients, snapshot, player } = await session();
    const first = provider.start(true);
    await until(() => clients.made.length === 1);
    const ending = clients.made[0];
    ending.text("你好", "Hello");
    // Its promise is dropped because the second turn is still running when the test ends. From
    // here on two clients matter: the one winding down and the one now listening.
    void provider.start(false);
    await first;
    await until(() => clients.made.length === 2);
    clients.made[1].text("Fine", "很好");
    // The final result and its speech come after the end message.
    ending.text("你好。", "Hello.");
    ending.audio(pcm(320));
    // The late final text replaces "你好" in the earlier turn's place, in front of the running
    // turn's "很好". Appending it in order of arrival would mix up the two turns.
    await until(() => snapshot().selfData.text === "你好。\n很好");
    expect(snapshot().otherData.text).toBe("Hello.\nFine");
    await until(() => snapshot().playedPieces === 1);
    expect(player.calls).toEqual(["stream 16000", "feed 320"]);
    ending.finish();
    // Once it is let go, nothing of it counts any more.
    await until(() => provider.turnState.phase === "running" && provider.turnState.ending.length === 0);
    ending.text("迟到", "late");
    // Nothing signals that a text was ignored, so the test gives a wrong update 5 ms to show up
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(snapshot().selfData.text).toBe("你好。\n很好");
    // The record holds the ended turn with its last sentence; the running turn is not in it yet.
    expect(snapshot().record).toEqual([
      {
        turn: 1,
        side: true,
        from: XfSiLanguage.cn,
        to: XfSiLanguage.en,
        source: "你好。",
        translation: "Hello.",
        time: 1_000,
      },
    ]);
  });

  // The empty second turn leaves no entry but uses up its number, so the record goes from 1 to 3.
  // The third turn fails and is still recorded with the text it had received. Line breaks at the
  // end of a source or translation are not part of the entry.
  it("the record keeps every finished turn in order, skips empty ones and outlives back", async () => {
    const { provider, clients, snapshot } = await session(SiType.bd);
    const first = provider.start(true);
    await until(() => clients.made.length === 1);
    clients.made[0].text("你好。\n\n", "Hello.\n\n");
    clients.made[0].finish();
    await first;
    const empty = provider.start(false);
    await until(() => clients.made.length === 2);
    clients.made[1].finish();
    await empty;
    const third = provider.start(false);
    await until(() => clients.made.length === 3);
    clients.made[2].text("Thanks", "谢谢");
    clients.made[2].fail(new Error("engine broke"));
    await expect(third).rejects.toThrow();
    provider.reset();
    expect(
      snapshot().record.map(({ turn, side, from, to, source, translation }) => [
        turn,
        side,
        from.code,
        to.code,
        source,
        translation,
      ]),
    ).toEqual([
      [1, true, "zh", "en", "你好。", "Hello."],
      [3, false, "en", "zh", "Thanks", "谢谢"],
    ]);
  });

  it("two taps at once: the second ends the first, each call settles and a later failure is the second side's", async () => {
    const { provider, clients, snapshot, recorder } = await session();
    // Both taps come before any waiting, so the first turn is overtaken while it is still
    // starting. Its call resolves without a client of its own, and the first client made already
    // runs from English to Chinese.
    const selfTurn = provider.start(true);
    const otherTurn = provider.start(false);
    await selfTurn;
    await until(() => clients.made.length === 1);
    expect([clients.made[0].from, clients.made[0].to]).toEqual([XfSiLanguage.en, XfSiLanguage.cn]);
    expect(snapshot()).toMatchObject({ activeSide: false });
    expect(snapshot().otherData.recording).toBe(true);
    expect(snapshot().selfData.recording).toBe(false);
    clients.made[0].fail(new Error("讯飞响应了错误"));
    await expect(otherTurn).rejects.toMatchObject({ failure: { kind: "engine" } });
    expect(recorder.recording).toBe(false);
  });

  it("the host's network loss mid-turn fails the turn with the network kind and stops its client", async () => {
    const listeners: Array<() => void> = [];
    let available = true;
    // The listener reports "offline" each time, while `available` decides what `checkAvailable`
    // answers. The first report leaves the turn alone because the check still says the network is
    // there; only the second, with the check false, fails it. The fake's cancel empties the list,
    // so the length of 0 after `clear()` shows that the provider gave up its subscription.
    const { provider, clients, recorder } = await session(SiType.bd, {
      connectivity: {
        listenConnectivityChange: (listener) => {
          listeners.push(() => listener("offline"));
          return { cancel: () => listeners.splice(0) };
        },
        checkAvailable: async () => available,
      },
    });
    const turn = provider.start(true);
    await until(() => clients.made.length === 1);
    // A report that the network is there changes nothing.
    for (const listener of listeners) listener();
    available = false;
    for (const listener of listeners) listener();
    await expect(turn).rejects.toMatchObject({ failure: { kind: "network" } });
    expect(clients.made[0].forceStopped).toBe(true);
    expect(recorder.recording).toBe(false);
    await provider.clear();
    expect(listeners).toHaveLength(0);
  });

  it("a microphone that never starts fails the turn after its deadline", async () => {
    const { provider, recorder, clients } = await session(SiType.xf, {
      deadlines: { microphoneStartTimeoutMs: 20 },
    });
    // A promise that never settles stands for a microphone that hangs, so only the 20 ms deadline
    // can end the start. No client has been made by then, and the phase is back at idle.
    recorder.start = () => new Promise(() => {});
    await expect(provider.start(true)).rejects.toThrow("the microphone did not start within 20 ms");
    expect(clients.made).toHaveLength(0);
    expect(provider.turnState.phase).toBe("idle");
  });

  it("refuses equal languages with 1000 and a refused microphone with 1001, starting nothing", async () => {
    const same = await session();
    // The self speaker begins with Chinese, so giving the other side Chinese too makes the pair
    // equal.
    same.provider.changeLanguage(false, XfSiLanguage.cn);
    await expect(same.provider.start(true)).rejects.toMatchObject({
      code: 1000,
      message: "请选择不同的语种",
    });
    const refused = await session(SiType.xf, { microphone: false });
    await expect(refused.provider.start(true)).rejects.toMatchObject({ code: 1001, message: "麦克风未授权" });
    expect(same.recorder.starts + refused.recorder.starts).toBe(0);
  });

  it("the swap exchanges languages and texts", async () => {
    const { provider, clients, snapshot } = await session(SiType.bd);
    const turn = provider.start(true);
    await until(() => clients.made.length === 1);
    clients.made[0].text("你好", "Hello");
    clients.made[0].finish();
    await turn;
    provider.toggleLanguageOrder();
    // Each text moves together with its language: the English translation goes to the self panel
    // and the Chinese source to the other. The line break at the end was added when the turn was
    // saved.
    expect(snapshot().selfData).toMatchObject({ language: BdSiLanguage.en, text: "Hello\n" });
    expect(snapshot().otherData).toMatchObject({ language: BdSiLanguage.zh, text: "你好\n" });
  });

  it("a failed turn rejects start with the client's error, stops the recorder and keeps the texts", async () => {
    const { provider, clients, snapshot, recorder } = await session();
    const turn = provider.start(true);
    await until(() => clients.made.length === 1);
    clients.made[0].text("你", "");
    clients.made[0].fail(new Error("讯飞响应了错误"));
    await expect(turn).rejects.toThrow("讯飞响应了错误");
    expect(recorder.recording).toBe(false);
    expect(snapshot().selfData).toMatchObject({ recording: false, savedText: "你\n" });
    // A failed turn must leave nothing behind that blocks the next one: the same side can start
    // again and gets a new client.
    const retry = provider.start(true);
    await until(() => clients.made.length === 2);
    clients.made[1].finish();
    await retry;
  });

  it("a level report without decibels counts as 0 and is logged", async () => {
    const { provider, clients, recorder, snapshot, logger } = await session();
    void provider.start(true);
    await until(() => clients.made.length === 1);
    recorder.onProgress?.(200, 42);
    expect(snapshot().level).toBe(42);
    // A missing level sets the display to 0 instead of leaving the last 42 standing.
    recorder.onProgress?.(400, undefined);
    expect(snapshot().level).toBe(0);
    expect(logger.has("disposition.decibels为null")).toBe(true);
  });
});

describe("TranslateProvider speech", () => {
  it("plays Xunfei PCM in order through one stream; the microphone opens again once the stream has drained", async () => {
    const { provider, clients, player, snapshot } = await session();
    // Keeps the fake player sounding until `drain()` is called, which separates "all pieces handed
    // over" from "all speech heard".
    player.drainsAtOnce = false;
    void provider.start(true);
    await until(() => clients.made.length === 1);
    const client = clients.made[0];
    client.audio(pcm(3200));
    client.audio(pcm(1600));
    await until(() => snapshot().playedPieces === 2);
    expect(player.calls).toEqual(["stream 16000", "feed 3200", "feed 1600"]);
    // 3200 bytes are 100 ms and 1600 bytes are 50 ms, which makes 150.
    expect(snapshot().playedMs).toBe(150);
    // Everything is handed over, but the player still sounds its buffer: the microphone stays muted.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(client.playingCalls).toEqual([true]);
    expect(snapshot().speaking).toBe(true);
    player.drain();
    await until(() => client.playingCalls.length === 2);
    expect(client.playingCalls).toEqual([true, false]);
    expect(snapshot().speaking).toBe(false);
  });

  it("a turn that starts while translated speech sounds starts with its microphone muted", async () => {
    const { provider, clients, player } = await session();
    player.drainsAtOnce = false;
    void provider.start(true);
    await until(() => clients.made.length === 1);
    clients.made[0].audio(pcm(320));
    await until(() => clients.made[0].playingCalls.length === 1);
    void provider.start(false);
    await until(() => clients.made.length === 2);
    // Already muted before any further audio arrives, since otherwise the new turn would pick up
    // the translation still coming from the speaker. Draining the player then unmutes this second
    // client, the one that is listening now.
    expect(clients.made[1].playingCalls).toEqual([true]);
    player.drain();
    await until(() => clients.made[1].playingCalls.length === 2);
  });

  it("a Xunfei MP3 piece is not played: the toast shows and the next piece still plays", async () => {
    const { provider, clients, player, toasts, snapshot } = await session();
    void provider.start(true);
    await until(() => clients.made.length === 1);
    // A format the Xunfei stream doesn't take. The piece costs one toast and isn't counted as
    // played, and the stream opens only for the PCM piece after it.
    clients.made[0].audio(new TtsAudioData(new Uint8Array(8), "mp3"));
    clients.made[0].audio(pcm(320));
    await until(() => snapshot().playedPieces === 1);
    expect(toasts).toEqual(["翻译音频播放出错"]);
    expect(player.calls).toEqual(["stream 16000", "feed 320"]);
  });

  it("plays Baidu MP3 at 1.3, one piece after the other ends", async () => {
    const { provider, clients, player } = await session(SiType.bd);
    void provider.start(true);
    await until(() => clients.made.length === 1);
    const client = clients.made[0];
    client.audio(new TtsAudioData(new Uint8Array(10), "mp3"));
    client.audio(new TtsAudioData(new Uint8Array(20), "mp3"));
    await until(() => player.calls.length === 1);
    // The second piece is already queued but must not show here: a whole-buffer playback has to
    // end before the next begins. The closing `x1.3` is the playback speed.
    expect(player.calls).toEqual(["binary mp3 10 16000 1 x1.3"]);
    expect(client.playingCalls).toEqual([true]);
    player.finishPlayback();
    await until(() => player.calls.length === 2);
    expect(player.calls[1]).toBe("binary mp3 20 16000 1 x1.3");
    // Muted from the first piece to the end of the last.
    expect(client.playingCalls).toEqual([true]);
    player.finishPlayback();
    await until(() => client.playingCalls.length === 2);
  });

  it("audio of a force-stopped turn is dropped", async () => {
    const { provider, clients, player } = await session();
    void provider.start(true);
    await until(() => clients.made.length === 1);
    await provider.forceStop();
    clients.made[0].audio(pcm(320));
    // Leaves the dropped piece time to reach the player, had it been queued after all.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(player.calls).toEqual([]);
  });

  it("back while interpreting clears both panels, stops playback and drops queued speech", async () => {
    const { provider, clients, player, snapshot, recorder } = await session(SiType.bd);
    void provider.start(true);
    await until(() => clients.made.length === 1);
    const client = clients.made[0];
    client.text("你好", "Hello");
    client.audio(new TtsAudioData(new Uint8Array(10), "mp3"));
    client.audio(new TtsAudioData(new Uint8Array(20), "mp3"));
    await until(() => player.calls.length === 1);
    // At this moment the first piece is sounding and the second is waiting. The first is cut off
    // by "stop", and the second must not turn up among the player's calls.
    provider.reset();
    await until(() => recorder.recording === false);
    expect(client.forceStopped).toBe(true);
    expect(player.calls).toEqual(["binary mp3 10 16000 1 x1.3", "stop"]);
    expect([snapshot().selfData.text, snapshot().otherData.text]).toEqual(["", ""]);
    expect(provider.turnState.phase).toBe("idle");
  });

  it("clear force-stops the client and releases recorder and player", async () => {
    const { provider, clients, player } = await session();
    const turn = provider.start(true);
    await until(() => clients.made.length === 1);
    await provider.clear();
    // A turn cut short by `clear()` resolves and doesn't reject, so leaving the screen isn't
    // reported as a failure.
    await turn;
    expect(clients.made[0].forceStopped).toBe(true);
    expect(player.calls).toContain("close");
  });
});

describe("TranslateProvider replay", () => {
  /** One finished self turn whose speech was `pieces`, each played to its end. */
  async function spokenTurn(
    engine: SiType,
    pieces: TtsAudioData[],
    options: Parameters<typeof session>[1] = {},
  ) {
    const kit = await session(engine, options);
    const turn = kit.provider.start(true);
    await until(() => kit.clients.made.length === 1);
    kit.clients.made[0].text("你好", "Hello");
    for (const piece of pieces) kit.clients.made[0].audio(piece);
    kit.clients.made[0].finish();
    await turn;
    // Whole-buffer playbacks (the second engine's) end when told; stream feeds end by themselves.
    await until(() => {
      kit.player.finishPlayback();
      return kit.snapshot().playedPieces === pieces.length;
    });
    return kit;
  }

  it("speaks a turn's kept speech again, whole, after the stream: Xunfei PCM at 1, Baidu MP3 at 1.3", async () => {
    const xf = await spokenTurn(SiType.xf, [pcm(320), pcm(640)]);
    // True means the replay was accepted, not that it has ended: the playbacks are finished only
    // further down. The streamed turn made three player calls, so the first replayed piece is the
    // fourth and the second, which waits for it, the fifth. Replayed pieces count as played too,
    // hence 2 + 2 = 4.
    expect(await xf.provider.replay(1)).toBe(true);
    await until(() => xf.player.calls.length === 4);
    xf.player.finishPlayback();
    await until(() => xf.player.calls.length === 5);
    xf.player.finishPlayback();
    await until(() => xf.snapshot().playedPieces === 4 && !xf.snapshot().speaking);
    expect(xf.player.calls).toEqual([
      "stream 16000",
      "feed 320",
      "feed 640",
      "binary pcm16 320 16000 1 x1",
      "binary pcm16 640 16000 1 x1",
    ]);

    const bd = await spokenTurn(SiType.bd, [new TtsAudioData(new Uint8Array(10), "mp3")]);
    await bd.provider.replay(1);
    await until(() => bd.player.calls.length === 2);
    expect(bd.player.calls[1]).toBe("binary mp3 10 16000 1 x1.3");
  });

  it("synthesises a translation again whose speech was not kept, and toasts when the service gives nothing", async () => {
    const asked: Array<[string, string]> = [];
    let answer: TtsAudioData | null = new TtsAudioData(new Uint8Array(48), "pcm16", 24000, 1);
    const kit = await spokenTurn(SiType.xf, [pcm(320)], {
      // The turn's 320 bytes exceed the 100 allowed here, so its speech isn't kept and the replay
      // has to ask for a synthesis of the translation in the target language.
      keptSpeech: () => ({ turns: 5, bytes: 100 }),
      synthesise: async (text, language) => {
        asked.push([text, language.code]);
        return answer;
      },
    });
    expect(await kit.provider.replay(1)).toBe(true);
    await until(() => kit.player.calls.includes("binary pcm16 48 24000 1 x1"));
    expect(asked).toEqual([["Hello", "en"]]);
    // `synthesise` reads `answer` when it is called, so the same turn now gets nothing. That the
    // replay fails also shows the earlier synthesis was not kept for reuse.
    answer = null;
    expect(await kit.provider.replay(1)).toBe(false);
    expect(kit.toasts).toEqual(["翻译音频播放出错"]);
    expect(await kit.provider.replay(7)).toBe(false);
  });

  it("a synthesis that comes back after back is not played", async () => {
    let answer!: (piece: TtsAudioData) => void;
    const kit = await spokenTurn(SiType.xf, [], {
      // Hands the promise's `resolve` out to the test, which can then let the synthesis come back
      // after `reset()`.
      synthesise: () => new Promise((resolve) => (answer = resolve)),
    });
    const replayed = kit.provider.replay(1);
    await until(() => answer !== undefined);
    kit.provider.reset();
    answer(pcm(10));
    expect(await replayed).toBe(false);
    // The single "stop" comes from `reset()`; the piece that arrived afterwards never reached the
    // player.
    expect(kit.player.calls).toEqual(["stop"]);
  });
});

describe("TranslateProvider construction", () => {
  it("an unknown engine fails with its text", () => {
    // Wrapped in a function because the constructor itself throws. The cast gets a plain string
    // past the type check, and the message shows that string as it is.
    expect(
      () =>
        new TranslateProvider("zz" as unknown as SiType, {
          recorder: new FakeRecorder(),
          player: new FakeTranslatePlayer(),
          requestMicrophone: async () => true,
        }),
    ).toThrow("未知的siType:zz, TranslateProvider构造失败");
  });
});

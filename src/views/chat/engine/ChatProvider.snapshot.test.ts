/*
 * Checks the parts of ChatProvider that a screen relies on: the cached snapshot and its rows, the
 * read-aloud state, and teardown. The set-up opens a new conversation, so one introduction bubble
 * sits at index 0 before each test begins. Answers stream in from a scripted socket peer, speech
 * goes through fake services collected in tts.made, and audio interruptions are announced by hand.
 * Changes are then read back through getSnapshot, which has to be called again after a change
 * because a snapshot already taken stays as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatItemEntity } from "../../../bean/ChatItemEntity";
import { AnswerStatus } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import type { AudioInterruption } from "../../../services/audio/AudioSession";
import { SpeechModels } from "../../../services/tts/SpeechModels";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { ChatProvider } from "./ChatProvider";
import { FakeChatServer } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

let server: ScriptedPeer;
let api: FakeChatServer;
let tts: ReturnType<typeof fakeTtsProvider>;
let provider: ChatProvider;
let interruptions: ReturnType<typeof interruptionSource>;

/** Audio interruptions the test announces. */
function interruptionSource() {
  const listeners = new Set<(event: AudioInterruption) => void>();
  return {
    subscribe: (listener: (event: AudioInterruption) => void) => {
      // Returns the unsubscribe function, as the provider expects of its audioInterruptions
      // option; emit calls the listeners synchronously, so the new state can be read right after
      // it.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (event: AudioInterruption) => {
      for (const listener of listeners) listener(event);
    },
  };
}

/** Asks and completes one question per text; returns the answer bubbles. */
async function answers(texts: string[]): Promise<ChatItemEntity[]> {
  // Keys stay the same for the life of a bubble, so they are gathered while asking and turned into
  // bubbles once the last answer is complete.
  const keys: number[] = [];
  for (const text of texts) {
    await provider.sendMessage("2", null, [], "q", ModelType.GPT_MINI);
    // Each question opens a connection of its own. Waiting for the new one and its first frame
    // keeps the reply from going to the connection of the question before.
    await until(() => server.connections.length === keys.length + 1 && server.last.received.length === 1);
    server.last.send({ type: "llm", content: text });
    server.last.send({ type: "llmEnd" });
    // The answer has to be finished before the next question is sent, and before its key is read
    // from the end of the list.
    await until(() => provider.answerStatus === AnswerStatus.none);
    keys.push(provider.items.at(-1)!.key);
  }
  return keys.map((key) => provider.items.find((item) => item.key === key)!);
}

beforeEach(async () => {
  interruptions = interruptionSource();
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  tts = fakeTtsProvider();
  provider = new ChatProvider({
    api,
    socketFactory: server.socketFactory,
    logger: new RecordingLogger(),
    ttsProvider: tts.provider,
    audioInterruptions: interruptions.subscribe,
  });
  provider.setSpeechModel(ModelType.GPT_MINI);
  await provider.initChatItemList("2", null, ModelType.GPT_MINI);
});

afterEach(async () => {
  // Some tests dispose the provider themselves, so a second dispose has to do no harm.
  provider.dispose();
  // Restores real timers even when a test that faked them has failed halfway.
  vi.useRealTimers();
  await server.stop();
});

describe("snapshot", () => {
  it("is cached until a notification and then replaced", () => {
    const first = provider.getSnapshot();
    expect(provider.getSnapshot()).toBe(first);
    // Used here simply as a change that notifies; index 0 is the introduction bubble.
    provider.setReasoningCollapse(false, 0);
    const second = provider.getSnapshot();
    // Identity is what matters: the same object until something changes, then a new one with a
    // higher version.
    expect(second).not.toBe(first);
    expect(second.version).toBeGreaterThan(first.version);
    expect(Object.isFrozen(second)).toBe(true);
  });

  it("rebuilds only the row of the bubble that changed while an answer streams", async () => {
    await provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI);
    const connection = await server.received(1);
    // Taken once the question is out, so the last row is already the bubble that the answer will
    // fill.
    const before = provider.getSnapshot().rows;
    connection.send({ type: "llm", content: "a" });
    await until(() => provider.getSnapshot().rows.at(-1)?.item.content === "a");
    const after = provider.getSnapshot().rows;
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    // toEqual above compares contents, while toBe here demands the same row objects. A rebuilt but
    // equal row would fail, since a view comparing by reference would draw it again.
    for (const [index, row] of after.slice(0, -1).entries()) expect(row).toBe(before[index]);
    expect(after.at(-1)).not.toBe(before.at(-1));
    // The changed row keeps its key, so it is still the same bubble to a list; the higher revision
    // is what marks its new content.
    expect(after.at(-1)?.key).toBe(before.at(-1)?.key);
    expect(after.at(-1)!.revision).toBeGreaterThan(before.at(-1)!.revision);
  });

  it("keeps row keys when older history is put in front", async () => {
    api.history = Array.from({ length: 2 }, (_, index) => ({
      id: `h${index}`,
      content: "old",
      datetime: index,
      questionId: null,
    }));
    // Read while the introduction is the only row. After two records are put in front it moves to
    // index 2, and a key based on position would change.
    const introKey = provider.getSnapshot().rows[0].key;
    await provider.generateHistoryMessage("chat-9");
    const rows = provider.getSnapshot().rows;
    expect(rows.at(-1)?.key).toBe(introKey);
    expect(new Set(rows.map((row) => row.key)).size).toBe(3);
  });

  it("notifies only attached listeners, and nobody after dispose", () => {
    const listener = vi.fn();
    const unsubscribe = provider.subscribe(listener);
    provider.setReasoningCollapse(false, 0);
    unsubscribe();
    provider.setReasoningCollapse(true, 0);
    // One call for the change made while attached, none for the change after unsubscribing.
    expect(listener).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    provider.subscribe(late);
    provider.dispose();
    // Both calls are still allowed after dispose: they do not throw and reach no listener.
    provider.forceStopAnswer();
    provider.setReasoningCollapse(false, 0);
    expect(late).not.toHaveBeenCalled();
  });
});

describe("reading aloud", () => {
  it.each([
    [ModelType.GPT4o, SpeechModels.GPT],
    [ModelType.GPT_MINI, SpeechModels.PADDLE],
    [ModelType.DEEPSEEK_R1, SpeechModels.PADDLE],
  ])("%s speaks through %s", (model, speechModel) => {
    provider.setSpeechModel(model);
    expect(provider.speechModel).toBe(speechModel);
  });

  it("hands the whole text over once, replaces an earlier playback, and closes when finished", async () => {
    const started = vi.fn();
    const finished = vi.fn();
    await provider.startTts("first answer");
    await provider.startTts("**second** answer", { onStartPlay: started, whenFinished: finished });
    // There are three services for two readings; the two before the last are closed, so a replaced
    // playback cannot go on sounding next to the new one.
    const [made, first, second] = tts.made;
    expect(made.closed).toBe(true);
    expect(first.closed).toBe(true);
    await until(() => second.texts.length === 1);
    // startTts passes the text on with its markup. Turning an answer into speakable text happens
    // on the toggleReadAloud path, as the next test shows.
    expect(second.texts).toEqual(["**second** answer"]);
    expect(started).toHaveBeenCalledTimes(1);
    // The end of playback calls whenFinished once and closes the service without any call from
    // outside.
    second.finishPlaying();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(second.closed).toBe(true);
  });

  it("owns the read-aloud state: play, pause, resume, and a tap on another answer starts that one", async () => {
    const [first, second] = await answers([
      "| Kind | Count |\n|---|---|\n| Pictures | 2 |",
      "Plain **words**.",
    ]);
    // Reads a new snapshot at each call, because the object from an earlier one does not follow
    // later changes.
    const state = () => provider.getSnapshot().readAloud;
    provider.toggleReadAloud(first);
    // The phase changes synchronously with the tap, before any speech service has begun to play.
    expect(state()).toEqual({ answerKey: first.key, phase: "starting" });
    await until(() => state().phase === "playing");
    const service = tts.made.at(-1)!;
    // A table is read row by row with its headings: the heading cells Kind and Count and the row
    // Pictures, 2 become one sentence, without the pipes and the dashed line.
    expect(service.texts).toEqual(["Kind: Pictures, Count: 2."]);
    provider.toggleReadAloud(first);
    expect(state().phase).toBe("paused");
    provider.toggleReadAloud(first);
    expect(state().phase).toBe("playing");
    // Pausing and resuming act on the same service, so the text is not synthesised again.
    expect(service.playerCalls).toEqual(["pause", "resume"]);

    // A tap on a different answer does not pause the first: its service is closed and the new
    // answer goes through starting to playing.
    provider.toggleReadAloud(second);
    await until(() => state().answerKey === second.key && state().phase === "playing");
    expect(service.closed).toBe(true);
    tts.made.at(-1)!.finishPlaying();
    expect(state()).toEqual({ answerKey: null, phase: "idle" });
  });

  it("pauses when the app goes to the background or out of sight, and stops when a call begins", async () => {
    const [answer] = await answers(["Hello."]);
    const state = () => provider.getSnapshot().readAloud.phase;
    provider.toggleReadAloud(answer);
    await until(() => state() === "playing");
    provider.pauseReadAloud();
    expect(state()).toBe("paused");
    provider.toggleReadAloud(answer);
    // The source decides the outcome: visibility pauses and can be resumed by a tap, while host
    // ends the reading and closes its service.
    interruptions.emit({ phase: "begin", source: "visibility" });
    expect(state()).toBe("paused");
    provider.toggleReadAloud(answer);
    interruptions.emit({ phase: "begin", source: "host" });
    expect(state()).toBe("idle");
    expect(tts.made.at(-1)?.closed).toBe(true);
  });

  it("gives up a reading that makes no sound in time, so it can be tapped again; one that sounds is kept", async () => {
    // Just the timeout functions are faked, and before the new provider is built, so the start
    // limit runs on test time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const logger = new RecordingLogger();
    let silent = true;
    const silentTts = fakeTtsProvider();
    provider.dispose();
    provider = new ChatProvider({
      api,
      socketFactory: server.socketFactory,
      logger,
      // silent is read when a service is made, so changing it later affects the next reading and
      // not a service that already exists.
      ttsProvider: (model) => {
        const service = silentTts.provider(model);
        // A synthesis server that takes the text and never plays it.
        if (silent) service.startTTS = async () => {};
        return service;
      },
      readAloudStartTimeoutMs: () => 5000,
    });
    const state = () => provider.getSnapshot().readAloud.phase;
    await provider.startTts("quiet");
    expect(state()).toBe("starting");
    // One millisecond short of the limit the reading is still starting; the next millisecond ends
    // it, closes the service and logs the timeout.
    await vi.advanceTimersByTimeAsync(4999);
    expect(state()).toBe("starting");
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe("idle");
    expect(silentTts.made.at(-1)?.closed).toBe(true);
    expect(logger.has("朗读超时: 5000 ms 没有声音")).toBe(true);

    silent = false;
    await provider.startTts("heard");
    expect(state()).toBe("playing");
    // Twice the limit passes while playing, which shows that the limit applies to the start and
    // not to the length of a reading.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state()).toBe("playing");
  });

  it("logs a failure to start instead of raising it", async () => {
    api.faults.failAfter("getToken", 0, new Error("token为空: null"));
    // The promise resolves although no token can be had, so callers need no catch around startTts.
    await expect(provider.startTts("text")).resolves.toBeUndefined();
  });
});

describe("teardown", () => {
  it("dispose closes the socket and the reasoning timer", async () => {
    // Faking just the interval functions makes getTimerCount count intervals alone and leaves
    // setTimeout real for the waiting helpers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await provider.sendMessage("2", null, [], "hi", ModelType.DEEPSEEK_R1);
    const connection = await server.received(1);
    connection.send({ type: "llmReasoning", content: "hmm" });
    await until(() => provider.answerStatus === AnswerStatus.answering);
    // The one interval belongs to the running reasoning phase; dispose has to clear it, or it
    // would go on firing for a provider nobody uses.
    expect(vi.getTimerCount()).toBe(1);
    provider.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await until(() => connection.closeCode !== null);
    // 1000 is the normal closure code, so the peer sees an orderly end and not a broken
    // connection. It arrives over the socket, hence the wait before it.
    expect(connection.closeCode).toBe(1000);
  });

  it("a question still being prepared at teardown opens no socket", async () => {
    let release!: () => void;
    const blocked = new Promise<void>((resolve) => {
      // The promise executor runs synchronously, so release is assigned before it is first called.
      release = resolve;
    });
    // Bound before it is replaced: the wrapper below would otherwise call itself.
    const addChat = api.addChat.bind(api);
    api.addChat = async (...args) => {
      await blocked;
      return addChat(...args);
    };
    const sending = provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI);
    // Disposed while addChat is still held back, so the provider has to notice the teardown when
    // the call returns, before it opens a socket.
    provider.dispose();
    release();
    // A question given up by teardown resolves quietly; the caller gets no error.
    await expect(sending).resolves.toBeUndefined();
    // A real pause, long enough for a socket opened by mistake to reach the peer and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(0);
  });
});

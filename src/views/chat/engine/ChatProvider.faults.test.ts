/*
 * Puts a ChatProvider through deletion, re-initialisation, stalls, server errors and network loss
 * while an answer is outstanding, and checks what the reader sees and whether the next question
 * still works. The scripted peer plays the server side of the socket, the fake API holds the
 * stored history, and the logger shows when a socket has been dealt with. Time-outs go through a
 * clock that the test fires by hand, so a stall needs no real waiting and the number of armed
 * time-outs can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnswerStatus, MessageStatus, MessageType } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { ChatProvider } from "./ChatProvider";
import { type ChatClock, systemClock } from "./chatFacilities";
import { FakeChatServer, historyRecords } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

/** Timeouts the test fires by hand; everything else runs on the real clock. */
function manualTimeouts() {
  // Callbacks by handle. A Map keeps insertion order, so firing runs them in the order they were
  // armed.
  const pending = new Map<number, () => void>();
  let next = 1;
  // Firing by hand stands for the time having passed.
  let skipped = 0;
  const clock: ChatClock = {
    ...systemClock,
    // Adds the skipped time to the real clock, so code that measures elapsed time agrees with the
    // time-outs that were fired.
    now: () => systemClock.now() + skipped,
    setTimeout: (callback) => {
      const handle = next++;
      pending.set(handle, callback);
      return handle;
    },
    clearTimeout: (handle) => {
      // Deleting a handle that has already fired or been cleared does nothing, so a late clear is
      // harmless.
      pending.delete(handle as number);
    },
  };
  return {
    clock,
    // A getter, so each read gives the current count; a plain property would stay at the 0 it had
    // on creation.
    get armed() {
      return pending.size;
    },
    fire() {
      // Moves the clock on by an hour before any callback runs, so a callback that reads now()
      // sees the time as passed. Two firings put it 7,200,000 ms ahead.
      skipped += 3_600_000;
      // Copied and cleared first, so a time-out armed by one of these callbacks stays pending for
      // the next firing instead of being run or lost in this one.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    },
  };
}

let server: ScriptedPeer;
let api: FakeChatServer;
let timeouts: ReturnType<typeof manualTimeouts>;
let provider: ChatProvider;
let logger: RecordingLogger;

const last = () => provider.items.at(-1)!;

/**
 * Resolves once the peer has received the question, giving the connection on which the test then
 * scripts the answer.
 */
async function ask(text = "hello", chatId: string | null = null) {
  await provider.sendMessage("2", chatId, [], text, ModelType.GPT_MINI);
  return server.received(1);
}

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  timeouts = manualTimeouts();
  logger = new RecordingLogger();
  provider = new ChatProvider({
    api,
    socketFactory: server.socketFactory,
    logger,
    ttsProvider: fakeTtsProvider().provider,
    clock: timeouts.clock,
    reportError: () => {},
  });
  provider.setSpeechModel(ModelType.GPT_MINI);
  await provider.initChatItemList("2", null, ModelType.GPT_MINI);
});

afterEach(async () => {
  provider.dispose();
  await server.stop();
});

describe("an answer deleted while it streams", () => {
  it("still ends with its llmEnd, stays deleted, and the next question is answered", async () => {
    const connection = await ask("first");
    connection.send({ type: "llm", content: "half" });
    await until(() => last().content === "half");
    // The last index is the half-streamed answer, so its question stays in the list.
    await provider.deleteChatHistory(null, provider.items.length - 1);
    expect(last()).toMatchObject({ type: MessageType.question, content: "first" });

    provider.stopAnswer(ModelType.GPT_MINI);
    // The first message was the question; the second shows that the stop still reaches the server
    // although the answer's item is gone.
    await until(() => connection.received.length === 2);
    // These late events must not bring the deleted item back, but llmEnd still has to return the
    // status to idle, or the next question would be held up.
    connection.send({ type: "llm", content: " more" });
    connection.send({ type: "llmEnd" });
    await until(() => provider.answerStatus === AnswerStatus.none);
    expect(last()).toMatchObject({ type: MessageType.question, content: "first" });

    const second = await ask("second");
    second.send({ type: "llm", content: "answered" });
    second.send({ type: "llmEnd" });
    await until(() => last().content === "answered" && last().status === MessageStatus.complete);
    expect(provider.items.map((item) => item.content).slice(-3)).toEqual(["first", "second", "answered"]);
  });
});

describe("setting the conversation up again with an answer outstanding", () => {
  it("ends the old answer and closes its socket; its late pieces go nowhere", async () => {
    const connection = await ask();
    connection.send({ type: "llm", content: "old" });
    await until(() => provider.answerStatus === AnswerStatus.answering);
    await provider.initChatItemList("2", null, ModelType.GPT_MINI);
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    // A time-out left over from the old answer could otherwise fire into the new conversation.
    expect(timeouts.armed).toBe(0);
    // The status changes at once, but the close has to travel over the socket to the peer, so it
    // is waited for.
    await until(() => connection.closeCode !== null);
    expect(connection.closeCode).toBe(1000);
    // Just the greeting is left, so both the question and the partial answer were cleared.
    expect(provider.items.map((item) => item.content)).toEqual(["**Writer**\nI help you write."]);

    const next = await ask("new");
    next.send({ type: "llm", content: "fresh" });
    await until(() => last().content === "fresh");
  });
});

describe("an answer that stalls", () => {
  it("ends with the time-out note when nothing comes before the first piece", async () => {
    await ask();
    expect(timeouts.armed).toBe(1);
    // The callbacks run synchronously, so the results can be checked straight away; only the
    // socket's close needs waiting for.
    timeouts.fire();
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    expect([last().content, last().status]).toEqual(["回答超时，请稍后重试", MessageStatus.complete]);
    await until(() => server.last.closeCode !== null);
  });

  it("ends with the note after the text when the pieces stop coming, and the input is free again", async () => {
    const connection = await ask();
    connection.send({ type: "llm", content: "some words" });
    await until(() => last().content === "some words");
    timeouts.fire();
    // With text already shown, the note follows it on a new line; in the test above, with no text,
    // the note stands alone.
    expect(last().content).toBe("some words\n回答超时，请稍后重试");
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    connection.send({ type: "llm", content: "too late" });
    await ask("again");
    // The second question got a socket of its own rather than the one that had stalled.
    expect(server.connections).toHaveLength(2);
  });
});

describe("a model service failure", () => {
  it("shows the message of the error event that came before the close, not the network note", async () => {
    const connection = await ask();
    connection.send({ type: "llm", content: "partial" });
    // Has to come before the close: the event's text then becomes the note, where a bare 1011
    // gives the network note.
    connection.send({ type: "error", content: "模型服务出错" });
    connection.close(1011, "model failed");
    await until(() => provider.answerStatus === AnswerStatus.none);
    expect(last().content).toBe("partial\n模型服务出错");
    // "partial" is real answer text, so the added note does not mark the item as having none.
    expect(last().noAnswerText).toBe(false);
  });

  it("keeps the network note for a close with no error event before it", async () => {
    const connection = await ask();
    connection.close(1011);
    await until(() => provider.answerStatus === AnswerStatus.none);
    expect(last().content).toBe("网络异常");
    // A bubble with only the note has nothing to read aloud.
    expect(last().noAnswerText).toBe(true);
  });
});

describe("an answer cut off by a network loss", () => {
  it("is completed from the stored history when the network returns", async () => {
    const connection = await ask("tell me");
    connection.send({ type: "llm", content: "one two" });
    await until(() => last().content === "one two");
    // Ends the answer on screen without waiting for the server, while the socket goes on listening
    // for its end.
    provider.forceStopAnswer();
    expect(last().content).toBe("one two\n网络异常");
    // Meanwhile the server finished the answer, stored it, and said so on the socket the module kept.
    api.history = [
      { id: "a1", content: "one two three four", datetime: 2, questionId: "q1", reasoningContent: null },
      { id: "q1", content: "tell me", datetime: 1, questionId: null },
      ...historyRecords(4),
    ];
    connection.send({ type: "llm", content: " three four" });
    connection.send({ type: "llmEnd" });
    connection.close(1000);
    // The log entry shows that the end of the socket was handled, so the next check proves the
    // late pieces were left out and did not merely arrive later.
    await until(() => logger.has("聊天websocket done"));
    expect(last().content).toBe("one two\n网络异常");
    await provider.networkRestored();
    // The stored answer replaces the whole content, so the network note goes along with the
    // partial text.
    expect([last().content, last().status]).toEqual(["one two three four", MessageStatus.complete]);
    expect(api.historyRequests.at(-1)).toEqual({ chatId: "chat-1", pageNo: 1, pageSize: 10 });
    // Once only.
    await provider.networkRestored();
    // Still one after the second call: a completed answer is no longer waiting to be fetched.
    expect(api.historyRequests).toHaveLength(1);
  });

  it("waits for the server to finish when the network is back first, then completes", async () => {
    const connection = await ask("tell me");
    connection.send({ type: "llm", content: "one two" });
    await until(() => last().content === "one two");
    provider.forceStopAnswer();
    await provider.networkRestored();
    // The server is still answering: nothing is asked yet, and one clock bounds the wait.
    expect(api.historyRequests).toEqual([]);
    expect(timeouts.armed).toBe(1);
    // Stored only after the network came back, newest record first, with the answer tied to its
    // question by questionId.
    api.history = [
      { id: "a1", content: "one two three four", datetime: 2, questionId: "q1" },
      { id: "q1", content: "tell me", datetime: 1, questionId: null },
    ];
    connection.send({ type: "llm", content: " three four" });
    connection.send({ type: "llmEnd" });
    // The full text arrives through the history request that llmEnd sets off.
    await until(() => last().content === "one two three four");
    expect(last().status).toBe(MessageStatus.complete);
    expect(api.historyRequests).toHaveLength(1);
    // The clock that bounded the wait is cleared once the answer is complete, so it cannot cause a
    // second request.
    expect(timeouts.armed).toBe(0);
  });

  it("takes what the server stored after one piece time-out when it never says it is done", async () => {
    const connection = await ask("tell me");
    connection.send({ type: "llm", content: "one two" });
    await until(() => last().content === "one two");
    provider.forceStopAnswer();
    await provider.networkRestored();
    api.history = [
      { id: "a1", content: "one two three", datetime: 2, questionId: "q1" },
      { id: "q1", content: "tell me", datetime: 1, questionId: null },
    ];
    // No llmEnd or close has come, so the bounding time-out is what triggers the request, and the
    // stored text is taken as it stands.
    timeouts.fire();
    await until(() => last().content === "one two three");
    expect(api.historyRequests).toHaveLength(1);
  });

  it("keeps the network note when the server has nothing more", async () => {
    const connection = await ask("tell me");
    connection.send({ type: "llm", content: "one two" });
    await until(() => last().content === "one two");
    provider.forceStopAnswer();
    // The stored answer equals what had already been received, so there is nothing to add.
    api.history = [
      { id: "a1", content: "one two", datetime: 2, questionId: "q1" },
      { id: "q1", content: "tell me", datetime: 1, questionId: null },
    ];
    // Closing without llmEnd also counts as the server being finished, so the history can be asked
    // for as soon as the network returns.
    connection.close(1000);
    await until(() => logger.has("聊天websocket done"));
    await provider.networkRestored();
    // Waiting for the request shows that the note stayed because the stored answer was no longer,
    // not because nobody asked.
    await until(() => api.historyRequests.length === 1);
    expect(last().content).toBe("one two\n网络异常");
  });

  it("asks nothing of a server when no answer was cut off", async () => {
    await provider.networkRestored();
    expect(api.historyRequests).toEqual([]);
  });
});

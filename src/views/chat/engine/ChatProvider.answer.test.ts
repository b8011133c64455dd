/*
 * Exercises a question's whole path through the provider, from creating the chat and opening the
 * socket to streaming, stopping and failing, against a scripted peer and a fake API. Before each
 * test a new peer, API, logger and provider are made; `ready` then loads the conversation, and
 * `ask` sends a question and returns the peer's connection, through which the test plays the
 * server. Outcomes are read from the bubbles, the answer status and the log. Frames arrive
 * asynchronously, so a test waits with `until` before it checks their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import type { ChatException } from "../../../bean/ChatException";
import { AnswerStatus, MessageStatus, MessageType } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import type { WebSocketFactory } from "../../../networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { ChatProvider } from "./ChatProvider";
import { maxMessageBytes, questionMessage } from "./questionMessage";
import { FakeChatServer } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

let server: ScriptedPeer;
let api: FakeChatServer;
let logger: RecordingLogger;
let reported: unknown[];
let provider: ChatProvider;

/**
 * The API, logger and error list are read from the module variables at the call, so a second
 * provider made within a test shares them with the first. Only the socket factory can be swapped.
 */
function makeProvider(socketFactory: WebSocketFactory = server.socketFactory): ChatProvider {
  return new ChatProvider({
    api,
    socketFactory,
    logger,
    ttsProvider: fakeTtsProvider().provider,
    reportError: (error) => reported.push(error),
  });
}

/**
 * Loads the conversation without a chat id, so the first question has to create the chat unless
 * the test passes an id with it.
 */
async function ready(model = ModelType.GPT_MINI): Promise<ChatProvider> {
  provider.setSpeechModel(model);
  await provider.initChatItemList("2", null, model);
  return provider;
}

/**
 * Looked up at each use: a change replaces the bubble by a copy, so an object kept from earlier
 * would go on showing the old text.
 */
const last = () => provider.items.at(-1)!;

/**
 * Waits for the peer as well, since `sendMessage` resolves when the question has gone out, not
 * when it has arrived.
 */
async function ask(text = "hello", model = ModelType.GPT_MINI) {
  await provider.sendMessage("2", null, [], text, model);
  return server.received(1);
}

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  logger = new RecordingLogger();
  reported = [];
  provider = makeProvider();
});

afterEach(async () => {
  // Disposed while faked timers are still installed, so that what the provider clears goes to the
  // clock that set it; the peer stops last.
  provider.dispose();
  vi.useRealTimers();
  await server.stop();
});

describe("asking a question", () => {
  it("creates the chat once and sends the question on a socket for that chat, model and language", async () => {
    await ready();
    const connection = await ask("hello");
    expect(api.addChatCalls).toEqual([{ assistantId: "2", model: ModelType.GPT_MINI, name: "hello" }]);
    expect(connection.url).toBe("/headset/ws/ovirelGpt?chatId=chat-1&llm=gpt-4o-mini&language=zh");
    // The token travels as the WebSocket subprotocol and so stays out of the URL, which carries
    // the chat id, model and language.
    expect(connection.protocol).toBe("token-abc");
    expect(connection.received).toEqual(['{"type":"text","text":"hello","llm":{"model":"gpt-4o-mini"}}']);
    expect(provider.items.slice(-2).map((item) => [item.type, item.content, item.status])).toEqual([
      [MessageType.question, "hello", MessageStatus.complete],
      [MessageType.answer, "正在思考...", MessageStatus.init],
    ]);
    expect(provider.answerStatus).toBe(AnswerStatus.processing);
  });

  it("sends two images in attachment order and keeps their bytes on the question bubble", async () => {
    await ready(ModelType.GPT4o);
    const images = [
      { bytes: new Uint8Array([1, 2, 3]), mimeType: "image/png" },
      { bytes: new Uint8Array([4, 5]), mimeType: "image/jpeg" },
    ];
    await provider.sendMessage("2", null, images, "look", ModelType.GPT4o);
    const sent = (await server.received(1)).json[0] as { type: string; image: unknown };
    expect(sent.type).toBe("textImage");
    // Each image becomes a data URL: the bytes 1, 2, 3 encode to "AQID" without padding, while 4,
    // 5 need one "=" and give "BAU=".
    expect(sent.image).toEqual([
      { content: "data:image/png;base64,AQID", suffix: "" },
      { content: "data:image/jpeg;base64,BAU=", suffix: "" },
    ]);
    expect(provider.items.at(-2)?.images).toEqual([images[0].bytes, images[1].bytes]);
  });

  it("sends a question of exactly 512000 UTF-8 bytes and refuses one byte more before adding anything", async () => {
    await ready();
    // The JSON around an empty text is plain ASCII, so its length in characters is also its size
    // in bytes: 55 for this model.
    const overhead = questionMessage("", ModelType.GPT_MINI, []).length;
    // The hundred Chinese characters take 300 bytes, so the limit is tested in bytes, not
    // characters. For 512,000 bytes the filler is 512,000 - 55 - 300 = 511,645 letters, and the
    // message is 200 characters shorter than its byte size.
    const text = (bytes: number) => "问".repeat(100) + "x".repeat(bytes - overhead - 300);

    const before = provider.items.length;
    const refused = provider.sendMessage("2", null, [], text(maxMessageBytes + 1), ModelType.GPT_MINI);
    await expect(refused).rejects.toMatchObject({ code: 1001 });
    expect(provider.items).toHaveLength(before);
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    expect(api.addChatCalls).toHaveLength(0);

    // Goes through only because the refusal left no answer outstanding; otherwise this question
    // would be ignored as a second one.
    const connection = await ask(text(maxMessageBytes));
    expect(Buffer.byteLength(connection.received[0])).toBe(maxMessageBytes);
  });

  it("ignores a second question while one is outstanding", async () => {
    await ready();
    await ask("first");
    // Taken after the first question added its bubbles, so an equal length later shows that the
    // second added neither question nor placeholder. The ignored call resolves rather than
    // rejects.
    const count = provider.items.length;
    await provider.sendMessage("2", null, [], "second", ModelType.GPT_MINI);
    expect(provider.items).toHaveLength(count);
    expect(server.connections).toHaveLength(1);
    expect(logger.lines.find((line) => line.message.startsWith("重复调用sendMessage。"))?.level).toBe(
      "error",
    );
  });

  it("opens a fresh socket for each question and closes the old one normally", async () => {
    await ready();
    const first = await ask("one");
    first.send({ type: "llm", content: "1" });
    first.send({ type: "llmEnd" });
    // The first answer has to end before the next question, which would otherwise be ignored.
    await until(() => provider.answerStatus === AnswerStatus.none);
    await provider.sendMessage("2", null, [], "two", ModelType.GPT_MINI);
    await until(() => server.connections.length === 2 && server.last.received.length === 1);
    // The runner does not wait for the old socket to close, so the new question may reach the peer
    // before this close does.
    await until(() => first.closeCode !== null);
    expect(first.closeCode).toBe(1000);
    // The id from the first question is kept by the engine, so the second skips `addChat` and
    // reuses "chat-1".
    expect(api.addChatCalls).toHaveLength(1);
    expect(server.last.url).toContain("chatId=chat-1");
  });

  it("uses the screen's chat id without creating a chat", async () => {
    await ready();
    await provider.sendMessage("2", "existing-7", [], "again", ModelType.GPT_MINI);
    const connection = await server.received(1);
    // An id given with the question comes before the engine's own, and `prework` then skips
    // `addChat`.
    expect(api.addChatCalls).toHaveLength(0);
    expect(connection.url).toContain("chatId=existing-7");
  });
});

describe("answer events", () => {
  it("replaces the placeholder at the first text and streams into the same bubble until llmEnd", async () => {
    await ready();
    const connection = await ask();
    const key = last().key;
    connection.send({ type: "start" });
    connection.send({ type: "llm", content: "Hel" });
    await until(() => last().content === "Hel");
    expect(last().status).toBe(MessageStatus.loading);
    expect(provider.answerStatus).toBe(AnswerStatus.answering);
    connection.send({ type: "llm", content: "lo" });
    // May arrive together with "lo"; the gathered text is dispatched before the end, so the last
    // piece is not lost.
    connection.send({ type: "llmEnd", content: "" });
    await until(() => last().status === MessageStatus.complete);
    expect([last().key, last().content]).toEqual([key, "Hello"]);
    expect(provider.answerStatus).toBe(AnswerStatus.none);
  });

  it("leaves the answer outstanding on error, websocketEnd and unknown events", async () => {
    await ready();
    const connection = await ask();
    connection.send({ type: "llm", content: "part" });
    await until(() => last().content === "part");
    for (const type of ["error", "websocketEnd", "somethingNew"]) connection.send({ type, content: "boom" });
    // Acts as a marker. Frames arrive in order, so once "!" is shown the three before it have been
    // handled, without ending the answer or adding their "boom".
    connection.send({ type: "llm", content: "!" });
    await until(() => last().content === "part!");
    expect(last().status).toBe(MessageStatus.loading);
    expect(provider.answerStatus).toBe(AnswerStatus.answering);
  });

  it("counts reasoning seconds from the first reasoning text to the first answer text, quietly", async () => {
    // Only intervals are faked, as the reasoning seconds run on one; timeouts stay real, so
    // waiting for frames still works.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await ready(ModelType.DEEPSEEK_R1);
    const connection = await provider
      .sendMessage("2", null, [], "why", ModelType.DEEPSEEK_R1)
      .then(() => server.received(1));
    connection.send({ type: "llmReasoning", content: "Let me " });
    await until(() => last().reasoningContent === "Let me ");
    expect(last().content).toBe("");
    // Subscribed after the first reasoning text was shown, so that its notification is not
    // counted.
    const notified = vi.fn();
    provider.subscribe(notified);
    // Two ticks raise the bubble's time to 2 without a notification; the next reasoning piece
    // publishes it. One more second below makes 3.
    vi.advanceTimersByTime(2000);
    expect(notified).not.toHaveBeenCalled();
    connection.send({ type: "llmReasoning", content: "think." });
    await until(() => last().reasoningContent === "Let me think.");
    vi.advanceTimersByTime(1000);
    expect(last().reasoningTime).toBe(3);

    connection.send({ type: "llm", content: "Because." });
    await until(() => last().content === "Because.");
    // The first answer text has stopped the timer, so five further seconds leave the time at 3.
    vi.advanceTimersByTime(5000);
    expect(last().reasoningTime).toBe(3);
    connection.send({ type: "llmEnd" });
    await until(() => last().status === MessageStatus.complete);
    // Counts faked timers only, so a reasoning interval left running would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("stopping", () => {
  it("sends one stop message however often pressed while it streams, and ends with llmEnd", async () => {
    await ready();
    const connection = await ask();
    connection.send({ type: "llm", content: "Hel" });
    await until(() => last().content === "Hel");
    provider.stopAnswer(ModelType.GPT_MINI);
    provider.stopAnswer(ModelType.GPT_MINI);
    await until(() => connection.received.length === 2);
    connection.send({ type: "llm", content: "lo" });
    await until(() => last().content === "Hello");
    provider.stopAnswer(ModelType.GPT_MINI);
    // Once text is streaming, a stop is only a request: later pieces are still appended and the
    // status stays at answering until the server's "llmEnd".
    expect(provider.stopRequested).toBe(true);
    expect(provider.answerStatus).toBe(AnswerStatus.answering);
    connection.send({ type: "llmEnd" });
    await until(() => provider.answerStatus === AnswerStatus.none);
    // The first message is the question itself; three presses added a single stop message.
    expect(connection.received.slice(1)).toEqual(['{"type":"stop"}']);
    expect([provider.stopRequested, last().content, last().status]).toEqual([
      false,
      "Hello",
      MessageStatus.complete,
    ]);
  });

  it("before the first piece drops the answer and frees the input at once, in every phase", async () => {
    await ready();
    // Sent, nothing back yet: the stop goes out and the socket is closed.
    const connection = await ask("waiting");
    provider.stopAnswer(ModelType.GPT_MINI);
    // Checked without waiting: before the first piece the stop ends the answer locally within the
    // call, and does not depend on the server.
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    expect(last()).toMatchObject({ type: MessageType.question, content: "waiting" });
    await until(() => connection.closeCode !== null);
    expect(connection.received.slice(1)).toEqual(['{"type":"stop"}']);
    connection.send({ type: "llm", content: "late" });

    // Still creating the conversation: nothing is ever sent, and the question resolves quietly.
    let release!: () => void;
    const created = new Promise<void>((resolve) => {
      release = resolve;
    });
    const addChat = api.addChat.bind(api);
    // Holds the chat's creation open so that the stop falls into the preparing phase. The wrapper
    // stays in place for the rest of the test, but once released it lets later calls through.
    api.addChat = async (...args) => {
      await created;
      return addChat(...args);
    };
    provider.dispose();
    provider = makeProvider();
    await ready();
    const sending = provider.sendMessage("2", null, [], "preparing", ModelType.GPT_MINI);
    expect(provider.answerStatus).toBe(AnswerStatus.processing);
    provider.stopAnswer(ModelType.GPT_MINI);
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    release();
    // A user's stop aborts the attempt quietly, so the asker's promise resolves; a network loss in
    // the same phase rejects it.
    await expect(sending).resolves.toBeUndefined();
    // That nothing happens cannot be waited for, so a wrongly opened socket gets 50 ms to reach
    // the peer. The one connection counted is that of the "waiting" question.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(1);
    expect(last().content).toBe("preparing");

    // And the next question is answered.
    const next = await ask("next");
    next.send({ type: "llm", content: "yes" });
    next.send({ type: "llmEnd" });
    await until(() => provider.answerStatus === AnswerStatus.none && last().content === "yes");
  });

  it("forceStopAnswer appends the network note to streamed text and replaces the placeholder", async () => {
    await ready();
    const connection = await ask();
    provider.forceStopAnswer();
    // No piece had come, so the note takes the place of the placeholder text instead of being
    // appended to it.
    expect([last().content, last().status, provider.answerStatus]).toEqual([
      "网络异常",
      MessageStatus.complete,
      AnswerStatus.none,
    ]);

    // Ends an answer that is already over on this side; the next question must be accepted and
    // answered all the same.
    connection.send({ type: "llmEnd" });
    await provider.sendMessage("2", null, [], "again", ModelType.GPT_MINI);
    const second = await server.received(1);
    second.send({ type: "llm", content: "half" });
    await until(() => last().content === "half");
    provider.forceStopAnswer();
    // The bubble was already loading, so its text is kept and the note follows on a new line.
    expect(last().content).toBe("half\n网络异常");
  });

  it("does not send a question whose answer was ended by a network loss while the chat was being created", async () => {
    await ready();
    let release!: () => void;
    const created = new Promise<void>((resolve) => {
      release = resolve;
    });
    const addChat = api.addChat.bind(api);
    api.addChat = async (...args) => {
      await created;
      return addChat(...args);
    };
    const sending = provider.sendMessage("2", null, [], "hello", ModelType.GPT_MINI);
    provider.forceStopAnswer();
    release();
    // The ending was not quiet, so the asker hears of it: the aborted attempt is reported with the
    // socket failure code, although no socket was opened.
    await expect(sending).rejects.toMatchObject({ code: 1004 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Covers both ways of sending nothing: no connection at all, or one on which no question
    // arrived.
    expect(server.connections.flatMap((connection) => connection.received)).toEqual([]);
    expect([last().content, last().status, provider.answerStatus]).toEqual([
      "网络异常",
      MessageStatus.complete,
      AnswerStatus.none,
    ]);
  });
});

describe("an attempt replaced while it is prepared", () => {
  it("a question stopped while its token is fetched opens nothing when the token comes; the next one is answered", async () => {
    await ready();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getToken = api.getToken.bind(api);
    let calls = 0;
    api.getToken = async () => {
      calls += 1;
      // Only the first call waits, so the second question gets its token while the first attempt's
      // is still outstanding.
      if (calls === 1) await held;
      return getToken();
    };
    const first = provider.sendMessage("2", null, [], "first", ModelType.GPT_MINI);
    // Makes sure the first attempt is past creating the chat and inside the token request when the
    // stop comes.
    await until(() => calls === 1);
    provider.stopAnswer(ModelType.GPT_MINI);
    await expect(first).resolves.toBeUndefined();

    const second = await ask("second");
    // Released only now, when the second question has a live socket that a late continuation of
    // the first attempt could close or replace.
    release();
    second.send({ type: "llm", content: "answer" });
    second.send({ type: "llmEnd" });
    await until(() => provider.answerStatus === AnswerStatus.none && last().content === "answer");
    // The first attempt's late token reached nobody: one socket, one question on it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(1);
    expect(second.texts.map((frame) => JSON.parse(frame).text)).toEqual(["second"]);
  });

  it("a stop from a listener told of the question is handled once the question is set off", async () => {
    await ready();
    const seen: string[] = [];
    const unsubscribe = provider.subscribe(() => {
      const phase = provider.answerPhase;
      seen.push(phase);
      // Called from inside a notification, while the question is still being set off. The phases
      // seen, "preparing" then "idle", show that the stop takes effect as a step of its own
      // afterwards.
      if (phase === "preparing") provider.stopAnswer(ModelType.GPT_MINI);
    });
    await expect(provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI)).resolves.toBeUndefined();
    unsubscribe();
    expect(seen).toEqual(["preparing", "idle"]);
    expect(last()).toMatchObject({ type: MessageType.question, content: "hi" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(0);
  });
});

describe("socket endings", () => {
  it.each([
    [1000, false],
    [1001, false],
    [4000, true],
  ])("a close with code %i during an answer ends it: %s", async (code, ends) => {
    await ready();
    const connection = await ask();
    connection.send({ type: "llm", content: "partial" });
    await until(() => last().content === "partial");
    connection.socket.close(code);
    // Waits for the log line, not the status, which does not change for the first two codes. The
    // runner dispatches the close in the same call that logs it, so the status is settled once the
    // line is seen.
    await until(() => logger.has("聊天websocket done:"));
    expect(logger.has(`聊天websocket done: closeCode:${code}, closeReason:null`)).toBe(true);
    expect(provider.answerStatus).toBe(ends ? AnswerStatus.none : AnswerStatus.answering);
    expect(last().content).toBe(ends ? "partial\n网络异常" : "partial");
  });

  it("a dropped connection (abnormal close) force-stops the answer", async () => {
    await ready();
    const connection = await ask();
    // Drops the connection without a closing handshake, so the peer sends no close code.
    connection.socket.terminate();
    await until(() => provider.answerStatus === AnswerStatus.none);
    expect(last().content).toBe("网络异常");
    expect(last().status).toBe(MessageStatus.complete);
  });
});

describe("prework failures", () => {
  async function failure(promise: Promise<void>): Promise<ChatException> {
    // Both handlers belong to one `then`, so the error thrown on an unexpected success is not
    // caught by the second and fails the test.
    return promise.then(
      () => {
        throw new Error("expected a failure");
      },
      (error: ChatException) => error,
    );
  }

  it("a chat that cannot be created fails with 1003 and shows the network note", async () => {
    await ready();
    api.faults.refuse("addChat", 500, "database down");
    const error = await failure(provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI));
    expect(error.code).toBe(1003);
    // The answer is ended before the exception is thrown, so the note and the free input are
    // already there when the asker sees the failure.
    expect([last().content, last().status, provider.answerStatus]).toEqual([
      "网络异常",
      MessageStatus.complete,
      AnswerStatus.none,
    ]);
    expect(logger.has("创建聊天失败: ")).toBe(true);
    expect(server.connections).toHaveLength(0);
  });

  it("a missing token fails with 1004", async () => {
    await ready();
    api.faults.failAfter("getToken", 0, new Error("token为空: null"));
    const error = await failure(provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI));
    // The chat exists by now. Fetching the token and opening the socket share one error path,
    // hence 1004 and not the 1003 of a chat that could not be created.
    expect(error.code).toBe(1004);
    expect([last().content, provider.answerStatus]).toEqual(["网络异常", AnswerStatus.none]);
    expect(logger.has("websocket连接创建失败: ")).toBe(true);
  });

  it("a socket that cannot connect fails with 1004, and the user can ask again", async () => {
    // A port where nothing listens any more.
    const gone = await ScriptedPeer.start();
    const port = gone.port;
    await gone.stop();
    provider.dispose();
    provider = makeProvider((url, protocols) => {
      // Keeps the path and query the provider built and changes only where the socket connects.
      const { pathname, search } = new URL(url);
      return new WsClient(`ws://127.0.0.1:${port}${pathname}${search}`, protocols);
    });
    await ready();
    const error = await failure(provider.sendMessage("2", null, [], "hi", ModelType.GPT_MINI));
    expect(error.code).toBe(1004);
    expect(provider.answerStatus).toBe(AnswerStatus.none);
    expect(last().content).toBe("网络异常");
    // The socket's error handler runs before `prework` gives up and leaves the failure on the
    // attempt, which is how the abort turns into a 1004 carrying that cause.
    expect(logger.has("聊天websocket error:")).toBe(true);
    // The failure reached prework, not the global error capture.
    expect(reported).toEqual([]);

    // Not ignored as a duplicate: the failed question left nothing outstanding.
    const again = await failure(provider.sendMessage("2", null, [], "again", ModelType.GPT_MINI));
    // An ignored duplicate would have resolved, and `failure` would then throw, so this code shows
    // a real second attempt.
    expect(again.code).toBe(1004);
  });
});

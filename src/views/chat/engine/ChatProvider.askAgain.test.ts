/*
 * Exercises a ChatProvider over a scripted socket peer and a fake chat API to pin down what asking
 * the newest question again does to the conversation. A test sends a question, lets the peer
 * stream an answer, asks again or edits, and then compares the provider's items and snapshot. The
 * server, api and provider are module variables rebuilt before each test, and the helpers read
 * whichever ones are current. A question must have been sent before the key of the newest one can
 * be looked up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnswerStatus, MessageStatus } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { type PeerConnection, ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { ChatProvider } from "./ChatProvider";
import { FakeChatServer } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

let server: ScriptedPeer;
let api: FakeChatServer;
let provider: ChatProvider;
/** How long an answer may send nothing; short where a test waits for the time-out. */
let firstPieceMs = 30_000;

const model = ModelType.GPT_MINI;
const contents = () => provider.items.map((item) => item.content);
const last = () => provider.items.at(-1)!;
/**
 * Searches from the end because the last item is usually the answer, not the question. With no
 * question in the list, reading the key throws.
 */
const questionKey = () => provider.items.findLast((item) => item.isQuestion)!.key;

/**
 * Sends the whole answer as one piece and its end. Waiting for the content alone could return
 * before llmEnd was handled, so the idle status is required too.
 */
async function answered(connection: PeerConnection, text: string): Promise<void> {
  connection.send({ type: "llm", content: text });
  connection.send({ type: "llmEnd" });
  await until(() => provider.answerStatus === AnswerStatus.none && last().content === text);
}

/**
 * The count is taken before asking, so the wait ends only when exactly one more socket has opened.
 * The returned connection has then already received the question.
 */
async function again(keepEarlier: boolean): Promise<PeerConnection> {
  const connections = server.connections.length;
  await provider.askAgain("2", null, model, questionKey(), { keepEarlier });
  await until(() => server.connections.length === connections + 1);
  return server.received(1);
}

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  provider = new ChatProvider({
    api,
    socketFactory: server.socketFactory,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
    reportError: () => {},
    // A function, so the value is read at call time: the time-out test lowers firstPieceMs after
    // the provider has been built.
    timeouts: () => ({ firstPieceMs, nextPieceMs: 30_000 }),
  });
  provider.setSpeechModel(model);
  await provider.initChatItemList("2", null, model);
});

afterEach(async () => {
  provider.dispose();
  // The variable outlives a test, so without this reset the 20 ms limit would carry over into the
  // tests that follow.
  firstPieceMs = 30_000;
  await server.stop();
});

describe("asking the newest question again", () => {
  it("sends the same question with its pictures on a fresh socket of the same chat, and keeps both answers", async () => {
    const images = [{ bytes: new Uint8Array([1, 2, 3]), mimeType: "image/png" }];
    await provider.sendMessage("2", null, images, "poem", model);
    await answered(await server.received(1), "roses");
    // Kept as an object, so the toBe check below proves that the same item comes back and not a
    // copy with equal text.
    const first = last();

    const connection = await again(true);
    // Comparing the first message of both sockets covers the pictures as well as the text.
    expect(connection.received).toEqual([server.connections[0].received[0]]);
    expect(connection.url).toContain("chatId=chat-1");
    expect(api.addChatCalls).toHaveLength(1);
    // Only the shown version stands in the items: the placeholder has taken the place of "roses",
    // which is kept aside.
    expect(contents().slice(-2)).toEqual(["poem", "正在思考..."]);
    await answered(connection, "violets");

    const versions = provider.getSnapshot().answerVersions.get(last().key);
    // The index counts from zero, so "roses" is 0 and "violets" is 1 of 2.
    expect(versions).toEqual({ questionKey: questionKey(), index: 1, count: 2 });
    provider.showAnswerVersion(questionKey(), 0);
    expect(last()).toBe(first);
    expect(provider.getSnapshot().answerVersions.get(first.key)).toMatchObject({ index: 0, count: 2 });
    provider.showAnswerVersion(questionKey(), 1);
    expect(last().content).toBe("violets");

    // A third asking adds a third version, from whichever one was shown.
    provider.showAnswerVersion(questionKey(), 0);
    await answered(await again(true), "tulips");
    // "roses" at index 0 was showing, yet "tulips" lands at 2: a new version goes to the end and
    // "violets" stays at 1.
    expect(provider.getSnapshot().answerVersions.get(last().key)).toMatchObject({ index: 2, count: 3 });
    provider.showAnswerVersion(questionKey(), 1);
    expect(last().content).toBe("violets");
  });

  it("keeps the versions while the new answer streams, and brings the old answer back when it is stopped before anything came", async () => {
    await provider.sendMessage("2", null, [], "poem", model);
    await answered(await server.received(1), "roses");
    const first = last();
    await again(true);
    provider.showAnswerVersion(questionKey(), 0);
    // Switching versions has no effect while the new answer is outstanding, so the placeholder
    // stays.
    expect(last().content).toBe("正在思考...");

    provider.stopAnswer(model);
    expect(last()).toBe(first);
    // With a single answer left there is no entry at all, rather than one with a count of 1.
    expect(provider.getSnapshot().answerVersions.size).toBe(0);
  });

  it("replaces an answer that ended early instead of keeping it, and forgets how it ended", async () => {
    await provider.sendMessage("2", null, [], "poem", model);
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "ro" });
    await until(() => last().content === "ro");
    provider.stopAnswer(model);
    // Some text had arrived before the stop, so the peer still finishes the answer, and the ending
    // is read once the status is idle.
    connection.send({ type: "llmEnd" });
    await until(() => provider.answerStatus === AnswerStatus.none);
    expect(provider.getSnapshot().endings.get(last().key)).toBe("stopped");
    // Saved now because the item is about to be replaced, and the check below needs the old key.
    const stopped = last().key;

    await answered(await again(false), "roses");
    expect(contents().slice(-2)).toEqual(["poem", "roses"]);
    expect(provider.getSnapshot().endings.has(stopped)).toBe(false);
    expect(provider.getSnapshot().answerVersions.size).toBe(0);
  });

  it.each([
    ["a time-out", "timeout"],
    ["a network loss", "network"],
    ["a server failure", "server"],
  ] as const)("records %s as the answer's ending", async (_, ending) => {
    // Set before the question is sent so that the limit applies to it; the peer then stays silent
    // until it runs out.
    if (ending === "timeout") firstPieceMs = 20;
    await provider.sendMessage("2", null, [], "poem", model);
    const connection = await server.received(1);
    if (ending === "network") provider.forceStopAnswer();
    if (ending === "server") {
      connection.send({ type: "error", content: "quota" });
      connection.close(1011);
    }
    await until(() => last().status === MessageStatus.complete);
    expect(provider.getSnapshot().endings.get(last().key)).toBe(ending);
  });

  it("answers a question whose answer was dropped by a stop", async () => {
    await provider.sendMessage("2", null, [], "poem", model);
    await server.received(1);
    provider.stopAnswer(model);
    // Nothing had arrived, so the stop removes the placeholder and leaves the question as the last
    // item.
    expect(last().content).toBe("poem");
    await answered(await again(false), "roses");
    expect(contents().slice(-2)).toEqual(["poem", "roses"]);
  });

  it("does nothing for a question that is no longer the newest, or while an answer is outstanding", async () => {
    await provider.sendMessage("2", null, [], "one", model);
    await answered(await server.received(1), "1");
    const older = questionKey();
    await provider.sendMessage("2", null, [], "two", model);
    const connection = await server.received(1);
    // Question "two" is still unanswered here, so this call must change nothing.
    await provider.askAgain("2", null, model, questionKey(), { keepEarlier: true });
    await answered(connection, "2");
    await provider.askAgain("2", null, model, older, { keepEarlier: true });
    // One socket for each sendMessage, so neither askAgain opened another.
    expect(server.connections).toHaveLength(2);
    expect(contents().slice(-4)).toEqual(["one", "1", "two", "2"]);
  });
});

describe("an edited question", () => {
  it("replaces the newest pair (and its versions) with the new question and answer", async () => {
    await provider.sendMessage("2", null, [], "poem", model);
    await answered(await server.received(1), "roses");
    await answered(await again(true), "violets");
    const edited = questionKey();

    await provider.sendMessage("2", null, [], "poem about tea", model, { replacing: edited });
    await answered(await server.received(1), "oolong");
    // Skipping just the greeting checks the whole remaining list: "poem" and both of its answers
    // are gone.
    expect(contents().slice(1)).toEqual(["poem about tea", "oolong"]);
    expect(provider.getSnapshot().answerVersions.size).toBe(0);
    expect(api.addChatCalls).toHaveLength(1);
  });
});

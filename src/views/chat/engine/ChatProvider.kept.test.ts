/*
 * Checks how ChatProvider recovers an answer that was still streaming when its module was killed.
 * A record naming the conversation and the question is kept while an answer streams, and reopening
 * that conversation with the question still unanswered makes the provider poll the history until
 * the answer is stored or the wait runs out. The polling tests put the record in storage
 * themselves, open the conversation and run the timers by hand. The last group works over a real
 * socket and checks when the record is written and removed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MessageStatus } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { MemoryStorage, UserRecords } from "../../../platform/keptRecords";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { ChatProvider } from "./ChatProvider";
import { type ChatClock, systemClock } from "./chatFacilities";
import { KEPT_ANSWER, keptAnswers } from "./keptAnswer";
import { FakeChatServer, type HistoryRecord, historyRecords } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

/** Timers the test runs by hand; each run moves the clock by the timer's time. */
function manualClock() {
  // A fixed start makes the clock independent of the machine's time; it moves only when tick runs
  // a timer.
  let now = 1_800_000_000_000;
  const pending: Array<{ callback: () => void; ms: number }> = [];
  const clock: ChatClock = {
    ...systemClock,
    // Overrides the spread systemClock, so deadlines are measured on the same manual time that the
    // timers advance.
    now: () => now,
    setTimeout: (callback, ms) => {
      pending.push({ callback, ms });
      return pending.length;
    },
    // Cancelling does nothing, so a cancelled timer would still be counted by armed and run by
    // tick.
    clearTimeout: () => {},
  };
  return {
    clock,
    armed: () => pending.length,
    tick() {
      // Timers run in the order they were set, not by their due time. Calling tick with none set
      // throws, which is why the tests wait for armed first.
      const timer = pending.shift();
      if (!timer) throw new Error("no timer armed");
      // Time moves before the callback runs, so the callback sees its full delay as elapsed when
      // it checks the deadline.
      now += timer.ms;
      timer.callback();
    },
  };
}

let api: FakeChatServer;
let records: UserRecords;
let timers: ReturnType<typeof manualClock>;
let provider: ChatProvider;

const question: HistoryRecord = {
  id: "q9",
  content: "被杀掉时在问的",
  datetime: 1_799_999_999_000,
  questionId: null,
};

beforeEach(() => {
  api = new FakeChatServer();
  // Made anew for each test, so a record left behind by one cannot start polling in the next.
  records = new UserRecords(new MemoryStorage(), "user");
  timers = manualClock();
  provider = new ChatProvider({
    api,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
    clock: timers.clock,
    keptAnswers: keptAnswers(async () => records),
    // The whole wait for a stored answer, in milliseconds of the manual clock.
    answerWaitMs: () => 6000,
  });
});

/**
 * Leaves out the introduction, which follows the history, so that the last entry is the newest
 * question or answer.
 */
const shown = () =>
  provider.items
    .filter((item) => item.content !== "**Writer**\nI help you write.")
    .map((item) => item.content);

async function reopen(chatId = "chat-9") {
  provider.setSpeechModel(ModelType.GPT_MINI);
  await provider.initChatItemList("2", chatId, ModelType.GPT_MINI);
}

describe("a conversation reopened on the answer a killed module left streaming", () => {
  it("waits for the answer the server is still storing and shows it whole", async () => {
    api.history = [question, ...historyRecords(2)];
    // The record has to name this chat and the text of its newest question; a mismatch in either
    // means no waiting bubble.
    records.write(KEPT_ANSWER, { chatId: "chat-9", question: question.content, at: 1 });
    await reopen();
    await until(() => shown().length === 4);
    expect(shown()).toEqual(["question 0", "answer 1", question.content, "正在思考..."]);

    await until(() => timers.armed() === 1);
    timers.tick();
    await until(() => api.historyRequests.length === 2);
    // A poll that finds nothing new leaves the placeholder in place and sets another timer.
    expect(shown().at(-1)).toBe("正在思考...");
    api.history = [
      { id: "a9", content: "完整的回答", datetime: 1_800_000_001_000, questionId: "q9" },
      ...api.history,
    ];
    await until(() => timers.armed() === 1);
    timers.tick();
    await until(() => shown().at(-1) === "完整的回答");
    // The placeholder ends up as a complete answer with the server's id.
    expect(provider.items.find((item) => item.content === "完整的回答")).toMatchObject({
      status: MessageStatus.complete,
      answerId: "a9",
    });
    await until(() => records.read(KEPT_ANSWER) === undefined);
    // The question, the two older records and the polled answer: the answer counts as loaded
    // history, like a record that came with a page.
    expect(provider.loadedHistoryCount).toBe(4);
  });

  it("shows it as broken off only when the server has stored nothing by the deadline", async () => {
    api.history = [question, ...historyRecords(2)];
    records.write(KEPT_ANSWER, { chatId: "chat-9", question: question.content, at: 1 });
    await reopen();
    for (let poll = 0; poll < 3; poll++) {
      await until(() => timers.armed() === 1);
      timers.tick();
    }
    await until(() => shown().at(-1) === "回答已中断");
    // One read at the opening and one for each of the three polls; the wait allows no fourth.
    expect(api.historyRequests).toHaveLength(4);
    // Once the wait has run out the record is removed, so the next opening does not wait again.
    expect(records.read(KEPT_ANSWER)).toBeUndefined();
  });

  it.each([
    [
      "the answer is stored already",
      [{ id: "a9", content: "早已存好", datetime: 2, questionId: "q9" }, question],
    ],
    ["the kept question is not the newest", historyRecords(2)],
  ])("changes nothing when %s", async (_case, history) => {
    api.history = history as HistoryRecord[];
    records.write(KEPT_ANSWER, { chatId: "chat-9", question: question.content, at: 1 });
    await reopen();
    // Both cases remove the record, since there is nothing left to wait for. Its removal also
    // shows that the check has finished, so the two expectations below are not made too early.
    await until(() => records.read(KEPT_ANSWER) === undefined);
    expect(shown()).not.toContain("正在思考...");
    expect(timers.armed()).toBe(0);
  });

  it("stops asking at a refused history read, and keeps the record for the next opening", async () => {
    api.history = [question, ...historyRecords(2)];
    records.write(KEPT_ANSWER, { chatId: "chat-9", question: question.content, at: 1 });
    await reopen();
    await until(() => timers.armed() === 1);
    // Replaced only after the opening has read the history, so it is the first poll that fails.
    api.fetchChatHistoryById = async () => {
      throw new Error("refused");
    };
    timers.tick();
    await until(() => shown().at(-1) === "回答已中断");
    expect(timers.armed()).toBe(0);
    // Unlike the expired wait, a failed read says nothing about whether the answer was stored, so
    // the record stays for another try.
    expect(records.read(KEPT_ANSWER)).toMatchObject({ chatId: "chat-9" });
  });

  it("leaves another conversation's kept answer alone", async () => {
    api.history = [question];
    records.write(KEPT_ANSWER, { chatId: "chat-other", question: question.content, at: 1 });
    await reopen();
    // Nothing observable happens in this case, so a short real pause gives a wrong placeholder or
    // removal the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown()).toEqual([question.content]);
    expect(records.read(KEPT_ANSWER)).toMatchObject({ chatId: "chat-other" });
  });
});

describe("the answer kept while it streams", () => {
  it.each([
    [
      "its llmEnd",
      (peer: { send(frame: object): void; close(code?: number): void }) => peer.send({ type: "llmEnd" }),
    ],
    [
      "its socket's close",
      (peer: { send(frame: object): void; close(code?: number): void }) => peer.close(1011),
    ],
  ])("is kept from the question's going out until %s", async (_case, end) => {
    // These cases need real frames and a real close, so they use a provider of their own on the
    // system clock; it shares api and records with the set-up above.
    const server = await ScriptedPeer.start();
    const streaming = new ChatProvider({
      api,
      socketFactory: server.socketFactory,
      logger: new RecordingLogger(),
      ttsProvider: fakeTtsProvider().provider,
      keptAnswers: keptAnswers(async () => records),
    });
    try {
      streaming.setSpeechModel(ModelType.GPT_MINI);
      await streaming.initChatItemList("2", null, ModelType.GPT_MINI);
      await streaming.sendMessage("2", null, [], "问一个问题", ModelType.GPT_MINI);
      const connection = await server.received(1);
      await until(() => records.read(KEPT_ANSWER) !== undefined);
      // The message was sent with a null chat id, yet the record carries the id of the chat
      // created for it, which a later opening needs to find it.
      expect(records.read(KEPT_ANSWER)).toMatchObject({ chatId: "chat-1", question: "问一个问题" });
      // Part of the answer arrives first, so the end comes in the middle of streaming.
      connection.send({ type: "llm", content: "一半" });
      end(connection);
      await until(() => records.read(KEPT_ANSWER) === undefined);
    } finally {
      // Runs after a failed expectation as well, so neither the provider nor the peer outlives the
      // test.
      streaming.dispose();
      await server.stop();
    }
  });
});

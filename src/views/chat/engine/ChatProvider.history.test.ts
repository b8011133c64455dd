/*
 * Drives a real ChatProvider against an in-memory chat server and checks what a conversation shows
 * when it is opened, paged backwards and trimmed by deletions. Each test first sets the server's
 * state (history, assistant, faults), then opens the conversation with initChatItemList, which
 * also loads the first history page when a chat id is given. Later pages come from
 * generateHistoryMessage. Results are read from provider.items and from the requests the server
 * recorded, so both the bubbles and the traffic are pinned down.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AssistantData } from "../../../bean/AssistantData";
import { assetImage, networkImage } from "../../../bean/ImageSource";
import { MessageType } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { SaaSResponse } from "../../../networks/SaaSResponse";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ChatProvider } from "./ChatProvider";
import type { ConversationSetUp } from "./chatFacilities";
import { FakeChatServer, historyRecords } from "./testing/FakeChatServer";
import { fakeTtsProvider } from "./testing/FakeTtsService";

let api: FakeChatServer;
let provider: ChatProvider;

beforeEach(() => {
  api = new FakeChatServer();
  provider = new ChatProvider({
    api,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
  });
});

/**
 * Filtering on isHistory leaves out the introduction, which sits in the same items list but has no
 * stored record behind it.
 */
const ids = () => provider.items.filter((item) => item.isHistory).map((item) => item.getRealId());
/**
 * Reduces the recorded requests to [pageNo, pageSize] pairs; page numbers start at 1.
 */
const pages = () => api.historyRequests.map(({ pageNo, pageSize }) => [pageNo, pageSize]);
/** Ids oldest first, as the screen should list them. */
const chronological = (count: number, prefix = "m") =>
  historyRecords(count, prefix)
    .reverse()
    .map((r) => r.id);

/** A kept set-up recording what the engine keeps and drops. */
function keptSetUp(value: ConversationSetUp | null) {
  const kept: ConversationSetUp[] = [];
  let dropped = 0;
  return {
    kept,
    // A function rather than a plain number, because a property would copy the count as it was at
    // creation and stay at 0.
    dropped: () => dropped,
    value,
    // Recording a set-up does not replace value, so a second opening with the same object starts
    // from the old set-up again.
    keep: (setUp: ConversationSetUp) => kept.push(setUp),
    drop: () => {
      dropped += 1;
    },
  };
}

/**
 * Waits by letting queued promise callbacks run, at most 20 turns, and needs no timer. It does not
 * throw when the check stays false; the expectation after it then reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let turn = 0; turn < 20 && !check(); turn++) await Promise.resolve();
};

describe("a new conversation set up from what was kept", () => {
  // Its picture differs from the one the server gives for the same assistant, which lets the
  // avatar checks tell whether kept or fresh data is on screen.
  const writer = new AssistantData(
    "2",
    "Writer",
    "https://pictures/old-writer.png",
    "Writer",
    "I help you write.",
  );

  it("is set up at once from it, while the server is not answering, then takes what the server has and keeps it", async () => {
    // With this call never answering, initChatItemList can resolve only if it does not wait for
    // the server when a kept set-up is at hand.
    api.faults.hang("getAvatar");
    const setUp = keptSetUp({ userAvatar: "https://pictures/old-user.png", assistant: writer });
    provider.setSpeechModel(ModelType.GPT_MINI);
    await provider.initChatItemList("2", null, ModelType.GPT_MINI, setUp);
    expect(provider.userAvatar).toEqual(networkImage("https://pictures/old-user.png"));
    expect(provider.answerAvatar).toEqual(networkImage("https://pictures/old-writer.png"));
    expect(provider.items.map((item) => item.content)).toEqual(["**Writer**\nI help you write."]);

    api.faults.clear();
    await provider.initChatItemList("2", null, ModelType.GPT_MINI, setUp);
    // The refresh goes on after initChatItemList has resolved, so its result has to be waited for.
    await until(() => setUp.kept.length > 0);
    expect(provider.userAvatar).toEqual(networkImage("https://pictures/user.png"));
    expect(provider.answerAvatar).toEqual(networkImage("https://pictures/writer.png"));
    // The bubbles shown stand: the introduction is not added twice.
    expect(provider.items).toHaveLength(1);
    // Exactly one entry: the opening whose avatar request hung has kept nothing, and the second
    // one has kept the server's data, not the old set-up it was given.
    expect(setUp.kept.map((kept) => kept.userAvatar)).toEqual(["https://pictures/user.png"]);
  });

  it("drops what was kept when loading it afresh fails (an expired login), and keeps a fresh set-up", async () => {
    const setUp = keptSetUp({ userAvatar: "https://pictures/old-user.png", assistant: writer });
    api.faults.refuse("queryAssistantById", 401, "登录已失效，请重新登录");
    // This resolves although the server refuses the assistant, because the kept set-up is enough
    // to open with. Without a kept set-up the same refusal rejects the call, as a later test
    // shows.
    await provider.initChatItemList("2", null, ModelType.GPT_MINI, setUp);
    await until(() => setUp.dropped() > 0);
    expect(setUp.dropped()).toBe(1);
    expect(setUp.kept).toEqual([]);

    api.faults.clear();
    // A null value stands for nothing kept yet. The call then waits for the server, so the new
    // set-up has been recorded by the time it resolves and no polling is needed.
    const fresh = keptSetUp(null);
    await provider.initChatItemList("2", null, ModelType.GPT_MINI, fresh);
    expect(fresh.kept.map((kept) => kept.assistant.id)).toEqual(["2"]);
  });

  it("is dropped when it no longer makes a set-up, and the server's answer does", async () => {
    const broken = new AssistantData("2", "Writer", "", "Writer", "I help you write.");
    const setUp = keptSetUp({ userAvatar: "https://pictures/old-user.png", assistant: broken });
    await provider.initChatItemList("2", null, ModelType.GPT_MINI, setUp);
    // The kept set-up is turned down within the awaited call itself, so the drop and the server's
    // avatar can both be checked straight away.
    expect(setUp.dropped()).toBe(1);
    expect(provider.answerAvatar).toEqual(networkImage("https://pictures/writer.png"));
    expect(provider.items).toHaveLength(1);
  });

  it("is not used for a stored conversation, which loads its history", async () => {
    const setUp = keptSetUp({ userAvatar: "https://pictures/old-user.png", assistant: writer });
    api.history = historyRecords(2);
    // The chat id is what makes the difference: with one given, the kept avatar is passed over for
    // the server's and nothing is written back through keep.
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI, setUp);
    expect(provider.userAvatar).toEqual(networkImage("https://pictures/user.png"));
    expect(ids()).toHaveLength(2);
    expect(setUp.kept).toEqual([]);
  });
});

describe("opening a conversation", () => {
  it("puts the newest history page before the introduction, oldest first, as history bubbles", async () => {
    api.history = historyRecords(4);
    provider.setSpeechModel(ModelType.GPT_MINI);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    expect(provider.userAvatar).toEqual(networkImage("https://pictures/user.png"));
    expect(provider.answerAvatar).toEqual(networkImage("https://pictures/writer.png"));
    // The server lists records newest first (m3 to m0), so the page has to be reversed before it
    // goes in front of the introduction.
    expect(provider.items.map((item) => [item.type, item.content, item.isHistory])).toEqual([
      [MessageType.question, "question 0", true],
      [MessageType.answer, "answer 1", true],
      [MessageType.question, "question 2", true],
      [MessageType.answer, "answer 3", true],
      [MessageType.answer, "**Writer**\nI help you write.", false],
    ]);
    const [question, answer] = provider.items;
    expect([question.questionId, question.answerId, question.avatar]).toEqual([
      "m0",
      null,
      provider.userAvatar,
    ]);
    // An answer carries the id of its question as well as its own: record m1 answers m0. A
    // question has its own id as questionId and null as answerId.
    expect([answer.questionId, answer.answerId, answer.avatar]).toEqual(["m0", "m1", provider.answerAvatar]);
  });

  it.each([ModelType.DEEPSEEK_V3, ModelType.DEEPSEEK_R1])(
    "%s has no introduction and the DeepSeek avatar",
    async (model) => {
      api.assistant = new AssistantData("1", "Default", "", "Hi", "I am the default.");
      provider.setSpeechModel(model);
      await provider.initChatItemList("1", null, model);
      // Although the server does return an assistant with a description, no introduction bubble is
      // made for these models.
      expect(provider.items).toEqual([]);
      expect(provider.defaultAnswerAvatar).toEqual(assetImage("gpt_ds_avatar"));
      expect(provider.answerAvatar).toEqual(provider.defaultAnswerAvatar);
    },
  );

  it("fails with the refusal itself when the server refuses the assistant (an expired login)", async () => {
    const refusal = new SaaSResponse({ code: 401, message: "登录已失效，请重新登录" });
    api.queryAssistantById = async () => refusal as never;
    // toBe checks identity: the caller receives the very response object, with its code still
    // readable, and not an error wrapped around it.
    await expect(provider.initChatItemList("2", null, ModelType.GPT_MINI)).rejects.toBe(refusal);
  });

  it("fails when the assistant is missing", async () => {
    // A reply with code 0 but no assistant in it must reject too, instead of opening a half-built
    // conversation.
    api.queryAssistantById = async () => ({ code: 0 }) as never;
    await expect(provider.initChatItemList("2", null, ModelType.GPT_MINI)).rejects.toThrow();
  });
});

describe("history paging", () => {
  it("pages 23 records in pages of 10, then stops without a request", async () => {
    api.history = historyRecords(23);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    expect(provider.noMoreHistory).toBe(false);
    // The return value tells whether the history was already exhausted when the call began. The
    // call that fetches the last 3 records therefore still returns false while it sets
    // noMoreHistory, and the next one returns true without a request.
    expect(await provider.generateHistoryMessage("chat-9")).toBe(false);
    expect(provider.noMoreHistory).toBe(false);
    expect(await provider.generateHistoryMessage("chat-9")).toBe(false);
    expect(provider.noMoreHistory).toBe(true);
    expect(await provider.generateHistoryMessage("chat-9")).toBe(true);
    expect(pages()).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ]);
    expect(provider.loadedHistoryCount).toBe(23);
    expect(ids()).toEqual(chronological(23));
  });

  it("after a short page asks again for the page holding the next record, skipping what is shown", async () => {
    api.history = historyRecords(25);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    // Page 2 brings 7 of its 10 records, so 17 are loaded. Record 18 still lies on page 2, which
    // is asked for again; its first 7 are skipped and the other 3 bring the count to 20.
    api.shortenNextPageTo = 7;
    await provider.generateHistoryMessage("chat-9");
    expect(provider.loadedHistoryCount).toBe(20);
    await provider.generateHistoryMessage("chat-9");
    expect(pages()).toEqual([
      [1, 10],
      [2, 10],
      [2, 10],
      [3, 10],
    ]);
    // Page 3 holds the last 5 of the 25 records, which ends the history.
    expect(provider.noMoreHistory).toBe(true);
    expect(ids()).toEqual(chronological(25));
  });

  it("shows every stored message once with a server that caps pages at 100, whatever is deleted between pages", async () => {
    api.history = historyRecords(260);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    for (let page = 0; page < 10; page++) await provider.generateHistoryMessage("chat-9");
    // The opening and ten further loads give 11 pages of 10, so m259 to m150 are shown. That is
    // more than a single page of 100 can cover, and both m200 and m180 are among them.
    expect(ids()).toHaveLength(110);
    const victim = provider.items.findIndex((item) => item.getRealId() === "m200");
    await provider.deleteChatHistory("m200", victim);
    let loads = 0;
    // The limit of 50 ends the loop if noMoreHistory never turns true. loads is raised in the
    // condition, so it is 1 during the first pass and the second deletion follows the third load.
    while (!provider.noMoreHistory && loads++ < 50) {
      await provider.generateHistoryMessage("chat-9");
      // Another of the shown messages goes between two pages.
      if (loads === 3) {
        const index = provider.items.findIndex((item) => item.getRealId() === "m180");
        await provider.deleteChatHistory("m180", index);
      }
    }
    const expected = chronological(260).filter((id) => id !== "m200" && id !== "m180");
    expect(ids()).toEqual(expected);
    // 260 records less the two deleted ones; a set of the same size as the list proves that no
    // record was shown twice.
    expect(new Set(ids()).size).toBe(258);
    expect(api.historyRequests.every((request) => request.pageSize <= 100)).toBe(true);
  });

  it("drops records already shown when the list grew on the server meanwhile", async () => {
    api.history = historyRecords(20);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    // This session's question and answer were stored in front of the list.
    api.history = [...historyRecords(2, "new"), ...api.history];
    // Two new records in front push the rest back by two, so page 2 now begins with m11 and m10,
    // which page 1 has already shown. They must be recognised by id and skipped.
    await provider.generateHistoryMessage("chat-9");
    await provider.generateHistoryMessage("chat-9");
    // The two new records do not become history bubbles either, since paging works backwards from
    // what was first loaded.
    expect(ids()).toEqual(chronological(20));
    expect(new Set(ids()).size).toBe(ids().length);
    expect(provider.noMoreHistory).toBe(true);
  });

  it("overlapping loads share one request", async () => {
    api.history = historyRecords(30);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    // Neither call is awaited before the other starts. Without sharing, both would ask for page 2.
    await Promise.all([provider.generateHistoryMessage("chat-9"), provider.generateHistoryMessage("chat-9")]);
    expect(pages()).toEqual([
      [1, 10],
      [2, 10],
    ]);
    // Two pages of 10 cover the newest 20 of the 30 records, m10 to m29, so the 10 oldest are cut
    // from the expected list.
    expect(ids()).toEqual(chronological(30).slice(10));
  });
});

describe("deleting a bubble", () => {
  it("removes a bubble of this session without a server call", async () => {
    await provider.initChatItemList("2", null, ModelType.GPT_MINI);
    // The only bubble here is the introduction. It has no stored record, so it goes from the list
    // at once and the server is not asked.
    expect(await provider.deleteChatHistory(provider.items[0].getRealId(), 0)).toBe(true);
    expect(provider.items).toEqual([]);
    expect(api.deletedIds).toEqual([]);
  });

  it("deletes a history bubble on the server, and the next page still starts at the right record", async () => {
    api.history = historyRecords(15);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    const index = provider.items.findIndex((item) => item.getRealId() === "m9");
    // The opening shows m14 to m5. Once m9 is gone, m4 moves from position 11 to position 10 of
    // the server's list, that is from page 2 to page 1, so simply asking for page 2 would lose it.
    await provider.deleteChatHistory("m9", index);
    expect(api.deletedIds).toEqual(["m9"]);
    expect(ids()).not.toContain("m9");
    await provider.generateHistoryMessage("chat-9");
    expect(ids()).toEqual(chronological(15).filter((id) => id !== "m9"));
    expect(provider.noMoreHistory).toBe(true);
  });

  it("keeps the bubble when the server refuses", async () => {
    api.history = historyRecords(2);
    await provider.initChatItemList("2", "chat-9", ModelType.GPT_MINI);
    api.faults.refuse("deleteChatHistory", 500, "cannot delete");
    // The server has to agree before the bubble is removed; a refusal reaches the caller with its
    // code and leaves the list as it was.
    await expect(provider.deleteChatHistory("m1", 1)).rejects.toMatchObject({ code: 500 });
    expect(ids()).toEqual(["m0", "m1"]);
  });
});

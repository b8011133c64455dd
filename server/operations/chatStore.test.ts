import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate, openStore, type Store } from "../store";
import {
  addMessage,
  createChat,
  deleteChats,
  deleteMessage,
  findChat,
  listChats,
  listHistory,
  renameChat,
} from "./chatStore";

let db: Store;

beforeEach(() => {
  db = openStore(":memory:");
  migrate(db);
  db.prepare("INSERT INTO users (id, name, avatar) VALUES (2, 'other', '')").run();
});
afterEach(() => db.close());

describe("chat store", () => {
  it("pages a conversation's messages newest first and links answers to their question", () => {
    const chat = createChat(db, 1, { assistantId: "1", model: 3, name: "q", time: 1 });
    for (let i = 1; i <= 12; i++) {
      addMessage(db, chat.id, "question", `q${i}`, null, [], { datetime: i * 10 });
      addMessage(db, chat.id, "answer", `a${i}`, `r${i}`, null, { datetime: i * 10 + 1 });
    }
    const first = listHistory(db, 1, chat.id, 1, 10);
    expect(first).toMatchObject({ total: 24, pages: 3, current: 1, size: 10 });
    expect(first.records.map((m) => m.content).slice(0, 3)).toEqual(["a12", "q12", "a11"]);
    expect(first.records[0].questionId).toBe(first.records[1].id);
    expect(first.records[1].questionId).toBeNull();
    expect(listHistory(db, 1, chat.id, 3, 10).records.map((m) => m.content)).toEqual([
      "a2",
      "q2",
      "a1",
      "q1",
    ]);
    expect(findChat(db, 1, chat.id)?.recentChatTime).toBe(121);
  });

  it("keeps each user's conversations to that user", () => {
    const mine = createChat(db, 1, { assistantId: "1", model: 0, name: "mine" });
    const message = addMessage(db, mine.id, "question", "hello", null, null);
    expect(findChat(db, 2, mine.id)).toBeUndefined();
    expect(listChats(db, 2, { name: "", pageNo: 1, pageSize: 10 }).total).toBe(0);
    expect(listHistory(db, 2, mine.id, 1, 10).records).toEqual([]);
    expect(renameChat(db, 2, mine.id, "taken")).toBe(false);
    expect(deleteMessage(db, 2, message.id)).toBe(false);
    expect(deleteChats(db, 2, [mine.id])).toBe(0);
    expect(deleteMessage(db, 1, message.id)).toBe(true);
    expect(deleteChats(db, 1, [mine.id])).toBe(1);
  });

  it("searches names literally", () => {
    createChat(db, 1, { assistantId: "1", model: 0, name: "100% sure" });
    createChat(db, 1, { assistantId: "1", model: 0, name: "1000 things" });
    expect(listChats(db, 1, { name: "0%", pageNo: 1, pageSize: 10 }).records.map((c) => c.name)).toEqual([
      "100% sure",
    ]);
  });
});

/*
 * Conversations and their stored messages, shared by the chat operations and the chat WebSocket.
 * Every function takes the store first; functions that take a userId only ever see that user's chats.
 *
 *   createChat(db, userId, {assistantId, model, name, picture?}) → ChatRow     new conversation, newest in lists
 *   findChat(db, userId, chatId) → ChatRow | undefined                          ownership check before writing
 *   listChats(db, userId, {name, pageNo, pageSize}) → Page<ChatRow>             most recently used first
 *   renameChat(db, userId, chatId, name) → boolean
 *   deleteChats(db, userId, chatIds) → number of conversations removed (their messages go with them)
 *   addMessage(db, chatId, role, content, reasoning, images, {questionId?, datetime?, interrupted?}) → MessageRow
 *       role "question" | "answer"; an answer without questionId answers the chat's latest question;
 *       images are stored as the message's filePath list (data URLs or addresses); bumps recentChatTime.
 *       The caller checks ownership first (findChat). `interrupted` marks an answer whose stream broke off:
 *       it keeps what the user was shown, and its wire record says "interrupted": true.
 *   listHistory(db, userId, chatId, pageNo, pageSize) → Page<MessageRow>       newest first, page 1 newest
 *   deleteMessage(db, userId, messageId) → boolean
 *   chatJson(row, baseUrl) / messageJson(row)                                  the wire records
 */
import { randomUUID } from "node:crypto";
import { addMigration, type Store } from "../store";
import type { JsonValue } from "./registry";

addMigration("chat", (db) => {
  db.exec(`CREATE TABLE chats (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    model INTEGER NOT NULL,
    assistant_id TEXT NOT NULL,
    picture TEXT NOT NULL DEFAULT '',
    recent_chat_time INTEGER NOT NULL
  );
  CREATE INDEX chats_by_user ON chats (user_id, recent_chat_time);
  CREATE TABLE chat_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('question', 'answer')),
    question_id TEXT,
    content TEXT NOT NULL,
    reasoning TEXT,
    file_path TEXT NOT NULL DEFAULT '[]',
    datetime INTEGER NOT NULL
  );
  CREATE INDEX chat_messages_by_chat ON chat_messages (chat_id, seq);`);
});

addMigration("chat-interrupted", (db) => {
  db.exec("ALTER TABLE chat_messages ADD COLUMN interrupted INTEGER NOT NULL DEFAULT 0");
});

export interface ChatRow {
  id: string;
  userId: number;
  name: string;
  model: number;
  assistantId: string;
  /** Relative to the server ("/assets/...") or absolute; "" when the chat has no picture. */
  picture: string;
  recentChatTime: number;
}

export interface MessageRow {
  id: string;
  chatId: string;
  role: "question" | "answer";
  questionId: string | null;
  content: string;
  reasoning: string | null;
  filePath: string[];
  datetime: number;
  interrupted: boolean;
}

export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

interface ChatRecord {
  id: string;
  user_id: number;
  name: string;
  model: number;
  assistant_id: string;
  picture: string;
  recent_chat_time: number;
}

interface MessageRecord {
  id: string;
  chat_id: string;
  role: "question" | "answer";
  question_id: string | null;
  content: string;
  reasoning: string | null;
  file_path: string;
  datetime: number;
  interrupted: number;
}

const chatColumns = "id, user_id, name, model, assistant_id, picture, recent_chat_time";
const messageColumns =
  "m.id, m.chat_id, m.role, m.question_id, m.content, m.reasoning, m.file_path, m.datetime, m.interrupted";

function toChat(record: ChatRecord): ChatRow {
  return {
    id: record.id,
    userId: record.user_id,
    name: record.name,
    model: record.model,
    assistantId: record.assistant_id,
    picture: record.picture,
    recentChatTime: record.recent_chat_time,
  };
}

function toMessage(record: MessageRecord): MessageRow {
  let filePath: string[] = [];
  try {
    const parsed = JSON.parse(record.file_path) as unknown;
    if (Array.isArray(parsed)) filePath = parsed.filter((item): item is string => typeof item === "string");
  } catch {
    filePath = [];
  }
  return {
    id: record.id,
    chatId: record.chat_id,
    role: record.role,
    questionId: record.question_id,
    content: record.content,
    reasoning: record.reasoning,
    filePath,
    datetime: record.datetime,
    interrupted: record.interrupted === 1,
  };
}

/** Server ids are opaque texts; 32 hex digits like the real service's. */
export function newId(): string {
  return randomUUID().replaceAll("-", "");
}

/** A page of `pageSize` (1..100) out of `total`, with pages ≥ 1 so an empty list still reads as one page. */
export function pageWindow(
  pageNo: number,
  pageSize: number,
  total: number,
): { current: number; size: number; pages: number; offset: number } {
  const size = Math.min(100, Math.max(1, Math.trunc(pageSize) || 10));
  const current = Math.max(1, Math.trunc(pageNo) || 1);
  const pages = Math.max(1, Math.ceil(total / size));
  return { current, size, pages, offset: (current - 1) * size };
}

export function createChat(
  db: Store,
  userId: number,
  chat: { assistantId: string; model: number; name: string; picture?: string; id?: string; time?: number },
): ChatRow {
  const row: ChatRecord = {
    id: chat.id ?? newId(),
    user_id: userId,
    name: chat.name,
    model: chat.model,
    assistant_id: chat.assistantId,
    picture: chat.picture ?? "",
    recent_chat_time: chat.time ?? Date.now(),
  };
  db.prepare(
    `INSERT INTO chats (${chatColumns}) VALUES (@id, @user_id, @name, @model, @assistant_id, @picture, @recent_chat_time)`,
  ).run(row);
  return toChat(row);
}

export function findChat(db: Store, userId: number, chatId: string): ChatRow | undefined {
  const record = db
    .prepare(`SELECT ${chatColumns} FROM chats WHERE id = ? AND user_id = ?`)
    .get(chatId, userId) as ChatRecord | undefined;
  return record ? toChat(record) : undefined;
}

/** Conversations whose name contains `name` (literally: % and _ match themselves), most recent first. */
export function listChats(
  db: Store,
  userId: number,
  query: { name: string; pageNo: number; pageSize: number },
): Page<ChatRow> {
  const pattern = `%${query.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const { total } = db
    .prepare("SELECT COUNT(*) AS total FROM chats WHERE user_id = ? AND name LIKE ? ESCAPE '\\'")
    .get(userId, pattern) as { total: number };
  const window = pageWindow(query.pageNo, query.pageSize, total);
  const records = db
    .prepare(
      `SELECT ${chatColumns} FROM chats WHERE user_id = ? AND name LIKE ? ESCAPE '\\'
       ORDER BY recent_chat_time DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pattern, window.size, window.offset) as ChatRecord[];
  return {
    records: records.map(toChat),
    total,
    current: window.current,
    size: window.size,
    pages: window.pages,
  };
}

export function renameChat(db: Store, userId: number, chatId: string, name: string): boolean {
  return (
    db.prepare("UPDATE chats SET name = ? WHERE id = ? AND user_id = ?").run(name, chatId, userId).changes > 0
  );
}

export function deleteChats(db: Store, userId: number, chatIds: string[]): number {
  const remove = db.prepare("DELETE FROM chats WHERE id = ? AND user_id = ?");
  return db.transaction(() => chatIds.reduce((count, id) => count + remove.run(id, userId).changes, 0))();
}

export function addMessage(
  db: Store,
  chatId: string,
  role: "question" | "answer",
  content: string,
  reasoning: string | null,
  images: string[] | null,
  options: { questionId?: string | null; datetime?: number; id?: string; interrupted?: boolean } = {},
): MessageRow {
  const datetime = options.datetime ?? Date.now();
  let questionId: string | null = null;
  if (role === "answer") {
    questionId =
      options.questionId ??
      (
        db
          .prepare(
            "SELECT id FROM chat_messages WHERE chat_id = ? AND role = 'question' ORDER BY seq DESC LIMIT 1",
          )
          .get(chatId) as { id: string } | undefined
      )?.id ??
      null;
    // A stored answer always names its question: the module tells questions from answers by that id.
    questionId ??= newId();
  }
  const record: MessageRecord = {
    id: options.id ?? newId(),
    chat_id: chatId,
    role,
    question_id: questionId,
    content,
    reasoning,
    file_path: JSON.stringify(images ?? []),
    datetime,
    interrupted: options.interrupted ? 1 : 0,
  };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO chat_messages (id, chat_id, role, question_id, content, reasoning, file_path, datetime, interrupted)
       VALUES (@id, @chat_id, @role, @question_id, @content, @reasoning, @file_path, @datetime, @interrupted)`,
    ).run(record);
    db.prepare("UPDATE chats SET recent_chat_time = MAX(recent_chat_time, ?) WHERE id = ?").run(
      datetime,
      chatId,
    );
  })();
  return toMessage(record);
}

/** One page of a conversation's messages, newest first (page 1 holds the newest). */
export function listHistory(
  db: Store,
  userId: number,
  chatId: string,
  pageNo: number,
  pageSize: number,
): Page<MessageRow> {
  const { total } = db
    .prepare(
      `SELECT COUNT(*) AS total FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE m.chat_id = ? AND c.user_id = ?`,
    )
    .get(chatId, userId) as { total: number };
  const window = pageWindow(pageNo, pageSize, total);
  const records = db
    .prepare(
      `SELECT ${messageColumns} FROM chat_messages m JOIN chats c ON c.id = m.chat_id
       WHERE m.chat_id = ? AND c.user_id = ? ORDER BY m.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(chatId, userId, window.size, window.offset) as MessageRecord[];
  return {
    records: records.map(toMessage),
    total,
    current: window.current,
    size: window.size,
    pages: window.pages,
  };
}

export function deleteMessage(db: Store, userId: number, messageId: string): boolean {
  return (
    db
      .prepare(
        `DELETE FROM chat_messages WHERE id = ? AND chat_id IN (SELECT id FROM chats WHERE user_id = ?)`,
      )
      .run(messageId, userId).changes > 0
  );
}

/** A stored picture path made absolute for the device, which loads it from this server. */
export function absoluteUrl(picture: string, baseUrl: string): string {
  return picture.startsWith("/") ? `${baseUrl}${picture}` : picture;
}

export function chatJson(row: ChatRow, baseUrl: string): { [key: string]: JsonValue } {
  return {
    id: row.id,
    name: row.name,
    model: row.model,
    assistantId: row.assistantId,
    picture: absoluteUrl(row.picture, baseUrl),
    recentChatTime: row.recentChatTime,
  };
}

export function messageJson(row: MessageRow): { [key: string]: JsonValue } {
  return {
    id: row.id,
    chatId: row.chatId,
    content: row.content,
    datetime: row.datetime,
    filePath: row.filePath,
    questionId: row.questionId,
    reasoningContent: row.reasoning,
    // Only a broken-off answer carries the key, so every other record keeps its usual shape.
    ...(row.interrupted ? { interrupted: true } : {}),
  };
}

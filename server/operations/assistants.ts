import { type AssistantSeed, assistantSeeds } from "../seed/assistants";
import { addMigration, type Store } from "../store";
import { absoluteUrl } from "./chatStore";
import { defineChecked, text } from "./parameters";
import { fail, type JsonValue, ok } from "./registry";

addMigration("assistants", (db) => {
  db.exec(`CREATE TABLE assistants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    picture TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    type TEXT NOT NULL,
    listed INTEGER NOT NULL,
    sort INTEGER NOT NULL
  )`);
  const insert = db.prepare(
    `INSERT INTO assistants (id, name, picture, title, content, type, listed, sort)
     VALUES (@id, @name, @picture, @title, @content, @type, @listed, @sort)`,
  );
  assistantSeeds.forEach((seed, sort) => {
    insert.run({ ...seed, listed: seed.listed ? 1 : 0, sort });
  });
});

/** An assistant as stored: the seed record without its listing flag. */
export type AssistantRow = Omit<AssistantSeed, "listed">;

export function findAssistant(db: Store, id: string): AssistantRow | undefined {
  return db.prepare("SELECT id, name, picture, title, content, type FROM assistants WHERE id = ?").get(id) as
    | AssistantRow
    | undefined;
}

function assistantJson(row: AssistantRow, baseUrl: string): JsonValue {
  return {
    id: row.id,
    name: row.name,
    picture: absoluteUrl(row.picture, baseUrl),
    title: row.title,
    content: row.content,
    type: row.type,
  };
}

defineChecked("queryAssistant", (_parameters, { db, baseUrl }) => {
  const rows = db
    .prepare("SELECT id, name, picture, title, content, type FROM assistants WHERE listed = 1 ORDER BY sort")
    .all() as AssistantRow[];
  return ok(rows.map((row) => assistantJson(row, baseUrl)));
});

defineChecked("queryAssistantById", (parameters, { db, baseUrl }) => {
  const row = findAssistant(db, text(parameters, "id"));
  return row ? ok(assistantJson(row, baseUrl)) : fail(404, "助手不存在");
});

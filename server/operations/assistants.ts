import { message } from "../messages";
import { type AssistantSeed, assistantSeeds } from "../seed/assistants";
import { addMigration, type Store } from "../store";
import { absoluteUrl } from "./chatStore";
import { type ContentLanguage, translator } from "./contentLanguage";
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
  assistantSeeds.forEach(({ english: _english, ...seed }, sort) => {
    insert.run({ ...seed, listed: seed.listed ? 1 : 0, sort });
  });
});

/** An assistant as stored: the seed record without its listing flag and translations. */
export type AssistantRow = Omit<AssistantSeed, "listed" | "english">;

export function findAssistant(db: Store, id: string): AssistantRow | undefined {
  return db.prepare("SELECT id, name, picture, title, content, type FROM assistants WHERE id = ?").get(id) as
    | AssistantRow
    | undefined;
}

/** Assistants in the language asked for (the stored Chinese where a text has no translation). */
function assistantsJson(
  db: Store,
  rows: AssistantRow[],
  baseUrl: string,
  language?: ContentLanguage,
): JsonValue[] {
  const textOf = translator(db, "assistant", language);
  return rows.map((row) => ({
    id: row.id,
    name: textOf(row.id, "name", row.name),
    picture: absoluteUrl(row.picture, baseUrl),
    title: textOf(row.id, "title", row.title),
    content: textOf(row.id, "content", row.content),
    type: textOf(row.id, "type", row.type),
  }));
}

defineChecked("queryAssistant", (_parameters, { db, baseUrl, language }) => {
  const rows = db
    .prepare("SELECT id, name, picture, title, content, type FROM assistants WHERE listed = 1 ORDER BY sort")
    .all() as AssistantRow[];
  return ok(assistantsJson(db, rows, baseUrl, language));
});

defineChecked("queryAssistantById", (parameters, { db, baseUrl, language }) => {
  const row = findAssistant(db, text(parameters, "id"));
  if (!row) return fail(404, message("assistantMissing", language));
  return ok(assistantsJson(db, [row], baseUrl, language)[0] ?? null);
});

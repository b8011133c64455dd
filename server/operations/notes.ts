/*
 * Stores speech translation notes and serves their listing, saving, updating, deleting and
 * summarising. Each operation passes the caller's user id into its SQL, so a note of another user
 * looks the same as one that does not exist. Rows leave the database as NoteRecord and reach the
 * list's client through noteJson. A summary is made afresh on each request and is not stored: it
 * comes from the configured model service, or else from markdownSummary.
 */
import { answerModelFor, readLlmSettings } from "../llm/settings";
import { message } from "../messages";
import { seedEpoch } from "../seed/chats";
import { englishNoteSeeds, noteSeeds } from "../seed/notes";
import { addMigration, type Store } from "../store";
import { newId, pageWindow } from "./chatStore";
import { markdownSummary } from "./noteSummary";
import { defineChecked, integer, pageJson, text, textList } from "./parameters";
import { fail, ok } from "./registry";

// seq grows with each insert and settles the order of notes with equal times. The index matches
// the listing, which picks one user and sorts by time.
addMigration("notes", (db) => {
  db.exec(`CREATE TABLE notes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX notes_by_user ON notes (user_id, create_time);`);
  // Seeds carry only the content; the title is its first 20 characters and the preview text its
  // first 50.
  for (const seed of noteSeeds)
    insertNote(db, 1, {
      id: seed.id,
      content: seed.content,
      title: seed.content.substring(0, 20),
      text: seed.content.substring(0, 50),
      createTime: seedEpoch + seed.minutes * 60_000,
    });
});

// Needs the table that the "notes" migration creates, so it has to run after it.
addMigration("notes-english", (db) => {
  for (const seed of englishNoteSeeds)
    insertNote(db, 1, {
      id: seed.id,
      content: seed.content,
      title: seed.content.substring(0, 20),
      text: seed.content.substring(0, 50),
      createTime: seedEpoch + seed.minutes * 60_000,
    });
});

/**
 * Mirrors the column list of the SELECTs below. The casts are not checked at run time, so a column
 * added here must be added to both queries.
 */
interface NoteRecord {
  id: string;
  title: string;
  text: string;
  content: string;
  create_time: number;
}

/**
 * The seeding migrations use this as well as the save operation, so it may name only columns that
 * exist when those migrations run.
 */
function insertNote(
  db: Store,
  userId: number,
  note: { id: string; title: string; text: string; content: string; createTime: number },
): void {
  db.prepare(
    "INSERT INTO notes (id, user_id, title, text, content, create_time) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(note.id, userId, note.title, note.text, note.content, note.createTime);
}

/**
 * "yyyy-MM-dd HH:mm:ss" in China time, as the service formats it, with the offset after it: a phone in
 * another zone shows the same instant in its own time.
 */
export function formatCreateTime(milliseconds: number): string {
  // Moving the instant eight hours ahead and reading the UTC fields gives China's clock whatever
  // zone the server runs in. For example, 0 becomes "1970-01-01 08:00:00+08:00".
  const shifted = new Date(milliseconds + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())} ` +
    `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())}+08:00`
  );
}

function noteJson(record: NoteRecord) {
  return {
    title: record.title,
    text: record.text,
    content: record.content,
    createTime: formatCreateTime(record.create_time),
    id: record.id,
  };
}

function findNote(db: Store, userId: number, id: string): NoteRecord | undefined {
  return db
    .prepare("SELECT id, title, text, content, create_time FROM notes WHERE id = ? AND user_id = ?")
    .get(id, userId) as NoteRecord | undefined;
}

/** Newest first. */
defineChecked("getSpeechTranslationNoteList", (parameters, { db, userId }) => {
  // Counted first because the page window is worked out from the total.
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM notes WHERE user_id = ?").get(userId) as {
    total: number;
  };
  const window = pageWindow(integer(parameters, "pageNo", 1), integer(parameters, "pageSize", 10), total);
  // Without seq, notes created in the same millisecond would have no fixed order and could change
  // places between two page requests.
  const records = db
    .prepare(
      `SELECT id, title, text, content, create_time FROM notes WHERE user_id = ?
       ORDER BY create_time DESC, seq DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, window.size, window.offset) as NoteRecord[];
  return ok(pageJson({ ...window, total, records }, noteJson));
});

// Title and preview are stored as sent, not cut from the content as for the seeds. The answer is
// the new id, which later updates and deletes need.
defineChecked("saveSpeechTranslationNote", (parameters, { db, userId }) => {
  const id = newId();
  insertNote(db, userId, {
    id,
    title: text(parameters, "title"),
    text: text(parameters, "text"),
    content: text(parameters, "content"),
    createTime: Date.now(),
  });
  return ok(id);
});

defineChecked("updateSpeechTranslationNote", (parameters, { db, userId, language }) => {
  // create_time is left alone, so an edited note keeps its place in the list. SQLite counts
  // matched rows even if the values are the same, so saving without a change still succeeds.
  const changed = db
    .prepare("UPDATE notes SET title = ?, text = ?, content = ? WHERE id = ? AND user_id = ?")
    .run(
      text(parameters, "title"),
      text(parameters, "text"),
      text(parameters, "content"),
      text(parameters, "id"),
      userId,
    ).changes;
  return changed > 0 ? ok() : fail(404, message("noteMissing", language));
});

defineChecked("deleteSpeechTranslationNote", (parameters, { db, userId, language }) => {
  const remove = db.prepare("DELETE FROM notes WHERE id = ? AND user_id = ?");
  const ids = textList(parameters, "ids");
  // All deletions happen together or, if one throws, not at all. Unknown and repeated ids add 0:
  // for a, a, x with only a stored, the sum is 1 + 0 + 0, and one removed note is enough for
  // success. Only a sum of 0 gives the 404.
  const removed = db.transaction(() =>
    ids.reduce((count, id) => count + remove.run(id, userId).changes, 0),
  )();
  return removed > 0 ? ok() : fail(404, message("noteMissing", language));
});

/**
 * Asks for the same markdown shape that markdownSummary builds. The note follows directly after
 * the closing blank line.
 */
const summaryPrompt =
  "Summarise the transcript below as markdown in its own language: a title as '# ', a section '## ' for each " +
  "topic with its key points as '- ' bullets, nothing else.\n\n";

/** Through the configured model service when there is one; the extractive summary otherwise or on failure. */
async function summaryOf(note: NoteRecord): Promise<string> {
  // Reading the settings is inside the try too, so a failure there also ends in the extractive
  // summary.
  try {
    const settings = readLlmSettings();
    if (!settings.provider) return markdownSummary(note.title, note.content);
    const model = "gpt-4o-mini";
    let summary = "";
    // The 60 seconds cover the whole answer, not each piece. Pieces of any kind other than
    // "content" are left out. If the stream throws midway, the text gathered so far is dropped.
    for await (const delta of answerModelFor(model, settings).answer({
      model,
      question: summaryPrompt + note.content,
      images: [],
      history: [],
      language: "",
      signal: AbortSignal.timeout(60_000),
    }))
      if (delta.kind === "content") summary += delta.text;
    // A blank answer is not an error: it falls through to the extractive summary without a
    // warning.
    if (summary.trim() !== "") return summary.trim();
  } catch (error) {
    console.warn(`note summary: the model service failed, using the extractive summary (${String(error)})`);
  }
  return markdownSummary(note.title, note.content);
}

defineChecked("getMarkdownSummary", async (parameters, { db, userId, language }) => {
  // The note is looked up before any model call, so an unknown id is refused at once.
  const note = findNote(db, userId, text(parameters, "textId"));
  return note ? ok(await summaryOf(note)) : fail(404, message("noteMissing", language));
});

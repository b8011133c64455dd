import { assistantSeeds } from "../seed/assistants";
import { tagSeeds, videoSeeds } from "../seed/fitness";
import { styleSeeds } from "../seed/styles";
import { addMigration, type Store } from "../store";

/** The languages the catalogue is written in: Chinese as stored, English beside it. */
export type ContentLanguage = "zh" | "en";

/**
 * The language of a request's Accept-Language header (the host sends the system language it reports): the
 * preferred tag that is Chinese or English decides, and anything else is Chinese, as the module itself falls
 * back to Chinese for a language it has no tables for.
 */
export function contentLanguage(header: string | string[] | undefined): ContentLanguage {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const ranked = text
    .split(",")
    .map((part, order) => {
      const [tag = "", ...options] = part.trim().split(";");
      const quality = options.map((option) => /^\s*q=([\d.]+)\s*$/i.exec(option)?.[1]).find(Boolean);
      return {
        primary: tag.trim().toLowerCase().split(/[-_]/)[0] ?? "",
        quality: quality ? Number(quality) : 1,
        order,
      };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  const first = ranked.find((entry) => entry.primary === "zh" || entry.primary === "en");
  return first?.primary === "en" ? "en" : "zh";
}

/** What a translation belongs to: a kind of catalogue record and its id. */
export type TranslatedKind = "assistant" | "fitnessTag" | "fitnessVideo" | "imageStyle";

addMigration("content-translations", (db) => {
  db.exec(`CREATE TABLE translations (
    kind TEXT NOT NULL,
    record_id TEXT NOT NULL,
    field TEXT NOT NULL,
    language TEXT NOT NULL,
    text TEXT NOT NULL,
    PRIMARY KEY (kind, record_id, field, language)
  )`);
  const insert = db.prepare(
    "INSERT INTO translations (kind, record_id, field, language, text) VALUES (?, ?, ?, 'en', ?)",
  );
  for (const seed of assistantSeeds)
    for (const [field, text] of Object.entries(seed.english)) insert.run("assistant", seed.id, field, text);
  for (const seed of tagSeeds) insert.run("fitnessTag", String(seed.tagId), "tagName", seed.english);
  for (const seed of videoSeeds) insert.run("fitnessVideo", String(seed.videoId), "videoName", seed.english);
  for (const seed of styleSeeds) insert.run("imageStyle", String(seed.id), "styleName", seed.english);
});

/**
 * The texts of one kind of record in `language`: `(id, field, stored)` gives the translation, or the stored
 * (Chinese) text when the language is Chinese or the record has none.
 */
export function translator(
  db: Store,
  kind: TranslatedKind,
  language: ContentLanguage | undefined,
): (id: string | number, field: string, stored: string) => string {
  if (language === undefined || language === "zh") return (_id, _field, stored) => stored;
  const rows = db
    .prepare("SELECT record_id AS id, field, text FROM translations WHERE kind = ? AND language = ?")
    .all(kind, language) as Array<{ id: string; field: string; text: string }>;
  const texts = new Map(rows.map((row) => [`${row.id}\u0000${row.field}`, row.text]));
  return (id, field, stored) => texts.get(`${id}\u0000${field}`) ?? stored;
}

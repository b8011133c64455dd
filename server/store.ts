import Database from "better-sqlite3";

export type Store = Database.Database;

type Migration = (db: Store) => void;
const migrations: Array<{ name: string; run: Migration }> = [];

/** Features add their tables and seed data here; each migration runs once per data file. */
export function addMigration(name: string, run: Migration): void {
  if (migrations.some((m) => m.name === name)) return;
  migrations.push({ name, run });
}

addMigration("users", (db) => {
  db.exec(`CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  INSERT INTO users (id, name, avatar) VALUES (1, '演示用户', '/assets/avatar.svg');`);
});

export function openStore(file: string): Store {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY)");
  return db;
}

export function migrate(db: Store): void {
  const done = new Set(
    (db.prepare("SELECT name FROM migrations").all() as Array<{ name: string }>).map((row) => row.name),
  );
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    db.transaction(() => {
      migration.run(db);
      db.prepare("INSERT INTO migrations (name) VALUES (?)").run(migration.name);
    })();
  }
}

export function userForToken(db: Store, token: string | null | undefined): number | null {
  if (!token) return null;
  const row = db.prepare("SELECT user_id FROM sessions WHERE token = ?").get(token) as
    | { user_id: number }
    | undefined;
  return row?.user_id ?? null;
}

import { useSyncExternalStore } from "react";

export type Locale = "zh-CN" | "en-US";
export const supportedLocales: readonly Locale[] = ["zh-CN", "en-US"];
export const fallbackLocale: Locale = "zh-CN";

type Table = Record<string, string>;

// Each feature keeps its own table file per locale, merged per locale in ./translations. Keys are the Chinese
// texts, so the Chinese tables are never loaded: a key is its own text (a test holds every Chinese table to
// that), and Chinese needs no chunk of its own on the way to the first screen. Only the start locale's tables
// are loaded. Tables named "<feature>.screen.json" are left out: they travel in their screen's chunk and are
// added with `addTranslations` when it loads, so no entry's first screen carries the texts of every feature.
const loaders: Partial<Record<Locale, () => Promise<{ default: Table }>>> = {
  "en-US": () => import("./translations/en-US"),
};
const tables: Record<Locale, Table> = { "zh-CN": {}, "en-US": {} };
const loading = new Map<Locale, Promise<void>>();

/** Loads the tables of `which` once; texts drawn before then show their Chinese keys. */
export function loadTables(which: Locale): Promise<void> {
  const load = loaders[which];
  if (!load) return Promise.resolve();
  let pending = loading.get(which);
  if (!pending) {
    pending = load().then(
      (module) => {
        // A screen's own tables may have arrived first; the shared tables' texts win, as with addTranslations.
        tables[which] = { ...tables[which], ...module.default };
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading.delete(which);
        throw error;
      },
    );
    loading.set(which, pending);
  }
  return pending;
}

/** Switches to `next` once its tables and the fallback's are in. */
export async function loadLocale(next: Locale): Promise<void> {
  await Promise.all([loadTables(fallbackLocale), loadTables(next)]);
  setLocale(next);
}

/** Adds a screen's own tables; a key another table already has keeps that table's text. */
export function addTranslations(byLocale: Partial<Record<Locale, Table>>): void {
  for (const [name, table] of Object.entries(byLocale) as Array<[Locale, Table]>) {
    const target = tables[name];
    if (!target) continue;
    for (const [key, text] of Object.entries(table)) if (!(key in target)) target[key] = text;
  }
}
let locale: Locale = fallbackLocale;
const listeners = new Set<() => void>();

/** "en_US" → en-US; a text without "_" or an unsupported locale falls back to zh-CN. */
export function localeFromHost(text: unknown): Locale {
  if (typeof text !== "string" || !text.includes("_")) return fallbackLocale;
  const [language, country] = text.split("_");
  const candidate = `${language}-${country}` as Locale;
  if (supportedLocales.includes(candidate)) return candidate;
  return supportedLocales.find((l) => l.startsWith(`${language}-`)) ?? fallbackLocale;
}

export function setLocale(next: Locale): void {
  if (next === locale) return;
  locale = next;
  if (typeof document !== "undefined") document.documentElement.lang = next;
  for (const listener of [...listeners]) listener();
}

export function currentLocale(): Locale {
  return locale;
}

/** Translates a Chinese key, filling named arguments such as {type}. Unknown keys show as they are. */
export function tr(key: string, named?: Record<string, string | number>): string {
  const text = tables[locale][key] ?? tables[fallbackLocale][key] ?? key;
  if (!named) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in named ? String(named[name]) : whole));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Re-renders the caller when the locale changes; returns the current locale. */
export function useLocale(): Locale {
  return useSyncExternalStore(subscribe, currentLocale, currentLocale);
}

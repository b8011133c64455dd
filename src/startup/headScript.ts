import type { EarlyMessages } from "../platform/hostConnect";
import type { SettingsRead } from "../runtime/settings";
import { ENTRY_MODULES, isEntryName } from "./entryModules";

/*
 * A small inline script in the page's head starts what the module first waits for, before the page script has
 * even arrived: it reads the settings file, listens for the host's connect and says hello to an embedding page.
 * Done by the page script, the settings' answer and the connect queued behind the first screen's chunks and came
 * in 40–100 ms after the script had run, and the first render waited for them.
 *
 * It also starts the files of the first screen of the entry the page address names, from a table the build
 * writes into the page (`FIRST_SCREENS_ID`, entry name → files): its stylesheets at once, as stylesheets that
 * hold the first frame until they are in, and its chunks as module preloads as soon as the page is parsed (added
 * here, they made the parser yield, and the page script, which runs only once the page is parsed, waited for
 * the parser's next turn behind the chunks' own loading). Started by the page script, they arrived while it
 * still ran and were taken in one by one after it (a stylesheet's load, then the chunk's evaluation), each a
 * task behind whatever else had queued. The script comes after the page script's tag, so the page script's own
 * request goes out first. A stylesheet that fails to load is taken out again, so that the screen's own load
 * asks for it once more and fails as it did before.
 *
 * The script itself is headScriptBody.ts, compiled by the build (build/headScriptText.ts); this file holds the
 * names it shares with the page script, and what the page script reads of it.
 */

/** Where the head script leaves what it started. */
export const HEAD_GLOBAL = "__ovirelHead";

export interface HeadStart extends EarlyMessages {
  /** The settings file's read; it never rejects (a rejection would be reported before anyone listens). */
  settings: Promise<SettingsRead>;
}

/** The id of the page's table of first-screen files, an inert JSON script element before the head script. */
export const FIRST_SCREENS_ID = "ovirel-first-screens";

/** Entry name → the files (relative to the page, `assets/…`) its first screen loads besides the page script. */
export type FirstScreenTable = Record<string, string[]>;

/*
 * Each entry's first screen is also drawn by the build, in both locales, each drawing a small script file of its
 * own that hands the head script the first screen's styles (a <style> element) and markup; the page names them
 * in a small table (`FIRST_SCREEN_DRAWINGS_ID`). The head script loads the addressed entry's drawing as the page
 * is parsed and, once it is, puts it into the root (its styles into the head), so the screen shows before the
 * page script has run and without waiting for a stylesheet; the page script then takes it over (hydrates it) if
 * it was drawn in the locale the host asked for, or draws afresh. The markup is the build's own rendering of our screens, with no
 * outside text in it. Until taken over the drawing is inert: a tap or a screen reader finds nothing that would
 * not answer. A page that carried every drawing (18) was a hundred kilobytes of which one screen was used.
 */
export const FIRST_SCREEN_DRAWINGS_ID = "ovirel-first-screen-drawings";

/** The page's table of drawings and stylesheets. Files are relative to the page (`assets/…`). */
export interface FirstScreenDrawings {
  /** The page script's own stylesheets (the head script adds them: the page's HTML links none). */
  stylesheets: string[];
  /** Entry name → locale → its drawing's file (`DRAWING_CALL`). */
  drawings: Record<string, Record<string, string>>;
}

/**
 * Marks the page's preload of the page script, which the head script runs: once a drawing has been painted, or at
 * once without one. Run by a tag of its own, the page script started as soon as the page was parsed, and its
 * first task (React DOM's evaluation, 60–90 ms at 4× slower CPU) often came before the drawing's first frame.
 */
export const PAGE_SCRIPT_ATTRIBUTE = "data-page-script";

/** What a drawing's file calls on `HEAD_GLOBAL` with its text. */
export const DRAWING_CALL = "drawing";

/** Set on the root by the head script: "<entry> <locale>" of the drawing it put there. */
export const DRAWN_ATTRIBUTE = "data-first-screen";
/**
 * The locale the module last started in. The head script loads the drawing in the browser's language (the host's
 * system language is the phone's, and a WebView's follows it) and leaves it out when the module last started in
 * the other locale.
 */
export const REMEMBERED_LOCALE_KEY = "ovirel.startLocale";

/** What the head script started, when the page has it (a page without it, or a test, starts these itself). */
export function headStart(scope: object = globalThis): HeadStart | undefined {
  const head = (scope as Record<string, unknown>)[HEAD_GLOBAL] as Partial<HeadStart> | undefined;
  if (!head || !(head.settings instanceof Promise) || !Array.isArray(head.messages)) return undefined;
  if (typeof head.listener !== "function") return undefined;
  return head as HeadStart;
}

/**
 * Whether the drawing the head script left in `root` is the first render of module `moduleName` in `locale`, so
 * that the page script can take it over instead of drawing afresh.
 */
export function drawingMatches(root: Element, moduleName: string, locale: string): boolean {
  const [entry, drawnLocale] = root.getAttribute(DRAWN_ATTRIBUTE)?.split(" ") ?? [];
  return !!entry && isEntryName(entry) && ENTRY_MODULES[entry] === moduleName && drawnLocale === locale;
}

/** Keeps the locale the module started in for the next start's drawing (without storage, nothing is kept). */
export function rememberStartLocale(locale: string, scope: { localStorage?: Storage } = globalThis): void {
  try {
    scope.localStorage?.setItem(REMEMBERED_LOCALE_KEY, locale);
  } catch {
    // Storage can be disabled for the page; the next start guesses from the browser's language.
  }
}

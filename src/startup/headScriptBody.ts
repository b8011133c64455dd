/*
 * The page head's inline script (what it does and why: headScript.ts). This file is compiled on its own, at build
 * time, to old syntax (build/headScriptText.ts: it runs before anything can check the browser) and called with
 * the names below; it may import types only, and uses nothing that needs a helper in old syntax (no spread, no
 * `for…of`, no classes). The page script imports `removeDrawings` from here too.
 */
import type { SettingsRead } from "../runtime/settings";

/** The names the script is given, fixed by the build. */
export interface HeadScriptNames {
  /** Where it leaves what it started (`HEAD_GLOBAL`). */
  global: string;
  /** The id of the table of first-screen files. */
  firstScreensId: string;
  /** The id prefix of the build's drawings. */
  markupPrefix: string;
  /** Set on the root: "<entry> <locale>" of the drawing put there. */
  drawnAttribute: string;
  /** The storage key of the locale the module last started in. */
  localeKey: string;
  /** The hello posted to an embedding page. */
  hello: object;
}

/** Takes the build's drawings out of the page: read once, their text would otherwise stay in its memory. */
export function removeDrawings(page: ParentNode, markupPrefix: string): void {
  page.querySelectorAll(`script[id^="${markupPrefix}"]`).forEach((drawing) => {
    drawing.remove();
  });
}

export function runHeadScript(w: Window, names: HeadScriptNames): void {
  const messages: MessageEvent[] = [];
  const listener = (event: MessageEvent) => {
    messages.push(event);
  };
  const head: { messages: MessageEvent[]; listener: typeof listener; settings?: Promise<SettingsRead> } = {
    messages,
    listener,
  };
  (w as unknown as Record<string, unknown>)[names.global] = head;
  w.addEventListener("message", listener);
  if (w.parent && w.parent !== w) w.parent.postMessage(names.hello, "*");
  head.settings = fetch("./settings.json", { cache: "no-store" })
    .then((response) => {
      if (!response.ok) throw new Error(`settings.json: HTTP ${response.status}`);
      return response.json();
    })
    .then(
      (value: unknown): SettingsRead => ({ value }),
      (error: unknown): SettingsRead => ({ error: String(error) }),
    );

  const d = w.document;
  const tableElement = d?.getElementById(names.firstScreensId);
  if (!tableElement) return;
  const link = (file: string, rel: string) => {
    const element = d.createElement("link");
    element.rel = rel;
    element.crossOrigin = "";
    element.href = `./${file}`;
    return element;
  };
  // The drawn first screen, in the locale the module will most likely start in (see REMEMBERED_LOCALE_KEY).
  const drawFirstScreen = (entry: string) => {
    let locale: string | null = null;
    try {
      locale = w.localStorage.getItem(names.localeKey);
    } catch (_) {
      // Storage can be disabled for the page: the browser's language decides.
    }
    if (locale !== "zh-CN" && locale !== "en-US")
      locale = /^en/i.test(w.navigator?.language || "") ? "en-US" : "zh-CN";
    const drawing = d.getElementById(`${names.markupPrefix}${entry}-${locale}`);
    const root = d.getElementById("root");
    const text = drawing?.textContent;
    removeDrawings(d, names.markupPrefix);
    if (!text || !root || root.firstChild) return;
    // The build's own rendering of our screens, with no outside text in it.
    root.innerHTML = JSON.parse(text);
    root.setAttribute("inert", "");
    root.setAttribute(names.drawnAttribute, `${entry} ${locale}`);
  };
  try {
    const table = JSON.parse(tableElement.textContent || "") as Record<string, string[]>;
    const entry = new URLSearchParams(w.location.search).get("entry");
    if (entry === null || !Object.hasOwn(table, entry)) return;
    const chunks: string[] = [];
    table[entry].forEach((file) => {
      if (!/\.css$/.test(file)) {
        chunks.push(file);
        return;
      }
      const stylesheet = link(file, "stylesheet");
      stylesheet.setAttribute("blocking", "render");
      stylesheet.addEventListener("error", () => {
        stylesheet.remove();
      });
      d.head.appendChild(stylesheet);
    });
    const parsed = () => {
      d.removeEventListener("readystatechange", parsed);
      try {
        drawFirstScreen(entry);
      } catch (_) {
        // A drawing that fails leaves the root to the page script, which draws afresh.
      }
      chunks.forEach((file) => {
        d.head.appendChild(link(file, "modulepreload"));
      });
    };
    d.addEventListener("readystatechange", parsed);
  } catch (_) {
    // A table that does not read leaves the loads to the page script.
  }
}

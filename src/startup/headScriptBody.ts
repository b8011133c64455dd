/*
 * The page head's inline script (what it does and why: headScript.ts). This file is compiled on its own, at build
 * time, to old syntax (build/headScriptText.ts: it runs before anything can check the browser) and called with
 * the names below; it may import types only, and uses nothing that needs a helper in old syntax (no spread, no
 * `for…of`, no classes).
 */
import type { SettingsRead } from "../runtime/settings";

/** The names the script is given, fixed by the build. */
export interface HeadScriptNames {
  /** Where it leaves what it started (`HEAD_GLOBAL`). */
  global: string;
  /** The id of the table of first-screen files. */
  firstScreensId: string;
  /** The id of the table of drawings and the page's stylesheets. */
  drawingsId: string;
  /** Set on the root: "<entry> <locale>" of the drawing put there. */
  drawnAttribute: string;
  /** Marks the page's preload of the page script, which this script runs. */
  pageScriptAttribute: string;
  /** The storage key of the locale the module last started in. */
  localeKey: string;
  /** The hello posted to an embedding page. */
  hello: object;
}

export function runHeadScript(w: Window, names: HeadScriptNames): void {
  const messages: MessageEvent[] = [];
  const listener = (event: MessageEvent) => {
    messages.push(event);
  };
  let drawingText: string | null = null;
  const head: {
    messages: MessageEvent[];
    listener: typeof listener;
    settings?: Promise<SettingsRead>;
    /** Called by the drawing's own file (see below) with the drawing's styles and markup. */
    drawing?: (text: string) => void;
  } = { messages, listener };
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
  if (!d) return;
  const readTable = (id: string): unknown => {
    const element = d.getElementById(id);
    return element ? JSON.parse(element.textContent || "") : null;
  };
  const link = (file: string, rel: string, holdsFrame: boolean) => {
    const element = d.createElement("link");
    element.rel = rel;
    element.crossOrigin = "";
    element.href = `./${file}`;
    if (holdsFrame) element.setAttribute("blocking", "render");
    return element;
  };
  // The locale the module will most likely start in: the browser's language (the host's system language is the
  // phone's, and a WebView's follows it), "en…" English, anything else Chinese, as `localeFromHost` maps the
  // host's. The locale the module last started in (REMEMBERED_LOCALE_KEY) is read only once the page is parsed:
  // a page's first read of its storage waits on the browser, 20 ms and more this early, which the drawing's
  // request would wait for too.
  const browserLocale = () => (/^en/i.test(w.navigator?.language || "") ? "en-US" : "zh-CN");
  const rememberedLocale = () => {
    try {
      return w.localStorage.getItem(names.localeKey);
    } catch (_) {
      // Storage can be disabled for the page: the browser's language decides.
      return null;
    }
  };
  // Puts the drawing into the root, its styles into the head; false when there is none to put.
  const draw = (entry: string, locale: string) => {
    const root = d.getElementById("root");
    if (drawingText === null || !root || root.firstChild) return false;
    // The build's own rendering of our screens, with no outside text in it.
    root.innerHTML = drawingText;
    drawingText = null;
    const styles = root.querySelectorAll("style");
    for (let index = 0; index < styles.length; index++) d.head.appendChild(styles[index]);
    root.setAttribute("inert", "");
    root.setAttribute(names.drawnAttribute, `${entry} ${locale}`);
    return true;
  };
  // Takes a drawing out again (its styles stay: they are the page's own).
  const undraw = () => {
    const root = d.getElementById("root");
    if (!root?.hasAttribute(names.drawnAttribute)) return;
    root.innerHTML = "";
    root.removeAttribute("inert");
    root.removeAttribute(names.drawnAttribute);
  };

  let pageStarted = false;
  const startPage = () => {
    const preload = d.querySelector(`link[${names.pageScriptAttribute}]`);
    if (pageStarted || !preload) return;
    pageStarted = true;
    const script = d.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = preload.getAttribute("href") || "";
    d.head.appendChild(script);
  };

  try {
    const entry = new URLSearchParams(w.location.search).get("entry");
    const drawings = readTable(names.drawingsId) as {
      stylesheets: string[];
      drawings: Record<string, Record<string, string>>;
    } | null;
    const files = readTable(names.firstScreensId) as Record<string, string[]> | null;
    const locale = browserLocale();
    const byLocale =
      drawings && entry !== null && Object.hasOwn(drawings.drawings, entry) ? drawings.drawings[entry] : null;
    const drawing = entry !== null && byLocale && Object.hasOwn(byLocale, locale) ? byLocale[locale] : null;
    let drawn = false;
    if (drawing !== null && entry !== null) {
      head.drawing = (text: string) => {
        drawingText = text;
        try {
          drawn = draw(entry, locale);
        } catch (_) {
          // A drawing that fails leaves the root to the page script, which draws afresh.
        }
      };
      // The drawing's file holds up the page's parsing (this script is the page's last element, right after the
      // root), not the page script, whose request went out before: the drawing is in the root, and painted,
      // before the page script runs, whereas one fetched behind its back waited for the page script's long
      // first task. The file calls `drawing` above.
      d.write(`<script src="./${drawing}"><${"/"}script>`);
    }
    const screen = files && entry !== null && Object.hasOwn(files, entry) ? files[entry] : [];
    // The screen's own first, then the page script's: the order, and so the cascade, the screens were built in.
    const stylesheets = screen
      .filter((file) => /\.css$/.test(file))
      .concat(drawings ? drawings.stylesheets : []);
    // The rest of the start: the page script, the first screen's chunks as module preloads and the stylesheets.
    // With a drawing painted, the page script first, and the stylesheets hold no frame (the drawing's styles are
    // theirs; the screens' loads look for the links): each request costs the page's thread a few milliseconds at
    // 4× slower CPU, and the page script's first task waited behind the answers to requests made before it.
    // Without a drawing the stylesheets come first and hold the first frame, so nothing is drawn unstyled.
    const startStylesheets = (holdFrame: boolean) => {
      stylesheets.forEach((file) => {
        const stylesheet = link(file, "stylesheet", holdFrame);
        // Taken out again when it fails, so that the screen's own load asks for it once more.
        stylesheet.addEventListener("error", () => {
          stylesheet.remove();
        });
        d.head.appendChild(stylesheet);
      });
    };
    const preloadChunks = () => {
      screen.forEach((file) => {
        if (!/\.css$/.test(file)) d.head.appendChild(link(file, "modulepreload", false));
      });
    };
    const startRest = (drawn: boolean) => {
      if (drawn) {
        startPage();
        preloadChunks();
        startStylesheets(false);
        return;
      }
      startStylesheets(true);
      preloadChunks();
      startPage();
    };
    // Without a drawing coming (a start by a host's call, an entry without one) all of it at once.
    if (drawing === null) {
      startRest(false);
      return;
    }
    const parsed = () => {
      d.removeEventListener("readystatechange", parsed);
      // The module started in the other locale last time, and most likely will again: the drawing would show
      // its texts in the wrong language until the page script draws afresh.
      const remembered = rememberedLocale();
      if (drawn && (remembered === "zh-CN" || remembered === "en-US") && remembered !== locale) {
        undraw();
        drawn = false;
      }
      if (!drawn) {
        startRest(false);
        return;
      }
      // After the drawing's first paint: a timer set in a frame callback runs once that frame is painted. A page
      // that paints no frame (hidden) goes on after a moment all the same.
      let rest: (() => void) | null = () => startRest(true);
      const once = () => {
        if (rest) rest();
        rest = null;
      };
      w.requestAnimationFrame(() => {
        w.setTimeout(once, 0);
      });
      w.setTimeout(once, 100);
    };
    d.addEventListener("readystatechange", parsed);
  } catch (_) {
    // A table that does not read leaves the first screen and its loads to the page script, which starts at once.
    startPage();
  }
}

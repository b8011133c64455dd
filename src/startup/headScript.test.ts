import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { firstScreenElement } from "../../build/firstScreens";
import { compileHeadScript, HEAD_SCRIPT } from "../../build/headScriptText";
import { drawingFile, type FirstScreenMarkup } from "../../build/prerender";
import { BRIDGE_HELLO } from "../platform/hostBridgeProtocol";
import { loadSettings } from "../runtime/settings";
import {
  DRAWN_ATTRIBUTE,
  drawingMatches,
  FIRST_SCREEN_DRAWINGS_ID,
  FIRST_SCREENS_ID,
  type FirstScreenDrawings,
  HEAD_GLOBAL,
  headStart,
  PAGE_SCRIPT_ATTRIBUTE,
  REMEMBERED_LOCALE_KEY,
  rememberStartLocale,
} from "./headScript";

/** Runs the head script as a page would, in a window of our own with `fetch` answering `answer`. */
function runHead(answer: () => Promise<Response>, framed = true, page: Record<string, unknown> = {}) {
  const listeners: Array<(event: unknown) => void> = [];
  const parent = { postMessage: vi.fn() };
  // The event type is ignored, so whatever `deliver` sends reaches every listener the script
  // registered, for any event.
  page.addEventListener = (_type: string, listener: (event: unknown) => void) => listeners.push(listener);
  // A window that is not framed is its own parent, as in a browser; that is how the script can
  // tell the two cases apart.
  page.parent = framed ? parent : page;
  const fetch = vi.fn(answer);
  // The parameter names shadow the globals, so the script's `window` and `fetch` are these fakes.
  // Any other bare global it used would still be the test runner's own.
  new Function("window", "fetch", HEAD_SCRIPT)(page, fetch);
  return {
    page,
    parent,
    fetch,
    deliver: (event: unknown) => {
      for (const listener of listeners) listener(event);
    },
  };
}

const json = (body: string, status = 200) =>
  Promise.resolve(new Response(body, { status, headers: { "content-type": "application/json" } }));

describe("the page head's script", () => {
  it("says hello to an embedding page, keeps every message in order and reads the settings file", async () => {
    const head = runHead(() => json('{"chat":{"pieceTimeoutMs":5000}}'));
    expect(head.parent.postMessage).toHaveBeenCalledWith({ type: BRIDGE_HELLO, version: 1 }, "*");
    expect(head.fetch).toHaveBeenCalledWith("./settings.json", { cache: "no-store" });
    // Both messages are delivered before `headStart` is called, so they must have been kept by the
    // script itself, oldest first.
    head.deliver({ data: 1 });
    head.deliver({ data: 2 });
    const start = headStart(head.page);
    expect(start?.messages).toEqual([{ data: 1 }, { data: 2 }]);
    expect((await loadSettings(start?.settings)).chat.pieceTimeoutMs).toBe(5000);
  });

  it("says no hello in a page of its own", () => {
    const head = runHead(() => json("{}"), false);
    expect(head.parent.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ["a file that is not found", () => json("{}", 404)],
    ["a file that is not JSON", () => json("{ nope")],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("leaves the defaults for %s, never a rejection", async (_name, answer) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const start = headStart(runHead(answer).page);
    // The failure arrives as a resolved value with an `error` property. A rejection here would be
    // unhandled if it came before the page script had attached a handler.
    await expect(start?.settings).resolves.toHaveProperty("error");
    const defaults = await loadSettings(Promise.resolve({ value: {} }));
    expect(await loadSettings(start?.settings)).toEqual(defaults);
    // Two loads have run by now, one with an empty settings value and one with the failed read;
    // together they may log only one error.
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it("is not taken for started when the page has no such script or something else holds its name", () => {
    expect(headStart({})).toBeUndefined();
    // An object under the right name is not enough: this one has messages but no settings, so it
    // is not taken for the script's result.
    expect(headStart({ [HEAD_GLOBAL]: { messages: [] } })).toBeUndefined();
  });

  const markup: FirstScreenMarkup = {
    aiMenu: {
      "zh-CN": "<h1>AI 智汇</h1><p>a</p>",
      "en-US": '<h1>AI Hub</h1><p title="</script>">b</p>',
    },
  };
  // Only aiMenu has a drawing, while `filesTable` below also lists fitness. That makes fitness the
  // case of an entry with chunks to load but nothing to draw.
  const drawingsTable: FirstScreenDrawings = {
    stylesheets: ["assets/index-2.css"],
    drawings: {
      aiMenu: {
        "zh-CN": "assets/first-screen-aiMenu-zh-CN.js",
        "en-US": "assets/first-screen-aiMenu-en-US.js",
      },
    },
  };
  const filesTable = {
    aiMenu: ["assets/MainPage-3.js", "assets/MainPage-4.css"],
    fitness: ["assets/Fitness-5.js"],
  };
  /** The built page in jsdom with the head script run in it (`tables: false`: a page without the tables). */
  const page = ({
    search = "?entry=aiMenu",
    language = "zh-CN",
    remembered = null as string | null,
    tables = true as boolean | string,
  } = {}) => {
    // A string for `tables` is put in unescaped as the content of the drawings table, and the
    // files table is then left out. This is how a malformed table gets into the page.
    const elements =
      tables === true
        ? firstScreenElement(FIRST_SCREEN_DRAWINGS_ID, drawingsTable) +
          firstScreenElement(FIRST_SCREENS_ID, filesTable)
        : tables === false
          ? ""
          : `<script type="application/json" id="${FIRST_SCREEN_DRAWINGS_ID}">${tables}</script>`;
    // With "outside-only" jsdom offers `window.eval` but runs no script elements of the page, so
    // the elements the head script adds can be inspected without their files being loaded.
    // `pretendToBeVisual` supplies animation frames.
    const dom = new JSDOM(
      `<!doctype html><html><head><link rel="modulepreload" href="./assets/index-1.js" ${PAGE_SCRIPT_ATTRIBUTE}>` +
        `${elements}</head><body><div id="root"></div></body></html>`,
      { url: `http://localhost/index.html${search}`, runScripts: "outside-only", pretendToBeVisual: true },
    );
    const window = dom.window;
    // Language, remembered locale, `fetch` and `document.write` must all be in place before the
    // `eval` below, since the script runs to its end there.
    Object.defineProperty(window.navigator, "language", { value: language });
    if (remembered !== null) window.localStorage.setItem(REMEMBERED_LOCALE_KEY, remembered);
    Object.assign(window, { fetch: () => json("{}") });
    const written: string[] = [];
    // Written text is only recorded, so the drawing's file does not run until a test calls
    // `loadDrawing`.
    window.document.write = (text: string) => written.push(text);
    window.eval(HEAD_SCRIPT);
    const root = window.document.getElementById("root")!;
    // Lists what the script added, in document order, leaving out the preload link the page came
    // with. The third item is `blocking` for a link but `type` for a script.
    const added = () =>
      [...window.document.head.querySelectorAll(`link:not([${PAGE_SCRIPT_ATTRIBUTE}]), script[src]`)].map(
        (element) =>
          element instanceof window.HTMLLinkElement
            ? [element.rel, element.getAttribute("href"), element.getAttribute("blocking")]
            : ["script", element.getAttribute("src"), element.getAttribute("type")],
      );
    return {
      window,
      root,
      written,
      added,
      // The browser runs the file the head script wrote into the page: the build's own file for that drawing.
      loadDrawing: () => {
        // For `./assets/first-screen-aiMenu-zh-CN.js` this gives the entry `aiMenu` and the locale
        // `zh-CN`; `\w+` cannot cross the hyphen between them. If nothing was written, both are
        // undefined and the markup lookup throws, failing the test.
        const src = /src="\.\/([^"]+)"/.exec(written[0] ?? "")?.[1];
        const [, entry, locale] = /first-screen-(\w+)-([\w-]+)\.js$/.exec(src ?? "") ?? [];
        window.eval(drawingFile("#root h1 { color: red }", markup[entry][locale]));
      },
      parsed: () => window.document.dispatchEvent(new window.Event("readystatechange")),
      // The drawing's frame painted (or the moment a page that paints none waits).
      painted: () => new Promise((resolve) => setTimeout(resolve, 150)),
    };
  };

  describe("starts the addressed entry's first screen, then the rest of the start", () => {
    // The parse event is fired twice, and the whole list is compared, so a second event must not
    // add anything again. The null in the stylesheet rows means no `blocking` attribute: the
    // drawing is already on screen and need not wait for them.
    it("writes the drawing's file; once it is in and painted, the page script, the chunks, and the stylesheets holding no frame", async () => {
      const start = page();
      expect(start.written).toEqual(['<script src="./assets/first-screen-aiMenu-zh-CN.js"></script>']);
      expect(start.added()).toEqual([]);
      start.loadDrawing();
      start.parsed();
      start.parsed();
      await start.painted();
      expect(start.added()).toEqual([
        ["script", "./assets/index-1.js", "module"],
        ["modulepreload", "./assets/MainPage-3.js", null],
        ["stylesheet", "./assets/MainPage-4.css", null],
        ["stylesheet", "./assets/index-2.css", null],
      ]);
    });

    it.each([
      ["no drawing for the entry", "?entry=fitness", [["modulepreload", "./assets/Fitness-5.js", null]]],
      ["a start by a host's call (no entry)", "", []],
    ])("with %s, everything at once, the stylesheets holding the first frame", (_name, search, chunks) => {
      // Neither `parsed` nor `painted` is called here: with no drawing to wait for, the elements
      // must be there as soon as the script has run.
      const start = page({ search });
      expect(start.written).toEqual([]);
      expect(start.added()).toEqual([
        ["stylesheet", "./assets/index-2.css", "render"],
        ...chunks,
        ["script", "./assets/index-1.js", "module"],
      ]);
    });

    // `loadDrawing` is left out on purpose, which stands for a file that failed to load. The root
    // stays empty, so the stylesheets get `blocking="render"` again.
    it("when the drawing did not come, the rest at once once the page is parsed, the stylesheets holding the frame", () => {
      const start = page();
      start.parsed();
      expect(start.root.childNodes).toHaveLength(0);
      expect(start.added().slice(0, 2)).toEqual([
        ["stylesheet", "./assets/MainPage-4.css", "render"],
        ["stylesheet", "./assets/index-2.css", "render"],
      ]);
      expect(start.added().at(-1)).toEqual(["script", "./assets/index-1.js", "module"]);
    });

    it("a stylesheet that fails is taken out, so the screen's own load asks for it again", () => {
      // The fitness entry has no stylesheet of its own, so the shared one is the only match and
      // the null check below is conclusive. jsdom fetches nothing here, hence the error event sent
      // by hand.
      const start = page({ search: "?entry=fitness" });
      const stylesheet = start.window.document.head.querySelector("link[rel=stylesheet]")!;
      stylesheet.dispatchEvent(new start.window.Event("error"));
      expect(start.window.document.head.querySelector("link[rel=stylesheet]")).toBeNull();
    });

    it.each([
      ["an entry the table does not name", "?entry=nothing", true],
      ["a name of an object method", "?entry=constructor", true],
      ["a table that is not JSON", "?entry=aiMenu", "{ nope"],
    ])(
      "and nothing of a screen's, without failing, for %s; the page script all the same",
      (_name, search, tables) => {
        // "constructor" is in the list because a plain property lookup on a parsed table would
        // find the inherited method instead of nothing.
        const start = page({ search, tables });
        start.parsed();
        expect(start.written).toEqual([]);
        expect(start.added().filter(([rel]) => rel === "modulepreload")).toEqual([]);
        expect(start.added().at(-1)).toEqual(["script", "./assets/index-1.js", "module"]);
      },
    );
  });

  describe("draws the addressed entry's first screen from the build's drawing file", () => {
    it("as soon as its file has run: inert, marked, the markup whole (a script's end tag in a text too) and its styles in the head", () => {
      const { window, root, loadDrawing } = page({ language: "en-US" });
      expect(root.childNodes).toHaveLength(0);
      loadDrawing();
      expect(root.innerHTML).toBe('<h1>AI Hub</h1><p title="</script>">b</p>');
      expect(root.hasAttribute("inert")).toBe(true);
      expect(root.getAttribute(DRAWN_ATTRIBUTE)).toBe("aiMenu en-US");
      expect(window.document.head.querySelector("style")?.textContent).toBe("#root h1 { color: red }");
    });

    // The tables hold only zh-CN and en-US. So en-GB has to end at en-US, fr-FR at zh-CN, and the
    // unknown remembered value "xx" has to give way to the browser's language.
    it.each([
      ["English browser", { language: "en-GB" }, "AI Hub"],
      ["French browser (the host's French starts in Chinese)", { language: "fr-FR" }, "AI 智汇"],
      ["remembered nonsense", { remembered: "xx", language: "en-US" }, "AI Hub"],
    ])("%s", (_name, options, heading) => {
      const { root, loadDrawing, parsed } = page(options);
      loadDrawing();
      parsed();
      expect(root.querySelector("h1")?.textContent).toBe(heading);
    });

    // The browser language is the default zh-CN while the remembered locale is en-US. The drawing
    // may appear first, but after parsing the content, the `inert` mark and the drawn attribute
    // must all be gone, or the root would stay unusable.
    it("takes the drawing out again once the page is parsed when the module last started in the other locale", () => {
      const { root, loadDrawing, parsed } = page({ remembered: "en-US" });
      loadDrawing();
      parsed();
      expect(root.childNodes).toHaveLength(0);
      expect(root.hasAttribute("inert")).toBe(false);
      expect(root.hasAttribute(DRAWN_ATTRIBUTE)).toBe(false);
    });

    it("leaves a root that already has content", () => {
      const { window, root, loadDrawing } = page();
      // The span is added before the drawing's file runs, so the file finds a root in use and must
      // neither replace nor extend its content.
      root.append(window.document.createElement("span"));
      loadDrawing();
      expect(root.innerHTML).toBe("<span></span>");
    });

    it("is taken over only by the module and locale it was drawn for; the locale is kept for the next start", () => {
      const { window, root, loadDrawing } = page();
      loadDrawing();
      expect(drawingMatches(root, "aiMenu", "zh-CN")).toBe(true);
      expect(drawingMatches(root, "aiMenu", "en-US")).toBe(false);
      expect(drawingMatches(root, "chat", "zh-CN")).toBe(false);
      // The attribute now equals the module and locale asked for, yet it must not match: equal
      // text alone does not make "constructor" a module.
      root.setAttribute(DRAWN_ATTRIBUTE, "constructor zh-CN");
      expect(drawingMatches(root, "constructor", "zh-CN")).toBe(false);
      rememberStartLocale("en-US", window);
      expect(window.localStorage.getItem(REMEMBERED_LOCALE_KEY)).toBe("en-US");
      // An object without `localStorage` stands for a window whose storage cannot be used;
      // remembering the locale must not stop the start.
      expect(() => rememberStartLocale("en-US", {})).not.toThrow();
    });
  });
});

describe("the head script's compiling", () => {
  it("gives old syntax that leaves nothing of it on the window but what it started", () => {
    // The script goes into the page as text, so newer syntax would be a parse error in an old
    // browser and none of it would run.
    expect(HEAD_SCRIPT).not.toMatch(/=>|\bconst\b|\blet\b|`|\?\.|\bexport\b|\bimport\b/);
    // One function called on the spot keeps the script's own variables local to it.
    expect(HEAD_SCRIPT).toMatch(/^\(function\(\)\{[\s\S]*\}\)\(\);$/);
  });

  it.each([
    ["a value imported at run time", 'import { x } from "./x";\nexport function runHeadScript() { x(); }'],
    ["a spread, which needs a helper", "export function runHeadScript(a: object) { return { ...a }; }"],
    [
      "an end tag, which would end the page's script element",
      'export function runHeadScript() { return "</p>"; }',
    ],
    ["a syntax error", "export function runHeadScript( {"],
  ])("refuses %s", (_, source) => {
    // Each source fails for a different reason, but every message has to name the head script. The
    // call sits in a closure so that `expect` can catch the throw.
    expect(() => compileHeadScript(source)).toThrow(/head script/);
  });
});

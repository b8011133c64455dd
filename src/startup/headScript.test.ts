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
  REMEMBERED_LOCALE_KEY,
  rememberStartLocale,
} from "./headScript";

interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string | null;
  attributes: Record<string, string>;
  fail: () => void;
}

/** A page's document with the build's tables (each an element's text, or null for none). */
function pageDocument(files: string | null, drawings: string | null = null) {
  const head: FakeLink[] = [];
  const written: string[] = [];
  const stateListeners = new Set<() => void>();
  const parsed = () => {
    for (const listener of [...stateListeners]) listener();
  };
  const texts: Record<string, string | null> = {
    [FIRST_SCREENS_ID]: files,
    [FIRST_SCREEN_DRAWINGS_ID]: drawings,
  };
  const document = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === "readystatechange") stateListeners.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => stateListeners.delete(listener),
    getElementById: (id: string) => (texts[id] != null ? { textContent: texts[id] } : null),
    write: (text: string) => written.push(text),
    createElement: () => {
      const failures: Array<() => void> = [];
      const link: FakeLink = {
        rel: "",
        href: "",
        crossOrigin: null,
        attributes: {},
        fail: () => {
          for (const failure of failures) failure();
        },
      };
      return Object.assign(link, {
        setAttribute: (name: string, value: string) => {
          link.attributes[name] = value;
        },
        addEventListener: (type: string, listener: () => void) => {
          if (type === "error") failures.push(listener);
        },
        remove: () => head.splice(head.indexOf(link), 1),
      });
    },
    head: { appendChild: (link: FakeLink) => head.push(link) },
  };
  return { document, head, written, parsed };
}

/** Runs the head script as a page would, in a window of our own with `fetch` answering `answer`. */
function runHead(answer: () => Promise<Response>, framed = true, page: Record<string, unknown> = {}) {
  const listeners: Array<(event: unknown) => void> = [];
  const parent = { postMessage: vi.fn() };
  page.addEventListener = (_type: string, listener: (event: unknown) => void) => listeners.push(listener);
  page.parent = framed ? parent : page;
  const fetch = vi.fn(answer);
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
    await expect(start?.settings).resolves.toHaveProperty("error");
    const defaults = await loadSettings(Promise.resolve({ value: {} }));
    expect(await loadSettings(start?.settings)).toEqual(defaults);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it("is not taken for started when the page has no such script or something else holds its name", () => {
    expect(headStart({})).toBeUndefined();
    expect(headStart({ [HEAD_GLOBAL]: { messages: [] } })).toBeUndefined();
  });

  describe("starts the first screen's files of the entry the address names", () => {
    const files = JSON.stringify({
      aiMenu: ["assets/MainPage-1.js", "assets/shared-2.js", "assets/MainPage-3.css"],
      fitness: ["assets/Fitness-4.js"],
    });
    const drawings = JSON.stringify({
      stylesheets: ["assets/index-5.css"],
      drawings: { aiMenu: { "zh-CN": "assets/first-screen-aiMenu-zh-CN-6.js" } },
    });
    const start = (
      search: string,
      filesText: string | null = files,
      drawingsText: string | null = drawings,
    ) => {
      const page = pageDocument(filesText, drawingsText);
      runHead(() => json("{}"), true, { document: page.document, location: { search } });
      const links = () =>
        page.head.map((link) => [link.rel, link.href, link.crossOrigin, link.attributes.blocking]);
      return { ...page, links };
    };

    it("the chunks as module preloads and the drawing's file at once; the stylesheets, holding no frame, once the page is parsed", () => {
      const page = start("?entry=aiMenu");
      expect(page.written).toEqual(['<script src="./assets/first-screen-aiMenu-zh-CN-6.js"></script>']);
      expect(page.links()).toEqual([
        ["modulepreload", "./assets/MainPage-1.js", "", undefined],
        ["modulepreload", "./assets/shared-2.js", "", undefined],
      ]);
      // The fake root never takes the drawing: the stylesheets then hold the frame, so nothing shows unstyled.
      page.parsed();
      page.parsed();
      expect(page.links().slice(2)).toEqual([
        ["stylesheet", "./assets/index-5.css", "", "render"],
        ["stylesheet", "./assets/MainPage-3.css", "", "render"],
      ]);
      // A stylesheet that fails is taken out, so the screen's own load asks for it again.
      page.head[2].fail();
      expect(page.head.map((link) => link.href)).not.toContain("./assets/index-5.css");
    });

    it("the stylesheets at once, holding the first frame, when no drawing is coming", () => {
      const page = start("?entry=fitness");
      expect(page.written).toEqual([]);
      expect(page.links()).toEqual([
        ["modulepreload", "./assets/Fitness-4.js", "", undefined],
        ["stylesheet", "./assets/index-5.css", "", "render"],
      ]);
      // A start by a host's call: the page's own stylesheets all the same.
      expect(start("").links()).toEqual([["stylesheet", "./assets/index-5.css", "", "render"]]);
    });

    it.each([
      ["an entry the table does not name", "?entry=nothing", files],
      ["a name of an object method", "?entry=constructor", files],
      ["a table that is not JSON", "?entry=aiMenu", "{ nope"],
      ["a page without the tables", "?entry=aiMenu", null],
    ])("and nothing of the screen's, without failing, for %s", (_name, search, text) => {
      const page = start(search, text, text === files ? drawings : text);
      page.parsed();
      expect(page.written).toEqual([]);
      expect(page.links().filter(([rel]) => rel === "modulepreload")).toEqual([]);
    });
  });

  describe("draws the addressed entry's first screen from the build's drawing file", () => {
    const markup: FirstScreenMarkup = {
      aiMenu: {
        "zh-CN": "<h1>AI 智汇</h1><p>a</p>",
        "en-US": '<h1>AI Hub</h1><p title="</script>">b</p>',
      },
    };
    const files = (entry: string, locale: string) => `assets/first-screen-${entry}-${locale}.js`;
    const page = ({
      search = "?entry=aiMenu",
      language = "zh-CN",
      remembered = null as string | null,
    } = {}) => {
      const table: FirstScreenDrawings = {
        stylesheets: [],
        drawings: { aiMenu: { "zh-CN": files("aiMenu", "zh-CN"), "en-US": files("aiMenu", "en-US") } },
      };
      const dom = new JSDOM(
        "<!doctype html><html><head>" +
          firstScreenElement(FIRST_SCREENS_ID, { aiMenu: [], main: [] }) +
          firstScreenElement(FIRST_SCREEN_DRAWINGS_ID, table) +
          '</head><body><div id="root"></div></body></html>',
        { url: `http://localhost/index.html${search}`, runScripts: "outside-only" },
      );
      const window = dom.window;
      Object.defineProperty(window.navigator, "language", { value: language });
      if (remembered !== null) window.localStorage.setItem(REMEMBERED_LOCALE_KEY, remembered);
      Object.assign(window, { fetch: () => json("{}") });
      const written: string[] = [];
      window.document.write = (text: string) => written.push(text);
      window.eval(HEAD_SCRIPT);
      const root = window.document.getElementById("root")!;
      return {
        window,
        root,
        written,
        // The browser runs the file the head script wrote into the page: the build's own file for that drawing.
        loadDrawing: () => {
          const src = /src="\.\/([^"]+)"/.exec(written[0] ?? "")?.[1];
          const [, entry, locale] = /first-screen-(\w+)-([\w-]+)\.js$/.exec(src ?? "") ?? [];
          window.eval(drawingFile("#root h1 { color: red }", markup[entry][locale]));
        },
        parsed: () => window.document.dispatchEvent(new window.Event("readystatechange")),
      };
    };

    it("as soon as its file has run: inert, marked, the markup whole (a script's end tag in a text too) and its styles in the head", () => {
      const { window, root, loadDrawing } = page({ language: "en-US" });
      expect(root.childNodes).toHaveLength(0);
      loadDrawing();
      expect(root.innerHTML).toBe('<h1>AI Hub</h1><p title="</script>">b</p>');
      expect(root.hasAttribute("inert")).toBe(true);
      expect(root.getAttribute(DRAWN_ATTRIBUTE)).toBe("aiMenu en-US");
      expect(window.document.head.querySelector("style")?.textContent).toBe("#root h1 { color: red }");
    });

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

    it("takes the drawing out again once the page is parsed when the module last started in the other locale", () => {
      const { root, loadDrawing, parsed } = page({ remembered: "en-US" });
      loadDrawing();
      parsed();
      expect(root.childNodes).toHaveLength(0);
      expect(root.hasAttribute("inert")).toBe(false);
      expect(root.hasAttribute(DRAWN_ATTRIBUTE)).toBe(false);
    });

    it.each([
      ["an entry without a drawing", "?entry=main"],
      ["no entry in the address", ""],
    ])("and writes no drawing's file for %s", (_name, search) => {
      const { root, written, parsed } = page({ search });
      parsed();
      expect(written).toEqual([]);
      expect(root.hasAttribute("inert")).toBe(false);
    });

    it("leaves a root that already has content", () => {
      const { window, root, loadDrawing } = page();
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
      root.setAttribute(DRAWN_ATTRIBUTE, "constructor zh-CN");
      expect(drawingMatches(root, "constructor", "zh-CN")).toBe(false);
      rememberStartLocale("en-US", window);
      expect(window.localStorage.getItem(REMEMBERED_LOCALE_KEY)).toBe("en-US");
      expect(() => rememberStartLocale("en-US", {})).not.toThrow();
    });
  });
});

describe("the head script's compiling", () => {
  it("gives old syntax that leaves nothing of it on the window but what it started", () => {
    expect(HEAD_SCRIPT).not.toMatch(/=>|\bconst\b|\blet\b|`|\?\.|\bexport\b|\bimport\b/);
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
    expect(() => compileHeadScript(source)).toThrow(/head script/);
  });
});

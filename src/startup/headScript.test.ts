import { JSDOM } from "jsdom";
import { describe, expect, it, vi } from "vitest";
import { compileHeadScript, HEAD_SCRIPT } from "../../build/headScriptText";
import { firstScreenMarkupElements } from "../../build/prerender";
import { BRIDGE_HELLO } from "../platform/hostBridgeProtocol";
import { loadSettings } from "../runtime/settings";
import {
  DRAWN_ATTRIBUTE,
  drawingMatches,
  FIRST_SCREEN_MARKUP_PREFIX,
  FIRST_SCREENS_ID,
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

/** A page's document with the build's table of first-screen files (`table` is the element's text). */
function pageDocument(table: string | null) {
  const head: FakeLink[] = [];
  const stateListeners = new Set<() => void>();
  const parsed = () => {
    for (const listener of [...stateListeners]) listener();
  };
  const document = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === "readystatechange") stateListeners.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => stateListeners.delete(listener),
    getElementById: (id: string) =>
      id === FIRST_SCREENS_ID && table !== null ? { textContent: table } : null,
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
  return { document, head, parsed };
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
    const table = JSON.stringify({
      aiMenu: ["assets/MainPage-1.js", "assets/shared-2.js", "assets/MainPage-3.css"],
      fitness: ["assets/Fitness-4.js"],
    });
    const start = (search: string, text: string | null = table) => {
      const page = pageDocument(text);
      runHead(() => json("{}"), true, { document: page.document, location: { search } });
      page.parsed();
      return page.head;
    };

    it("the stylesheets at once, holding the first frame; the chunks as module preloads once the page is parsed", () => {
      const page = pageDocument(table);
      runHead(() => json("{}"), true, { document: page.document, location: { search: "?entry=aiMenu" } });
      const links = () =>
        page.head.map((link) => [link.rel, link.href, link.crossOrigin, link.attributes.blocking]);
      expect(links()).toEqual([["stylesheet", "./assets/MainPage-3.css", "", "render"]]);
      page.parsed();
      page.parsed();
      expect(links()).toEqual([
        ["stylesheet", "./assets/MainPage-3.css", "", "render"],
        ["modulepreload", "./assets/MainPage-1.js", "", undefined],
        ["modulepreload", "./assets/shared-2.js", "", undefined],
      ]);
      // A stylesheet that fails is taken out, so the screen's own load asks for it again.
      page.head[0].fail();
      expect(page.head.map((link) => link.href)).toEqual(["./assets/MainPage-1.js", "./assets/shared-2.js"]);
    });

    it.each([
      ["no entry in the address", "", table],
      ["an entry the table does not name", "?entry=nothing", table],
      ["a name of an object method", "?entry=constructor", table],
      ["a table that is not JSON", "?entry=aiMenu", "{ nope"],
      ["a page without the table", "?entry=aiMenu", null],
    ])("and nothing, without failing, for %s", (_name, search, text) => {
      expect(start(search, text)).toEqual([]);
    });
  });

  describe("draws the addressed entry's first screen from the build's drawings once the page is parsed", () => {
    const page = ({
      search = "?entry=aiMenu",
      language = "zh-CN",
      remembered = null as string | null,
    } = {}) => {
      const dom = new JSDOM(
        "<!doctype html><html><head>" +
          `<script type="application/json" id="${FIRST_SCREENS_ID}">{"aiMenu":[],"main":[]}</script>` +
          '</head><body><div id="root"></div>' +
          firstScreenMarkupElements({
            aiMenu: {
              "zh-CN": "<h1>AI 智汇</h1><p>a</p>",
              "en-US": '<h1>AI Hub</h1><p title="</script>">b</p>',
            },
          }) +
          "</body></html>",
        { url: `http://localhost/index.html${search}`, runScripts: "outside-only" },
      );
      const window = dom.window;
      Object.defineProperty(window.navigator, "language", { value: language });
      if (remembered !== null) window.localStorage.setItem(REMEMBERED_LOCALE_KEY, remembered);
      Object.assign(window, { fetch: () => json("{}") });
      window.eval(HEAD_SCRIPT);
      const root = window.document.getElementById("root")!;
      return {
        window,
        root,
        parsed: () => window.document.dispatchEvent(new window.Event("readystatechange")),
      };
    };

    it("the drawing arrives whole, even with a script's end tag in a text", () => {
      const { root, parsed } = page({ language: "en-US" });
      parsed();
      expect(root.innerHTML).toBe('<h1>AI Hub</h1><p title="</script>">b</p>');
    });

    it("in the browser's language, inert and marked, and only once the page is parsed; the drawings then leave", () => {
      const { window, root, parsed } = page();
      const drawings = () =>
        window.document.querySelectorAll(`script[id^="${FIRST_SCREEN_MARKUP_PREFIX}"]`).length;
      expect(root.childNodes).toHaveLength(0);
      expect(drawings()).toBe(2);
      parsed();
      expect(drawings()).toBe(0);
      expect(root.innerHTML).toBe("<h1>AI 智汇</h1><p>a</p>");
      expect(root.hasAttribute("inert")).toBe(true);
      expect(root.getAttribute(DRAWN_ATTRIBUTE)).toBe("aiMenu zh-CN");
    });

    it.each([
      ["English browser", { language: "en-GB" }, "AI Hub"],
      ["French browser (the host's French starts in Chinese)", { language: "fr-FR" }, "AI 智汇"],
      ["remembered English in a Chinese browser", { remembered: "en-US" }, "AI Hub"],
      ["remembered nonsense", { remembered: "xx", language: "en-US" }, "AI Hub"],
    ])("%s", (_name, options, heading) => {
      const { root, parsed } = page(options);
      parsed();
      expect(root.querySelector("h1")?.textContent).toBe(heading);
    });

    it.each([
      ["an entry without a drawing", "?entry=main"],
      ["no entry in the address", ""],
    ])("and nothing for %s", (_name, search) => {
      const { root, parsed } = page({ search });
      parsed();
      expect(root.childNodes).toHaveLength(0);
      expect(root.hasAttribute("inert")).toBe(false);
    });

    it("leaves a root that already has content", () => {
      const { window, root, parsed } = page();
      root.append(window.document.createElement("span"));
      parsed();
      expect(root.innerHTML).toBe("<span></span>");
    });

    it("is taken over only by the module and locale it was drawn for; the locale is kept for the next start", () => {
      const { window, root, parsed } = page();
      parsed();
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

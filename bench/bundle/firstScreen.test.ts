import { describe, expect, it } from "vitest";
import { type BuiltChunk, entryScreens, firstScreenTable } from "../../build/firstScreens";
import { ROUTE_SCREENS } from "../../src/routes/routeScreens";
import { firstScreenFiles, type Manifest } from "./firstScreen";

const manifest: Manifest = {
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_react.js"],
    dynamicImports: ["src/A.tsx"],
  },
  "_react.js": { file: "assets/react.js" },
  "src/A.tsx": {
    file: "assets/A.js",
    imports: ["index.html", "_shared.js"],
    dynamicImports: ["src/Big.tsx"],
  },
  "_shared.js": { file: "assets/shared.js", imports: ["_react.js", "_style.css"] },
  "_style.css": { file: "assets/style.css" },
  "src/Big.tsx": { file: "assets/Big.js" },
};

describe("the build report's reading of the manifest", () => {
  it("counts the entry and the first screen with their static imports, once each, and no lazy chunk", () => {
    expect(firstScreenFiles(manifest, "index.html", "src/A.tsx").sort()).toEqual([
      "assets/A.js",
      "assets/index.js",
      "assets/react.js",
      "assets/shared.js",
    ]);
  });

  it("adds the modules every start-up waits for", () => {
    expect(firstScreenFiles(manifest, "index.html", "src/A.tsx", ["src/Big.tsx"])).toContain("assets/Big.js");
  });

  it("fails loudly on a screen the build does not have", () => {
    expect(() => firstScreenFiles(manifest, "index.html", "src/Missing.tsx")).toThrow(/src\/Missing.tsx/);
  });
});

describe("each entry's first screen, from the route table", () => {
  it("names each entry's own first route and its module", () => {
    const screens = entryScreens();
    expect(screens.get("aiTranslate")).toEqual({
      route: "/aiTranslate",
      screen: "src/views/ai_translate/IntroPage.tsx",
    });
    expect(screens.get("aiMenu")).toEqual({ route: "/", screen: "src/views/main_page/MainPage.tsx" });
    expect(screens.size).toBe(9);
  });

  it("fails the build on an entry whose first route the table lacks, instead of drawing the menu's", () => {
    const { "/fitness": _, ...withoutFitness } = ROUTE_SCREENS;
    expect(() => entryScreens(withoutFitness)).toThrow(/fitness opens \/fitness/);
  });
});

describe("the page's table of each entry's first-screen files", () => {
  const chunk = (fileName: string, source: string | null, imports: string[] = [], css: string[] = []) =>
    ({ fileName, source, imports, css }) satisfies BuiltChunk;
  const chunks = [
    chunk("assets/index.js", "/p/src/main.tsx", ["assets/react.js"], ["assets/index.css"]),
    chunk("assets/react.js", null),
    chunk("assets/A.js", "/p/src/A.tsx", ["assets/index.js", "assets/shared.js"], ["assets/A.css"]),
    chunk("assets/B.js", "/p/src/B.tsx", ["assets/shared.js"]),
    chunk("assets/shared.js", null, ["assets/react.js"], ["assets/shared.css"]),
  ];

  it("lists a screen's chunks and stylesheets once each, without what the page script already brings", () => {
    const table = firstScreenTable(
      chunks,
      "assets/index.js",
      new Map([
        ["one", "src/A.tsx"],
        ["two", "src/B.tsx"],
      ]),
    );
    expect(table).toEqual({
      one: ["assets/A.js", "assets/shared.js", "assets/A.css", "assets/shared.css"],
      two: ["assets/B.js", "assets/shared.js", "assets/shared.css"],
    });
  });

  it("fails the build on a screen or an import the build does not have", () => {
    expect(() => firstScreenTable(chunks, "assets/index.js", new Map([["one", "src/Gone.tsx"]]))).toThrow(
      /src\/Gone.tsx/,
    );
    const broken = [...chunks, chunk("assets/C.js", "/p/src/C.tsx", ["assets/lost.js"])];
    expect(() => firstScreenTable(broken, "assets/index.js", new Map([["one", "src/C.tsx"]]))).toThrow(
      /assets\/lost.js/,
    );
  });
});

import { readFileSync } from "node:fs";
import ts from "typescript";
import { BRIDGE_HELLO, BRIDGE_VERSION } from "../src/platform/hostBridgeProtocol";
import {
  DRAWN_ATTRIBUTE,
  FIRST_SCREEN_DRAWINGS_ID,
  FIRST_SCREENS_ID,
  HEAD_GLOBAL,
  PAGE_SCRIPT_ATTRIBUTE,
  REMEMBERED_LOCALE_KEY,
} from "../src/startup/headScript";
import type { HeadScriptNames } from "../src/startup/headScriptBody";

const names: HeadScriptNames = {
  global: HEAD_GLOBAL,
  firstScreensId: FIRST_SCREENS_ID,
  drawingsId: FIRST_SCREEN_DRAWINGS_ID,
  drawnAttribute: DRAWN_ATTRIBUTE,
  pageScriptAttribute: PAGE_SCRIPT_ATTRIBUTE,
  localeKey: REMEMBERED_LOCALE_KEY,
  hello: { type: BRIDGE_HELLO, version: BRIDGE_VERSION },
};

/**
 * The page head's inline script: src/startup/headScriptBody.ts compiled to old syntax (it runs before anything can
 * check the browser) and called with the build's names, inside a function of its own so nothing of it is left
 * on the window. The same text everywhere it is read (the build, the page's policy hash, the stand-in server,
 * the bundle report, the tests): TypeScript's own compiler, from the file's text, with no comments.
 */
export function compileHeadScript(source: string): string {
  const { outputText, diagnostics } = ts.transpileModule(source, {
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      module: ts.ModuleKind.ESNext,
      removeComments: true,
      noEmitHelpers: true,
    },
  });
  if (diagnostics?.length)
    throw new Error(`head script: ${ts.flattenDiagnosticMessageText(diagnostics[0].messageText, "\n")}`);
  // Each line's indent goes (old syntax has no string that spans lines); the line ends stay, for their semicolons.
  const body = outputText
    .replace(/^export \{\};?$/m, "")
    .replace(/^export /gm, "")
    .replace(/^\s+/gm, "")
    .trim();
  if (/^import |\b__\w+\(/m.test(body))
    throw new Error(
      "head script: it may import types only and use nothing that needs a helper in old syntax",
    );
  // Inline in the page: "</" would end the script element early.
  if (body.includes("</")) throw new Error('head script: "</" cannot appear in an inline script');
  return `(function(){${body}\nrunHeadScript(window,${JSON.stringify(names)});})();`;
}

export const HEAD_SCRIPT = compileHeadScript(
  readFileSync(new URL("../src/startup/headScriptBody.ts", import.meta.url), "utf8"),
);

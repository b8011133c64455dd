/*
 * Checks that highlightCode gives scopes once a grammar is registered and the bare code otherwise,
 * and that isOpenFence tells an unfinished fence from a closed one. The highlighter is shared by
 * the whole module, so a grammar loaded in one test stays registered for those after it.
 */
import type { Tokens } from "marked";
import { describe, expect, it } from "vitest";
import { highlightCode, loadLanguage } from "./highlight";
import { markedLex } from "./incrementalMarkdown";
import { isOpenFence } from "./MarkdownBlocks";

const hasScopes = (nodes: ReturnType<typeof highlightCode>) => nodes.some((node) => typeof node !== "string");

describe("highlighting", () => {
  it("highlights the common languages at once, by name or alias", () => {
    for (const language of ["python", "js", "ts", "sh", "json"]) {
      expect(hasScopes(highlightCode('x = "1" # note', language)), language).toBe(true);
    }
  });

  it("shows a rarer language plain until its grammar has loaded, then highlighted, under its aliases too", async () => {
    const code = 'fun main() { val x = "a" }';
    // This call also starts the import, and the await below joins that same pending promise. It
    // has to come before the load, or the plain result could not be seen.
    expect(highlightCode(code, "kotlin")).toEqual([code]);
    await loadLanguage("kotlin");
    expect(hasScopes(highlightCode(code, "kotlin"))).toBe(true);
    expect(hasScopes(highlightCode(code, "kt"))).toBe(true);
  });

  it("leaves unknown and missing languages plain", () => {
    expect(highlightCode("a b", "klingon")).toEqual(["a b"]);
    expect(highlightCode("a b", undefined)).toEqual(["a b"]);
  });

  it.each([
    ["```py\nx = 1\n", true],
    ["```py\nx = 1\n```", false],
    ["```py\nx = 1\n```\n\n", false],
    ["~~~\nx\n~~~", false],
    ["    indented code", false],
  ])("the fence of %j is still open: %s", (source, open) => {
    const token = markedLex(source, {}).find((candidate) => candidate.type === "code") as Tokens.Code;
    expect(isOpenFence(token)).toBe(open);
  });
});

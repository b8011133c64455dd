import type { Emitter, HLJSApi, LanguageFn } from "highlight.js";
import hljsCore from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import c from "highlight.js/lib/languages/c";
import cpp from "highlight.js/lib/languages/cpp";
import csharp from "highlight.js/lib/languages/csharp";
import css from "highlight.js/lib/languages/css";
import dart from "highlight.js/lib/languages/dart";
import go from "highlight.js/lib/languages/go";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import markdown from "highlight.js/lib/languages/markdown";
import php from "highlight.js/lib/languages/php";
import python from "highlight.js/lib/languages/python";
import ruby from "highlight.js/lib/languages/ruby";
import rust from "highlight.js/lib/languages/rust";
import shell from "highlight.js/lib/languages/shell";
import sql from "highlight.js/lib/languages/sql";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import xml from "highlight.js/lib/languages/xml";
import yaml from "highlight.js/lib/languages/yaml";

/** A highlighted piece of code: plain text, or a scope ("keyword", "title.function") around more pieces. */
export type HighlightNode = string | { scope: string; children: HighlightNode[] };

interface ScopeNode {
  scope: string;
  children: HighlightNode[];
}

/**
 * Collects highlight.js's scopes as a tree instead of an HTML string, so code is drawn as React text and
 * nothing of it is ever parsed as markup.
 */
class TreeEmitter implements Emitter {
  readonly root: ScopeNode = { scope: "", children: [] };
  private readonly stack: ScopeNode[] = [this.root];

  private get top(): ScopeNode {
    return this.stack[this.stack.length - 1];
  }

  addText(text: string): void {
    if (text !== "") this.top.children.push(text);
  }

  startScope(scope: string): void {
    const node: ScopeNode = { scope, children: [] };
    this.top.children.push(node);
    this.stack.push(node);
  }

  endScope(): void {
    if (this.stack.length > 1) this.stack.pop();
  }

  // The highlighter also calls the tree-style names for mode scopes.
  openNode(scope: string): void {
    this.startScope(scope);
  }

  closeNode(): void {
    this.endScope();
  }

  __addSublanguage(emitter: Emitter, subLanguageName: string): void {
    const inner = (emitter as TreeEmitter).root;
    this.top.children.push({ scope: `language:${subLanguageName}`, children: inner.children });
  }

  finalize(): void {
    this.stack.length = 1;
  }

  toHTML(): string {
    // Never used: the tree is read instead.
    return "";
  }
}

const languages: Record<string, LanguageFn> = {
  bash,
  c,
  cpp,
  csharp,
  css,
  dart,
  go,
  java,
  javascript,
  json,
  kotlin,
  markdown,
  php,
  python,
  ruby,
  rust,
  shell,
  sql,
  swift,
  typescript,
  xml,
  yaml,
};

let instance: HLJSApi | null = null;

function highlighter(): HLJSApi {
  if (instance) return instance;
  const created = hljsCore.newInstance();
  created.configure({ __emitter: TreeEmitter, ignoreUnescapedHTML: true });
  for (const [name, language] of Object.entries(languages)) created.registerLanguage(name, language);
  instance = created;
  return created;
}

/**
 * The code as highlighted pieces; plain text when the language is unknown or not given (guessing the
 * language would run every grammar on each streamed piece).
 */
export function highlightCode(code: string, language: string | undefined): HighlightNode[] {
  const name = language?.trim().split(/\s+/)[0]?.toLowerCase() ?? "";
  const hljs = highlighter();
  if (!name || !hljs.getLanguage(name)) return [code];
  try {
    const result = hljs.highlight(code, { language: name, ignoreIllegals: true });
    return (result._emitter as TreeEmitter).root.children;
  } catch {
    return [code];
  }
}

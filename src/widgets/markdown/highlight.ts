import type { Emitter, HLJSApi, LanguageFn } from "highlight.js";
import hljsCore from "highlight.js/lib/core";
import bash from "highlight.js/lib/languages/bash";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import python from "highlight.js/lib/languages/python";
import shell from "highlight.js/lib/languages/shell";
import typescript from "highlight.js/lib/languages/typescript";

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

/** The languages answers use most, ready at once; they also register their aliases (js, ts, sh, py…). */
const eager: Record<string, LanguageFn> = { bash, javascript, json, python, shell, typescript };

type LanguageModule = { default: LanguageFn };

/** The other languages load with the first answer that uses them. Keys include the usual aliases. */
const onDemand: Record<string, () => Promise<LanguageModule>> = {};
function onDemandLanguage(names: string[], load: () => Promise<LanguageModule>): void {
  for (const name of names) onDemand[name] = load;
}
onDemandLanguage(["c", "h"], () => import("highlight.js/lib/languages/c"));
onDemandLanguage(["cpp", "c++", "cc", "hpp", "cxx"], () => import("highlight.js/lib/languages/cpp"));
onDemandLanguage(["csharp", "cs", "c#"], () => import("highlight.js/lib/languages/csharp"));
onDemandLanguage(["css"], () => import("highlight.js/lib/languages/css"));
onDemandLanguage(["dart"], () => import("highlight.js/lib/languages/dart"));
onDemandLanguage(["go", "golang"], () => import("highlight.js/lib/languages/go"));
onDemandLanguage(["java", "jsp"], () => import("highlight.js/lib/languages/java"));
onDemandLanguage(["kotlin", "kt", "kts"], () => import("highlight.js/lib/languages/kotlin"));
onDemandLanguage(["markdown", "md", "mkdown", "mkd"], () => import("highlight.js/lib/languages/markdown"));
onDemandLanguage(["php"], () => import("highlight.js/lib/languages/php"));
onDemandLanguage(
  ["ruby", "rb", "gemspec", "podspec", "thor", "irb"],
  () => import("highlight.js/lib/languages/ruby"),
);
onDemandLanguage(["rust", "rs"], () => import("highlight.js/lib/languages/rust"));
onDemandLanguage(["sql"], () => import("highlight.js/lib/languages/sql"));
onDemandLanguage(["swift"], () => import("highlight.js/lib/languages/swift"));
onDemandLanguage(
  ["xml", "html", "xhtml", "rss", "atom", "xjb", "xsd", "xsl", "plist", "wsf", "svg"],
  () => import("highlight.js/lib/languages/xml"),
);
onDemandLanguage(["yaml", "yml"], () => import("highlight.js/lib/languages/yaml"));

let instance: HLJSApi | null = null;
const loading = new Map<() => Promise<LanguageModule>, Promise<void>>();
const listeners = new Set<() => void>();
let languagesVersion = 0;

function highlighter(): HLJSApi {
  if (instance) return instance;
  const created = hljsCore.newInstance();
  created.configure({ __emitter: TreeEmitter, ignoreUnescapedHTML: true });
  for (const [name, language] of Object.entries(eager)) created.registerLanguage(name, language);
  instance = created;
  return created;
}

function languageName(language: string | undefined): string {
  return language?.trim().split(/\s+/)[0]?.toLowerCase() ?? "";
}

/** Starts loading the grammar of `language` if it is one loaded on demand; resolves when it is registered. */
export function loadLanguage(language: string | undefined): Promise<void> {
  const name = languageName(language);
  const hljs = highlighter();
  const load = onDemand[name];
  if (!name || hljs.getLanguage(name) || !load) return Promise.resolve();
  let pending = loading.get(load);
  if (!pending) {
    pending = load().then(
      (module) => {
        // Registered under the table's first name for it; the grammar's own aliases cover the others.
        const canonical = Object.keys(onDemand).find((key) => onDemand[key] === load)!;
        hljs.registerLanguage(canonical, module.default);
        hljs.registerAliases(
          Object.keys(onDemand).filter((key) => onDemand[key] === load && key !== canonical),
          { languageName: canonical },
        );
        languagesVersion += 1;
        for (const listener of [...listeners]) listener();
      },
      () => {
        // Left plain; a later code block may try again.
        loading.delete(load);
      },
    );
    loading.set(load, pending);
  }
  return pending;
}

/** For `useSyncExternalStore`: code blocks draw again when a grammar they wait for arrives. */
export function subscribeLanguages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function loadedLanguagesVersion(): number {
  return languagesVersion;
}

/**
 * The code as highlighted pieces; plain text when the language is unknown, not given (guessing the language
 * would run every grammar on each streamed piece) or still loading (`loadLanguage` starts that).
 */
export function highlightCode(code: string, language: string | undefined): HighlightNode[] {
  const name = languageName(language);
  const hljs = highlighter();
  if (!name) return [code];
  if (!hljs.getLanguage(name)) {
    void loadLanguage(name);
    return [code];
  }
  try {
    const result = hljs.highlight(code, { language: name, ignoreIllegals: true });
    return (result._emitter as TreeEmitter).root.children;
  } catch {
    return [code];
  }
}

import { Lexer, Parser, Renderer, type Token, Tokenizer, type Tokens } from "marked";

/** A node of the mind map: its content as inline HTML, then its children. */
export interface MindMapNode {
  content: string;
  children: MindMapNode[];
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => ESCAPES[character]);

/** Markup in an untrusted summary is not read as HTML at all: a tag is text like any other, escaped. */
class NoHtml extends Tokenizer {
  override html(): undefined {
    return undefined;
  }
  override tag(): undefined {
    return undefined;
  }
}

/**
 * Inline markdown for an untrusted summary: emphasis, code and struck text become their tags; links, addresses
 * and pictures stay the text they were written as, so a node can neither load anything nor take the reader
 * anywhere.
 */
class SafeInline extends Renderer {
  override html({ raw }: Tokens.HTML | Tokens.Tag): string {
    return escapeHtml(raw);
  }
  override link({ raw }: Tokens.Link): string {
    return escapeHtml(raw);
  }
  override image({ raw }: Tokens.Image): string {
    return escapeHtml(raw);
  }
}

const parser = new Parser({ renderer: new SafeInline() });
const inline = (tokens: Token[] | undefined) => (tokens ? parser.parseInline(tokens).trim() : "");

const node = (content: string): MindMapNode => ({ content, children: [] });

/** A list item: its own text, then what is nested in it. */
function listItem(item: Tokens.ListItem, label: string): MindMapNode {
  const texts: string[] = [];
  const children: MindMapNode[] = [];
  for (const token of item.tokens) {
    if (token.type === "text" || token.type === "paragraph") texts.push(inline(token.tokens));
    else if (token.type === "list") children.push(...list(token as Tokens.List));
    else {
      const block = blockNode(token);
      if (block) children.push(block);
    }
  }
  const task = item.task ? (item.checked ? "[x] " : "[ ] ") : "";
  return { content: `${label}${task}${texts.filter(Boolean).join("<br>")}`, children };
}

function list(token: Tokens.List): MindMapNode[] {
  const start = typeof token.start === "number" ? token.start : 1;
  return token.items.map((item, index) => listItem(item, token.ordered ? `${start + index}. ` : ""));
}

/** Code and tables are drawn as one node each; paragraphs, quotes and rules between points are not drawn. */
function blockNode(token: Token): MindMapNode | null {
  if (token.type === "code")
    return node(`<pre><code>${escapeHtml((token as Tokens.Code).text)}</code></pre>`);
  if (token.type === "table") {
    const table = token as Tokens.Table;
    const row = (cells: Tokens.TableCell[], tag: string) =>
      `<tr>${cells.map((cell) => `<${tag}>${inline(cell.tokens)}</${tag}>`).join("")}</tr>`;
    return node(
      `<table><thead>${row(table.header, "th")}</thead><tbody>${table.rows.map((cells) => row(cells, "td")).join("")}</tbody></table>`,
    );
  }
  return null;
}

/** An empty centre with a single branch is that branch; a branch holding only an empty one takes its children. */
function collapse(tree: MindMapNode): MindMapNode {
  let top = tree;
  while (!top.content && top.children.length === 1) top = top.children[0];
  while (top.children.length === 1 && !top.children[0].content)
    top = { content: top.content, children: top.children[0].children };
  return { content: top.content, children: top.children.map(collapse) };
}

/**
 * What the mind map shows for a markdown summary: each heading under the nearest heading above it of a higher
 * level, the points of a list under the heading or point they follow, each node's content as escaped inline
 * HTML. Null when the summary holds nothing to draw.
 */
export function summaryToTree(markdown: string): MindMapNode | null {
  const root = node("");
  const headings: { depth: number; node: MindMapNode }[] = [];
  const current = () => headings.at(-1)?.node ?? root;
  for (const token of new Lexer({ gfm: true, breaks: true, tokenizer: new NoHtml() }).lex(markdown)) {
    if (token.type === "heading") {
      const { depth, tokens } = token as Tokens.Heading;
      while (headings.length > 0 && headings[headings.length - 1].depth >= depth) headings.pop();
      const heading = node(inline(tokens));
      current().children.push(heading);
      headings.push({ depth, node: heading });
    } else if (token.type === "list") current().children.push(...list(token as Tokens.List));
    else {
      const block = blockNode(token);
      if (block) current().children.push(block);
    }
  }
  const tree = collapse(root);
  if (tree.content === "" && tree.children.length === 0) return null;
  return tree;
}

/** Nodes drawn for a tree, the root included (an empty root is still drawn as the centre). */
export function countNodes(tree: MindMapNode): number {
  return 1 + tree.children.reduce((sum, child) => sum + countNodes(child), 0);
}

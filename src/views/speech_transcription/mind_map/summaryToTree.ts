import type { IPureNode } from "markmap-common";
import { Transformer } from "markmap-lib/no-plugins";

export type MindMapNode = IPureNode;

let transformer: Transformer | null = null;

/**
 * A transformer for untrusted summaries: raw HTML stays text, and links and pictures are not made at all,
 * so a node can neither load anything nor take the reader anywhere.
 */
function safeTransformer(): Transformer {
  if (transformer) return transformer;
  const created = new Transformer([]);
  created.md.set({ html: false, linkify: false, typographer: false });
  created.md.disable(["link", "image", "autolink", "html_inline", "html_block"], true);
  transformer = created;
  return created;
}

function clean(node: IPureNode): IPureNode {
  return { content: node.content.trim(), children: (node.children ?? []).map(clean) };
}

/**
 * What the mind map shows for a markdown summary: markmap's own tree of its headings and list items, each
 * node's content as escaped inline HTML. Null when the summary holds nothing to draw.
 */
export function summaryToTree(markdown: string): MindMapNode | null {
  const { root } = safeTransformer().transform(markdown);
  const tree = clean(root);
  if (tree.content === "" && tree.children.length === 0) return null;
  return tree;
}

/** The last summary made into a tree: the map loads again from it on every tab change. */
let made: { readonly markdown: string; readonly tree: MindMapNode | null } | null = null;

/** The tree for a summary text, made once while that text stays the newest one asked for. */
export function treeOf(markdown: string): MindMapNode | null {
  if (made?.markdown !== markdown) made = { markdown, tree: summaryToTree(markdown) };
  return made.tree;
}

/** Whether the tree of this summary text is already made. */
export function hasTree(markdown: string): boolean {
  return made?.markdown === markdown;
}

/** Lets the last tree go once no note shows it. */
export function forgetTree(): void {
  made = null;
}

/** Nodes drawn for a tree, the root included (an empty root is still drawn as the centre). */
export function countNodes(node: MindMapNode): number {
  return 1 + node.children.reduce((sum, child) => sum + countNodes(child), 0);
}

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
 * What the mind map shows for a markdown summary: headings and list items as a tree, each node's content
 * as escaped inline HTML. Null when the summary holds nothing to draw.
 */
export function summaryToTree(markdown: string): MindMapNode | null {
  const { root } = safeTransformer().transform(markdown);
  const tree = clean(root);
  if (tree.content === "" && tree.children.length === 0) return null;
  return tree;
}

/** Nodes drawn for a tree, the root included (an empty root is still drawn as the centre). */
export function countNodes(node: MindMapNode): number {
  return 1 + node.children.reduce((sum, child) => sum + countNodes(child), 0);
}

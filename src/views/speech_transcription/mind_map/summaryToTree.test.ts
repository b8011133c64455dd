/*
 * Checks the way from a summary's markdown to the tree that the frame agrees to draw. Most cases
 * convert a text with summaryToTree and compare either the decoded tree, for its shape, or the raw
 * contents, for what was escaped. The rest cover the one remembered tree behind treeOf, hasTree
 * and forgetTree, the node count, and the check that a render message must pass before the frame
 * draws it.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities } from "../../../widgets/markdown/safeUrl";
import { isRenderMessage } from "./frameMessages";
import { countNodes, forgetTree, hasTree, type MindMapNode, summaryToTree, treeOf } from "./summaryToTree";

/** The tree with each node's content read as a browser would show it, for exact, readable expectations. */
type Shown = { text: string; children: Shown[] };
/**
 * Decoding makes escaped markup look the same as real tags, so this suits checks of shape; the
 * cases on markup that must stay text compare the raw contents instead.
 */
function shown(node: MindMapNode): Shown {
  return { text: decodeEntities(node.content), children: node.children.map(shown) };
}
const leaf = (text: string): Shown => ({ text, children: [] });
const node = (text: string, ...children: Shown[]): Shown => ({ text, children });

describe("summaryToTree", () => {
  it.each<[string, string, Shown | null]>([
    [
      "a summary: the title, its sections, their points",
      "# 会议\n\n## 议题\n- 发布 **周五**\n- 测试\n\n## 结论\n- 好",
      node("会议", node("议题", leaf("发布 <strong>周五</strong>"), leaf("测试")), node("结论", leaf("好"))),
    ],
    ["no title: an empty centre", "- a\n- b", node("", leaf("a"), leaf("b"))],
    ["two titles side by side", "# A\n# B", node("", leaf("A"), leaf("B"))],
    ["nested points", "# T\n- a\n  - a1\n  - a2", node("T", node("a", leaf("a1"), leaf("a2")))],
    ["numbered points keep their numbers", "# T\n3. x\n4. y", node("T", leaf("3. x"), leaf("4. y"))],
    ["a paragraph under a heading is not drawn", "# T\n\ntext\n\n- a", node("T", leaf("a"))],
    [
      "markup made by markdown-it's own rules",
      "# T\n- ==m== ++i++ ~~s~~",
      node("T", leaf("<mark>m</mark> <ins>i</ins> <s>s</s>")),
    ],
    // What markmap itself draws for the shapes a summary may take, pinned so that a change of it is seen.
    [
      "a point of two paragraphs keeps both",
      "# T\n- a\n\n  more\n  - b",
      node("T", node("<p>a</p>\n<p>more</p>", leaf("b"))),
    ],
    ["a code block is one node", "# T\n```\ncode\n```", node("T", leaf("<pre><code>code\n</code></pre>"))],
    [
      "a table is one node",
      "# T\n| a |\n|---|\n| 1 |",
      node(
        "T",
        leaf(
          "<table>\n<thead>\n<tr>\n<th>a</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>1</td>\n</tr>\n</tbody>\n</table>",
        ),
      ),
    ],
    // markmap keeps only a node's children of the highest level it meets: the others are not drawn.
    [
      "a heading a level too deep is dropped, with its points, when a shallower one follows",
      "# T\n### deep\n- d\n## mid\n- m",
      node("T", node("mid", leaf("m"))),
    ],
    ["a heading above the first one's level drops the first", "## A\n# B", leaf("B")],
    [
      "points before a heading's first section are dropped",
      "# T\n- a\n## S\n- s",
      node("T", node("S", leaf("s"))),
    ],
    ["an empty summary", "", null],
    ["blank lines only", "  \n\n", null],
    ["a paragraph with no heading or point", "just text", null],
  ])("%s", (_name, markdown, expected) => {
    // Calls the converter directly rather than through treeOf, so no case depends on a tree
    // remembered from another.
    const tree = summaryToTree(markdown);
    // A summary with nothing to draw gives null, which passes through here unchanged to meet the
    // null expected by the last three cases.
    expect(tree && shown(tree)).toEqual(expected);
  });

  // The expected contents are raw, with entities left as they are: "&lt;" in a row means that the
  // character was escaped and a browser will show it as text.
  it.each([
    ["a script element", "# T <script>alert(1)</script>", "T &lt;script&gt;alert(1)&lt;/script&gt;"],
    ["an event handler", "- <img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["a javascript: link", "- [x](javascript:alert(1))", "[x](javascript:alert(1))"],
    ["a remote picture", "- ![p](https://evil.example/p.png)", "![p](https://evil.example/p.png)"],
    ["a bare address", "- https://evil.example/x", "https://evil.example/x"],
    ["an autolink", "- <https://evil.example/x>", "&lt;https://evil.example/x&gt;"],
    ["a closing script tag", "- </script><b>x</b>", "&lt;/script&gt;&lt;b&gt;x&lt;/b&gt;"],
    ["text inside a script element", "- <script>a<b</script>", "&lt;script&gt;a&lt;b&lt;/script&gt;"],
    ["a block of markup before a heading", "<div>x</div>\n# T\n- a", "T"],
  ])("%s stays text: no tag, link or picture is made", (_name, markdown, content) => {
    const tree = summaryToTree(markdown)!;
    // The text may land on the centre or on a point directly below it, depending on the markdown,
    // so both levels are gathered.
    const contents = [tree, ...tree.children].map((item) => item.content);
    expect(contents).toContain(content);
    // Fails on a "<" that does not open or close one of the eight plain formatting tags. The name
    // must be followed at once by ">", so even a permitted tag would fail if it carried an
    // attribute.
    expect(contents.join("")).not.toMatch(/<(?!\/?(strong|em|code|del|ins|mark|sub|sup)>)/);
  });

  // Only one tree is remembered, that of the last text asked for, and the order of the steps below
  // relies on it.
  it("makes a summary's tree once while that summary is the newest one asked for", () => {
    const first = treeOf("# A\n- a");
    // Compares identity, not shape: a second conversion would give an equal tree but another
    // object.
    expect(treeOf("# A\n- a")).toBe(first);
    expect(hasTree("# B")).toBe(false);
    // Asking for "# B" takes the place of the tree for "# A", which the next line shows by getting
    // a new object for the same text.
    expect(shown(treeOf("# B")!)).toEqual(leaf("B"));
    expect(treeOf("# A\n- a")).not.toBe(first);
    forgetTree();
    // The line before the forgetting made this tree the remembered one again, so a false answer
    // here comes from forgetTree and not from a newer summary.
    expect(hasTree("# A\n- a")).toBe(false);
  });

  it("counts the nodes markmap draws, the centre included", () => {
    // Six: the title, its two sections, and the points a, b and c.
    expect(countNodes(summaryToTree("# 会议\n## 议题\n- a\n- b\n## 结论\n- c")!)).toBe(6);
  });
});

describe("isRenderMessage", () => {
  const labels = { refresh: "r", saveSvg: "s", savePng: "p" };
  const fileNames = { svg: "a.svg", png: "a.png" };
  // Builds a chain with the given number of levels below its root. The check counts the root as
  // depth 0 and refuses anything deeper than 64, so deep(100) is turned down although each of its
  // nodes is well formed.
  const deep = (depth: number): MindMapNode =>
    depth === 0 ? { content: "", children: [] } : { content: "", children: [deep(depth - 1)] };
  // The first row is the accepted message, and the rows after it are refused. The language must
  // match from end to end as letters with optional hyphenated parts: "zh-CN" does, while the quote
  // after "zh" in the malformed one breaks the match.
  it.each<[string, unknown, boolean]>([
    [
      "a tree with labels",
      { type: "render", lang: "zh-CN", root: { content: "a", children: [] }, labels, fileNames },
      true,
    ],
    ["no labels", { type: "render", lang: "zh-CN", root: { content: "a", children: [] }, fileNames }, false],
    ["no file names", { type: "render", lang: "zh-CN", root: { content: "a", children: [] }, labels }, false],
    [
      "a file name that is not text",
      {
        type: "render",
        lang: "zh-CN",
        root: { content: "a", children: [] },
        labels,
        fileNames: { svg: 1, png: "a.png" },
      },
      false,
    ],
    [
      "a content that is not text",
      { type: "render", lang: "zh-CN", root: { content: 1, children: [] }, labels, fileNames },
      false,
    ],
    [
      "children that are not a list",
      { type: "render", lang: "zh-CN", root: { content: "a", children: {} }, labels, fileNames },
      false,
    ],
    ["no language", { type: "render", root: { content: "a", children: [] }, labels, fileNames }, false],
    [
      "a language that is not a tag",
      { type: "render", lang: 'zh"><b', root: { content: "a", children: [] }, labels, fileNames },
      false,
    ],
    ["another type", { type: "eval", root: { content: "a", children: [] }, labels, fileNames }, false],
    [
      "a tree too deep to be a summary",
      { type: "render", lang: "zh-CN", root: deep(100), labels, fileNames },
      false,
    ],
    ["nothing", null, false],
  ])("%s", (_name, message, expected) => {
    // The values are typed as unknown, as data arriving from another window would be, and a bad
    // one must give false rather than throw, null included.
    expect(isRenderMessage(message)).toBe(expected);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Lexer } from "marked";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkdownView } from "./MarkdownView";

// The screen queries search the whole document body, so a tree left mounted by an earlier test
// could give getByRole two matches or queryByRole a stale button.
afterEach(cleanup);

describe("MarkdownView with untrusted answers", () => {
  it.each([
    ["a script block", "<script>window.hacked = 1</script>", "<script>window.hacked = 1</script>"],
    [
      "an inline image with onerror",
      'Hi <img src=x onerror="window.hacked=1"> there',
      '<img src=x onerror="window.hacked=1">',
    ],
    ["an html block", '<div onclick="x()">click</div>', '<div onclick="x()">click</div>'],
    ["an iframe inside a table", "| a |\n|---|\n| <iframe src=//evil> |", "<iframe src=//evil>"],
  ])("shows %s as text and creates no element from it", (_, answer, shownText) => {
    const { container } = render(<MarkdownView text={answer} />);
    expect(container.querySelector("script, img, iframe, [onclick], [onerror]")).toBeNull();
    // textContent leaves out the tags of real elements, so finding the literal tag here shows that
    // it was drawn as characters.
    expect(container.textContent).toContain(shownText);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // URL parsers ignore the case of a scheme and drop tabs inside it, so the second and third rows
  // can mean the same as the first. Only the label has to remain on screen.
  it.each([
    ["javascript:alert(1)"],
    ["JaVaScRiPt:alert(1)"],
    ["java\tscript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["vbscript:msgbox(1)"],
    ["/relative/path"],
  ])("does not make a link of %s", (href) => {
    const { container } = render(<MarkdownView text={`[press me](${href})`} />);
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toContain("press me");
  });

  it.each([
    ["https://example.com/page", "https://example.com/page"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
  ])("links %s safely", (href, expected) => {
    render(<MarkdownView text={`[go](${href})`} />);
    const link = screen.getByRole("link", { name: "go" });
    expect(link.getAttribute("href")).toBe(expected);
    expect(link.getAttribute("rel")).toContain("noopener");
  });

  it("loads an answer's picture only when its placeholder is tapped", () => {
    const { container } = render(<MarkdownView text="Look: ![chart](https://example.com/chart.png)" />);
    // An img element starts its request as soon as it has a source, so its absence before the tap
    // is what keeps the picture's host from being contacted.
    expect(container.querySelector("img")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /加载图片/ }));
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://example.com/chart.png");
    expect(image?.getAttribute("referrerpolicy")).toBe("no-referrer");
  });

  it("never offers to load a picture from a non-web address", () => {
    const { container } = render(
      <MarkdownView text="![x](javascript:alert(1)) ![y](data:image/png;base64,AAAA)" />,
    );
    expect(screen.queryByRole("button")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
  });

  it("highlights code as text pieces without markup from the answer", () => {
    const { container } = render(<MarkdownView text={'```js\nconst s = "<b onmouseover=x()>";\n```'} />);
    expect(container.querySelector("b")).toBeNull();
    // JavaScript is registered eagerly and brings its alias js, so the first render is already
    // highlighted. A language loaded on demand would come back as plain text first and need
    // waiting for.
    expect(container.querySelector("code .hljs-keyword")?.textContent).toBe("const");
    expect(container.querySelector("code")?.textContent).toBe('const s = "<b onmouseover=x()>";');
  });

  it("draws headings, tables, lists and drops single line breaks inside a paragraph", () => {
    const { container } = render(
      <MarkdownView
        text={"# One\n## Two\n### Three\nline one\nline two\n\n- a\n- b\n\n| h |\n|---|\n| c |"}
      />,
    );
    expect(["h1", "h2", "h3"].map((tag) => container.querySelector(tag)?.textContent)).toEqual([
      "One",
      "Two",
      "Three",
    ]);
    // The lexer runs with breaks off, so the single newline stays inside the paragraph's text.
    expect(container.querySelector("p")?.textContent).toBe("line one\nline two");
    expect(container.querySelector("p br")).toBeNull();
    expect(container.querySelectorAll("li")).toHaveLength(2);
    expect(container.querySelector("td")?.textContent).toBe("c");
  });
});

describe("MarkdownView while an answer streams", () => {
  it("keeps a block's elements where they are once it finishes, also across a full group", () => {
    const paragraphs = Array.from({ length: 40 }, (_, index) => `paragraph ${index}`);
    const text = (count: number) => paragraphs.slice(0, count).join("\n\n");
    // With two paragraphs the first is already finished, since only a list can stay open before
    // the last block. The element remembered below therefore starts in a chunk.
    const { container, rerender } = render(<MarkdownView text={text(2)} streaming />);
    const first = () => [...container.querySelectorAll("p")].find((p) => p.textContent === "paragraph 0");
    const drawn = first();
    expect(drawn).toBeTruthy();
    // Each step finishes one more paragraph. At count 33 paragraphs 0 to 31 are finished, and the
    // group of 32 is frozen in the place it had while filling.
    for (let count = 3; count <= 40; count++) rerender(<MarkdownView text={text(count)} streaming />);
    // The first paragraph finished long ago and its group of blocks filled up: still the same element.
    expect(first()).toBe(drawn);
    expect([...container.querySelectorAll("p")].map((p) => p.textContent)).toEqual(paragraphs);
    // At count 40, 39 paragraphs are finished: 32 in the frozen chunk and 7 in the one being
    // filled. Paragraph 39 is still open.
    expect(container.querySelectorAll(".markdown-chunk")).toHaveLength(2);
  });
});

describe("MarkdownView as an answer finishes", () => {
  const answer = "# Title\n\nA paragraph.\n\n```python\nprint('hi')\n```\n\nThe end.";
  it.each([
    ["as it stands", answer, "The end."],
    ["with a note added at its end", `${answer}\n网络异常`, "The end.\n网络异常"],
  ])("keeps the blocks it streamed, %s: only what came after them is lexed", (_, finished, ending) => {
    const { container, rerender } = render(<MarkdownView text={answer} streaming />);
    // Spied on only after the streamed render, whose own lexing did include the title. The
    // prototype is patched because markedLex makes a new Lexer for each call, and the spy still
    // runs the real method.
    const lexed = vi.spyOn(Lexer.prototype, "lex");
    try {
      rerender(<MarkdownView text={finished} />);
      // For the unchanged text update returns its stored document without lexing. With the note it
      // lexes just the tail, from "The end." on.
      for (const [source] of lexed.mock.calls) expect(source).not.toContain("Title");
      expect(container.querySelector("h1")?.textContent).toBe("Title");
      expect(container.querySelector("p:last-of-type")?.textContent).toBe(ending);
    } finally {
      // Restored even when an expectation throws, or later tests would run with the patched
      // prototype.
      lexed.mockRestore();
    }
  });
});

describe("a code block's copy button", () => {
  it("copies the code alone, once the block is written out", async () => {
    const written: string[] = [];
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    });
    const answer = "Run this:\n\n```python\nprint('hi')\n```\n\nThen more.";
    // The fence is not closed yet, and the lexer takes everything up to the end of the text as its
    // code.
    const { rerender } = render(<MarkdownView text={"```python\nprint('h"} streaming />);
    expect(screen.queryByTestId("markdown-code-copy")).toBeNull();
    // Nothing of the first text was finished, so stableEnd is still 0 and the kept parser lexes
    // this one from its start, although it begins differently.
    rerender(<MarkdownView text={answer} />);
    fireEvent.click(screen.getByRole("button", { name: "复制代码" }));
    await Promise.resolve();
    // One write, without the fences, the language name, the text around the block or a closing
    // newline.
    expect(written).toEqual(["print('hi')"]);
  });
});

import type { Token, Tokens } from "marked";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { type HighlightNode, highlightCode, loadedLanguagesVersion, subscribeLanguages } from "./highlight";
import { CHUNK_SIZE, type MarkdownBlock, type MarkdownDocument } from "./incrementalMarkdown";
import { decodeEntities, safeImageSrc, safeLinkHref } from "./safeUrl";
import "./markdown.css";

/** Texts of the renderer's own controls, given by the screen (already translated). */
export interface MarkdownLabels {
  loadImage: string;
  copyCode?: string;
}

export const MarkdownLabelsContext = createContext<MarkdownLabels>({
  loadImage: "加载图片",
  copyCode: "复制代码",
});

/** What the copy button of a code block does with the code; the screen gives it (clipboard and toast). */
export const CopyCodeContext = createContext<((code: string) => void) | null>(null);

function CopyCodeButton({ code }: { code: string }) {
  const copy = useContext(CopyCodeContext);
  const label = useContext(MarkdownLabelsContext).copyCode ?? "复制代码";
  if (!copy) return null;
  return (
    <button
      type="button"
      className="md-code-copy"
      data-testid="markdown-code-copy"
      aria-label={label}
      title={label}
      onClick={(event) => {
        // The bubble's own gestures stay out of it.
        event.stopPropagation();
        copy(code);
      }}
    >
      <svg viewBox="0 0 20 20" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5">
        <rect x="6.5" y="6.5" width="9" height="10" rx="1.5" />
        <path d="M4 12.5V4.8C4 4.1 4.6 3.5 5.3 3.5h6.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** Design font sizes of headings by depth (classes md-heading-<size> in markdown.css); deeper ones as the text. */
const headingSizes: Record<number, number> = { 1: 20, 2: 18, 3: 16 };

function HighlightedPieces({ nodes }: { nodes: readonly HighlightNode[] }): ReactNode {
  return nodes.map((node, index) => {
    if (typeof node === "string") return node;
    const base = node.scope.split(/[.:]/)[0];
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces never move; the tree is rebuilt whole
      <span key={index} className={`hljs-${base}`}>
        <HighlightedPieces nodes={node.children} />
      </span>
    );
  });
}

/** A fenced block whose closing fence has not arrived yet: the answer is still writing it. */
export function isOpenFence(code: Tokens.Code): boolean {
  return code.codeBlockStyle !== "indented" && !/\n {0,3}(?:`{3,}|~{3,})[ \t]*\n*$/.test(code.raw);
}

function CodeBlock({ code, language, open }: { code: string; language: string | undefined; open: boolean }) {
  const grammars = useSyncExternalStore(subscribeLanguages, loadedLanguagesVersion, loadedLanguagesVersion);
  // While the block is being written only its finished lines are highlighted, once per line: the line
  // still arriving is shown plain until its line break comes.
  const cut = open ? code.lastIndexOf("\n") + 1 : code.length;
  const head = code.slice(0, cut);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a grammar that arrives highlights again
  const pieces = useMemo(
    () => (head === "" ? [] : highlightCode(head, language)),
    [head, language, grammars],
  );
  return (
    <div className="md-code-block">
      <div className="md-code-head">
        {language ? <span className="md-code-language">{language}</span> : <span />}
        {/* Copies the code alone, once the block is written out. */}
        {open ? null : <CopyCodeButton code={code} />}
      </div>
      {/* Focusable, so a code line wider than the bubble can be scrolled with the arrow keys. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard */}
      <pre className="md-pre" data-testid="markdown-code" tabIndex={0}>
        <code>
          <HighlightedPieces nodes={pieces} />
          {code.slice(cut)}
        </code>
      </pre>
    </div>
  );
}

/** A picture of an answer loads only when the user taps its placeholder, and only over http(s). */
function DeferredImage({ href, alt, title }: { href: string; alt: string; title: string | null }) {
  const labels = useContext(MarkdownLabelsContext);
  const [requested, setRequested] = useState(false);
  const source = safeImageSrc(href);
  if (!source) return <span>{alt ? `[${alt}]` : ""}</span>;
  if (requested) {
    return (
      <img
        src={source}
        alt={alt}
        title={title ?? undefined}
        referrerPolicy="no-referrer"
        className="md-image"
      />
    );
  }
  return (
    <button
      type="button"
      className="md-image-button"
      title={alt || undefined}
      onClick={(event) => {
        event.stopPropagation();
        setRequested(true);
      }}
    >
      {labels.loadImage}
      {alt ? <span className="md-image-alt">{alt}</span> : null}
    </button>
  );
}

function inline(tokens: readonly Token[] | undefined): ReactNode {
  if (!tokens) return null;
  // biome-ignore lint/suspicious/noArrayIndexKey: the inline tokens of a block are replaced together
  return tokens.map((token, index) => <InlineToken key={index} token={token} />);
}

function InlineToken({ token }: { token: Token }): ReactNode {
  switch (token.type) {
    case "text": {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens) : decodeEntities(text.text);
    }
    case "escape":
      return (token as Tokens.Escape).text;
    case "strong":
      return <strong>{inline((token as Tokens.Strong).tokens)}</strong>;
    case "em":
      return <em>{inline((token as Tokens.Em).tokens)}</em>;
    case "del":
      return <del>{inline((token as Tokens.Del).tokens)}</del>;
    case "codespan":
      return <code className="md-codespan">{(token as Tokens.Codespan).text}</code>;
    case "br":
      return <br />;
    case "link": {
      const link = token as Tokens.Link;
      const href = safeLinkHref(link.href);
      if (!href) return <span>{inline(link.tokens)}</span>;
      return (
        <a
          href={href}
          title={link.title ?? undefined}
          target="_blank"
          rel="noopener noreferrer nofollow"
          className="md-link"
        >
          {inline(link.tokens)}
        </a>
      );
    }
    case "image": {
      const image = token as Tokens.Image;
      return <DeferredImage href={image.href} alt={image.text} title={image.title} />;
    }
    case "checkbox":
      return <input type="checkbox" checked={(token as Tokens.Checkbox).checked} disabled readOnly />;
    default:
      // Inline HTML and anything unknown show as the text that was written.
      return token.raw;
  }
}

function ListItem({ item }: { item: Tokens.ListItem }) {
  const children = item.tokens.map((child, index) => {
    const key = `${index}`;
    // The lexer puts a task's checkbox first (inside the first paragraph when the item is loose).
    if (child.type === "checkbox") return <InlineToken key={key} token={child} />;
    // A tight item's text runs inline; a loose item's paragraphs are blocks.
    if (child.type === "text" && !item.loose) return <InlineToken key={key} token={child} />;
    return <BlockToken key={key} token={child} />;
  });
  return <li className={item.task ? "md-task" : undefined}>{children}</li>;
}

function Table({ table }: { table: Tokens.Table }) {
  const cell = (data: Tokens.TableCell, key: number, header: boolean) => {
    // Only an aligned cell carries a style of its own.
    const style = data.align && data.align !== "left" ? { textAlign: data.align } : undefined;
    return header ? (
      <th key={key} style={style}>
        {inline(data.tokens)}
      </th>
    ) : (
      <td key={key} style={style}>
        {inline(data.tokens)}
      </td>
    );
  };
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a wide table scrolls sideways; by keyboard it must take focus
    <div className="md-table-box" tabIndex={0}>
      <table className="md-table">
        <thead>
          <tr>{table.header.map((data, index) => cell(data, index, true))}</tr>
        </thead>
        <tbody>
          {table.rows.map((row, rowIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of a table are only ever appended
            <tr key={rowIndex}>{row.map((data, index) => cell(data, index, false))}</tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One block token drawn as React elements; nothing of the answer is parsed as HTML. */
export function BlockToken({ token }: { token: Token }): ReactNode {
  switch (token.type) {
    case "space":
    case "def":
      return null;
    case "heading": {
      const heading = token as Tokens.Heading;
      const size = headingSizes[heading.depth] ?? 14;
      const Tag = `h${Math.min(Math.max(heading.depth, 1), 6)}` as "h1";
      return <Tag className={`md-heading md-heading-${size}`}>{inline(heading.tokens)}</Tag>;
    }
    case "paragraph":
      return <p className="md-p">{inline((token as Tokens.Paragraph).tokens)}</p>;
    case "text": {
      const text = token as Tokens.Text;
      return <p className="md-p">{text.tokens ? inline(text.tokens) : decodeEntities(text.text)}</p>;
    }
    case "code": {
      const code = token as Tokens.Code;
      return <CodeBlock code={code.text} language={code.lang || undefined} open={isOpenFence(code)} />;
    }
    case "blockquote":
      return (
        <blockquote className="md-quote">
          {(token as Tokens.Blockquote).tokens.map((child, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a quote's blocks are replaced together
            <BlockToken key={index} token={child} />
          ))}
        </blockquote>
      );
    case "list": {
      const list = token as Tokens.List;
      const items = list.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items are only ever appended
        <ListItem key={index} item={item} />
      ));
      return list.ordered ? (
        <ol className="md-list" start={list.start === "" ? undefined : list.start}>
          {items}
        </ol>
      ) : (
        <ul className="md-list">{items}</ul>
      );
    }
    case "table":
      return <Table table={token as Tokens.Table} />;
    case "hr":
      return <hr className="md-hr" />;
    case "html":
      // Written HTML is shown as the text it is.
      return <p className="md-p md-as-written">{(token as Tokens.HTML).text}</p>;
    default:
      return <p className="md-p md-as-written">{token.raw}</p>;
  }
}

/** A block is drawn again only when its token object changes. */
export const MarkdownBlockView = memo(function MarkdownBlockView({ token }: { token: Token }) {
  return <BlockToken token={token} />;
});

const NO_BLOCKS: readonly MarkdownBlock[] = [];

const MarkdownChunk = memo(function MarkdownChunk({
  blocks,
  open = NO_BLOCKS,
}: {
  blocks: readonly MarkdownBlock[];
  open?: readonly MarkdownBlock[];
}) {
  return (
    // One list: a block moving from the open ones to the finished ones keeps its elements.
    <div className="markdown-chunk">
      {(open.length > 0 ? [...blocks, ...open] : blocks).map((block) =>
        block.token.type === "space" ? null : <MarkdownBlockView key={block.key} token={block.token} />,
      )}
    </div>
  );
});

/**
 * The blocks of a document: finished groups are reused as they are. The open blocks are drawn inside the group
 * they will finish in, after its finished blocks, so a block that finishes keeps its elements where it is
 * instead of being drawn anew in another group.
 */
export function MarkdownBody({ document }: { document: MarkdownDocument }) {
  const { chunks, open } = document;
  const last = chunks.at(-1);
  const filling = last !== undefined && last.length < CHUNK_SIZE ? chunks.length - 1 : chunks.length;
  // One list of groups, so the group being filled keeps its place (and its elements) when it fills up.
  const groups = chunks.map((chunk, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: chunks are only ever appended
    <MarkdownChunk key={index} blocks={chunk} open={index === filling ? open : undefined} />
  ));
  if (filling === chunks.length && open.some((block) => block.token.type !== "space")) {
    groups.push(<MarkdownChunk key={filling} blocks={NO_BLOCKS} open={open} />);
  }
  return <div className="markdown-body">{groups}</div>;
}

/** Blocks of a whole text at once (history bubbles, the plain approach of the benchmark). */
export function MarkdownBlocksView({ blocks }: { blocks: readonly MarkdownBlock[] }) {
  return (
    <div className="markdown-body">
      {blocks.map((block) => (
        <MarkdownBlockView key={block.key} token={block.token} />
      ))}
    </div>
  );
}

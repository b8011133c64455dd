import type { Token, Tokens } from "marked";
import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { argb, sp, sw } from "../../platform/screen";
import { type HighlightNode, highlightCode, loadedLanguagesVersion, subscribeLanguages } from "./highlight";
import type { MarkdownBlock, MarkdownDocument } from "./incrementalMarkdown";
import { decodeEntities, safeImageSrc, safeLinkHref } from "./safeUrl";
import "./markdown.css";

/** Texts of the renderer's own controls, given by the screen (already translated). */
export interface MarkdownLabels {
  loadImage: string;
}

export const MarkdownLabelsContext = createContext<MarkdownLabels>({ loadImage: "加载图片" });

const TEXT_COLOUR = argb(0xff333333);
const CODE_BACKGROUND = argb(0xfff2f3f5);
const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

const headingSizes: Record<number, number> = { 1: 20, 2: 18, 3: 16 };

const styles = {
  chunk: { display: "flex", flexDirection: "column", gap: sw(8) },
  body: {
    display: "flex",
    flexDirection: "column",
    gap: sw(8),
    fontSize: sp(14),
    lineHeight: 1.5,
    color: TEXT_COLOUR,
    whiteSpace: "normal",
    wordBreak: "break-word",
    overflowWrap: "anywhere",
    userSelect: "text",
    WebkitUserSelect: "text",
    minWidth: 0,
  },
  paragraph: { margin: 0 },
  codespan: {
    fontFamily: MONOSPACE,
    fontSize: "0.9em",
    background: CODE_BACKGROUND,
    borderRadius: sw(3),
    padding: `0 ${sw(3)}`,
  },
  pre: {
    margin: 0,
    padding: sw(10),
    background: CODE_BACKGROUND,
    borderRadius: sw(6),
    overflowX: "auto",
    fontFamily: MONOSPACE,
    fontSize: sp(12.5),
    lineHeight: 1.45,
    whiteSpace: "pre",
  },
  codeLanguage: { fontSize: sp(11), color: argb(0xff636873), marginBottom: sw(4), fontFamily: MONOSPACE },
  blockquote: {
    margin: 0,
    padding: `0 0 0 ${sw(10)}`,
    borderLeft: `${sw(3)} solid ${argb(0xffc3c8d4)}`,
    color: argb(0xff5c6270),
    display: "flex",
    flexDirection: "column",
    gap: sw(6),
  },
  list: { margin: 0, paddingLeft: sw(20) },
  tableBox: { overflowX: "auto", maxWidth: "100%" },
  table: { borderCollapse: "collapse", fontSize: sp(13) },
  cell: { border: `1px solid ${argb(0xffc9ceda)}`, padding: `${sw(4)} ${sw(8)}` },
  hr: { border: "none", borderTop: `1px solid ${argb(0xffc9ceda)}`, margin: `${sw(4)} 0`, width: "100%" },
  imageButton: {
    display: "inline-flex",
    alignItems: "center",
    gap: sw(4),
    padding: `${sw(2)} ${sw(8)}`,
    border: `1px solid ${argb(0xffb7c2dd)}`,
    borderRadius: sw(4),
    background: argb(0xfff6f8fd),
    color: argb(0xff4d5b82),
    fontSize: sp(12),
    cursor: "pointer",
  },
} satisfies Record<string, CSSProperties>;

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
    // Focusable, so a code line wider than the bubble can be scrolled with the arrow keys.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus to scroll by keyboard
    <pre style={styles.pre} data-testid="markdown-code" tabIndex={0}>
      {language ? <div style={styles.codeLanguage}>{language}</div> : null}
      <code>
        <HighlightedPieces nodes={pieces} />
        {code.slice(cut)}
      </code>
    </pre>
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
        style={{ maxWidth: "100%", height: "auto", verticalAlign: "middle" }}
      />
    );
  }
  return (
    <button
      type="button"
      style={styles.imageButton}
      title={alt || undefined}
      onClick={(event) => {
        event.stopPropagation();
        setRequested(true);
      }}
    >
      {labels.loadImage}
      {alt ? <span style={{ color: argb(0xff8a8f99) }}>{alt}</span> : null}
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
      return <code style={styles.codespan}>{(token as Tokens.Codespan).text}</code>;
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
          style={{ color: argb(0xff3d6fd6) }}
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
  return <li style={item.task ? { listStyle: "none", marginLeft: `-${sw(18)}` } : undefined}>{children}</li>;
}

function Table({ table }: { table: Tokens.Table }) {
  const cell = (data: Tokens.TableCell, key: number, header: boolean) => {
    const style: CSSProperties = { ...styles.cell, textAlign: data.align ?? "left" };
    return header ? (
      <th key={key} style={{ ...style, fontWeight: 700 }}>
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
    <div style={styles.tableBox} tabIndex={0}>
      <table style={styles.table}>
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
      return <Tag style={{ margin: 0, fontSize: sp(size), fontWeight: 700 }}>{inline(heading.tokens)}</Tag>;
    }
    case "paragraph":
      return <p style={styles.paragraph}>{inline((token as Tokens.Paragraph).tokens)}</p>;
    case "text": {
      const text = token as Tokens.Text;
      return <p style={styles.paragraph}>{text.tokens ? inline(text.tokens) : decodeEntities(text.text)}</p>;
    }
    case "code": {
      const code = token as Tokens.Code;
      return <CodeBlock code={code.text} language={code.lang || undefined} open={isOpenFence(code)} />;
    }
    case "blockquote":
      return (
        <blockquote style={styles.blockquote}>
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
        <ol style={styles.list} start={list.start === "" ? undefined : list.start}>
          {items}
        </ol>
      ) : (
        <ul style={styles.list}>{items}</ul>
      );
    }
    case "table":
      return <Table table={token as Tokens.Table} />;
    case "hr":
      return <hr style={styles.hr} />;
    case "html":
      // Written HTML is shown as the text it is.
      return <p style={{ ...styles.paragraph, whiteSpace: "pre-wrap" }}>{(token as Tokens.HTML).text}</p>;
    default:
      return <p style={{ ...styles.paragraph, whiteSpace: "pre-wrap" }}>{token.raw}</p>;
  }
}

/** A block is drawn again only when its token object changes. */
export const MarkdownBlockView = memo(function MarkdownBlockView({ token }: { token: Token }) {
  return <BlockToken token={token} />;
});

const MarkdownChunk = memo(function MarkdownChunk({ blocks }: { blocks: readonly MarkdownBlock[] }) {
  return (
    <div className="markdown-chunk" style={styles.chunk}>
      {blocks.map((block) => (
        <MarkdownBlockView key={block.key} token={block.token} />
      ))}
    </div>
  );
});

/** The blocks of a document: finished chunks are reused as they are, only the open blocks are new. */
export function MarkdownBody({ document }: { document: MarkdownDocument }) {
  return (
    <div style={styles.body} className="markdown-body">
      {document.chunks.map((chunk, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: chunks are only ever appended
        <MarkdownChunk key={index} blocks={chunk} />
      ))}
      {document.open.map((block) =>
        block.token.type === "space" ? null : <MarkdownBlockView key={block.key} token={block.token} />,
      )}
    </div>
  );
}

/** Blocks of a whole text at once (history bubbles, the plain approach of the benchmark). */
export function MarkdownBlocksView({ blocks }: { blocks: readonly MarkdownBlock[] }) {
  return (
    <div style={styles.body} className="markdown-body">
      {blocks.map((block) => (
        <MarkdownBlockView key={block.key} token={block.token} />
      ))}
    </div>
  );
}

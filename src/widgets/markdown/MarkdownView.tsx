import { useMemo, useRef } from "react";
import { tr, useLocale } from "../../runtime/i18n";
import { IncrementalMarkdown } from "./incrementalMarkdown";
import { MarkdownBody, MarkdownLabelsContext } from "./MarkdownBlocks";

/**
 * An answer drawn as markdown. The text may grow on every render (a streaming answer): each bubble keeps
 * its own incremental parser, so finished blocks are neither parsed nor drawn again.
 */
export function MarkdownView({ text }: { text: string }) {
  useLocale();
  const parser = useRef<IncrementalMarkdown | null>(null);
  parser.current ??= new IncrementalMarkdown();
  const document = useMemo(() => parser.current!.update(text), [text]);
  const loadImage = tr("加载图片");
  const labels = useMemo(() => ({ loadImage }), [loadImage]);
  return (
    <MarkdownLabelsContext.Provider value={labels}>
      <MarkdownBody document={document} />
    </MarkdownLabelsContext.Provider>
  );
}

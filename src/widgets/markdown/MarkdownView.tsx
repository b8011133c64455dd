import { useMemo, useRef } from "react";
import { tr, useLocale } from "../../runtime/i18n";
import { copyText } from "./copyText";
import { finishedDocument, IncrementalMarkdown } from "./incrementalMarkdown";
import { CopyCodeContext, MarkdownBody, MarkdownLabelsContext } from "./MarkdownBlocks";

const copyCode = (code: string) => void copyText(code);

/**
 * An answer drawn as markdown. While `streaming`, the text grows on every render: the bubble keeps its own
 * incremental parser, so finished blocks are neither parsed nor drawn again. A finished text is lexed once and
 * keeps no parser; one that finishes streaming keeps what its parser made.
 */
export function MarkdownView({ text, streaming = false }: { text: string; streaming?: boolean }) {
  useLocale();
  const parser = useRef<IncrementalMarkdown | null>(null);
  if (streaming) parser.current ??= new IncrementalMarkdown();
  const document = useMemo(() => {
    const incremental = parser.current;
    if (streaming) return incremental!.update(text);
    parser.current = null;
    // An answer that has just finished keeps the blocks its parser made (a note added at its end is lexed on
    // its own): parsed whole again, every block of it would be drawn anew at the end of the answer.
    return incremental ? incremental.update(text) : finishedDocument(text);
  }, [text, streaming]);
  const loadImage = tr("加载图片");
  const copyCodeLabel = tr("复制代码");
  const labels = useMemo(() => ({ loadImage, copyCode: copyCodeLabel }), [loadImage, copyCodeLabel]);
  return (
    <MarkdownLabelsContext.Provider value={labels}>
      <CopyCodeContext.Provider value={copyCode}>
        <MarkdownBody document={document} />
      </CopyCodeContext.Provider>
    </MarkdownLabelsContext.Provider>
  );
}

import { useMemo, useRef } from "react";
import { tr, useLocale } from "../../runtime/i18n";
import { copyText } from "./copyText";
import { finishedDocument, IncrementalMarkdown } from "./incrementalMarkdown";
import { CopyCodeContext, MarkdownBody, MarkdownLabelsContext } from "./MarkdownBlocks";

const copyCode = (code: string) => void copyText(code);

/**
 * An answer drawn as markdown. While `streaming`, the text grows on every render: the bubble keeps its own
 * incremental parser, so finished blocks are neither parsed nor drawn again. A finished text is lexed once and
 * keeps no parser.
 */
export function MarkdownView({ text, streaming = false }: { text: string; streaming?: boolean }) {
  useLocale();
  const parser = useRef<IncrementalMarkdown | null>(null);
  if (streaming) parser.current ??= new IncrementalMarkdown();
  else parser.current = null;
  const document = useMemo(
    () => (streaming ? parser.current!.update(text) : finishedDocument(text)),
    [text, streaming],
  );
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

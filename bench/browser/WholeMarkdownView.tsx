import { tr, useLocale } from "../../src/runtime/i18n";
import { parseWhole } from "../../src/widgets/markdown/incrementalMarkdown";
import { MarkdownBlocksView, MarkdownLabelsContext } from "../../src/widgets/markdown/MarkdownBlocks";

/**
 * The baseline of the streaming benchmark, built into a copy of the module in place of `MarkdownView`: the
 * same renderer, but the whole answer is lexed and every block drawn again on each render.
 */
export function MarkdownView({ text }: { text: string }) {
  useLocale();
  return (
    <MarkdownLabelsContext.Provider value={{ loadImage: tr("加载图片") }}>
      <MarkdownBlocksView blocks={parseWhole(text)} />
    </MarkdownLabelsContext.Provider>
  );
}

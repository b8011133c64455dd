/*
 * Draws the kept generations of the hub's history as a modal dialog. What it shows comes from the
 * snapshot in `hub.history.store`; clicks and keys only call methods of the hub or its history,
 * and a newly published snapshot brings the next render. The text helpers turn an entry's stored
 * parameters into words for both the tiles and the preview's caption, so the two agree.
 */
import { useEffect, useRef } from "react";
import type { AiModelData } from "../../../bean/ai_image";
import { Ai2ImgModelType } from "../../../constants/Ai2ImgModelType";
import { tr } from "../../../runtime/i18n";
import { formatDateTime } from "../../../utils/date";
import { useStore } from "../../../utils/store/useStore";
import { LiveRegion } from "../../../widgets/a11y/LiveRegion";
import type { Ai2ImageHub } from "../Ai2ImageHub";
import { FullScreenPreview } from "../FullScreenPreview";
import { dallESize } from "../options";
import type { GenerationParameters } from "./ImageHistoryStore";

/** The size a generation asked for, as the proportion tiles name it. */
export function sizeText(kept: GenerationParameters): string {
  // A missing side depends on the model here: with no size chosen, index 1 gives "1024x1024" and
  // any other index "256x256".
  if (kept.engine === Ai2ImgModelType.openAI.name)
    return dallESize(kept.width, kept.height, kept.gptModelIndex);
  // Each side falls back on its own, and only when null: width null with height 1024 reads
  // "512x1024".
  return `${kept.width ?? 512}x${kept.height ?? 512}`;
}

/**
 * Looks the style up by its stored `modelName`, not by `styleIndex`, so a reordered list still
 * gives the right name. A style no longer in the list shows its raw stored name.
 */
function styleText(kept: GenerationParameters, styles: readonly AiModelData[]): string {
  const style = styles.find((candidate) => candidate.modelName === kept.styleName);
  return style ? tr(style.styleName) : kept.styleName;
}

/** What a kept generation was made with besides its keywords and size, in words. */
function details(kept: GenerationParameters & { at: number }, styles: readonly AiModelData[]): string[] {
  // The filter drops the null parts, such as the model of an SD entry. The seed is compared with
  // null rather than tested for truth, so seed 0 still appears.
  return [
    kept.gptModel,
    `${tr("风格")}：${styleText(kept, styles)}`,
    kept.seed === null ? null : `${tr("种子")}：${kept.seed}`,
    formatDateTime(kept.at, { pattern: "yyyy-MM-dd HH:mm" }),
  ].filter((part): part is string => Boolean(part));
}

/** Everything a kept generation was made with: the preview's caption. */
function describe(kept: GenerationParameters & { at: number }, styles: readonly AiModelData[]): string {
  // An SD entry for "cat" at 768x1024 with seed 42 reads, before translation,
  // "cat，尺寸：768x1024，风格：…，种子：42，" and then its date and time.
  return [kept.prompt, `${tr("尺寸")}：${sizeText(kept)}`, ...details(kept, styles)].join("，");
}

/**
 * The history over the hub's pages: a grid of the kept generations, newest first, each opening the
 * full-screen preview with saving, "再次编辑" and a run again. Focus moves in when it opens and back to the
 * "历史" control when it closes; Escape (or back) closes it.
 */
export function HistoryView({
  hub,
  styles,
  opener,
}: {
  hub: Ai2ImageHub;
  styles: readonly AiModelData[];
  /**
   * Pass a function that keeps its identity between renders: the focus effect depends on it, and a
   * new one would run the cleanup and move the focus again.
   */
  opener: () => HTMLElement | null;
}) {
  const state = useStore(hub.history.store);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeButton.current?.focus();
    return () => {
      // Waits for the next frame, when the dialog has left the page, and only then asks for the
      // opener; a null opener leaves the focus alone.
      requestAnimationFrame(() => opener()?.focus({ preventScroll: true }));
    };
  }, [opener]);
  // Undefined while `previewId` is null, because entry ids are strings.
  const previewed = state.entries.find((shown) => shown.entry.id === state.previewId);

  return (
    <div
      className="image-history"
      role="dialog"
      aria-modal="true"
      aria-labelledby="image-history-title"
      data-testid="image-history"
      onKeyDown={(event) => {
        // The preview is rendered inside this dialog, so its key events bubble up to here; without
        // the second test, Escape in the preview would close the whole history.
        if (event.key !== "Escape" || previewed) return;
        event.preventDefault();
        // Closing revokes the pictures' URLs and publishes a closed snapshot. Nothing here looks
        // at `isOpen`, so the parent has to unmount this component.
        hub.history.close();
      }}
    >
      <div className="image-history-bar" inert={previewed !== undefined}>
        <button
          ref={closeButton}
          type="button"
          className="image-history-close"
          aria-label={tr("关闭历史")}
          onClick={() => hub.history.close()}
        >
          ‹
        </button>
        <h2 id="image-history-title" className="image-history-title">
          {tr("历史")}
        </h2>
      </div>
      <LiveRegion className="image-history-status" testId="image-history-status">
        {state.loading
          ? tr("正在加载...")
          : state.entries.length === 0
            ? tr("还没有作品")
            : tr("共{count}张", { count: String(state.entries.length) })}
      </LiveRegion>
      <ul className="image-history-grid" inert={previewed !== undefined}>
        {state.entries.map(({ entry, url }) => (
          <li key={entry.id}>
            <button
              type="button"
              className="image-history-tile"
              data-testid="image-history-tile"
              onClick={() => hub.history.preview(entry.id)}
            >
              <img className="image-history-picture" src={url} alt="" />
              {/* The tile's name is what it shows, and the rest of its parameters for a screen reader. */}
              <span className="image-history-caption">
                <span className="image-history-prompt">{entry.prompt}</span>
                <span className="visually-hidden">，</span>
                <span className="image-history-size">{sizeText(entry)}</span>
                <span className="visually-hidden">，{details(entry, styles).join("，")}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {previewed && (
        <FullScreenPreview
          url={previewed.url}
          onClose={() => hub.history.closePreview()}
          onSave={() => void hub.history.save()}
        >
          <div className="image-history-actions">
            <p className="image-history-details" data-testid="image-history-details">
              {describe(previewed.entry, styles)}
            </p>
            <button type="button" className="image-button" onClick={() => hub.editKept(previewed.entry)}>
              {tr("再次编辑")}
            </button>
            <button
              type="button"
              className="image-button"
              onClick={() => void hub.rerunKept(previewed.entry)}
            >
              {tr("重新生成")}
            </button>
          </div>
        </FullScreenPreview>
      )}
    </div>
  );
}

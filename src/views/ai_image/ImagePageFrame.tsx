import type { ReactNode } from "react";
import type { AiModelData } from "../../bean/ai_image";
import type { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Status } from "../../constants/Status";
import { useStore } from "../../utils/store/useStore";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { FullScreenPreview } from "./FullScreenPreview";
import type { ImagePagePresenter, ImagePageSnapshot } from "./ImagePagePresenter";
import { AiScaleList, AiStyleList } from "./OptionLists";
import { ResultButtons, WaitingBox } from "./ResultParts";

/**
 * What both tabs show around their own content: the loading and error states, and the full-screen preview of
 * the picture the result shows. `children` draws the form or the result of a page that has opened.
 */
export function ImagePageFrame({
  presenter,
  children,
}: {
  presenter: ImagePagePresenter;
  children: (page: ImagePageSnapshot) => ReactNode;
}) {
  const page = useStore(presenter.store);

  if (page.status === Status.processing) return <LoadingView />;
  if (page.status === Status.fail && page.emptyType)
    return <EmptyView type={page.emptyType} onRetry={() => presenter.retry()} />;
  if (page.status !== Status.success) return null;

  const shown = page.gallery[page.shownIndex];
  if (page.isResultMode && page.isFullScreen && shown)
    return (
      <FullScreenPreview
        url={shown.url}
        onClose={() => presenter.closePreview()}
        onSave={() => void presenter.save()}
      />
    );
  return children(page);
}

/** The result of a tab: the waiting box while generating, else its picture (or an empty box), then `below`. */
export function ImageResult({
  presenter,
  page,
  engine,
  testId,
  picture,
  below,
}: {
  presenter: ImagePagePresenter;
  page: ImagePageSnapshot;
  engine: Ai2ImgModelType;
  testId: string;
  picture: ReactNode;
  below: ReactNode;
}) {
  return (
    <div className="image-page-scroll" data-testid={testId}>
      {page.isGenerating ? (
        <WaitingBox engine={engine} generation={page.generation} />
      ) : page.gallery.length > 0 ? (
        picture
      ) : (
        <div className="image-box" />
      )}
      {below}
      <ResultButtons
        busy={page.isGenerating}
        onRegenerate={() => void presenter.regenerate()}
        onEditAgain={() => presenter.editAgain()}
      />
    </div>
  );
}

/** The style tiles of a tab's form or result. */
export function StyleChoice({
  presenter,
  page,
  styles,
}: {
  presenter: ImagePagePresenter;
  page: ImagePageSnapshot;
  styles: readonly AiModelData[];
}) {
  return (
    <AiStyleList
      styles={styles}
      selected={page.styleIndex}
      onChoose={(index, modelName) => presenter.chooseStyle(index, modelName)}
    />
  );
}

/** The proportion tiles of a tab's form or result (DALL-E's depend on its model). */
export function ScaleChoice({
  presenter,
  page,
  engine,
}: {
  presenter: ImagePagePresenter;
  page: ImagePageSnapshot;
  engine: Ai2ImgModelType;
}) {
  return (
    <AiScaleList
      engine={engine}
      gptModelIndex={page.gptModelIndex}
      selected={page.scaleIndex}
      onChoose={(index, width, height) => presenter.chooseScale(index, width, height)}
    />
  );
}

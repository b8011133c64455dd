import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Status } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { Carousel } from "./Carousel";
import { showPictureSheet } from "./dialogs";
import { FullScreenPreview } from "./FullScreenPreview";
import type { Img2ImgPresenter } from "./Img2ImgPresenter";
import { AiScaleList, AiStyleList } from "./OptionLists";
import { ResultButtons, StartButton, WaitingBox } from "./ResultParts";

/** The second tab of the hub: the upload and options, then the carousel of upload and result. */
export function Img2ImgPage({
  presenter,
  engine,
  styles,
}: {
  presenter: Img2ImgPresenter;
  engine: Ai2ImgModelType;
  styles: readonly AiModelData[];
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

  const options =
    engine === Ai2ImgModelType.stabilityAI ? (
      <AiStyleList
        styles={styles}
        selected={page.styleIndex}
        onChoose={(index, modelName) => presenter.chooseStyle(index, modelName)}
      />
    ) : (
      <AiScaleList
        engine={engine}
        gptModelIndex={0}
        selected={page.scaleIndex}
        onChoose={(index, width, height) => presenter.chooseScale(index, width, height)}
      />
    );

  if (!page.isResultMode) {
    const openSheet = () =>
      showPictureSheet((choice) => {
        if (choice === "cancel") presenter.removeUpload();
        else void presenter.pick(choice);
      });
    return (
      <div className="image-page-scroll" data-testid="img2img-form">
        <button
          type="button"
          className={`image-box image-upload${page.upload && page.square ? " image-rounded" : ""}`}
          aria-label={page.upload ? `${tr("上传的图片")}，${tr("点击上传图片")}` : tr("点击上传图片")}
          data-testid="img2img-upload"
          onClick={openSheet}
        >
          {page.upload ? (
            <img src={page.upload.url} alt="" />
          ) : (
            <>
              <span className="image-upload-title">{tr("点击上传图片")}</span>
              <span className="image-upload-rules">
                {engine === Ai2ImgModelType.stabilityAI ? (
                  tr("支持图片格式：PNG、JPG")
                ) : (
                  <>
                    {tr("支持图片格式：PNG")}
                    <br />
                    {tr("小于4MB，且为正方形")}
                  </>
                )}
              </span>
            </>
          )}
        </button>
        {options}
        <StartButton className="image-start-img" onStart={() => void presenter.startCreating()} />
      </div>
    );
  }

  return (
    <div className="image-page-scroll" data-testid="img2img-result">
      {page.isGenerating ? (
        <WaitingBox engine={engine} generation={page.generation} />
      ) : page.gallery.length > 0 ? (
        <Carousel
          pictures={page.gallery}
          shown={page.shownIndex}
          onShow={(index) => presenter.showPage(index)}
          onOpen={() => presenter.openPreview()}
        />
      ) : (
        <div className="image-box" />
      )}
      {options}
      <ResultButtons
        busy={page.isGenerating}
        onRegenerate={() => void presenter.regenerate()}
        onEditAgain={() => presenter.editAgain()}
      />
    </div>
  );
}

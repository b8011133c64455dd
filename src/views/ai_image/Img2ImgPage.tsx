import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { tr } from "../../runtime/i18n";
import { Carousel } from "./Carousel";
import { showPictureSheet } from "./dialogs";
import { ImagePageFrame, ImageResult, ScaleChoice, StyleChoice } from "./ImagePageFrame";
import type { ImagePagePresenter, ImagePageSnapshot } from "./ImagePagePresenter";
import { StartButton } from "./ResultParts";

/** The second tab of the hub: the upload and options, then the carousel of upload and result. */
export function Img2ImgPage({
  presenter,
  engine,
  styles,
}: {
  presenter: ImagePagePresenter<"picture">;
  engine: Ai2ImgModelType;
  styles: readonly AiModelData[];
}) {
  return (
    <ImagePageFrame presenter={presenter}>
      {(page) => <Img2ImgContent presenter={presenter} page={page} engine={engine} styles={styles} />}
    </ImagePageFrame>
  );
}

function Img2ImgContent({
  presenter,
  page,
  engine,
  styles,
}: {
  presenter: ImagePagePresenter<"picture">;
  page: ImagePageSnapshot;
  engine: Ai2ImgModelType;
  styles: readonly AiModelData[];
}) {
  const options =
    engine === Ai2ImgModelType.stabilityAI ? (
      <StyleChoice presenter={presenter} page={page} styles={styles} />
    ) : (
      <ScaleChoice presenter={presenter} page={page} engine={engine} />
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
          // Without a picture the button is named by the texts it shows, so a spoken command that reads them works.
          aria-label={page.upload ? `${tr("上传的图片")}，${tr("点击上传图片")}` : undefined}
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
    <ImageResult
      presenter={presenter}
      page={page}
      engine={engine}
      testId="img2img-result"
      picture={
        <Carousel
          pictures={page.gallery}
          shown={page.shownIndex}
          onShow={(index) => presenter.showPage(index)}
          onOpen={() => presenter.openPreview()}
        />
      }
      below={options}
    />
  );
}

import { useId } from "react";
import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { tr } from "../../runtime/i18n";
import { ImagePageFrame, ImageResult, ScaleChoice, StyleChoice } from "./ImagePageFrame";
import type { ImagePagePresenter } from "./ImagePagePresenter";
import { AiModelGptList } from "./OptionLists";
import type { AiModelGptData } from "./options";
import { StartButton } from "./ResultParts";

const PROMPT_HINT = "请输入你想象的画面关键词，以逗号隔开。";

/** The first tab of the hub: keywords and options, then the picture, its preview and saving. */
export function Txt2ImgPage({
  presenter,
  engine,
  styles,
  gptModels,
}: {
  presenter: ImagePagePresenter<"text">;
  engine: Ai2ImgModelType;
  styles: readonly AiModelData[];
  gptModels: readonly AiModelGptData[];
}) {
  const resultPromptId = useId();

  return (
    <ImagePageFrame presenter={presenter}>
      {(page) =>
        !page.isResultMode ? (
          <div className="image-page-scroll" data-testid="txt2img-form">
            <textarea
              className="image-prompt"
              rows={6}
              aria-label={tr("关键词")}
              placeholder={tr(PROMPT_HINT)}
              value={page.prompt}
              onChange={(event) => presenter.setPrompt(event.currentTarget.value)}
            />
            {engine === Ai2ImgModelType.openAI && (
              <AiModelGptList
                models={gptModels}
                selected={page.gptModelIndex}
                onChoose={(index, model) => presenter.chooseModel(index, model)}
              />
            )}
            <StyleChoice presenter={presenter} page={page} styles={styles} />
            <ScaleChoice presenter={presenter} page={page} engine={engine} />
            <StartButton
              className={engine === Ai2ImgModelType.openAI ? "image-start-gpt" : "image-start-sd"}
              onStart={() => void presenter.startCreating()}
            />
          </div>
        ) : (
          <ImageResult
            presenter={presenter}
            page={page}
            engine={engine}
            testId="txt2img-result"
            picture={
              page.picture && (
                <button
                  type="button"
                  className={`image-box image-box-picture${page.square ? " image-rounded" : ""}`}
                  aria-label={`${tr("生成的图片")}，${tr("点击全屏查看")}`}
                  data-testid="txt2img-picture"
                  data-preview-opener
                  onClick={() => presenter.openPreview()}
                >
                  <img src={page.picture.url} alt="" />
                </button>
              )
            }
            below={
              <>
                <h2 className="image-section-title" id={resultPromptId}>
                  {tr("关键词")}
                </h2>
                <textarea
                  className="image-prompt image-prompt-result"
                  rows={4}
                  aria-labelledby={resultPromptId}
                  placeholder={tr(PROMPT_HINT)}
                  value={page.resultPrompt}
                  onChange={(event) => presenter.setResultPrompt(event.currentTarget.value)}
                />
              </>
            }
          />
        )
      }
    </ImagePageFrame>
  );
}

import { useId } from "react";
import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Status } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { FullScreenPreview } from "./FullScreenPreview";
import { AiModelGptList, AiScaleList, AiStyleList } from "./OptionLists";
import type { AiModelGptData } from "./options";
import { ResultButtons, StartButton, WaitingBox } from "./ResultParts";
import type { Txt2ImgPresenter } from "./Txt2ImgPresenter";

const PROMPT_HINT = "请输入你想象的画面关键词，以逗号隔开。";

/** The first tab of the hub: keywords and options, then the picture, its preview and saving. */
export function Txt2ImgPage({
  presenter,
  engine,
  styles,
  gptModels,
}: {
  presenter: Txt2ImgPresenter;
  engine: Ai2ImgModelType;
  styles: readonly AiModelData[];
  gptModels: readonly AiModelGptData[];
}) {
  const page = useStore(presenter.store);
  const resultPromptId = useId();

  if (page.status === Status.processing) return <LoadingView />;
  if (page.status === Status.fail && page.emptyType)
    return <EmptyView type={page.emptyType} onRetry={() => presenter.retry()} />;
  if (page.status !== Status.success) return null;

  if (page.isResultMode && page.isFullScreen && page.picture)
    return (
      <FullScreenPreview
        url={page.picture.url}
        onClose={() => presenter.closePreview()}
        onSave={() => void presenter.save()}
      />
    );

  if (!page.isResultMode)
    return (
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
        <AiStyleList
          styles={styles}
          selected={page.styleIndex}
          onChoose={(index, modelName) => presenter.chooseStyle(index, modelName)}
        />
        <AiScaleList
          engine={engine}
          gptModelIndex={page.gptModelIndex}
          selected={page.scaleIndex}
          onChoose={(index, width, height) => presenter.chooseScale(index, width, height)}
        />
        <StartButton
          className={engine === Ai2ImgModelType.openAI ? "image-start-gpt" : "image-start-sd"}
          onStart={() => void presenter.startCreating()}
        />
      </div>
    );

  return (
    <div className="image-page-scroll" data-testid="txt2img-result">
      {page.isGenerating ? (
        <WaitingBox engine={engine} generation={page.generation} />
      ) : page.picture ? (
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
      ) : (
        <div className="image-box" />
      )}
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
      <ResultButtons
        busy={page.isGenerating}
        onRegenerate={() => void presenter.regenerate()}
        onEditAgain={() => presenter.editAgain()}
      />
    </div>
  );
}

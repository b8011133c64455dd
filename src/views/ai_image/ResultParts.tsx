import type { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Ai2ImgModelType as Engine } from "../../constants/Ai2ImgModelType";
import { tr } from "../../runtime/i18n";
import { LiveRegion } from "../../widgets/a11y/LiveRegion";
import type { GenerationState } from "./generation/generationMachine";
import { useCalmProgressText } from "./progressAnnouncement";

/** "正在排队..." before the first progress, then "正在生成... N%"; DALL-E reports no progress. */
export function waitingText(engine: Ai2ImgModelType, generation: GenerationState): string {
  if (engine === Engine.openAI) return `${tr("正在")}${tr("生成")}...`;
  const percent = generation.phase === "generating" ? generation.percent : 0;
  return `${tr("正在")}${tr(percent > 0 ? "生成" : "排队")}...${percent > 0 ? `${percent}%` : ""}`;
}

/**
 * The grey square shown while a picture is being made: the waiting text and a spinner. The text changes with
 * every percent; a screen reader hears it at a calmer pace (`useCalmProgressText`), from a region of its own.
 */
export function WaitingBox({ engine, generation }: { engine: Ai2ImgModelType; generation: GenerationState }) {
  const text = waitingText(engine, generation);
  const announced = useCalmProgressText(text, generation.phase === "generating" ? generation.percent : 0);
  return (
    <div className="image-box image-box-waiting" data-testid="image-waiting">
      <span className="image-waiting-text" aria-hidden="true" data-testid="image-progress-text">
        {text}
      </span>
      <LiveRegion className="visually-hidden" testId="image-progress-status">
        {announced}
      </LiveRegion>
      <span className="image-spinner" aria-hidden="true" />
    </div>
  );
}

export function ResultButtons({
  busy,
  onRegenerate,
  onEditAgain,
}: {
  busy: boolean;
  onRegenerate: () => void;
  onEditAgain: () => void;
}) {
  // Greyed while generating, but still reachable: a tap then says why nothing happens.
  return (
    <div className="image-result-buttons">
      <button
        type="button"
        className={`image-button${busy ? " image-button-busy" : ""}`}
        aria-disabled={busy}
        onClick={onRegenerate}
      >
        {tr("重新生成")}
      </button>
      <button
        type="button"
        className={`image-button${busy ? " image-button-busy" : ""}`}
        aria-disabled={busy}
        onClick={onEditAgain}
      >
        {tr("再次编辑")}
      </button>
    </div>
  );
}

export function StartButton({ onStart, className = "" }: { onStart: () => void; className?: string }) {
  return (
    <button type="button" className={`start-button ${className}`} onClick={onStart}>
      {tr("开始创作")}
    </button>
  );
}

import BezierEasing from "bezier-easing";
import { type ReactNode, useEffect, useId, useRef } from "react";
import type { AiModelData } from "../../bean/ai_image";
import type { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { tr } from "../../runtime/i18n";
import { useReducedMotion } from "../../utils/a11y/reducedMotion";
import { assetImg } from "../../utils/assetImages";
import { safeImageSrc } from "../../widgets/markdown/safeUrl";
import { type AiModelGptData, scaleListFor } from "./options";

const SCROLL_MS = 500;
const easeOut = BezierEasing(0, 0, 0.58, 1);

/**
 * A titled, horizontally scrolling row of tiles: a native radio group, so Tab reaches the selected tile and
 * the arrow keys choose another, as a tap does.
 */
function OptionRow({
  title,
  count,
  selected,
  step,
  children,
}: {
  title: string;
  count: number;
  selected: number;
  /** Design pixels from one tile to the next: the scroll offset per index. */
  step: number;
  children: (index: number, checked: boolean, group: string) => ReactNode;
}) {
  const group = useId();
  const row = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  const reducedMotion = useReducedMotion();

  // After the first display with tiles, the selected one scrolls into view (500 ms, ease-out; at once with
  // reduced motion).
  useEffect(() => {
    const element = row.current;
    if (scrolled.current || count === 0 || !element) return;
    scrolled.current = true;
    const designPixel = element.ownerDocument.documentElement.clientWidth / 375 || 1;
    const from = element.scrollLeft;
    const target = Math.min(selected * step * designPixel, element.scrollWidth - element.clientWidth);
    if (!(target > from || target < from)) return;
    if (reducedMotion) {
      element.scrollLeft = target;
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      const t = Math.min(1, (now - started) / SCROLL_MS);
      element.scrollLeft = from + (target - from) * easeOut(t);
      if (t < 1) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [count, selected, step, reducedMotion]);

  return (
    <fieldset className="option-row">
      <legend className="option-row-title">{tr(title)}</legend>
      <div ref={row} className="option-row-tiles">
        {Array.from({ length: count }, (_, index) => children(index, index === selected, group))}
      </div>
    </fieldset>
  );
}

function Tile({
  label,
  checked,
  group,
  onChoose,
  className,
  children,
}: {
  label: string;
  checked: boolean;
  group: string;
  onChoose: () => void;
  className: string;
  children: ReactNode;
}) {
  return (
    <label className={`option-tile ${className}${checked ? " option-tile-selected" : ""}`}>
      <input
        type="radio"
        className="visually-hidden"
        name={group}
        checked={checked}
        aria-label={label}
        onChange={onChoose}
      />
      {children}
    </label>
  );
}

export function AiModelGptList({
  models,
  selected,
  onChoose,
}: {
  models: readonly AiModelGptData[];
  selected: number;
  onChoose: (index: number, model: string) => void;
}) {
  return (
    <OptionRow title="选择模型" count={models.length} selected={selected} step={98}>
      {(index, checked, group) => (
        <Tile
          key={models[index].model}
          label={models[index].name}
          checked={checked}
          group={group}
          className="option-tile-picture"
          onChoose={() => onChoose(index, models[index].model)}
        >
          <img src={assetImg(models[index].icon)} alt="" />
          <span className="option-tile-caption">{models[index].name}</span>
        </Tile>
      )}
    </OptionRow>
  );
}

/** A style's picture: a server address only when it is plain http(s); otherwise one of our assets. */
function stylePictureSrc(imgUrl: string): string {
  if (imgUrl.startsWith("http")) return safeImageSrc(imgUrl) ?? "";
  return assetImg(imgUrl);
}

export function AiStyleList({
  styles,
  selected,
  onChoose,
}: {
  styles: readonly AiModelData[];
  selected: number;
  onChoose: (index: number, modelName: string) => void;
}) {
  return (
    <OptionRow title="选择风格" count={styles.length} selected={selected} step={98}>
      {(index, checked, group) => {
        const style = styles[index];
        const src = stylePictureSrc(style.imgUrl);
        return (
          <Tile
            key={`${style.modelName}-${index}`}
            label={tr(style.styleName)}
            checked={checked}
            group={group}
            className="option-tile-picture"
            onChoose={() => onChoose(index, style.modelName)}
          >
            {src ? <img src={src} alt="" loading="lazy" /> : <span className="option-tile-blank" />}
            <span className="option-tile-caption">{tr(style.styleName)}</span>
          </Tile>
        );
      }}
    </OptionRow>
  );
}

export function AiScaleList({
  engine,
  gptModelIndex,
  selected,
  onChoose,
}: {
  engine: Ai2ImgModelType;
  gptModelIndex: number;
  selected: number;
  onChoose: (index: number, width: number, height: number) => void;
}) {
  const scales = scaleListFor(engine, gptModelIndex);
  const choose = (index: number) => onChoose(index, scales[index].width, scales[index].height);
  return (
    <OptionRow
      key={`${engine.name}-${gptModelIndex}`}
      title="画布比例"
      count={scales.length}
      selected={selected}
      step={88}
    >
      {(index, checked, group) => {
        const scale = scales[index];
        return (
          <Tile
            key={`${scale.ratio}-${scale.label}`}
            label={`${scale.ratio} ${tr(scale.label)}`}
            checked={checked}
            group={group}
            className="option-tile-scale"
            onChoose={() => choose(index)}
          >
            <span
              className="option-scale-shape"
              style={{
                width: `calc(var(--sw) * ${scale.iconWidth})`,
                height: `calc(var(--sw) * ${scale.iconHeight})`,
              }}
            />
            <span className="option-scale-ratio">{scale.ratio}</span>
            <span className="option-scale-label">{tr(scale.label)}</span>
          </Tile>
        );
      }}
    </OptionRow>
  );
}

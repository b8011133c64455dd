import { type PointerEvent, useRef, useState } from "react";
import { tr } from "../../runtime/i18n";
import type { Picture } from "./picture";

const SWIPE_PX = 40;

/**
 * The two-page carousel of the result: swiped sideways (looping), or moved with the arrow keys or the page
 * dots; a tap opens the preview. No automatic advance.
 */
export function Carousel({
  pictures,
  shown,
  onShow,
  onOpen,
}: {
  pictures: readonly Picture[];
  shown: number;
  onShow: (index: number) => void;
  onOpen: () => void;
}) {
  const start = useRef<number | null>(null);
  const swiped = useRef(false);
  const [drag, setDrag] = useState(0);
  const names = pictures.length === 2 ? ["上传的图片", "生成的图片"] : ["生成的图片"];

  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
    swiped.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current !== null) setDrag(event.clientX - start.current);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (start.current === null) return;
    const distance = event.clientX - start.current;
    start.current = null;
    setDrag(0);
    if (Math.abs(distance) < SWIPE_PX) return;
    swiped.current = true;
    onShow(shown + (distance < 0 ? 1 : -1));
  };

  return (
    <section
      className="image-carousel"
      aria-roledescription={tr("轮播")}
      aria-label={tr("图片对比")}
      data-testid="image-carousel"
      onKeyDown={(event) => {
        if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
        event.preventDefault();
        onShow(shown + (event.key === "ArrowRight" ? 1 : -1));
      }}
    >
      <div
        className="image-carousel-track"
        style={{
          transform: `translateX(calc(${-shown * 100}% + ${drag}px))`,
          transition: drag === 0 ? "transform 300ms ease" : "none",
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          start.current = null;
          setDrag(0);
        }}
      >
        {pictures.map((picture, index) => (
          <button
            key={picture.url}
            type="button"
            className="image-box image-carousel-page"
            aria-label={`${tr(names[index])}，${tr("点击全屏查看")}`}
            aria-hidden={index !== shown}
            tabIndex={index === shown ? 0 : -1}
            data-preview-opener={index === shown ? "" : undefined}
            onClick={() => {
              // The click that ends a swipe is not a tap.
              if (swiped.current) swiped.current = false;
              else onOpen();
            }}
          >
            <img src={picture.url} alt="" draggable={false} />
          </button>
        ))}
      </div>
      {pictures.length > 1 && (
        <div className="image-carousel-dots">
          {pictures.map((picture, index) => (
            <button
              key={picture.url}
              type="button"
              className={`image-carousel-dot${index === shown ? " image-carousel-dot-current" : ""}`}
              aria-label={tr(names[index])}
              aria-current={index === shown}
              onClick={() => onShow(index)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

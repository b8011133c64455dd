import { type ReactNode, useEffect, useRef, useState } from "react";
import DownloadIcon from "../../assets/images/gpt_icon_download.svg?react";
import { tr } from "../../runtime/i18n";
import { Picture } from "../../widgets/Picture";

const ZOOMS = [1, 1.5, 2, 3];

/**
 * The picture on black, filling the page. A tap (or Escape) closes it; the wheel, pinch (the browser's own)
 * or + and - zoom; the download icon saves. Focus moves in when it opens and back when it closes.
 */
export function FullScreenPreview({
  url,
  onClose,
  onSave,
  children,
}: {
  url: string;
  onClose: () => void;
  onSave: () => void;
  /** More controls over the picture (the history's). */
  children?: ReactNode;
}) {
  const [zoom, setZoom] = useState(0);
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
      // The picture that opened the preview was replaced by it: focus goes back to the picture shown anew.
      requestAnimationFrame(() => {
        const kept = opener && opener !== document.body && opener.isConnected;
        const target = kept ? opener : document.querySelector<HTMLElement>("[data-preview-opener]");
        target?.focus({ preventScroll: true });
      });
    };
  }, []);
  const zoomBy = (step: number) =>
    setZoom((current) => Math.max(0, Math.min(ZOOMS.length - 1, current + step)));
  return (
    <div
      className="image-preview"
      role="dialog"
      aria-label={tr("图片预览")}
      data-testid="image-preview"
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
        else if (event.key === "+" || event.key === "=") zoomBy(1);
        else if (event.key === "-") zoomBy(-1);
        else return;
        event.preventDefault();
      }}
      onWheel={(event) => zoomBy(event.deltaY < 0 ? 1 : -1)}
    >
      <button
        ref={closeButton}
        type="button"
        className="image-preview-picture"
        aria-label={tr("关闭预览")}
        onClick={onClose}
      >
        <img src={url} alt={tr("生成的图片")} style={{ transform: `scale(${ZOOMS[zoom]})` }} />
      </button>
      <button type="button" className="image-preview-download" aria-label={tr("保存到相册")} onClick={onSave}>
        <Picture drawing={DownloadIcon} />
      </button>
      {children}
    </div>
  );
}

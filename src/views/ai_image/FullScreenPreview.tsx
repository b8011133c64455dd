import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import DownloadIcon from "../../assets/images/gpt_icon_download.svg?react";
import { tr } from "../../runtime/i18n";
import { Picture } from "../../widgets/Picture";
import { type PreviewView, panBy, panned, pinched, stepZoom, UNZOOMED, zoomedAt } from "./previewZoom";

/** A second tap this soon after the first is a double tap; a single tap closes only once it has passed. */
const DOUBLE_TAP_MS = 300;
/** A press that moves further than this is a pan or a pinch, not a tap (CSS pixels). */
const TAP_SLOP_PX = 10;
/** What one arrow key pans a zoomed picture by (CSS pixels). */
const KEY_PAN_PX = 40;

interface Gesture {
  /** The touches (or the mouse) on the picture, where each is now. */
  points: Map<number, { x: number; y: number }>;
  /** The view and the points when the current number of fingers came down. */
  startView: PreviewView;
  startPoints: Array<{ x: number; y: number }>;
  /** Whether it moved or had two fingers: then it was no tap. */
  moved: boolean;
}

function midpoint(points: Array<{ x: number; y: number }>): { x: number; y: number } {
  const x = points.reduce((sum, point) => sum + point.x, 0) / points.length;
  const y = points.reduce((sum, point) => sum + point.y, 0) / points.length;
  return { x, y };
}

/**
 * The picture on black, filling the page. Two fingers pinch it larger or smaller, one finger pans it while it
 * is zoomed, a double tap zooms in at that point or back out; a tap (or Escape) closes it; the wheel, + and -
 * zoom by steps and the arrow keys pan; the download icon saves. Page zoom stays off (the host sizes the
 * module): the gestures are the picture's own. Focus moves in when it opens and back when it closes.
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
  const [view, setView] = useState<PreviewView>(UNZOOMED);
  const [gesturing, setGesturing] = useState(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a pan or a pinch used up the press, so the click that follows is not a tap.
  const consumed = useRef(false);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
      if (pendingTap.current) clearTimeout(pendingTap.current);
      // The picture that opened the preview was replaced by it: focus goes back to the picture shown anew.
      requestAnimationFrame(() => {
        const kept = opener && opener !== document.body && opener.isConnected;
        const target = kept ? opener : document.querySelector<HTMLElement>("[data-preview-opener]");
        target?.focus({ preventScroll: true });
      });
    };
  }, []);

  /** The picture's size as laid out (unzoomed) and its centre on the screen, the centre of its button. */
  const frame = () => {
    const image = picture.current;
    const button = closeButton.current;
    if (!image || !button) return null;
    const box = button.getBoundingClientRect();
    return {
      width: image.offsetWidth,
      height: image.offsetHeight,
      centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    };
  };

  const restart = (current: Gesture) => {
    current.startView = view;
    current.startPoints = [...current.points.values()];
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const current = gesture.current ?? {
      points: new Map(),
      startView: view,
      startPoints: [],
      moved: false,
    };
    if (!gesture.current) consumed.current = false;
    current.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (current.points.size > 1) current.moved = true;
    restart(current);
    gesture.current = current;
    setGesturing(true);
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current?.points.has(event.pointerId)) return;
    current.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = [...current.points.values()];
    const box = frame();
    if (!box) return;
    if (now.length >= 2 && current.startPoints.length >= 2) {
      const [a, b] = current.startPoints;
      const [c, d] = now;
      const ratio = Math.hypot(c.x - d.x, c.y - d.y) / Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      setView(pinched(current.startView, ratio, midpoint([a, b]), midpoint([c, d]), box));
      return;
    }
    const [start] = current.startPoints;
    const dx = now[0].x - start.x;
    const dy = now[0].y - start.y;
    if (!current.moved && Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
    current.moved = true;
    setView(panned(current.startView, dx, dy, box));
  };

  const onPointerEnd = (event: PointerEvent) => {
    const current = gesture.current;
    if (!current?.points.delete(event.pointerId)) return;
    if (current.moved) consumed.current = true;
    if (current.points.size > 0) {
      // One finger of a pinch lifted: the other pans on from where the pinch left the picture.
      restart(current);
      return;
    }
    gesture.current = null;
    setGesturing(false);
  };

  const zoomBy = (step: 1 | -1) => {
    const box = frame();
    setView((current) => (box ? stepZoom(current, step, box) : current));
  };

  const onPictureClick = (event: React.MouseEvent) => {
    if (consumed.current) {
      consumed.current = false;
      return;
    }
    // Enter or Space on the picture's button: close at once, there is no second tap to wait for.
    if (event.detail === 0) {
      onClose();
      return;
    }
    if (pendingTap.current) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      const box = frame();
      if (box) setView((current) => zoomedAt(current, { x: event.clientX, y: event.clientY }, box));
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      latestClose.current();
    }, DOUBLE_TAP_MS);
  };

  return (
    <div
      className="image-preview"
      role="dialog"
      aria-label={tr("图片预览")}
      data-testid="image-preview"
      onKeyDown={(event) => {
        const pans: Record<string, [number, number]> = {
          ArrowLeft: [KEY_PAN_PX, 0],
          ArrowRight: [-KEY_PAN_PX, 0],
          ArrowUp: [0, KEY_PAN_PX],
          ArrowDown: [0, -KEY_PAN_PX],
        };
        if (event.key === "Escape") onClose();
        else if (event.key === "+" || event.key === "=") zoomBy(1);
        else if (event.key === "-") zoomBy(-1);
        else if (event.key in pans && view.scale > 1) {
          const box = frame();
          const [dx, dy] = pans[event.key];
          if (box) setView((current) => panBy(current, dx, dy, box));
        } else return;
        event.preventDefault();
      }}
      onWheel={(event) => zoomBy(event.deltaY < 0 ? 1 : -1)}
    >
      <button
        ref={closeButton}
        type="button"
        className="image-preview-picture"
        aria-label={tr("关闭预览")}
        onClick={onPictureClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // A mouse dragging the picture would start a native drag and end the pan.
        onDragStart={(event) => event.preventDefault()}
      >
        <img
          ref={picture}
          src={url}
          alt={tr("生成的图片")}
          data-zoom={view.scale}
          className={gesturing ? "image-preview-following" : undefined}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </button>
      <button type="button" className="image-preview-download" aria-label={tr("保存到相册")} onClick={onSave}>
        <Picture drawing={DownloadIcon} />
      </button>
      {children}
    </div>
  );
}

import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

const HOLD_MS = 500;
const SLOP_PX = 10;

/**
 * A long press at a point: a touch held still for half a second, or the context-menu gesture (a WebView's
 * long press, a right click). Reports the point in page coordinates.
 */
export function useLongPress(onLongPress: (x: number, y: number) => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const firedAt = useRef(0);

  const cancel = () => {
    if (hold.current) clearTimeout(hold.current.timer);
    hold.current = null;
  };
  useEffect(
    () => () => {
      if (hold.current) clearTimeout(hold.current.timer);
    },
    [],
  );

  const fire = (x: number, y: number) => {
    // A held touch and the context menu that follows it open one menu.
    if (Date.now() - firedAt.current < 800) return;
    firedAt.current = Date.now();
    latest.current(x, y);
  };

  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === "mouse") return;
      cancel();
      const { clientX: x, clientY: y } = event;
      hold.current = { x, y, timer: setTimeout(() => fire(x, y), HOLD_MS) };
    },
    onPointerMove: (event: PointerEvent) => {
      const start = hold.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      fire(event.clientX, event.clientY);
    },
  };
}

import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { ACTIONS_SHORTCUTS, isActionsKey, isDeleteKey } from "../../../utils/a11y/actionKeys";
import "./history.css";

/** A movement shorter than this is still a tap (CSS pixels). */
const SLOP = 8;
const LONG_PRESS_MS = 500;
/** The action takes this share of the row's width. */
export const ACTION_SHARE = 0.2;

export interface SwipeRowProps {
  /** Whether the action is revealed; the list keeps at most one row open. */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Swiping and long presses are off (selection mode). */
  disabled?: boolean;
  /** The revealed action, drawn under the row's right end. */
  action: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  children: ReactNode;
  testId?: string;
  /** The accessible name of the row. */
  label?: string;
  /** Selection state in selection mode. */
  pressed?: boolean;
  /** The context-menu key or Shift+F10 on the row (not while disabled): what a long press offers, by keyboard. */
  onActions?: (row: HTMLElement) => void;
  /** The Delete key on the row (not while disabled): the revealed action's delete. */
  onDeleteKey?: () => void;
}

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** The row's offset when the gesture began. */
  base: number;
  width: number;
  dragging: boolean;
}

/** A row that reveals an action when swiped to the left, with a tap and a long press of its own. */
export function SwipeRow({
  open,
  onOpenChange,
  disabled = false,
  action,
  onTap,
  onLongPress,
  children,
  testId,
  label,
  pressed,
  onActions,
  onDeleteKey,
}: SwipeRowProps) {
  const content = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a drag or a long press used up the gesture, so the click that follows is not a tap.
  const consumed = useRef(false);
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  const cancelLongPress = () => {
    if (longPress.current !== null) clearTimeout(longPress.current);
    longPress.current = null;
  };
  useEffect(
    () => () => {
      if (longPress.current !== null) clearTimeout(longPress.current);
    },
    [],
  );

  useEffect(() => {
    if (disabled && open) onOpenChange(false);
  }, [disabled, open, onOpenChange]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    consumed.current = false;
    const width = content.current?.offsetWidth ?? 0;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      base: open ? -width * ACTION_SHARE : 0,
      width,
      dragging: false,
    };
    cancelLongPress();
    if (!disabled && onLongPress && !open) {
      longPress.current = setTimeout(() => {
        longPress.current = null;
        consumed.current = true;
        gesture.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      cancelLongPress();
      if (disabled || Math.abs(dx) <= Math.abs(dy)) {
        // A vertical movement belongs to the list's scrolling.
        gesture.current = null;
        return;
      }
      current.dragging = true;
      consumed.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const limit = current.width * ACTION_SHARE;
    setDragOffset(Math.min(0, Math.max(-limit, current.base + dx)));
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>) => {
    cancelLongPress();
    const current = gesture.current;
    gesture.current = null;
    if (!current || current.pointerId !== event.pointerId || !current.dragging) return;
    const limit = current.width * ACTION_SHARE;
    const offset = Math.min(0, Math.max(-limit, current.base + event.clientX - current.startX));
    setDragOffset(null);
    onOpenChange(offset < -limit / 2);
  };

  const transform =
    dragOffset !== null
      ? `translateX(${dragOffset}px)`
      : open
        ? `translateX(-${ACTION_SHARE * 100}%)`
        : "none";

  return (
    <div
      data-testid={testId}
      // What the row shows, for tests that must wait for a slide to settle before touching its action.
      data-swipe={dragOffset !== null ? "dragging" : open ? "open" : "closed"}
      style={{ position: "relative", overflow: "hidden" }}
    >
      <div
        aria-hidden={!open}
        onKeyDown={(event) => {
          // Back from the revealed action to the row, closing it.
          if (event.key !== "Escape" && event.key !== "ArrowRight") return;
          event.preventDefault();
          event.stopPropagation();
          onOpenChange(false);
          content.current?.focus();
        }}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          bottom: 0,
          width: `${ACTION_SHARE * 100}%`,
          display: "flex",
          visibility: open || dragOffset !== null ? "visible" : "hidden",
        }}
      >
        {action}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the row lays out block content and takes pointer gestures */}
      <div
        ref={content}
        className={`history-swipe-content${dragOffset !== null ? " dragging" : ""}`}
        style={{ position: "relative", transform }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={finish}
        onPointerCancel={() => {
          cancelLongPress();
          if (gesture.current?.dragging) setDragOffset(null);
          gesture.current = null;
        }}
        onContextMenu={(event) => event.preventDefault()}
        // A mouse dragging the row's pictures would start a native drag and cancel the swipe.
        onDragStart={(event) => event.preventDefault()}
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-pressed={pressed}
        aria-keyshortcuts={disabled ? undefined : ACTIONS_SHORTCUTS}
        onKeyDown={(event) => {
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            onTap();
          } else if (disabled) {
            return;
          } else if (isActionsKey(event) && onActions) {
            event.preventDefault();
            onActions(event.currentTarget);
          } else if (isDeleteKey(event) && onDeleteKey) {
            event.preventDefault();
            onDeleteKey();
          } else if (event.key === "ArrowLeft") {
            // The swipe to the left, by keyboard: reveal the action and move to it.
            event.preventDefault();
            onOpenChange(true);
            const actions = event.currentTarget.previousElementSibling;
            requestAnimationFrame(() => actions?.querySelector<HTMLElement>("button")?.focus());
          } else if (event.key === "ArrowRight" && open) {
            event.preventDefault();
            onOpenChange(false);
          }
        }}
        onClick={() => {
          if (consumed.current) {
            consumed.current = false;
            return;
          }
          if (open) onOpenChange(false);
          else onTap();
        }}
      >
        {children}
      </div>
    </div>
  );
}

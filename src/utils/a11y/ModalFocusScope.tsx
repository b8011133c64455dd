import { type ReactNode, useEffect, useRef } from "react";
import { canRefocus, focusInto, trapTab } from "./focus";

export interface ModalFocusScopeProps {
  /** Where focus goes back to when the scope closes. */
  opener: Element | null;
  /** Escape asks for this (the same as the system back on this layer). */
  onEscape: () => void;
  children: ReactNode;
}

/**
 * A modal layer's keyboard: focus moves in when it opens (to `data-autofocus`, else the first control), Tab
 * cycles inside it, Escape closes it, and focus goes back to the opener when it closes.
 */
export function ModalFocusScope({ opener, onEscape, children }: ModalFocusScopeProps) {
  const root = useRef<HTMLDivElement>(null);
  const latestEscape = useRef(onEscape);
  latestEscape.current = onEscape;

  useEffect(() => {
    const container = root.current;
    if (!container) return;
    // A child that placed focus itself (a dialog's field) keeps it.
    if (!container.contains(container.ownerDocument.activeElement)) focusInto(container);
    return () => {
      // After the commit: by then a dialog opened in the same step, or a new page, may have taken focus.
      queueMicrotask(() => {
        const active = container.ownerDocument.activeElement;
        const lost = !active || active === container.ownerDocument.body || !active.isConnected;
        if ((lost || container.contains(active)) && canRefocus(opener)) opener.focus({ preventScroll: true });
      });
    };
  }, [opener]);

  return (
    <div
      ref={root}
      className="modal-focus-scope"
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          latestEscape.current();
          return;
        }
        if (root.current) trapTab(root.current, event);
      }}
    >
      {children}
    </div>
  );
}

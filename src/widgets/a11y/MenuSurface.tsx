import type { CSSProperties, ReactNode } from "react";
import { handleMenuKey } from "../../utils/a11y/menuKeys";

export interface MenuSurfaceProps {
  /** Closes the menu (Tab leaves it); Escape is the modal layer's. */
  close: () => void;
  orientation?: "horizontal" | "vertical";
  label?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * The `role="menu"` box of a pop-up menu: arrows, Home and End move between its `role="menuitem"` children.
 * Shown through `Toast.showModal` (or `showPopupMenu`), focus moves to the first item and back to the opener.
 */
export function MenuSurface({ close, orientation = "vertical", label, style, children }: MenuSurfaceProps) {
  return (
    <div
      role="menu"
      aria-orientation={orientation}
      aria-label={label}
      style={style}
      onKeyDown={(event) => {
        if (handleMenuKey(event, close)) event.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}

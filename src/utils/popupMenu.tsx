import type { ReactNode } from "react";
import { markPressOnBackdrop, pressedOnBackdrop, Toast } from "../platform/toast";

/**
 * Shows `menu` centred horizontally on the point (dx, dy) of the module's page and above it (shifted by half its
 * width and 2.3 times its height), over a transparent full-screen area that closes it on a tap. The menu gets
 * the function that closes it; the returned function closes it too. Focus moves to the menu's first item and
 * returns to `opener` (by default the element focused when it opened) when it closes; Escape closes it.
 */
export function showPopupMenu(
  menu: ReactNode | ((close: () => void) => ReactNode),
  dx: number,
  dy: number,
  options: { opener?: Element; onDismiss?: () => void } = {},
): () => void {
  return Toast.showModal(
    (close) => (
      <div
        data-testid="popup-menu-barrier"
        style={{ position: "absolute", inset: 0 }}
        onPointerDown={markPressOnBackdrop}
        onClick={(event) => {
          if (pressedOnBackdrop(event)) close();
        }}
      >
        <div
          style={{
            position: "absolute",
            left: dx,
            top: dy,
            transform: "translate(-50%, -230%)",
          }}
        >
          {typeof menu === "function" ? menu(close) : menu}
        </div>
      </div>
    ),
    { backdrop: "transparent", dismissOnBackdrop: true, ...options },
  );
}

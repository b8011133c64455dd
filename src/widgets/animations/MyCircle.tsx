import type { CSSProperties, ReactNode } from "react";
import { BAR_COLOUR, cssColour } from "./paint";

const DIAMETER = 54;

/** A 54 × 54 accent disc with the child centred; tapping it runs the action. */
export function MyCircle({
  children,
  onTap,
  label,
  style,
}: {
  children?: ReactNode;
  onTap?: () => void;
  /** Accessible name, since the child is usually an icon. */
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: "none",
        padding: 0,
        width: DIAMETER,
        height: DIAMETER,
        borderRadius: "50%",
        background: cssColour(BAR_COLOUR),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
        ...style,
      }}
    >
      {children}
    </button>
  );
}

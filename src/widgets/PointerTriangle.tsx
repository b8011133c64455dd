import type { CSSProperties } from "react";
import { argb, sw } from "../platform/screen";

/** A small downward triangle (10 × 8) drawn with borders, shown under pop-up menus. */
export function PointerTriangle({ style }: { style?: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: 0,
        height: 0,
        borderTop: `${sw(8)} solid ${argb(0xff333333)}`,
        borderLeft: `${sw(5)} solid transparent`,
        borderRight: `${sw(5)} solid transparent`,
        ...style,
      }}
    />
  );
}

import type { CSSProperties } from "react";

/** A bare button around an icon: no chrome, the icon centred. */
export const iconButtonStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
};

/*
 * Sets a short text between two equal rules, so the pair frames it.
 */
import { argb, sp, sw } from "../platform/screen";

const GREY = argb(0xffb0b2ba);

/** A caption between two hairlines that share the remaining width. */
export function MyDivider({ text }: { text: string }) {
  // Both rules share this style; the equal `flex: 1` keeps the caption centred at any width.
  const line = { flex: 1, height: sw(0.5), background: GREY };
  return (
    <div style={{ display: "flex", alignItems: "center", margin: `${sw(12)} 0` }}>
      <div style={line} />
      <span className="divider-caption" style={{ fontSize: sp(11), color: GREY, margin: `0 ${sw(6)}` }}>
        {text}
      </span>
      <div style={line} />
    </div>
  );
}

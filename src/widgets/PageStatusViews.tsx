/*
 * Fills a page's content area while there is nothing to show in it: a delayed spinner during
 * loading, or a message with a retry button. Both views take the free space of a flex parent
 * through `flex: 1` and centre what they hold. Neither decides when it appears; the owner mounts
 * it, and a retry only calls back to that owner.
 */
import { useEffect, useState } from "react";
import type { ChatPageEmptyType } from "../constants/Status";
import { ACCENT, argb, sp, sw } from "../platform/screen";
import { tr } from "../runtime/i18n";
import "./spinners.css";

export function Spinner({ size, stroke }: { size: number; stroke: number }) {
  return (
    <div
      className="chat-spinner"
      role="progressbar"
      aria-busy="true"
      style={{ width: sw(size), height: sw(size), borderWidth: sw(stroke) }}
    />
  );
}

/** Nothing for the first 150 ms (most loads are quicker), then a spinning circle in the centre. */
export function LoadingView() {
  // Starts false on each mount and never returns to false, so only a remount brings the delay
  // back.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), 150);
    // A load that ends after 100 ms unmounts the view with the timer still pending; clearing it
    // means no late state update.
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-testid="chat-loading"
      style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {shown ? <Spinner size={60} stroke={4} /> : null}
    </div>
  );
}

/** Why the page could not be shown, and a retry. */
export function EmptyView({ type, onRetry }: { type: ChatPageEmptyType; onRetry: () => void }) {
  return (
    <div
      data-testid="chat-empty"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: sw(20),
        padding: `0 ${sw(32)}`,
      }}
    >
      <div style={{ fontSize: sp(14), color: argb(0xff666666), textAlign: "center" }}>{type.message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minWidth: sw(120),
          height: sw(40),
          borderRadius: sw(20),
          border: "none",
          background: argb(ACCENT),
          color: "#fff",
          fontSize: sp(15),
          cursor: "pointer",
        }}
      >
        {tr("重试")}
      </button>
    </div>
  );
}

import { type ReactNode, useState } from "react";

/**
 * Keeps a tab page mounted once it has been shown: hidden pages keep their state and
 * subscriptions instead of being rebuilt. A page never shown is not built at all.
 */
export function KeepAliveWrapper({ active, children }: { active: boolean; children: ReactNode }) {
  const [shownOnce, setShownOnce] = useState(active);
  if (active && !shownOnce) setShownOnce(true);
  if (!active && !shownOnce) return null;
  return (
    <div hidden={!active} style={{ display: active ? "contents" : "none" }}>
      {children}
    </div>
  );
}

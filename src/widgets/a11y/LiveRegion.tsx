import { type ReactNode, useEffect, useState } from "react";

/**
 * A polite status region that is in the page, empty, before its text arrives: screen readers only announce
 * changes of a region they already know. The text is put in one frame after the region first appears.
 */
export function LiveRegion({
  children,
  className,
  style,
  testId,
}: {
  children: ReactNode;
  className?: string;
  style?: React.CSSProperties;
  testId?: string;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div role="status" aria-live="polite" className={className} style={style} data-testid={testId}>
      {ready ? children : null}
    </div>
  );
}

import { useEffect, useState } from "react";

export interface FinishedText {
  /** Grows with every finished text; the same id is the same text, announced once. */
  readonly id: number;
  readonly text: string;
}

/** Lines kept in the log: screen readers announce what is added; older lines only cost memory. */
const KEPT_LINES = 3;

/**
 * A polite log, not drawn, that screen readers hear once per finished text (a recognised sentence): each one is
 * added as a line of its own, so the pieces shown while the text grows are never announced. It is in the page,
 * empty, before its first line comes.
 */
export function FinishedTextLog({ finished, label }: { finished: FinishedText | null; label: string }) {
  const [lines, setLines] = useState<readonly FinishedText[]>([]);
  const id = finished?.id;
  const text = finished?.text ?? "";
  useEffect(() => {
    if (id === undefined || text === "") return;
    setLines((shown) => (shown.at(-1)?.id === id ? shown : [...shown, { id, text }].slice(-KEPT_LINES)));
  }, [id, text]);
  return (
    <div
      className="visually-hidden"
      role="log"
      aria-live="polite"
      aria-label={label}
      data-testid="finished-text-log"
    >
      {lines.map((line) => (
        <p key={line.id}>{line.text}</p>
      ))}
    </div>
  );
}

import { useState } from "react";

export interface ShareAction {
  readonly label: string;
  readonly run: () => Promise<void>;
}

/** A row of export and copy buttons; a button waits for its action before it can be pressed again. */
export function ShareActions({
  label,
  actions,
  disabled = false,
}: {
  label: string;
  actions: readonly ShareAction[];
  /** Nothing to export yet (the mind map is still being drawn). */
  disabled?: boolean;
}) {
  const [busy, setBusy] = useState<string | null>(null);
  return (
    <fieldset className="nd-share" aria-label={label}>
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className="nd-share-button"
          disabled={disabled || busy !== null}
          aria-busy={busy === action.label}
          onClick={() => {
            setBusy(action.label);
            void action.run().finally(() => setBusy(null));
          }}
        >
          {action.label}
        </button>
      ))}
    </fieldset>
  );
}

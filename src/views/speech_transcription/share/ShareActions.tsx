import { useState } from "react";

export interface ShareAction {
  readonly label: string;
  readonly run: () => Promise<void>;
}

/** A row of export and copy buttons; a button waits for its action before it can be pressed again. */
export function ShareActions({ label, actions }: { label: string; actions: readonly ShareAction[] }) {
  const [busy, setBusy] = useState<string | null>(null);
  return (
    <fieldset className="nd-share" aria-label={label}>
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          className="nd-share-button"
          disabled={busy !== null}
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

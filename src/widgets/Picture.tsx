import type { ComponentProps, FunctionComponent } from "react";

/** One of our drawings, imported as `…svg?react`. */
export type Drawing = FunctionComponent<ComponentProps<"svg">>;

/**
 * Draws one of our pictures inline. With a `label` it is an image named for screen readers; without one it is
 * decoration, hidden from them and never focusable.
 */
export function Picture({
  drawing: Drawn,
  label,
  ...rest
}: { drawing: Drawing; label?: string } & ComponentProps<"svg">) {
  return label ? (
    <Drawn role="img" aria-label={label} {...rest} />
  ) : (
    <Drawn aria-hidden="true" focusable="false" {...rest} />
  );
}

import { type CSSProperties, type KeyboardEvent, type ReactNode, useId } from "react";
import { ACCENT, argb, sp, sw } from "../platform/screen";
import { Toast } from "../platform/toast";
import { tr } from "../runtime/i18n";

export const dialogTextStyle: CSSProperties = {
  fontSize: sp(16),
  fontWeight: 400,
  lineHeight: 1.2,
  color: argb(0xff374158),
};

const HAIRLINE = `0.2px solid ${argb(0xff999999)}`;

function moveBetweenButtons(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
  const buttons = [...event.currentTarget.querySelectorAll("button")];
  const current = buttons.indexOf(event.target as HTMLButtonElement);
  if (current < 0) return;
  event.preventDefault();
  const next =
    event.key === "ArrowRight" ? Math.min(current + 1, buttons.length - 1) : Math.max(current - 1, 0);
  buttons[next].focus();
}

export interface CommonCustomDialogProps {
  title?: string;
  content: ReactNode;
  showCancel?: boolean;
  /** Chinese texts, translated here. */
  cancelText?: string;
  confirmText?: string;
  /** Each action gets the function that closes the dialog; without a cancel action, cancel just closes it. */
  onCancel?: (close: () => void) => void;
  onConfirm?: (close: () => void) => void;
  /** Closes the dialog (the function the overlay gave when it was shown). */
  close: () => void;
}

export function CommonCustomDialog({
  title,
  content,
  showCancel = true,
  cancelText = "取消",
  confirmText = "确定",
  onCancel,
  onConfirm,
  close,
}: CommonCustomDialogProps) {
  const titleId = useId();
  const contentId = useId();
  const button: CSSProperties = {
    ...dialogTextStyle,
    flex: 1,
    padding: `${sw(14)} 0`,
    background: "none",
    border: "none",
    cursor: "pointer",
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      // Without a title the message names the dialog.
      aria-labelledby={title !== undefined ? titleId : contentId}
      aria-describedby={title !== undefined ? contentId : undefined}
      style={{
        width: sw(295),
        maxWidth: "90%",
        background: "#fff",
        borderRadius: sw(16),
        overflow: "hidden",
        ...dialogTextStyle,
      }}
    >
      {title !== undefined && (
        <div
          id={titleId}
          style={{ fontSize: sp(16), fontWeight: 700, textAlign: "center", margin: `${sw(16)} ${sw(16)} 0` }}
        >
          {title}
        </div>
      )}
      <div id={contentId} style={{ margin: sw(16) }}>
        {content}
      </div>
      {/* The arrow keys move between the two buttons, as between a menu's items. */}
      <div style={{ display: "flex", borderTop: HAIRLINE }} onKeyDown={moveBetweenButtons}>
        {showCancel && (
          <button
            type="button"
            className="dialog-cancel"
            style={{ ...button, color: argb(0xff999999), borderRight: HAIRLINE }}
            onClick={() => (onCancel ? onCancel(close) : close())}
          >
            {tr(cancelText)}
          </button>
        )}
        <button
          type="button"
          className="dialog-confirm"
          style={{ ...button, color: argb(ACCENT) }}
          onClick={() => (onConfirm ? onConfirm(close) : close())}
        >
          {tr(confirmText)}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog as a modal over a dimmed backdrop; returns the function that closes it. Focus moves to its
 * first button (or an element marked `data-autofocus`), Escape and the system back close it (`onDismiss` is
 * told of every closing), and focus goes back to where it was.
 */
export function showCommonCustomDialog(
  props: Omit<CommonCustomDialogProps, "close">,
  options: { dismissOnBackdrop?: boolean; backdrop?: string; onDismiss?: () => void } = {},
): () => void {
  return Toast.showModal((close) => <CommonCustomDialog {...props} close={close} />, {
    dismissOnBackdrop: options.dismissOnBackdrop ?? false,
    backdrop: options.backdrop,
    onDismiss: options.onDismiss,
  });
}

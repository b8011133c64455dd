/*
 * Lets the user edit a conversation's name in a modal with one text field. The confirm button and
 * the Enter key both read the text from the input, close the dialog and then hand the text to the
 * callback, so no copy is kept in React state.
 */
import { useEffect, useRef } from "react";
import { argb, sp, sw } from "../../../platform/screen";
import { Toast } from "../../../platform/toast";
import { tr } from "../../../runtime/i18n";
import { CommonCustomDialog } from "../../../widgets/CommonCustomDialog";

export interface HistoryRenameDialogProps {
  name: string;
  /** Gets the field's text exactly as it stands. */
  onConfirm: (name: string) => void;
  close: () => void;
}

/** Asks for a conversation's new name. */
export function HistoryRenameDialog({ name, onConfirm, close }: HistoryRenameDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once after mounting; with the old name selected, typing replaces it at once.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <CommonCustomDialog
      title={tr("重命名")}
      confirmText="确认"
      close={close}
      onConfirm={(closeDialog) => {
        // Read before closing, which may unmount the input. The old name stands in only when the
        // ref is null; an emptied field still yields an empty string.
        const text = field.current?.value ?? name;
        closeDialog();
        onConfirm(text);
      }}
      content={
        <input
          ref={field}
          defaultValue={name}
          placeholder={tr("请输入名称")}
          aria-label={tr("请输入名称")}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            const text = event.currentTarget.value;
            close();
            onConfirm(text);
          }}
          style={{
            width: "100%",
            boxSizing: "border-box",
            height: sw(40),
            padding: `0 ${sw(12)}`,
            borderRadius: sw(8),
            border: `1px solid ${argb(0xffe0e2e8)}`,
            outline: "none",
            fontSize: sp(15),
            color: argb(0xff333333),
          }}
        />
      }
    />
  );
}

/**
 * A press on the backdrop doesn't dismiss this modal.
 */
export function showHistoryRenameDialog(name: string, onConfirm: (name: string) => void): () => void {
  return Toast.showModal((close) => <HistoryRenameDialog name={name} onConfirm={onConfirm} close={close} />, {
    dismissOnBackdrop: false,
  });
}

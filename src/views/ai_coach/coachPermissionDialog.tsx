import { argb } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { CommonCustomDialog } from "../../widgets/CommonCustomDialog";

/**
 * The microphone dialog, which a tap outside cannot dismiss. Resolves true for "去开启", false for "拒绝".
 * A permanently refused permission can only be turned on in the system's settings, which the text says.
 */
export function askMicrophone(permanentlyDenied: boolean): Promise<boolean> {
  const text = permanentlyDenied ? "本功能需要开启麦克风权限，请在设置中开启" : "本功能需要开启麦克风权限";
  return new Promise((resolve) => {
    Toast.showModal(
      (close) => (
        <CommonCustomDialog
          title={tr("开启麦克风权限")}
          content={<div style={{ textAlign: "justify" }}>{tr(text)}</div>}
          cancelText="拒绝"
          confirmText="去开启"
          onCancel={(closeDialog) => {
            closeDialog();
            resolve(false);
          }}
          onConfirm={(closeDialog) => {
            closeDialog();
            resolve(true);
          }}
          close={close}
        />
      ),
      { backdrop: argb(0x88000000), dismissOnBackdrop: false, onDismiss: () => resolve(false) },
    );
  });
}

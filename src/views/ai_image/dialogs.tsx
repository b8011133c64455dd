import { argb } from "../../platform/screen";
import { systemChrome } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { CommonCustomDialog } from "../../widgets/CommonCustomDialog";

/** "为保证相机/相册功能正常使用…": "设置" opens the app's settings and leaves the dialog open. */
export function showMediaPermissionDialog(kind: "camera" | "album"): void {
  const character = kind === "camera" ? "机" : "册";
  Toast.showModal(
    (close) => (
      <CommonCustomDialog
        title={undefined}
        content={
          <div className="image-permission-dialog">
            <p>{tr(`为保证相${character}功能正常使用，APP需获取以下权限：`)}</p>
            <p className="image-permission-name">{tr(`相${character}权限`)}</p>
          </div>
        }
        cancelText="取消"
        confirmText="设置"
        onConfirm={() => {
          systemChrome
            .openAppSettings()
            .catch((error) => LogService.instance.e(`openAppSettings failed: ${String(error)}`));
        }}
        close={close}
      />
    ),
    { backdrop: argb(0x88000000), dismissOnBackdrop: false },
  );
}

/** The back confirmation; returns the function that closes it. Escape and the system back count as "取消". */
export function showBackConfirmation(options: { onCancel: () => void; onConfirm: () => void }): () => void {
  let decided = false;
  return Toast.showModal(
    (close) => (
      <CommonCustomDialog
        content={<div>{tr("正在生成中，是否确认退出？")}</div>}
        cancelText="取消"
        confirmText="确认"
        onCancel={(closeDialog) => closeDialog()}
        onConfirm={(closeDialog) => {
          decided = true;
          closeDialog();
          options.onConfirm();
        }}
        close={close}
      />
    ),
    {
      dismissOnBackdrop: false,
      onDismiss: () => {
        if (!decided) options.onCancel();
      },
    },
  );
}

/** The picture sheet: album, camera, and the bold default "取消". It closes as soon as one is chosen. */
export function showPictureSheet(choose: (choice: "gallery" | "camera" | "cancel") => void): void {
  Toast.showModal(
    (close) => {
      const pick = (choice: "gallery" | "camera" | "cancel") => () => {
        close();
        choose(choice);
      };
      return (
        <div className="image-sheet" role="dialog" aria-label={tr("上传图片")}>
          <div className="image-sheet-group">
            <button type="button" onClick={pick("gallery")}>
              {tr("从相册中选择")}
            </button>
            <button type="button" onClick={pick("camera")}>
              {tr("拍照")}
            </button>
          </div>
          <button type="button" className="image-sheet-cancel" data-autofocus onClick={pick("cancel")}>
            {tr("取消")}
          </button>
        </div>
      );
    },
    { dismissOnBackdrop: true },
  );
}

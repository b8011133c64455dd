import { type Permission, type PermissionService, permissionService } from "../platform/permissions";
import { argb } from "../platform/screen";
import { systemChrome } from "../platform/system";
import { Toast } from "../platform/toast";
import { tr } from "../runtime/i18n";
import { LogService } from "../utils/LogService";
import { CommonCustomDialog } from "./CommonCustomDialog";

export interface GetPermissionOptions {
  /** Given the function that closes the dialog: the caller decides when to close it and what else to do. */
  onCancel?: (close: () => void) => void;
  service?: PermissionService;
  openAppSettings?: () => Promise<unknown>;
}

/**
 * Ensures a permission. When it is neither granted nor granted on request, the explanatory dialog opens and
 * false is returned at once, without waiting for the user's choice.
 */
export async function getPermission(
  content: string,
  permission: Permission,
  title: string,
  options: GetPermissionOptions = {},
): Promise<boolean> {
  const service = options.service ?? permissionService();
  if ((await service.status(permission)) === "granted") return true;
  if ((await service.request(permission)) === "granted") return true;
  showPermissionDialog(content, title, options);
  return false;
}

function showPermissionDialog(content: string, title: string, options: GetPermissionOptions): void {
  const openAppSettings = options.openAppSettings ?? (() => systemChrome.openAppSettings());
  Toast.showModal(
    (close) => (
      <CommonCustomDialog
        title={tr(title)}
        content={<div style={{ textAlign: "justify" }}>{tr(content)}</div>}
        cancelText="拒绝"
        confirmText="去开启"
        onCancel={options.onCancel ?? ((closeDialog) => closeDialog())}
        onConfirm={() => {
          // The dialog stays: the user comes back from the settings and chooses again.
          openAppSettings().catch((error) =>
            LogService.instance.e(`openAppSettings failed: ${String(error)}`),
          );
        }}
        close={close}
      />
    ),
    { backdrop: argb(0x88000000), dismissOnBackdrop: false },
  );
}

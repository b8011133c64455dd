import { Clipboard } from "../../platform/clipboard";
import { argb, sp, sw } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { showPopupMenu } from "../../utils/popupMenu";
import { MenuSurface } from "../../widgets/a11y/MenuSurface";
import { chatIcons } from "../../widgets/chatImages";
import { type Drawing, Picture } from "../../widgets/Picture";
import { PointerTriangle } from "../../widgets/PointerTriangle";

function MenuItem({
  icon,
  label,
  onTap,
  autoFocus = false,
}: {
  icon: Drawing;
  label: string;
  onTap: () => void;
  autoFocus?: boolean;
}) {
  return (
    <button
      data-autofocus={autoFocus || undefined}
      type="button"
      role="menuitem"
      tabIndex={-1}
      onClick={onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: sw(3),
        minWidth: sw(48),
        padding: `${sw(8)} ${sw(10)}`,
        border: "none",
        background: "none",
        color: "#fff",
        fontSize: sp(11),
        cursor: "pointer",
      }}
    >
      <Picture drawing={icon} style={{ width: sw(18), height: sw(18), flex: "none" }} />
      {label}
    </button>
  );
}

/** The dark bar of a bubble's long press: copy and delete, with a small pointer under it. */
export function BubbleMenu({
  onCopy,
  onDelete,
  close,
}: {
  onCopy: () => void;
  onDelete: () => void;
  close: () => void;
}) {
  return (
    <MenuSurface
      close={close}
      orientation="horizontal"
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div
        style={{
          display: "flex",
          background: argb(0xff333333),
          borderRadius: sw(8),
          padding: `0 ${sw(4)}`,
        }}
      >
        <MenuItem icon={chatIcons.copy} label={tr("复制")} onTap={onCopy} autoFocus />
        <MenuItem icon={chatIcons.delete} label={tr("删除")} onTap={onDelete} />
      </div>
      <PointerTriangle />
    </MenuSurface>
  );
}

/**
 * Opens the bubble menu centred above the press point (x, y in page coordinates); focus returns to `opener`
 * (the bubble) when it closes.
 */
export function showBubbleMenu(
  x: number,
  y: number,
  content: string,
  onDelete: () => void,
  opener?: Element,
): () => void {
  return showPopupMenu(
    (close) => (
      <BubbleMenu
        close={close}
        onCopy={() => {
          close();
          Clipboard.setText(content).then(
            () => Toast.show(tr("复制成功")),
            (error) => LogService.instance.log(`复制失败: ${String(error)}`, { level: "error" }),
          );
        }}
        onDelete={() => {
          close();
          onDelete();
        }}
      />
    ),
    x,
    y,
    { opener },
  );
}

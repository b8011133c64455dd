import { argb, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { anchorPoint } from "../../../utils/a11y/actionKeys";
import { showPopupMenu } from "../../../utils/popupMenu";
import { MenuSurface } from "../../../widgets/a11y/MenuSurface";
import { PointerTriangle } from "../../../widgets/PointerTriangle";

const itemStyle = {
  padding: `${sw(10)} ${sw(14)}`,
  border: "none",
  background: "none",
  color: "#fff",
  fontSize: sp(13),
  cursor: "pointer",
} as const;

/**
 * What a card's long press and swipe offer, as one menu for the keyboard (the context-menu key or Shift+F10):
 * rename and delete. Opened above the card; focus returns to the card when it closes.
 */
export function showHistoryCardMenu(card: HTMLElement, actions: { rename: () => void; remove: () => void }) {
  const point = anchorPoint(card);
  return showPopupMenu(
    (close) => (
      <MenuSurface
        close={close}
        orientation="horizontal"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <div style={{ display: "flex", background: argb(0xff333333), borderRadius: sw(8) }}>
          {[
            { label: "重命名", run: actions.rename },
            { label: "删除", run: actions.remove },
          ].map((item) => (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              tabIndex={-1}
              style={itemStyle}
              onClick={() => {
                close();
                item.run();
              }}
            >
              {tr(item.label)}
            </button>
          ))}
        </div>
        <PointerTriangle />
      </MenuSurface>
    ),
    point.x,
    point.y,
    { opener: card },
  );
}

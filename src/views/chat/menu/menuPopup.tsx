import ChatIcon from "../../../assets/images/gpt_icon_chat.svg?react";
import HistoryIcon from "../../../assets/images/gpt_icon_history.svg?react";
import SettingsIcon from "../../../assets/images/gpt_icon_settings.svg?react";
import { ModelType } from "../../../constants/ModelType";
import { argb, sp, sw } from "../../../platform/screen";
import { Toast } from "../../../platform/toast";
import { navigator } from "../../../routes/navigation";
import { tr } from "../../../runtime/i18n";
import { RuntimeData } from "../../../runtime/RuntimeData";
import { MenuSurface } from "../../../widgets/a11y/MenuSurface";
import { type Drawing, Picture } from "../../../widgets/Picture";
import {
  ASSISTANT_SETTINGS,
  HISTORY,
  type MenuEntry,
  type MenuIconName,
  menuItems,
  NEW_CONVERSATION,
} from "./menuItems";

const MENU_ICONS: Record<MenuIconName, Drawing> = {
  gpt_icon_chat: ChatIcon,
  gpt_icon_history: HistoryIcon,
  gpt_icon_settings: SettingsIcon,
};

/** How far below the button's top the menu opens (CSS pixels). */
const MENU_OFFSET = 50;

function select(value: string, model: ModelType): void {
  if (value === NEW_CONVERSATION) void navigator().pushReplacementNamed("/deepseekAi", ModelType.DEEPSEEK_V3);
  else if (value === HISTORY) void navigator().pushNamed("/history");
  else if (value === ASSISTANT_SETTINGS) void navigator().pushNamed("/assistant_settings", model);
}

function MenuPopup({
  entries,
  onSelect,
  close,
}: {
  entries: MenuEntry[];
  onSelect: (value: string) => void;
  close: () => void;
}) {
  return (
    <MenuSurface
      close={close}
      label={tr("菜单")}
      style={{
        minWidth: sw(140),
        padding: `${sw(6)} 0`,
        borderRadius: sw(10),
        background: "#fff",
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.12)",
      }}
    >
      {entries.map((entry) =>
        entry.kind === "divider" ? (
          <hr
            key={`divider-${entry.after}`}
            style={{ height: 1, margin: 0, border: "none", background: argb(0xffeeeeee) }}
          />
        ) : (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            tabIndex={-1}
            onClick={() => onSelect(entry.value)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: sw(10),
              width: "100%",
              padding: `${sw(12)} ${sw(16)}`,
              border: "none",
              background: "none",
              fontSize: sp(15),
              color: argb(0xff333333),
              whiteSpace: "nowrap",
              cursor: "pointer",
            }}
          >
            <Picture
              drawing={MENU_ICONS[entry.icon]}
              style={{ width: sw(24), height: sw(24), flex: "none" }}
            />
            {tr(entry.value)}
          </button>
        ),
      )}
    </MenuSurface>
  );
}

/**
 * Opens the menu of the title bar below `element`, the button that opens it, with the entries of the module and
 * `model`; `onClosed` runs when it closes. Loaded with the first tap on the button (or once the screen has
 * painted), so the button's screen draws without the menu's code.
 */
export function openMenu(element: HTMLButtonElement | null, model: ModelType, onClosed: () => void): void {
  const rect = element?.getBoundingClientRect();
  const entries = menuItems(RuntimeData.runtimeModuleType, model);
  const top = (rect?.top ?? 0) + MENU_OFFSET;
  const right = window.innerWidth - (rect?.right ?? window.innerWidth);
  Toast.showModal(
    (close) => (
      <div
        data-testid="menu-action-barrier"
        style={{ position: "absolute", inset: 0 }}
        onClick={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        {entries.length > 0 && (
          <div style={{ position: "absolute", top, right: Math.max(right, 8) }}>
            <MenuPopup
              entries={entries}
              close={close}
              onSelect={(value) => {
                close();
                select(value, model);
              }}
            />
          </div>
        )}
      </div>
    ),
    {
      backdrop: "transparent",
      dismissOnBackdrop: true,
      opener: element ?? undefined,
      onDismiss: onClosed,
    },
  );
}

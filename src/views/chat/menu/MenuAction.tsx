import { useEffect, useRef, useState } from "react";
import MenuIcon from "../../../assets/images/gpt_icon_menu.svg?react";
import type { ModelType } from "../../../constants/ModelType";
import { sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { afterStartUp } from "../../../utils/firstScreenPaint";
import { LogService } from "../../../utils/LogService";
import { iconButtonStyle } from "../../../widgets/iconButton";
import { Picture } from "../../../widgets/Picture";

type MenuModule = typeof import("./menuPopup");

let menuModule: MenuModule | null = null;
const loadMenu = async () => {
  menuModule ??= await import("./menuPopup");
  return menuModule;
};

/** The menu button of the chat title bars. */
export function MenuAction({ model }: { model: ModelType }) {
  const button = useRef<HTMLButtonElement>(null);
  const [expanded, setExpanded] = useState(false);
  const opening = useRef(false);

  // By the time a person taps, the menu's code is in (loaded once the start has settled, behind the first taps).
  useEffect(() => afterStartUp(() => void loadMenu().catch(() => {})), []);

  const open = () => {
    if (opening.current) return;
    const element = button.current;
    // Taking the focus closes the keyboard of a question being typed.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    element?.focus();
    const show = ({ openMenu }: MenuModule) => {
      openMenu(element, model, () => setExpanded(false));
      setExpanded(true);
    };
    // Once its code is in, the menu opens within the key press or tap, so the keys after it reach the menu.
    if (menuModule) {
      show(menuModule);
      return;
    }
    opening.current = true;
    loadMenu()
      .then(show)
      .catch((error: unknown) => LogService.instance.e(`the menu could not be loaded: ${String(error)}`))
      .finally(() => {
        opening.current = false;
      });
  };

  return (
    <button
      ref={button}
      type="button"
      aria-label={tr("菜单")}
      aria-haspopup="menu"
      aria-expanded={expanded}
      data-testid="menu-action"
      onClick={open}
      style={{
        width: sw(44),
        height: sw(44),
        ...iconButtonStyle,
      }}
    >
      <Picture drawing={MenuIcon} style={{ width: sw(24), height: sw(24) }} />
    </button>
  );
}

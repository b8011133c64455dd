import { type RefObject, useLayoutEffect, useRef } from "react";
import { ModelType } from "../../constants/ModelType";
import { argb, sp, sw } from "../../platform/screen";
import { navigator } from "../../routes/navigation";
import { tr } from "../../runtime/i18n";
import { chatIcons } from "../../widgets/chatImages";
import { Picture } from "../../widgets/Picture";

/**
 * Reports, in CSS pixels, the room the list under the button keeps free below its newest bubble: from the
 * button's top to the bottom of the area it floats in, and as much again as it floats above that bottom. It is
 * measured, not fixed, because the button grows with its text (a longer language, a larger text size).
 */
function useRoomBelow(button: RefObject<HTMLButtonElement | null>, onRoom: (pixels: number) => void) {
  const latest = useRef(onRoom);
  latest.current = onRoom;
  useLayoutEffect(() => {
    const element = button.current;
    const area = element?.offsetParent;
    if (!element || !(area instanceof HTMLElement)) return;
    const measure = () => {
      const above = area.clientHeight - element.offsetTop - element.offsetHeight;
      latest.current(Math.ceil(area.clientHeight - element.offsetTop + Math.max(0, above)));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    observer.observe(area);
    return () => observer.disconnect();
  }, [button]);
}

/** Replaces the current route by a fresh DeepSeek conversation; `onRoom` hears how much of the list it covers. */
export function NewConversationButton({ onRoom }: { onRoom: (pixels: number) => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useRoomBelow(button, onRoom);
  return (
    <button
      ref={button}
      type="button"
      onClick={() => void navigator().pushReplacementNamed("/deepseekAi", ModelType.DEEPSEEK_V3)}
      style={{
        position: "absolute",
        left: "50%",
        bottom: sw(10),
        transform: "translateX(-50%)",
        display: "inline-flex",
        alignItems: "center",
        gap: sw(4),
        padding: `${sw(6)} ${sw(12)}`,
        borderRadius: sw(16),
        border: "none",
        background: "#fff",
        boxShadow: "0 1px 6px rgba(0, 0, 0, 0.12)",
        fontSize: sp(12),
        color: argb(0xff3451d1),
        cursor: "pointer",
        zIndex: 1,
      }}
    >
      <Picture drawing={chatIcons.createChat} style={{ width: sw(16), height: sw(16), flex: "none" }} />
      {tr("创建新对话")}
    </button>
  );
}

import { ModelType } from "../../constants/ModelType";
import { argb, sp, sw } from "../../platform/screen";
import { navigator } from "../../routes/navigation";
import { tr } from "../../runtime/i18n";
import { chatIcons } from "../../widgets/chatImages";
import { Picture } from "../../widgets/Picture";

/** Design pixels the list keeps free below its newest bubble, so the button covers no answer or hint. */
export const NEW_CONVERSATION_BUTTON_ROOM = 48;

/** Replaces the current route by a fresh DeepSeek conversation. */
export function NewConversationButton() {
  return (
    <button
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

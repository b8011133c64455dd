import type { AssistantData } from "../../../bean/AssistantData";
import { sp, sw } from "../../../platform/screen";
import { navigator } from "../../../routes/navigation";
import { safePictureSrc } from "../../../widgets/markdown/safeUrl";
import { currentModelOf, useModelTypeHolder } from "../ModelTypeProvider";

export const CHAT_THROUGH_ASSISTANT_ROUTE = "/chat_through_assistant";

/** One assistant: its picture filling the card, its name in white at the top left. */
export function AssistantListItem({ assistant }: { assistant: AssistantData }) {
  const holder = useModelTypeHolder();
  const cover = safePictureSrc(assistant.picture);
  return (
    <button
      type="button"
      data-testid={`assistant-${assistant.id}`}
      aria-label={assistant.name}
      onClick={() =>
        void navigator().pushNamed(CHAT_THROUGH_ASSISTANT_ROUTE, {
          assistantData: assistant,
          // Read at the tap: the frame's model may have changed since the card was drawn.
          modelType: currentModelOf(holder),
        })
      }
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: "0.8",
        padding: 0,
        border: "none",
        borderRadius: sw(12),
        overflow: "hidden",
        background: "#dfe2ea",
        cursor: "pointer",
      }}
    >
      {cover && (
        <img
          src={cover}
          alt=""
          loading="lazy"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      <span
        style={{
          position: "absolute",
          top: sw(12),
          left: sw(12),
          width: sw(72),
          maxHeight: sw(72),
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          textAlign: "left",
          fontSize: sp(18),
          lineHeight: 1.3,
          fontWeight: 600,
          color: "#fff",
          // Lines of even length: "周报小能手" breaks as 周报小 / 能手, not with one character left alone.
          textWrap: "balance",
          overflowWrap: "anywhere",
        }}
      >
        {assistant.name}
      </span>
    </button>
  );
}

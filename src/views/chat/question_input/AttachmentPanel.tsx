import type { Ref } from "react";
import { tr } from "../../../runtime/i18n";
import { Picture } from "../../../widgets/Picture";
import { questionInputIcons } from "./icons";
import type { PictureSource } from "./pickImage";

const items: { source: PictureSource; icon: string; label: string }[] = [
  { source: "camera", icon: "camera", label: "拍照" },
  { source: "gallery", icon: "gallery", label: "相册" },
];

/** The strip under the input with the picture sources; it grows and shrinks rather than popping. */
export function AttachmentPanel({
  visible,
  onPick,
  onEscape,
  ref,
}: {
  visible: boolean;
  onPick(source: PictureSource): void;
  /** Escape inside the panel: close it, focus back on its button. */
  onEscape?(): void;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={ref}
      id="question-input-panel"
      className={`qi-panel ${visible ? "qi-panel-open" : ""}`}
      data-testid="question-input-panel"
      onKeyDown={(event) => {
        if (event.key !== "Escape" || !onEscape) return;
        event.preventDefault();
        onEscape();
      }}
      aria-hidden={!visible}
      inert={!visible}
    >
      <div className="qi-panel-clip">
        <div className="qi-panel-grid">
          {items.map((item) => (
            <button
              key={item.source}
              type="button"
              className="qi-panel-item"
              onClick={() => onPick(item.source)}
            >
              <span className="qi-panel-square">
                <Picture drawing={questionInputIcons[item.icon]} />
              </span>
              <span className="qi-panel-label">{tr(item.label)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

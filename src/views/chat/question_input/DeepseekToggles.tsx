import { tr } from "../../../runtime/i18n";
import { Picture } from "../../../widgets/Picture";
import { questionInputIcons } from "./icons";

function Toggle({ on, icon, label, onTap }: { on: boolean; icon: string; label: string; onTap(): void }) {
  return (
    <button
      type="button"
      className={`qi-toggle ${on ? "qi-toggle-on" : ""}`}
      aria-pressed={on}
      onClick={onTap}
    >
      <Picture drawing={questionInputIcons[`${icon}_${on ? "select" : "unselect"}`]} />
      <span>{tr(label)}</span>
    </button>
  );
}

/** The two switches under the input of a DeepSeek conversation. */
export function DeepseekToggles({
  reasoning,
  internet,
  onReasoning,
  onInternet,
}: {
  reasoning: boolean;
  internet: boolean;
  onReasoning(): void;
  onInternet(): void;
}) {
  return (
    <div className="qi-toggles">
      <Toggle on={reasoning} icon="icon_reasoning" label="深度思考（R1）" onTap={onReasoning} />
      <Toggle on={internet} icon="icon_internet" label="互联网搜索" onTap={onInternet} />
    </div>
  );
}

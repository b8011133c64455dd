import type { AssistantData } from "../../../bean/AssistantData";
import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { AssistantListItem } from "./AssistantListItem";

/** One category's assistants as a grid of cards at most half the screen wide (two columns on a phone). */
export function AssistantList({ assistants }: { assistants: readonly AssistantData[] }) {
  return (
    <div style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}>
      <div style={{ minHeight: "calc(100% + 1px)", padding: `${sw(12)} ${sw(16)}`, boxSizing: "border-box" }}>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, calc(50vw - 32px)), 1fr))",
            gap: sw(12),
          }}
        >
          {assistants.map((assistant) => (
            <AssistantListItem key={assistant.id} assistant={assistant} />
          ))}
        </div>
        <p
          style={{
            margin: `${sw(20)} 0`,
            textAlign: "center",
            fontSize: sp(12),
            color: argb(SECONDARY_TEXT),
          }}
        >
          {tr("更多灵感，敬请期待")}
        </p>
      </div>
    </div>
  );
}

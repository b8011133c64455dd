import GptHistoryEmptyPicture from "../../../assets/images/gpt_history_empty.svg?react";
import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { Picture } from "../../../widgets/Picture";

/** The empty history, or no match for the search. */
export function HistoryEmpty({ forSearch }: { forSearch: boolean }) {
  return (
    <div
      data-testid="history-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: sw(175) }}
    >
      <Picture drawing={GptHistoryEmptyPicture} style={{ width: sw(44), height: sw(57) }} />
      <span style={{ marginTop: sw(12), fontSize: sp(14), color: argb(SECONDARY_TEXT) }}>
        {tr(forSearch ? "暂无相关历史记录" : "暂无历史记录")}
      </span>
    </div>
  );
}

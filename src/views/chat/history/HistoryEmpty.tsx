import { argb, SECONDARY_TEXT, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { assetImg } from "../../../utils/assetImages";

/** The empty history, or no match for the search. */
export function HistoryEmpty({ forSearch }: { forSearch: boolean }) {
  return (
    <div
      data-testid="history-empty"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: sw(175) }}
    >
      <img src={assetImg("gpt_history_empty")} alt="" style={{ width: sw(44), height: sw(57) }} />
      <span style={{ marginTop: sw(12), fontSize: sp(14), color: argb(SECONDARY_TEXT) }}>
        {tr(forSearch ? "暂无相关历史记录" : "暂无历史记录")}
      </span>
    </div>
  );
}

/*
 * Draws the static greeting of an empty conversation: a logo above two translated lines, with no
 * props, state or handlers.
 */
import DeepseekLogo from "../../assets/images/gpt_ds_logo.svg?react";
import { argb, sp, sw } from "../../platform/screen";
import { tr } from "../../runtime/i18n";
import { Picture } from "../../widgets/Picture";

/** Shown before the first question of a new DeepSeek conversation. */
export function WelcomeView() {
  // The `flex: 1` takes the height the parent column leaves free, which keeps the greeting centred
  // in it; `minHeight: 0` lets it shrink below its content when that column gets short.
  return (
    <div
      data-testid="deepseek-welcome"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: sw(12),
        padding: `0 ${sw(32)}`,
        textAlign: "center",
      }}
    >
      <Picture drawing={DeepseekLogo} style={{ width: sw(80), height: sw(80) }} />
      <div style={{ fontSize: sp(20), fontWeight: 700, color: argb(0xff333333) }}>
        {tr("嗨！我是DeepSeek")}
      </div>
      <div style={{ fontSize: sp(14), color: argb(0xff666666), lineHeight: 1.5 }}>
        {tr("我可以帮你搜索、答疑、写作，请把你的任务交给我吧~")}
      </div>
    </div>
  );
}

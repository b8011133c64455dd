import { useEffect, useState } from "react";
import GptOvirelgptPicture from "../../assets/images/gpt_ovirelgpt.svg?react";
import { BotType } from "../../constants/BotType";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { argb, sp, sw } from "../../platform/screen";
import { lightStatusBar } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";

export const BOT_NOTE =
  "作为一个人工智能语言模型，我可以回答你的问题，为你提供有用信息。但我不是万能的，局限性在于我的回答不一定完全正确。";

/** The coach's bot chooser: pick a bot type, then start the conversation. */
export function SelectBotPage() {
  useLocale();
  const [selected, setSelected] = useState<BotType>(BotType.noKnowledge);
  const runtimeData = useRuntimeDataProvider();

  const leave = () => {
    RoutePath.backToNativeMain().catch((error: unknown) => console.warn("backToMain:", error));
  };
  usePopGuard(leave);
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    lightStatusBar();
  });
  useEffect(() => {
    lightStatusBar();
  }, []);

  return (
    <PageScaffold title={<TitleText text={tr("选择Bot")} />} onBack={leave}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-evenly",
          alignItems: "center",
          padding: `0 ${sw(20)} ${sw(24)}`,
          gap: sw(16),
        }}
      >
        <Picture drawing={GptOvirelgptPicture} style={{ width: sw(206), height: sw(206), flexShrink: 0 }} />
        <div
          role="radiogroup"
          aria-label={tr("选择Bot")}
          style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: sw(12), width: "100%" }}
        >
          {BotType.values.map((bot) => (
            <label
              key={bot.name}
              data-testid={`bot-card-${bot.name}`}
              style={{
                display: "flex",
                alignItems: "center",
                gap: sw(6),
                padding: `${sw(14)} ${sw(10)}`,
                borderRadius: sw(12),
                background: "#fff",
                boxShadow: "0 2px 8px rgba(0, 0, 0, 0.06)",
                cursor: "pointer",
                fontSize: sp(14),
                color: argb(0xff1f1f1f),
              }}
            >
              <input
                type="radio"
                name="bot"
                value={bot.name}
                checked={bot === selected}
                onChange={() => setSelected(bot)}
                style={{ margin: 0, accentColor: argb(0xff717ea0) }}
              />
              <span>{tr(bot.label)}</span>
            </label>
          ))}
        </div>
        <p
          style={{
            margin: 0,
            fontSize: sp(12),
            lineHeight: 1.6,
            color: argb(0xff999999),
            textAlign: "justify",
          }}
        >
          {tr(BOT_NOTE)}
        </p>
        <button
          type="button"
          className="start-button"
          onClick={() => void navigator().pushNamed("/voiceAiCoachPage", selected)}
          style={{
            width: "100%",
            flexShrink: 0,
            height: sw(48),
            borderRadius: sw(24),
            border: "none",
            background: argb(0xff717ea0),
            color: "#fff",
            fontSize: sp(16),
            cursor: "pointer",
          }}
        >
          {tr("开始对话")}
        </button>
      </div>
    </PageScaffold>
  );
}

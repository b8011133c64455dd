import { useState } from "react";
import GptOvirelgptPicture from "../../assets/images/gpt_ovirelgpt.svg?react";
import { BotType } from "../../constants/BotType";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { useEntryScreen } from "../../routes/useEntryScreen";
import { tr, useLocale } from "../../runtime/i18n";
import { ChoiceStage } from "../../widgets/ChoiceStage";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";

export const BOT_NOTE =
  "作为一个人工智能语言模型，我可以回答你的问题，为你提供有用信息。但我不是万能的，局限性在于我的回答不一定完全正确。";

/** The coach's bot chooser: pick a bot type, then start the conversation. */
export function SelectBotPage() {
  useLocale();
  const [selected, setSelected] = useState<BotType>(BotType.noKnowledge);
  const leave = () => {
    RoutePath.backToNativeMain().catch((error: unknown) => console.warn("backToMain:", error));
  };
  useEntryScreen({ onBack: leave });

  return (
    <PageScaffold title={<TitleText text={tr("选择Bot")} />} onBack={leave}>
      <ChoiceStage
        picture={GptOvirelgptPicture}
        groupLabel={tr("选择Bot")}
        name="bot"
        options={BotType.values.map((bot) => ({
          key: bot.name,
          label: tr(bot.label),
          testId: `bot-card-${bot.name}`,
        }))}
        selected={selected.name}
        onSelect={(name) => setSelected(BotType.values.find((bot) => bot.name === name) ?? selected)}
        note={tr(BOT_NOTE)}
        startLabel={tr("开始对话")}
        onStart={() => void navigator().pushNamed("/voiceAiCoachPage", selected)}
      />
    </PageScaffold>
  );
}

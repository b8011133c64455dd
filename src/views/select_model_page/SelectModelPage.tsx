/*
 * Lets a person choose a model and opens the conversation with it. The selected model lives in
 * local state and drives both the marked option and the title bar's menu, while the module type
 * decides which route the start button pushes. That route's code is preloaded after start-up, and
 * a failed preload is swallowed because it only costs a head start. The chosen model travels to
 * the conversation as the route's argument.
 */
import { useEffect, useState } from "react";
import Illustration from "../../assets/images/gpt_ovirelgpt.svg?react";
import type { ModelType } from "../../constants/ModelType";
import { lightStatusBar } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { navigator } from "../../routes/navigation";
import { useEntryScreen } from "../../routes/useEntryScreen";
import { tr, useLocale } from "../../runtime/i18n";
import { RuntimeData } from "../../runtime/RuntimeData";
import { afterStartUp } from "../../utils/firstScreenPaint";
import { ChoiceStage } from "../../widgets/ChoiceStage";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";
import { useTouchToLogViewer } from "../../widgets/touchToLogViewer";
import { MenuAction } from "../chat/menu/MenuAction";
import { conversationRoute, offeredModelCards, showsMenu } from "./selectModelRules";

export const INTRODUCTION =
  "作为一个人工智能语言模型，我可以回答你的问题，为你提供有用信息，帮助你完成创作。包括但不限于：回答问题、提供信息、撰写文本、充当翻译、生成诗歌、玩文字游戏或者解谜游戏、学习辅助等。但我不是万能的，局限性在于我的回答不一定完全正确。";

/** The first screen of the chat and voice-conversation modules: pick a model, then start. */
export function SelectModelPage() {
  useLocale();
  // Filtered anew on each render, but the card and model objects inside stay the same, so
  // comparing models by identity, as showsMenu does, keeps working.
  const cards = offeredModelCards();
  // The first offered card is selected at the start, so at least one model must be selectable:
  // with an empty list, reading `.model` would throw during render.
  const [selected, setSelected] = useState<ModelType>(cards[0].model);
  const tapTitle = useTouchToLogViewer();
  const module = RuntimeData.runtimeModuleType;
  useEntryScreen();
  // The conversation's code is in by the time a person taps start (the module type is set once, at start-up).
  useEffect(
    () =>
      afterStartUp(
        () =>
          void navigator()
            .preloadRoute(conversationRoute(module))
            .catch(() => {}),
      ),
    [],
  );

  const start = async () => {
    const route = conversationRoute(module);
    // The voice conversation is a screen of its own that a module may not carry.
    if (!navigator().hasRoute(route)) {
      Toast.show(tr("语音对话暂不可用"));
      return;
    }
    // The status bar call waits for the promise of pushNamed and is skipped if that promise
    // rejects.
    await navigator().pushNamed(route, selected);
    lightStatusBar();
  };

  // ChoiceStage deals in model names, so onSelect maps the name back to its model; a name without
  // a card leaves the selection as it was. The menu follows the selection: in the voice module it
  // is there for GPT4o and gone for GPT_MINI.
  return (
    <PageScaffold
      title={
        <button type="button" className="title-log-button" onClick={tapTitle}>
          <TitleText text={tr("选择模型")} />
        </button>
      }
      actions={showsMenu(module, selected) ? <MenuAction model={selected} /> : undefined}
    >
      <ChoiceStage
        picture={Illustration}
        groupLabel={tr("选择模型")}
        name="model"
        options={cards.map((card) => ({
          key: card.model.name,
          label: card.label,
          icon: card.icon,
          testId: `model-card-${card.model.name}`,
        }))}
        selected={selected.name}
        onSelect={(name) => setSelected(cards.find((card) => card.model.name === name)?.model ?? selected)}
        note={tr(INTRODUCTION)}
        startLabel={tr("开始对话")}
        onStart={() => void start()}
      />
    </PageScaffold>
  );
}

import { useEffect, useState } from "react";
import Illustration from "../../assets/images/gpt_ovirelgpt.svg?react";
import type { ModelType } from "../../constants/ModelType";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { argb, SECONDARY_TEXT, sp, sw } from "../../platform/screen";
import { lightStatusBar } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { usePopGuard } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { RuntimeData } from "../../runtime/RuntimeData";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { useTouchToLogViewer } from "../../widgets/touchToLogViewer";
import { MenuAction } from "../chat/menu/MenuAction";
import { conversationRoute, offeredModelCards, showsMenu } from "./selectModelRules";

export const INTRODUCTION =
  "作为一个人工智能语言模型，我可以回答你的问题，为你提供有用信息，帮助你完成创作。包括但不限于：回答问题、提供信息、撰写文本、充当翻译、生成诗歌、玩文字游戏或者解谜游戏、学习辅助等。但我不是万能的，局限性在于我的回答不一定完全正确。";

/** The first screen of the chat and voice-conversation modules: pick a model, then start. */
export function SelectModelPage() {
  useLocale();
  const cards = offeredModelCards();
  const [selected, setSelected] = useState<ModelType>(cards[0].model);
  const runtimeData = useRuntimeDataProvider();
  const tapTitle = useTouchToLogViewer();
  const module = RuntimeData.runtimeModuleType;

  usePopGuard(() => void RoutePath.backToNativeMain());
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    lightStatusBar();
  });
  useEffect(() => {
    lightStatusBar();
  }, []);

  const start = async () => {
    const route = conversationRoute(module);
    // The voice conversation is a screen of its own that a module may not carry.
    if (!navigator().hasRoute(route)) {
      Toast.show(tr("语音对话暂不可用"));
      return;
    }
    await navigator().pushNamed(route, selected);
    lightStatusBar();
  };

  return (
    <PageScaffold
      title={
        <button
          type="button"
          onClick={tapTitle}
          style={{ background: "none", border: "none", padding: 0, cursor: "default" }}
        >
          <TitleText text={tr("选择模型")} />
        </button>
      }
      actions={showsMenu(module, selected) ? <MenuAction model={selected} /> : undefined}
    >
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
        <Picture drawing={Illustration} style={{ width: sw(206), height: sw(206), flexShrink: 0 }} />
        <div
          role="radiogroup"
          aria-label={tr("选择模型")}
          style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: sw(12), width: "100%" }}
        >
          {cards.map((card) => {
            const checked = card.model === selected;
            return (
              <label
                key={card.model.name}
                data-testid={`model-card-${card.model.name}`}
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
                  name="model"
                  checked={checked}
                  onChange={() => setSelected(card.model)}
                  style={{ margin: 0, accentColor: argb(0xff717ea0) }}
                />
                <Picture drawing={card.icon} style={{ width: sw(16), height: sw(16), flexShrink: 0 }} />
                <span>{card.label}</span>
              </label>
            );
          })}
        </div>
        <p
          style={{
            margin: 0,
            fontSize: sp(12),
            lineHeight: 1.6,
            color: argb(SECONDARY_TEXT),
            textAlign: "justify",
          }}
        >
          {tr(INTRODUCTION)}
        </p>
        <button
          type="button"
          className="start-button"
          onClick={() => void start()}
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

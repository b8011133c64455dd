import "./translations";
import { useEffect, useState } from "react";
import ChatgptIcon from "../../assets/images/gpt_icon_chatgpt.svg?react";
import StabilityIcon from "../../assets/images/gpt_icon_stabilityai.svg?react";
import Illustration from "../../assets/images/gpt_ovirelgpt.svg?react";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { lightStatusBar } from "../../platform/system";
import { useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { useEntryScreen } from "../../routes/useEntryScreen";
import { tr, useLocale } from "../../runtime/i18n";
import { afterStartUp } from "../../utils/firstScreenPaint";
import { ChoiceStage } from "../../widgets/ChoiceStage";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";
import { useTouchToLogViewer } from "../../widgets/touchToLogViewer";
import "./ai_image.css";

export const INTRODUCTION =
  "作为一个人工智能语言模型，我可以回答你的问题，为你提供有用信息，帮助你完成创作。包括但不限于：回答问题、提供信息、撰写文本、充当翻译、生成诗歌、玩文字游戏或者解谜游戏、学习辅助等。但我不是万能的，局限性在于我的回答不一定完全正确。";

const CARDS = [
  { engine: Ai2ImgModelType.stabilityAI, icon: StabilityIcon },
  { engine: Ai2ImgModelType.openAI, icon: ChatgptIcon },
];

/** The first screen of the image feature: choose the engine, then start drawing. */
export function SelectAi2ImgModelPage() {
  useLocale();
  const initial = useRouteArguments<number>();
  const [selected, setSelected] = useState(initial === 1 ? 1 : 0);
  const tapTitle = useTouchToLogViewer();
  useEntryScreen();
  // The drawing screen's code is in by the time a person taps start.
  useEffect(
    () =>
      afterStartUp(
        () =>
          void navigator()
            .preloadRoute("/ai2image")
            .catch(() => {}),
      ),
    [],
  );
  // A module killed while an SD picture was being drawn goes straight back to it (the hub takes it up). The kept
  // tasks' code (the device's records and the server calls) is read once the start has settled: it is not on
  // the first screen, whose first taps it would otherwise follow.
  useEffect(() => {
    if (initial !== undefined) return;
    let current = true;
    const cancel = afterStartUp(() => {
      void import("./generation/moduleKeptImageTasks")
        .then(({ moduleKeptImageTasks }) => moduleKeptImageTasks.load(Date.now()))
        .then((task) => {
          // Not over a screen the person has opened meanwhile.
          const onTop = navigator().routeNames.at(-1) === "/selectAi2ImgModelPage";
          if (task && current && onTop) void navigator().pushNamed("/ai2image", Ai2ImgModelType.stabilityAI);
        });
    });
    return () => {
      current = false;
      cancel();
    };
  }, [initial]);

  const start = async () => {
    await navigator().pushNamed(
      "/ai2image",
      selected === 1 ? Ai2ImgModelType.openAI : Ai2ImgModelType.stabilityAI,
    );
    lightStatusBar();
  };

  return (
    <PageScaffold
      title={
        <button type="button" className="title-log-button" onClick={tapTitle}>
          <TitleText text={tr("选择模型")} />
        </button>
      }
      onBack={() => void RoutePath.backToNativeMain()}
    >
      <ChoiceStage
        testId="select-ai2img-page"
        picture={Illustration}
        groupLabel={tr("选择模型")}
        name="ai2img-engine"
        options={CARDS.map(({ engine, icon }) => ({ key: engine.name, label: engine.label, icon }))}
        selected={CARDS[selected === 1 ? 1 : 0].engine.name}
        onSelect={(name) =>
          setSelected(CARDS.find((card) => card.engine.name === name)?.engine.index ?? selected)
        }
        note={tr(INTRODUCTION)}
        startLabel={tr("开始绘图")}
        onStart={() => void start()}
      />
    </PageScaffold>
  );
}

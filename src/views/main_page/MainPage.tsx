/*
 * Shows a menu whose taps start the runtime data's sync and then call a RoutePath function that
 * leads to the chosen feature. The shared step is handOver: it wraps a route function into a click
 * handler, and MenuCard puts that handler on its button. Sync is also started from an effect, so
 * it is under way before a card is touched. The page keeps no state of its own, and a missing
 * runtimeData only skips the sync, not the navigation.
 */
import { type ReactNode, useEffect } from "react";
import CoachIcon from "../../assets/images/ai_menu_icon_coach.svg?react";
import VoiceIcon from "../../assets/images/ai_menu_icon_voice.svg?react";
import Decoration from "../../assets/images/ai_menu_image_bg.svg?react";
import DeepseekLogo from "../../assets/images/gpt_deepseek_logo.svg?react";
import DevicesIcon from "../../assets/images/gpt_icon_ai_devices.svg?react";
import RightArrow from "../../assets/images/gpt_icon_right_arrow.svg?react";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { useEntryScreen } from "../../routes/useEntryScreen";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { BackArrow } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import "./main_page.css";

/**
 * The card is one native button, so Enter and Space reach onTap as well as a tap. Other
 * interactive elements must not be nested in the children, since HTML does not allow them inside a
 * button.
 */
function MenuCard({
  onTap,
  children,
  className = "",
}: {
  /**
   * Handed straight to onClick, so it is called with the click event at run time; the handlers
   * made by handOver ignore that argument.
   */
  onTap: () => void;
  children: ReactNode;
  /**
   * The empty default keeps the text "undefined" out of the class list. Callers add to "menu-card"
   * and cannot replace it: "menu-card-voice" gives "menu-card menu-card-voice".
   */
  className?: string;
}) {
  return (
    <button className={`menu-card ${className}`} onClick={onTap}>
      {children}
    </button>
  );
}

/** The AI menu: four cards, each handing over to the host, which opens the chosen feature. */
export function MainPage() {
  useLocale();
  const runtimeData = useRuntimeDataProvider();

  useEntryScreen({ lightNow: false });

  // Runs after the first render and again whenever the provider hands over a different runtimeData
  // object. If that object arrives late, the first run does nothing and the second one starts the
  // sync.
  useEffect(() => {
    runtimeData?.startSync();
  }, [runtimeData]);

  // Called while rendering, but the route function it receives runs only on the tap, so pass the
  // function itself and not its result. The functions arrive detached from RoutePath: one that
  // read `this` would find it undefined.
  const handOver = (call: () => Promise<unknown>) => () => {
    // Started again on every tap, ahead of the route call. Nothing is awaited here, so only the
    // start of the sync is ordered before the hand-over, not its end.
    runtimeData?.startSync();
    void call();
  };

  return (
    <div className="main-page">
      <header className="main-page-bar">
        <span className="main-page-back">
          <BackArrow onClick={() => void navigator().maybePop()} />
        </span>
        <h1 className="main-page-title">{tr("AI 智汇")}</h1>
      </header>
      <div className="main-page-scroll">
        <div className="main-page-cards">
          <MenuCard className="menu-card-voice" onTap={handOver(RoutePath.gotoCoachConversations)}>
            <Picture drawing={VoiceIcon} className="menu-card-icon" />
            <span className="menu-card-title">{tr("语音智能对话")}</span>
            <span className="menu-card-text">{tr("期待与你愉快的交流")}</span>
          </MenuCard>
          {/* The decoration picture rests on the fitness card, placed by layout rather than measured. */}
          <div className="menu-card-anchor">
            <MenuCard onTap={handOver(RoutePath.gotoFitnessCenter)}>
              <span className="menu-card-row">
                <Picture drawing={CoachIcon} className="menu-card-icon" />
                <span className="menu-card-title">{tr("健身中心")}</span>
              </span>
              <span className="menu-card-text">{tr("AI健身中心，智解跑步难题，乐跑新生活！")}</span>
            </MenuCard>
            <Picture drawing={Decoration} className="main-page-decoration" />
          </div>
          <MenuCard onTap={handOver(RoutePath.gotoDeepseekAi)}>
            <span className="menu-card-row">
              <Picture drawing={DeepseekLogo} className="menu-card-logo" label="DeepSeek" />
              <span className="menu-card-subtitle">{tr("-探索未至之境")}</span>
            </span>
            <span className="menu-card-text">{tr("我可以帮你写代码、读文件、写作各种创意内容")}</span>
          </MenuCard>
          <MenuCard onTap={handOver(RoutePath.gotoAiDevicesPage)}>
            <span className="menu-card-row">
              <Picture drawing={DevicesIcon} className="menu-card-icon" />
              <span className="menu-card-title menu-card-title-blue">{tr("智驭未来")}</span>
              <span className="menu-card-subtitle">{tr("-AI设备")}</span>
            </span>
            <span className="menu-card-row">
              <span className="menu-card-text menu-card-text-fill">
                {tr("智驭未来，智享生活新境界，开启智慧之旅！")}
              </span>
              <Picture drawing={RightArrow} className="menu-card-arrow" />
            </span>
          </MenuCard>
        </div>
      </div>
    </div>
  );
}

import { useEffect, useState } from "react";
import TranslateIntroPicture from "../../assets/images/translate_intro.svg?react";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { lightStatusBar } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { beforeNextScreen } from "../../utils/firstScreenPaint";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { SiType } from "./engine/SiType";
import "./ai_translate.css";

/** The interpretation module's first screen: what the mode does, the engine choice, and the way in. */
export function IntroPage() {
  useLocale();
  const [engine, setEngine] = useState<SiType>(SiType.bd);
  const leave = () => void RoutePath.backToNativeMain();
  usePopGuard(leave);
  useBaseNativeMainState((state) => {
    if (state === "resumed") lightStatusBar();
  });
  useEffect(() => {
    lightStatusBar();
  }, []);
  // The interpretation screen's code is in by the time a person taps "体验".
  useEffect(
    () =>
      beforeNextScreen(
        () =>
          void navigator()
            .preloadRoute("/translate")
            .catch(() => {}),
      ),
    [],
  );

  return (
    <PageScaffold title={<TitleText text={tr("同传模式")} />} onBack={leave}>
      <div className="si-intro">
        <Picture drawing={TranslateIntroPicture} style={{ width: "100%", display: "block" }} />
        <h2>{tr("模式介绍")}</h2>
        <p>
          {tr("两人各戴一只耳机，面对面或者肩并肩讲话，但双方都不需要按屏幕或者耳机，直接讲话即可开始体验。")}
        </p>
        <fieldset className="si-engines">
          <legend className="si-visually-hidden">{tr("翻译引擎")}</legend>
          {SiType.values.map((member) => (
            <label key={member.name}>
              <input
                type="radio"
                name="si-engine"
                value={member.name}
                checked={engine === member}
                onChange={() => setEngine(member)}
              />
              {tr(member.displayName)}
            </label>
          ))}
        </fieldset>
        <button
          type="button"
          className="si-try"
          onClick={() => void navigator().pushNamed("/translate", engine)}
        >
          {tr("体验")}
        </button>
      </div>
    </PageScaffold>
  );
}

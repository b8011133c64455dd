import { useEffect, useLayoutEffect, useRef } from "react";
import { hostBridge } from "./platform/HostBridge";
import { useBaseNativeMainState } from "./platform/lifecycle";
import { systemChrome } from "./platform/system";
import { Toast, ToastOverlay, useHasModal } from "./platform/toast";
import { ErrorBoundary } from "./routes/ErrorBoundary";
import { Navigator } from "./routes/Navigator";
import { navigatorKey } from "./routes/navigation";
import { RoutePath } from "./routes/RoutePath";
import { routeMap } from "./routes/routeMap";
import { useLocale } from "./runtime/i18n";
import { RuntimeDataScope } from "./runtime/RuntimeDataProvider";
import { afterFirstScreenPaint } from "./utils/firstScreenPaint";
import { useTranscriptionObjectsAtStartUp } from "./views/speech_transcription/startUp";

function highestRefreshRate(): void {
  systemChrome.setHighestRefreshRate().catch(() => {});
}

/**
 * `initialRoute`: what `RoutePath.getInitialRoute` gave at start-up (it also set the module type then).
 * `onShown`: called once the app's first render is on the page, before the screens' effects run.
 */
export function MyApp({ initialRoute, onShown }: { initialRoute: string; onShown?: () => void }) {
  const locale = useLocale();
  const hasModal = useHasModal();
  useTranscriptionObjectsAtStartUp();
  const shown = useRef(onShown);
  // Before any screen's effects: a screen moving the focus into itself needs a root that takes focus.
  useLayoutEffect(() => shown.current?.(), []);
  useEffect(() => afterFirstScreenPaint(), []);
  useBaseNativeMainState((state) => {
    if (state === "resumed") highestRefreshRate();
  });

  useEffect(() => {
    highestRefreshRate();
    document.title = "Ovirel GPT";
    // The system back closes a dialog first, then asks the top route.
    return hostBridge.onBack(() => {
      if (Toast.dismissTopModal()) return;
      void navigatorKey.current?.maybePop();
    });
  }, []);

  return (
    <RuntimeDataScope>
      <div className="app-root" lang={locale}>
        {/* Behind a dialog or menu the pages take neither focus nor taps, and screen readers skip them. */}
        <div className="app-pages" inert={hasModal}>
          <ErrorBoundary>
            <Navigator
              routes={routeMap}
              initialRoute={initialRoute}
              onRootBack={() => void RoutePath.backToNativeMain()}
            />
          </ErrorBoundary>
        </div>
        <ToastOverlay />
      </div>
    </RuntimeDataScope>
  );
}

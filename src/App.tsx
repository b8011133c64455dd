import { Component, type ErrorInfo, type ReactNode, useEffect } from "react";
import { hostBridge } from "./platform/HostBridge";
import { useBaseNativeMainState } from "./platform/lifecycle";
import { systemChrome } from "./platform/system";
import { Toast, ToastOverlay } from "./platform/toast";
import { Navigator } from "./routes/Navigator";
import { navigatorKey } from "./routes/navigation";
import { RoutePath } from "./routes/RoutePath";
import { routeMap } from "./routes/routeMap";
import { useLocale } from "./runtime/i18n";
import { RuntimeDataScope } from "./runtime/RuntimeDataProvider";
import { FrameworkError } from "./utils/AppExceptionHandler";

function highestRefreshRate(): void {
  systemChrome.setHighestRefreshRate().catch(() => {});
}

/** Render errors go to the framework-error handler; the page shows nothing of them. */
class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    FrameworkError.onError?.({ error, context: info.componentStack ?? undefined });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function MyApp({ name }: { name: string }) {
  const locale = useLocale();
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
        <ErrorBoundary>
          <Navigator
            routes={routeMap}
            initialRoute={RoutePath.getInitialRoute(name)}
            onRootBack={() => void RoutePath.backToNativeMain()}
          />
        </ErrorBoundary>
        <ToastOverlay />
      </div>
    </RuntimeDataScope>
  );
}

import { useEffect } from "react";
import { useBaseNativeMainState } from "../platform/lifecycle";
import { lightStatusBar } from "../platform/system";
import { useRuntimeDataProvider } from "../runtime/RuntimeDataProvider";
import { usePopGuard } from "./Navigator";
import { RoutePath } from "./RoutePath";

/**
 * What an entry's first screen does as the bottom of the stack: back leaves the module (to the host), and coming
 * back to the foreground syncs the runtime data and lights the status bar again, which the host may have changed.
 */
export function useEntryScreen({
  onBack = () => void RoutePath.backToNativeMain(),
  lightNow = true,
}: {
  onBack?: () => void;
  lightNow?: boolean;
} = {}): void {
  const runtimeData = useRuntimeDataProvider();
  usePopGuard(onBack);
  useBaseNativeMainState((state) => {
    if (state !== "resumed") return;
    runtimeData?.startSync();
    lightStatusBar();
  });
  useEffect(() => {
    if (lightNow) lightStatusBar();
  }, [lightNow]);
}

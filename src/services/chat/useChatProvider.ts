import { useSyncExternalStore } from "react";
import type { ChatProvider, ChatSnapshot } from "./ChatProvider";

/** Re-renders the caller whenever the engine notifies; returns the engine's current snapshot. */
export function useChatProvider(provider: ChatProvider): ChatSnapshot {
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}

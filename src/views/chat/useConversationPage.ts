import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import type { ImageData } from "../../bean/ImageData";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { lightStatusBar } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { currentLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { LogService } from "../../utils/LogService";
import { useStore } from "../../utils/store/useStore";
import type { ChatListHandle } from "./ChatList";
import { type ConversationFacilities, ConversationPresenter } from "./ConversationPresenter";
import type { ConversationPolicy } from "./conversationPolicy";
import type { ChatProvider } from "./engine/ChatProvider";
import type { ModelTypeHolder } from "./ModelTypeProvider";
import { showSendErrorDialog } from "./sendError";

/** The module's own facilities for a conversation page. */
export function moduleConversationFacilities(onResumed?: () => void): ConversationFacilities {
  return {
    connectivity: ConnectivityDetection,
    toast: (text) => Toast.show(text),
    logger: LogService.instance,
    showSendError: (message) => {
      showSendErrorDialog(message);
    },
    locale: currentLocale,
    onResumed,
  };
}

export interface ConversationPageOptions {
  policy: ConversationPolicy;
  assistantId: string;
  chatId?: string | null;
  /** Tests hand in fakes; the module's facilities otherwise. */
  facilities?: ConversationFacilities;
}

/**
 * The conversation page's presenter for as long as the page is shown: set up when shown, torn down when
 * gone, told of the application lifecycle. The page draws its state and calls it.
 */
export function useConversationPage(
  engine: ChatProvider,
  holder: ModelTypeHolder | null,
  { policy, assistantId, chatId = null, facilities }: ConversationPageOptions,
) {
  const runtimeData = useRuntimeDataProvider();
  const [presenter] = useState(
    () =>
      new ConversationPresenter(
        engine,
        holder,
        policy,
        assistantId,
        chatId,
        facilities ??
          moduleConversationFacilities(() => {
            runtimeData?.startSync();
            lightStatusBar();
          }),
      ),
  );
  const state = useStore(presenter);
  const list = useRef<ChatListHandle | null>(null);

  useEffect(() => {
    void presenter.initPage();
    return () => presenter.destroyPage();
  }, [presenter]);

  useBaseNativeMainState((lifecycle) => presenter.lifecycleChanged(lifecycle));

  // Stable, so the memoised input and rows are not redrawn by a new callback on every streamed piece.
  const actions = useMemo(
    () => ({
      send: (text: string, images: ImageData[]) =>
        presenter.handleSend(text, images, () => list.current?.scrollToNewest()),
      stop: () => presenter.handleStop(),
      remove: (item: ChatItemEntity, index: number) => presenter.handleDelete(item, index),
      refresh: () => presenter.handleRefresh(),
      retry: () => presenter.handleRetry(),
    }),
    [presenter],
  );

  return { presenter, state, list, actions };
}

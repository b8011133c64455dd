import { type Ref, useEffect, useMemo, useRef, useState } from "react";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import type { ImageData } from "../../bean/ImageData";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { lightStatusBar } from "../../platform/system";
import { Toast } from "../../platform/toast";
import { currentLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { LogService } from "../../utils/LogService";
import { useStore, useStoreSelection } from "../../utils/store/useStore";
import { copyText } from "../../widgets/markdown/copyText";
import type { BubbleAction } from "./BubbleActions";
import type { ChatListHandle } from "./ChatList";
import { type ConversationFacilities, ConversationPresenter } from "./ConversationPresenter";
import type { ConversationPolicy } from "./conversationPolicy";
import { DraftKeeper } from "./drafts/DraftKeeper";
import { pageDraftKey } from "./drafts/draftKeys";
import { moduleDraftStore } from "./drafts/moduleDrafts";
import type { ChatProvider, ChatSnapshot } from "./engine/ChatProvider";
import type { ModelTypeHolder } from "./ModelTypeProvider";
import type { QuestionInputHandle } from "./question_input/QuestionInput";
import { showSendErrorDialog } from "./sendError";

const chatIdOf = (snapshot: ChatSnapshot) => snapshot.chatId;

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
    drafts: moduleDraftStore(),
  };
}

export interface ConversationPageOptions {
  policy: ConversationPolicy;
  assistantId: string;
  chatId?: string | null;
  /** Tests hand in fakes; the module's facilities otherwise. */
  facilities?: ConversationFacilities;
  /** Where the new-conversation screen keeps its draft until the conversation has an id. */
  newDraftKey: string;
  /** Kept on the device: what the page's last set-up loaded (the DeepSeek page keeps it). */
  keptSetUp?: ConversationFacilities["keptSetUp"];
  /** The question input's handle, when the input is drawn outside the page (the DeepSeek entry's first screen). */
  input?: { current: QuestionInputHandle | null };
}

/**
 * The conversation page's presenter for as long as the page is shown: set up when shown, torn down when
 * gone, told of the application lifecycle. The page draws its state and calls it.
 */
export function useConversationPage(
  engine: ChatProvider,
  holder: ModelTypeHolder | null,
  {
    policy,
    assistantId,
    chatId = null,
    facilities,
    newDraftKey,
    keptSetUp,
    input: givenInput,
  }: ConversationPageOptions,
) {
  const runtimeData = useRuntimeDataProvider();
  const [given] = useState(
    () =>
      facilities ?? {
        ...moduleConversationFacilities(() => {
          runtimeData?.startSync();
          lightStatusBar();
        }),
        keptSetUp,
      },
  );
  const [presenter] = useState(
    () => new ConversationPresenter(engine, holder, policy, assistantId, chatId, given),
  );
  const state = useStore(presenter);
  // The draft follows the conversation: a new one is known by its id once the server has created it.
  const engineChatId = useStoreSelection(engine, chatIdOf, Object.is);
  const draftKey = pageDraftKey(chatId ?? engineChatId, newDraftKey);
  const [draft] = useState(() => (given.drafts ? new DraftKeeper(given.drafts, draftKey) : undefined));
  useEffect(() => draft?.follow(draftKey), [draft, draftKey]);
  const list = useRef<ChatListHandle | null>(null);
  const ownInput = useRef<QuestionInputHandle | null>(null);
  const input = givenInput ?? ownInput;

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
      bubble: (action: BubbleAction, item: ChatItemEntity) => {
        if (action === "copy") void copyText(item.content);
        else if (action === "edit") {
          presenter.startEditing(item.key);
          input.current?.edit(item.content, engine.questionImagesOf(item.key));
        } else presenter.handleBubbleAction(action, item, () => list.current?.scrollToNewest());
      },
      cancelEdit: () => presenter.cancelEditing(),
    }),
    [presenter, engine, input],
  );

  return { presenter, state, list, input, actions, draft };
}

/** One handle for the page's own ref and the one its frame gave. */
export function bothRefs<T>(
  own: { current: T | null },
  given: Ref<T> | undefined,
): (value: T | null) => void {
  return (value) => {
    own.current = value;
    if (typeof given === "function") given(value);
    else if (given) (given as { current: T | null }).current = value;
  };
}

import { useEffect, useLayoutEffect, useState } from "react";
import { Status } from "../../constants/Status";
import { useLocale } from "../../runtime/i18n";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { useChatEngine } from "../chat/ChatEngineScope";
import { ChatList } from "../chat/ChatList";
import type { ConversationFacilities } from "../chat/ConversationPresenter";
import type { ConversationPolicy } from "../chat/conversationPolicy";
import { deepseekPagePolicy } from "../chat/conversationPolicy";
import { newConversationDraftKey } from "../chat/drafts/draftKeys";
import { useDrawnConversation } from "../chat/drawnConversation";
import { historyBoundary } from "../chat/historyBoundary";
import { currentModelOf, useModelTypeHolder } from "../chat/ModelTypeProvider";
import { useConversationPage } from "../chat/useConversationPage";
import type { DeepseekDock } from "./DeepseekDock";
import { DeepseekLayout, moduleDeepseekDock } from "./DeepseekLayout";
import { keptWelcome } from "./keptWelcome";
import { NewConversationButton } from "./NewConversationButton";
import { WelcomeView } from "./WelcomeView";

export interface DeepseekChatPageProps {
  assistantId: string;
  /** A stored conversation to continue. */
  chatId?: string;
  /** Tests hand in fakes of the page's outside world. */
  facilities?: ConversationFacilities;
  /**
   * Where the frame's question input waits for this conversation (the DeepSeek entry draws the input before
   * the conversation is in); without one, the page draws its own.
   */
  dock?: DeepseekDock;
}

/**
 * The entry's input is on screen before the set-up, its toggles already usable: the model its reasoning toggle
 * chose stands (the frame starts with DeepSeek V3 in any case).
 */
const deepseekEntryPolicy: ConversationPolicy = { ...deepseekPagePolicy, resetModelTo: null };

/** A DeepSeek conversation: new (welcome view first) or the continuation of a stored one. */
export function DeepseekChatPage({ assistantId, chatId, facilities, dock: given }: DeepseekChatPageProps) {
  const [own] = useState(() => (given ? null : moduleDeepseekDock()));
  useEffect(() => () => own?.dispose(), [own]);
  const dock = given ?? own;
  if (!dock) throw new Error("DeepseekChatPage without a dock");
  const body = (
    <DeepseekConversationBody
      assistantId={assistantId}
      chatId={chatId}
      facilities={facilities}
      dock={dock}
      docked={given !== undefined}
    />
  );
  // Drawn by the page, the input waits for the set-up: it reads the model the set-up puts in the frame.
  return given ? body : <DeepseekLayout dock={dock} body={body} inputWhileSettingUp={false} />;
}

/** The part of the page above the question input, which it hands its state and actions through the dock. */
function DeepseekConversationBody({
  assistantId,
  chatId,
  facilities,
  dock,
  docked,
}: DeepseekChatPageProps & { dock: DeepseekDock; docked: boolean }) {
  useLocale();
  const engine = useChatEngine();
  const holder = useModelTypeHolder();
  const { state, list, actions, draft } = useConversationPage(engine, holder, {
    policy: docked ? deepseekEntryPolicy : deepseekPagePolicy,
    assistantId,
    chatId: chatId ?? null,
    facilities,
    newDraftKey: newConversationDraftKey("deepseek", assistantId, currentModelOf(holder)),
    keptSetUp: chatId ? undefined : keptWelcome(),
    input: dock.inputHandle,
  });
  const snapshot = useDrawnConversation(engine);
  const [buttonRoom, setButtonRoom] = useState(0);

  useLayoutEffect(() => {
    dock.attach({ send: actions.send, stop: actions.stop, cancelEdit: actions.cancelEdit });
    return () => dock.attach(null);
  }, [dock, actions]);
  useLayoutEffect(() => {
    dock.show({
      status: state.status,
      answerStatus: snapshot.answerStatus,
      editing: state.editing !== null,
      draft,
    });
  }, [dock, state.status, state.editing, snapshot.answerStatus, draft]);

  const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

  switch (state.status) {
    case Status.processing:
      // A new conversation shows what it will show once set up: the first screen is the real one.
      return chatId ? <LoadingView /> : <WelcomeView />;
    case Status.fail:
      return state.emptyType ? <EmptyView type={state.emptyType} onRetry={actions.retry} /> : null;
    case Status.success:
      return <WelcomeView />;
    case Status.showContent:
      return (
        <div style={{ ...column, position: "relative" }}>
          <ChatList
            engine={engine}
            rows={snapshot.rows}
            answerStatus={snapshot.answerStatus}
            onDelete={actions.remove}
            offerPlay={currentModelOf(holder).isGpt}
            historyBoundary={chatId ? historyBoundary(snapshot.items) : null}
            onRefresh={chatId ? actions.refresh : undefined}
            handle={list}
            bottomRoom={buttonRoom}
            endings={snapshot.endings}
            answerVersions={snapshot.answerVersions}
            onAction={actions.bubble}
          />
          <NewConversationButton onRoom={setButtonRoom} />
        </div>
      );
  }
}

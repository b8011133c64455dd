import { memo, useState } from "react";
import { Status } from "../../constants/Status";
import { useLocale } from "../../runtime/i18n";
import { useStore } from "../../utils/store/useStore";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { useChatEngine } from "../chat/ChatEngineScope";
import { ChatList } from "../chat/ChatList";
import type { ConversationFacilities } from "../chat/ConversationPresenter";
import { deepseekPagePolicy } from "../chat/conversationPolicy";
import { newConversationDraftKey } from "../chat/drafts/draftKeys";
import { historyBoundary } from "../chat/historyBoundary";
import { currentModelOf, useModelTypeHolder } from "../chat/ModelTypeProvider";
import { QuestionInput } from "../chat/question_input/QuestionInput";
import { useConversationPage } from "../chat/useConversationPage";
import { NewConversationButton } from "./NewConversationButton";
import { WelcomeView } from "./WelcomeView";

const StatusQuestionInput = memo(QuestionInput);

export interface DeepseekChatPageProps {
  assistantId: string;
  /** A stored conversation to continue. */
  chatId?: string;
  /** Tests hand in fakes of the page's outside world. */
  facilities?: ConversationFacilities;
}

/** A DeepSeek conversation: new (welcome view first) or the continuation of a stored one. */
export function DeepseekChatPage({ assistantId, chatId, facilities }: DeepseekChatPageProps) {
  useLocale();
  const engine = useChatEngine();
  const holder = useModelTypeHolder();
  const {
    state,
    list,
    input: inputHandle,
    actions,
    draft,
  } = useConversationPage(engine, holder, {
    policy: deepseekPagePolicy,
    assistantId,
    chatId: chatId ?? null,
    facilities,
    newDraftKey: newConversationDraftKey("deepseek", assistantId, currentModelOf(holder)),
  });
  const snapshot = useStore(engine);
  const [buttonRoom, setButtonRoom] = useState(0);

  // The same keyed input in both layouts, so its text and toggles survive the switch to the list.
  const input = (
    <StatusQuestionInput
      key="question-input"
      answerStatus={snapshot.answerStatus}
      onSend={actions.send}
      onStop={actions.stop}
      handle={inputHandle}
      draft={draft}
      editing={state.editing !== null}
      onCancelEdit={actions.cancelEdit}
    />
  );
  const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

  switch (state.status) {
    case Status.processing:
      return <LoadingView />;
    case Status.fail:
      return state.emptyType ? <EmptyView type={state.emptyType} onRetry={actions.retry} /> : null;
    case Status.success:
      return (
        <div data-testid="deepseek-chat-page" style={column}>
          <WelcomeView />
          {input}
        </div>
      );
    case Status.showContent:
      return (
        <div data-testid="deepseek-chat-page" style={column}>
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
          {input}
        </div>
      );
  }
}

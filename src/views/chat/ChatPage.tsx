/*
 * Draws a conversation from two sources: the page state and actions that useConversationPage
 * returns, and the snapshot of the engine's bubbles that useDrawnConversation supplies. The page
 * status picks a loading view, an empty view with a retry, nothing, or the list above the question
 * input. What the user does in the list or the input goes back through the same actions object.
 */
import { memo, type Ref, useMemo } from "react";
import { Status } from "../../constants/Status";
import { useLocale } from "../../runtime/i18n";
import { EmptyView, LoadingView } from "../../widgets/PageStatusViews";
import { useChatEngine } from "./ChatEngineScope";
import { ChatList } from "./ChatList";
import type { ConversationFacilities } from "./ConversationPresenter";
import { chatPagePolicy } from "./conversationPolicy";
import { newConversationDraftKey } from "./drafts/draftKeys";
import { useDrawnConversation } from "./drawnConversation";
import { currentModelOf, useModelTypeHolder } from "./ModelTypeProvider";
import { QuestionInput, type QuestionInputHandle } from "./question_input/QuestionInput";
import { bothRefs, useConversationPage } from "./useConversationPage";

/** Redrawn when the answer status changes, not on every streamed piece. */
const StatusQuestionInput = memo(QuestionInput);

export interface ChatPageProps {
  assistantId: string;
  /** Lets the frame take the keyboard focus away from the question input. */
  inputHandle?: Ref<QuestionInputHandle>;
  /** Tests hand in fakes of the page's outside world. */
  facilities?: ConversationFacilities;
}

/** A new conversation with an assistant, for any model. */
export function ChatPage({ assistantId, inputHandle, facilities }: ChatPageProps) {
  useLocale();
  const engine = useChatEngine();
  const holder = useModelTypeHolder();
  const { state, list, input, actions, draft } = useConversationPage(engine, holder, {
    policy: chatPagePolicy,
    assistantId,
    facilities,
    newDraftKey: newConversationDraftKey("chat", assistantId, currentModelOf(holder)),
  });
  // Each hook stands above the returns below, because React needs the same hooks in the same order
  // at every render, whatever the status.
  const snapshot = useDrawnConversation(engine);
  // Kept while both refs stay the same: a handle made anew at each render would count as a changed
  // prop and make the memoised StatusQuestionInput redraw with every streamed piece.
  const handle = useMemo(() => bothRefs(input, inputHandle), [input, inputHandle]);

  if (state.status === Status.processing) return <LoadingView />;
  if (state.status === Status.fail && state.emptyType) {
    return <EmptyView type={state.emptyType} onRetry={actions.retry} />;
  }
  // Also reached by a failure that has no emptyType, which draws nothing.
  if (state.status !== Status.success) return null;
  return (
    <div data-testid="chat-page" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <ChatList
        engine={engine}
        rows={snapshot.rows}
        answerStatus={snapshot.answerStatus}
        onDelete={actions.remove}
        offerPlay={currentModelOf(holder).isGpt}
        handle={list}
        endings={snapshot.endings}
        answerVersions={snapshot.answerVersions}
        onAction={actions.bubble}
      />
      <StatusQuestionInput
        answerStatus={snapshot.answerStatus}
        onSend={actions.send}
        onStop={actions.stop}
        handle={handle}
        draft={draft}
        editing={state.editing !== null}
        onCancelEdit={actions.cancelEdit}
      />
    </div>
  );
}

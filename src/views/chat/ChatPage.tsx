import { memo, type Ref } from "react";
import { Status } from "../../constants/Status";
import { useLocale } from "../../runtime/i18n";
import { useChatProvider } from "../../services/chat/useChatProvider";
import { useChatEngine } from "./ChatEngineScope";
import { LazyChatList } from "./LazyChatList";
import { currentModelOf, useModelTypeHolder } from "./ModelTypeProvider";
import { EmptyView, LoadingView } from "./PageStatusViews";
import { QuestionInput, type QuestionInputHandle } from "./question_input/QuestionInput";
import { useConversationPage } from "./useConversationPage";

/** Redrawn when the answer status changes, not on every streamed piece. */
const StatusQuestionInput = memo(QuestionInput);

export interface ChatPageProps {
  assistantId: string;
  /** Lets the frame take the keyboard focus away from the question input. */
  inputHandle?: Ref<QuestionInputHandle>;
}

/** A new conversation with an assistant, for any model. */
export function ChatPage({ assistantId, inputHandle }: ChatPageProps) {
  useLocale();
  const engine = useChatEngine();
  const holder = useModelTypeHolder();
  const page = useConversationPage(engine, holder, { kind: "chat", assistantId });
  const snapshot = useChatProvider(engine);

  if (page.status === Status.processing) return <LoadingView />;
  if (page.status === Status.fail && page.emptyType) {
    return <EmptyView type={page.emptyType} onRetry={page.handleRetry} />;
  }
  if (page.status !== Status.success) return null;
  return (
    <div data-testid="chat-page" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <LazyChatList
        engine={engine}
        rows={snapshot.rows}
        answerStatus={snapshot.answerStatus}
        onDelete={page.handleDelete}
        offerPlay={currentModelOf(holder).isGpt}
        handle={page.list}
      />
      <StatusQuestionInput
        answerStatus={snapshot.answerStatus}
        onSend={page.handleSend}
        onStop={page.handleStop}
        handle={inputHandle}
      />
    </div>
  );
}

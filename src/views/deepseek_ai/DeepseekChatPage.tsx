import { memo, useRef } from "react";
import { Status } from "../../constants/Status";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { lightStatusBar } from "../../platform/system";
import { useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { useChatProvider } from "../../services/chat/useChatProvider";
import { useChatEngine } from "../chat/ChatEngineScope";
import { historyBoundary } from "../chat/historyBoundary";
import { LazyChatList } from "../chat/LazyChatList";
import { currentModelOf, useModelTypeHolder } from "../chat/ModelTypeProvider";
import { EmptyView, LoadingView } from "../chat/PageStatusViews";
import { QuestionInput } from "../chat/question_input/QuestionInput";
import { useConversationPage } from "../chat/useConversationPage";
import { NewConversationButton } from "./NewConversationButton";
import { WelcomeView } from "./WelcomeView";

const StatusQuestionInput = memo(QuestionInput);

export interface DeepseekChatPageProps {
  assistantId: string;
  /** A stored conversation to continue. */
  chatId?: string;
}

/** A DeepSeek conversation: new (welcome view first) or the continuation of a stored one. */
export function DeepseekChatPage({ assistantId, chatId }: DeepseekChatPageProps) {
  useLocale();
  const engine = useChatEngine();
  const holder = useModelTypeHolder();
  const page = useConversationPage(engine, holder, { kind: "deepseek", assistantId, chatId: chatId ?? null });
  const snapshot = useChatProvider(engine);
  const runtimeData = useRuntimeDataProvider();
  const lifecycle = useRef({ wasDetached: false, resumedOnce: false });

  useBaseNativeMainState((state) => {
    if (state === "detached") {
      lifecycle.current = { wasDetached: true, resumedOnce: false };
      page.destroyPage();
    } else if (state === "resumed") {
      runtimeData?.startSync();
      lightStatusBar();
      if (!lifecycle.current.resumedOnce) {
        lifecycle.current.resumedOnce = true;
        if (lifecycle.current.wasDetached) void page.initPage();
      }
    }
  });

  // The same keyed input in both layouts, so its text and toggles survive the switch to the list.
  const input = (
    <StatusQuestionInput
      key="question-input"
      answerStatus={snapshot.answerStatus}
      onSend={page.handleSend}
      onStop={page.handleStop}
    />
  );
  const column = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

  switch (page.status) {
    case Status.processing:
      return <LoadingView />;
    case Status.fail:
      return page.emptyType ? <EmptyView type={page.emptyType} onRetry={page.handleRetry} /> : null;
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
            <LazyChatList
              engine={engine}
              rows={snapshot.rows}
              answerStatus={snapshot.answerStatus}
              onDelete={page.handleDelete}
              offerPlay={currentModelOf(holder).isGpt}
              historyBoundary={chatId ? historyBoundary(snapshot.items) : null}
              onRefresh={chatId ? page.handleRefresh : undefined}
              handle={page.list}
            />
            <NewConversationButton />
          </div>
          {input}
        </div>
      );
  }
}

/*
 * Reopens a stored conversation from the route arguments: the stored model becomes the frame's
 * model, and the stored ids tell the chat page which history to load and continue.
 */
import { ChatData } from "../../bean/ChatData";
import { useRouteArguments } from "../../routes/Navigator";
import { LogService } from "../../utils/LogService";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";
import { ChatEngineScope } from "../chat/ChatEngineScope";
import { ModelTypeProvider } from "../chat/ModelTypeProvider";
import { DeepseekChatPage } from "./DeepseekChatPage";

/** A stored conversation, continued; the DeepSeek page sends further questions to a DeepSeek model. */
export function ChatThroughHistory() {
  const chat = useRouteArguments<unknown>();
  // The arguments arrive untyped. Only a real `ChatData` instance passes, so a plain object with
  // the same fields also ends in the log line and the empty scaffold.
  if (!(chat instanceof ChatData)) {
    LogService.instance.e("/chat_through_history opened without a conversation");
    return <PageScaffold />;
  }
  return (
    <PageScaffold title={<TitleText text={chat.name} />}>
      <ModelTypeProvider model={chat.model}>
        <ChatEngineScope>
          <DeepseekChatPage assistantId={chat.assistantId} chatId={chat.id} />
        </ChatEngineScope>
      </ModelTypeProvider>
    </PageScaffold>
  );
}

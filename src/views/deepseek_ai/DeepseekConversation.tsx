import { ChatEngineScope } from "../chat/ChatEngineScope";
import { DeepseekChatPage } from "./DeepseekChatPage";

/** The body of the DeepSeek frame: a new conversation in its own engine. */
export function DeepseekConversation() {
  return (
    <ChatEngineScope>
      <DeepseekChatPage assistantId="1" />
    </ChatEngineScope>
  );
}

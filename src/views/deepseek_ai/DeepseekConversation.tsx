import { ChatEngineScope } from "../chat/ChatEngineScope";
import { DeepseekChatPage } from "./DeepseekChatPage";
import type { DeepseekDock } from "./DeepseekDock";

/** The body of the DeepSeek frame: a new conversation in its own engine, feeding the frame's input. */
export function DeepseekConversation({ dock }: { dock: DeepseekDock }) {
  return (
    <ChatEngineScope>
      <DeepseekChatPage assistantId="1" dock={dock} />
    </ChatEngineScope>
  );
}

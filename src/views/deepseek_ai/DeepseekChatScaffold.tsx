import { ModelType } from "../../constants/ModelType";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";
import { ChatEngineScope } from "../chat/ChatEngineScope";
import { ModelTypeProvider } from "../chat/ModelTypeProvider";
import { MenuAction } from "../chat/menu/MenuAction";
import { DeepseekChatPage } from "./DeepseekChatPage";

/** Route "/deepseekAi": an entry point of the module, so its back hands control back to the host. */
export function DeepseekChatScaffold() {
  useLocale();
  usePopGuard(() => void RoutePath.backToNativeMain());
  // The page inside follows the application lifecycle (runtime-data sync and status bar on resume).

  return (
    <ModelTypeProvider model={ModelType.DEEPSEEK_V3}>
      <PageScaffold
        title={<TitleText text={tr("聊天")} />}
        actions={<MenuAction model={ModelType.DEEPSEEK_V3} />}
      >
        <ChatEngineScope>
          <DeepseekChatPage assistantId="1" />
        </ChatEngineScope>
      </PageScaffold>
    </ModelTypeProvider>
  );
}

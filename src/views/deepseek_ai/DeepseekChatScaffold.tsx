import { ModelType } from "../../constants/ModelType";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { LazyView, lazySource } from "../../utils/lazyComponent";
import { PageScaffold } from "../../widgets/PageScaffold";
import { LoadingView } from "../../widgets/PageStatusViews";
import { TitleText } from "../../widgets/TitleText";
import { ModelTypeProvider } from "../chat/ModelTypeProvider";
import { MenuAction } from "../chat/menu/MenuAction";

// The engine, the question input and the socket code (some twenty chunks) arrive behind the frame and its
// loading view, what the page shows first in any case: asked for once that is painted, so neither their
// requests nor their code hold the first paint back.
const conversation = lazySource<object>(
  () => import("./DeepseekConversation").then((module) => module.DeepseekConversation),
  () => <LoadingView />,
);
const noProps = {};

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
        <LazyView source={conversation} props={noProps} afterPaint />
      </PageScaffold>
    </ModelTypeProvider>
  );
}

import { useEffect, useState } from "react";
import { ModelType } from "../../constants/ModelType";
import { usePopGuard } from "../../routes/Navigator";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { LazyView, lazySource } from "../../utils/lazyComponent";
import { PageScaffold } from "../../widgets/PageScaffold";
import { TitleText } from "../../widgets/TitleText";
import { ModelTypeProvider } from "../chat/ModelTypeProvider";
import { MenuAction } from "../chat/menu/MenuAction";
import type { DeepseekDock } from "./DeepseekDock";
import { DeepseekLayout, moduleDeepseekDock } from "./DeepseekLayout";
import { WelcomeView } from "./WelcomeView";

// The first screen is the real one: the welcome view and the question input, which takes focus and text at
// once. The conversation (engine, socket, list, markdown) is asked for once that is painted, so neither its
// requests nor its code hold the first paint or the first tap back; a question sent before it is in waits
// for it in the dock.
const conversation = lazySource<{ dock: DeepseekDock }>(
  () => import("./DeepseekConversation").then((module) => module.DeepseekConversation),
  () => <WelcomeView />,
);

/** Route "/deepseekAi": an entry point of the module, so its back hands control back to the host. */
export function DeepseekChatScaffold() {
  useLocale();
  usePopGuard(() => void RoutePath.backToNativeMain());
  const [dock] = useState(moduleDeepseekDock);
  useEffect(() => () => dock.dispose(), [dock]);
  // The page inside follows the application lifecycle (runtime-data sync and status bar on resume).

  return (
    <ModelTypeProvider model={ModelType.DEEPSEEK_V3}>
      <PageScaffold
        title={<TitleText text={tr("聊天")} />}
        actions={<MenuAction model={ModelType.DEEPSEEK_V3} />}
      >
        <DeepseekLayout dock={dock} body={<LazyView source={conversation} props={{ dock }} afterPaint />} />
      </PageScaffold>
    </ModelTypeProvider>
  );
}

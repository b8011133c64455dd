import { AssistantData } from "../../../bean/AssistantData";
import { ModelType } from "../../../constants/ModelType";
import { useRouteArguments } from "../../../routes/Navigator";
import { LogService } from "../../../utils/LogService";
import { PageScaffold } from "../../../widgets/PageScaffold";
import { TitleText } from "../../../widgets/TitleText";
import { ChatEngineScope } from "../ChatEngineScope";
import { ChatPage } from "../ChatPage";
import { ModelTypeProvider } from "../ModelTypeProvider";

export interface ChatThroughAssistantArguments {
  assistantData: AssistantData;
  modelType: ModelType;
}

export function readAssistantArguments(args: unknown): ChatThroughAssistantArguments | null {
  if (typeof args !== "object" || args === null) return null;
  const { assistantData, modelType } = args as Partial<ChatThroughAssistantArguments>;
  if (!(assistantData instanceof AssistantData) || !(modelType instanceof ModelType)) return null;
  return { assistantData, modelType };
}

/** A conversation with a chosen assistant, on the model of the frame it was chosen in. */
export function ChatThroughAssistant() {
  const args = readAssistantArguments(useRouteArguments<unknown>());
  if (!args) {
    // Without both arguments there is no conversation to show; the page keeps only its back arrow.
    LogService.instance.e("/chat_through_assistant opened without {assistantData, modelType}");
    return <PageScaffold />;
  }
  return (
    <PageScaffold title={<TitleText text={args.assistantData.name} />}>
      <ModelTypeProvider model={args.modelType}>
        <ChatEngineScope>
          <ChatPage assistantId={args.assistantData.id} />
        </ChatEngineScope>
      </ModelTypeProvider>
    </PageScaffold>
  );
}

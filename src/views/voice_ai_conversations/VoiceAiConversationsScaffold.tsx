import type { ReactNode } from "react";
import { navigator } from "../../routes/navigation";
import { VoiceFrame } from "../../widgets/voice/VoiceFrame";

/** The black frame of the voice conversation: a centred title and a back arrow that leaves the conversation. */
export function VoiceAiConversationsScaffold({ children }: { children: ReactNode }) {
  return (
    <VoiceFrame name="voice" onBack={() => void navigator().maybePop()}>
      {children}
    </VoiceFrame>
  );
}

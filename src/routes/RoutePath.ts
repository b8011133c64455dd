/*
 * Resolves an entry name to the first route to open, and passes requests for native pages to the
 * host over the method channel. Resolving also stores the matching module type in RuntimeData, so
 * the lookup has a side effect that later readers depend on.
 */
import { MethodChannelUtils } from "../networks/MethodChannelUtils";
import { ModuleType } from "../runtime/ModuleType";
import { RuntimeData } from "../runtime/RuntimeData";

/**
 * Each name here must also be the name of a ModuleType member: the lookup in getInitialRoute
 * asserts a match, and without one reading initialRoute would throw.
 */
const namesInOrder = [
  "aiMenu",
  "chat",
  "ai2Image",
  "voiceAiConversations",
  "aiTranslate",
  "speechTranscription",
  "coachConversations",
  "deepseekAi",
  "fitness",
] as const;

export class RoutePath {
  static getInitialRoute(name: string): string {
    for (const candidate of namesInOrder) {
      if (candidate === name) {
        const type = ModuleType.values.find((member) => member.name === candidate)!;
        RuntimeData.runtimeModuleType = type;
        return type.initialRoute;
      }
    }
    // Matching is exact, so "Chat" or an empty name lands here and replaces whatever type was set
    // before.
    RuntimeData.runtimeModuleType = ModuleType.aiMenu;
    return "/";
  }

  static backToNativeMain(options: { arguments?: Record<string, string> } = {}): Promise<string | null> {
    return MethodChannelUtils.getMethodChannel().invokeMethod<string | null>(
      "backToMain",
      options.arguments ?? null,
    );
  }

  static gotoAiDevicesPage(): Promise<string | null> {
    return MethodChannelUtils.getMethodChannel().invokeMethod<string | null>("gotoAiDevicesPage");
  }

  static gotoDeepseekAi(): Promise<string | null> {
    return MethodChannelUtils.getMethodChannel().invokeMethod<string | null>("gotoDeepseekAi");
  }

  static gotoFitnessCenter(): Promise<string | null> {
    return MethodChannelUtils.getMethodChannel().invokeMethod<string | null>("gotoFitnessCenter");
  }

  static gotoCoachConversations(): Promise<string | null> {
    return MethodChannelUtils.getMethodChannel().invokeMethod<string | null>("gotoCoachConversations");
  }
}

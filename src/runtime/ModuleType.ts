/**
 * Defines the fixed set of module types, each tying an entry name to a channel name and a first
 * route, along with the environments and the mapping from host text to them. The private
 * constructor keeps outside code from making further instances, so types can be compared by
 * identity.
 */
export class ModuleType {
  static readonly aiMenu = new ModuleType("aiMenu", 0, "aiMenu", "/");
  static readonly chat = new ModuleType("chat", 1, "main", "/selectModelPage");
  static readonly ai2Image = new ModuleType("ai2Image", 2, "ai2Image", "/selectAi2ImgModelPage");
  /**
   * Shares its first route with chat, so the route alone does not tell which module is running.
   */
  static readonly voiceAiConversations = new ModuleType(
    "voiceAiConversations",
    3,
    "voiceAiConversations",
    "/selectModelPage",
  );
  static readonly aiTranslate = new ModuleType("aiTranslate", 4, "aiTranslate", "/aiTranslate");
  static readonly speechTranscription = new ModuleType(
    "speechTranscription",
    5,
    "speechTranscription",
    "/speechTranscription",
  );
  static readonly coachConversations = new ModuleType(
    "coachConversations",
    6,
    "coachConversations",
    "/voiceAiCoachPage",
  );
  static readonly deepseekAi = new ModuleType("deepseekAi", 7, "deepseekAi", "/deepseekAi");
  static readonly fitness = new ModuleType("fitness", 8, "fitness", "/fitness");

  /**
   * Must stay below the members: static fields initialise from top to bottom, and a list placed
   * higher would hold undefined.
   */
  static readonly values: readonly ModuleType[] = [
    ModuleType.aiMenu,
    ModuleType.chat,
    ModuleType.ai2Image,
    ModuleType.voiceAiConversations,
    ModuleType.aiTranslate,
    ModuleType.speechTranscription,
    ModuleType.coachConversations,
    ModuleType.deepseekAi,
    ModuleType.fitness,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly channelName: string,
    readonly initialRoute: string,
  ) {}

  toString(): string {
    return `ModuleType.${this.name}`;
  }
}

export enum Environment {
  DEV = "DEV",
  TEST = "TEST",
  PRE_PRO = "PRE_PRO",
  PRO = "PRO",
}

export function environmentText(environment: Environment): string {
  return `Environment.${environment}`;
}

/** Host environment text to Environment; the comparison is exact, so "PRO" in capitals gives DEV. */
export function environmentFromHost(text: string | null | undefined): Environment {
  switch (text) {
    case "dev":
      return Environment.DEV;
    case "test":
      return Environment.TEST;
    case "pro":
      return Environment.PRO;
    // The one host text that does not resemble its member's name: "pro_test" gives PRE_PRO.
    case "pro_test":
      return Environment.PRE_PRO;
    // Null, undefined and unlisted texts such as "staging" end here.
    default:
      return Environment.DEV;
  }
}

import { AnswerStatus, MessageStatus, MessageType } from "../../constants/chatStatus";
import type { ModelType } from "../../constants/ModelType";
import { type WebSocketData, WebSocketMixin } from "../../networks/web_socket/WebSocketMixin";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import type { StreamController } from "../../utils/StreamController";
import {
  type ChatClock,
  type ChatEngineApi,
  type ChatProviderFacilities,
  type IntervalHandle,
  systemClock,
} from "./chatFacilities";
import { nextHistoryPage } from "./historyPaging";
import {
  type AssistantData,
  ChatException,
  type ChatItemEntity,
  type ChatMessageEntity,
  type ImageData,
  type ImageSource,
} from "./pendingRecords";
import { type BaseTtsService, SpeechModels, type TtsProvider } from "./pendingTts";
import { fitsMessageLimit, questionMessage, stopMessage } from "./questionMessage";

export type Listener = () => void;

/** One bubble as the screen draws it; the same object until the bubble changes, so rows can be memoised. */
export interface ChatRow {
  /** Stable for the bubble's life, for list keys (history is inserted at the front). */
  readonly key: number;
  readonly item: ChatItemEntity;
  /** Goes up whenever the bubble changed. */
  readonly revision: number;
}

export interface ChatSnapshot {
  readonly version: number;
  readonly items: readonly ChatItemEntity[];
  readonly rows: readonly ChatRow[];
  readonly modelType: ModelType | null;
  readonly answerStatus: AnswerStatus;
  readonly chatId: string | null;
  readonly loadedHistoryCount: number;
  readonly noMoreHistory: boolean;
  readonly userAvatar: ImageSource | null;
  readonly answerAvatar: ImageSource | null;
  readonly defaultAnswerAvatar: ImageSource;
  readonly stopRequested: boolean;
  readonly language: string;
  readonly speechModel: SpeechModels;
  readonly isConnected: boolean;
}

export function assetImage(name: string): string {
  return `assets/images/${name}.png`;
}

export function defaultAnswerAvatarFor(model: ModelType): string {
  return assetImage(model.isDeepseek ? "gpt_ds_avatar" : "gpt_icon_chatgpt_avatar");
}

/** Runs one text conversation: the bubbles, the answer stream on the chat socket, reasoning time and read-aloud. */
export class ChatProvider {
  items: ChatItemEntity[] = [];
  modelType: ModelType | null = null;
  stopRequested = false;
  language = "zh";
  answerStatus: AnswerStatus = AnswerStatus.none;
  speechModel: SpeechModels = SpeechModels.PADDLE;
  chatId: string | null = null;
  loadedHistoryCount = 0;
  noMoreHistory = false;
  defaultAnswerAvatar: ImageSource = assetImage("gpt_icon_chatgpt_avatar");
  answerAvatar: ImageSource | null = null;
  userAvatar: ImageSource | null = null;

  private readonly socket: WebSocketMixin;
  private readonly api: ChatEngineApi;
  private readonly clock: ChatClock;
  private readonly logger: NonNullable<ChatProviderFacilities["logger"]>;
  private readonly ttsProvider: TtsProvider;
  private readonly reportError: (error: unknown) => void;

  private reasoningTimer: IntervalHandle | null = null;
  private ttsService: BaseTtsService | null = null;
  private ttsTextController: StreamController<string> | null = null;

  private readonly listeners = new Set<Listener>();
  private snapshot: ChatSnapshot | null = null;
  private version = 0;
  private disposed = false;

  constructor(facilities: ChatProviderFacilities & { ttsProvider?: TtsProvider; api?: ChatEngineApi }) {
    // TODO: defaults for api and tts provider
    this.api = facilities.api as ChatEngineApi;
    this.ttsProvider = facilities.ttsProvider as TtsProvider;
    this.socket = new WebSocketMixin(facilities.socketFactory);
    this.clock = facilities.clock ?? systemClock;
    this.logger = facilities.logger ?? LogService.instance;
    this.reportError = facilities.reportError ?? ((error) => this.logger.e(error));
  }

  // Connection state of the chat socket.
  get channel() {
    return this.socket.channel;
  }

  get isClosed(): boolean {
    return this.socket.isClosed;
  }

  get isConnected(): boolean {
    return this.socket.isConnected;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatSnapshot => {
    this.snapshot ??= this.buildSnapshot();
    return this.snapshot;
  };

  async initChatItemList(assistantId: string, chatId: string | null, model: ModelType): Promise<void> {
    void assistantId;
    void chatId;
    void model;
  }

  async generateAssistantIntroById(id: string): Promise<void> {
    void id;
  }

  generateAssistantIntroByData(data: AssistantData): void {
    void data;
  }

  async generateHistoryMessage(chatId: string): Promise<boolean> {
    void chatId;
    return true;
  }

  async sendMessage(
    assistantId: string,
    chatId: string | null,
    images: readonly ImageData[],
    text: string,
    model: ModelType,
    options: { onGenerate?: () => void } = {},
  ): Promise<void> {
    void assistantId;
    void chatId;
    void images;
    void text;
    void model;
    void options;
  }

  stopAnswer(model: ModelType): void {
    void model;
  }

  forceStopAnswer(): void {}

  async deleteChatHistory(id: string | null, index: number): Promise<boolean> {
    void id;
    void index;
    return true;
  }

  setReasoningCollapse(expanded: boolean, index: number): void {
    void expanded;
    void index;
  }

  setSpeechModel(model: ModelType): void {
    void model;
  }

  async startTts(
    text: string,
    options: { onStartPlay?: () => void; whenFinished?: () => void } = {},
  ): Promise<void> {
    void text;
    void options;
  }

  closeTts(): void {}

  closeTimer(): void {}

  async closeWebSocket(): Promise<void> {}

  /** Screen teardown: the socket, read-aloud and reasoning timer go; listeners are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  private buildSnapshot(): ChatSnapshot {
    return {
      version: this.version,
      items: [...this.items],
      rows: [],
      modelType: this.modelType,
      answerStatus: this.answerStatus,
      chatId: this.chatId,
      loadedHistoryCount: this.loadedHistoryCount,
      noMoreHistory: this.noMoreHistory,
      userAvatar: this.userAvatar,
      answerAvatar: this.answerAvatar,
      defaultAnswerAvatar: this.defaultAnswerAvatar,
      stopRequested: this.stopRequested,
      language: this.language,
      speechModel: this.speechModel,
      isConnected: this.isConnected,
    };
  }
}

import type { AssistantData } from "../../bean/AssistantData";
import { ChatData } from "../../bean/ChatData";
import { ChatException } from "../../bean/ChatException";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import { ChatMessageSectionData } from "../../bean/ChatMessageSectionData";
import type { ImageData } from "../../bean/ImageData";
import { assetImage, type ImageSource, networkImage } from "../../bean/ImageSource";
import { asMap } from "../../bean/json";
import { AnswerStatus, MessageStatus } from "../../constants/chatStatus";
import { ModelType } from "../../constants/ModelType";
import {
  browserWebSocketFactory,
  type WebSocketChannel,
  type WebSocketClose,
  type WebSocketData,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";
import { tr } from "../../runtime/i18n";
import { formatDateTime } from "../../utils/date";
import { LogService } from "../../utils/LogService";
import { SpeechModels, speechModelFor } from "../tts/SpeechModels";
import {
  answerPlaceholder,
  defaultAnswerAvatarFor,
  introductionBubble,
  olderHistoryBubbles,
  questionBubble,
} from "./chatBubbles";
import {
  type ChatClock,
  type ChatEngineApi,
  type ChatLogger,
  type ChatProviderFacilities,
  type ChatTtsService,
  defaultChatEngineApi,
  defaultTtsProvider,
  type IntervalHandle,
  reportToErrorCapture,
  systemClock,
} from "./chatFacilities";
import { ChatReadAloud, type ReadAloudCallbacks } from "./chatReadAloud";
import { type ChatRow, ChatRowTracker } from "./chatRows";
import { nextHistoryPage } from "./historyPaging";
import { fitsMessageLimit, questionMessage, stopMessage } from "./questionMessage";

export { defaultAnswerAvatarFor };

export type Listener = () => void;

/** What the screens draw; replaced (never changed) each time the engine notifies. */
export interface ChatSnapshot {
  readonly version: number;
  readonly items: readonly ChatItemEntity[];
  /** The same bubbles with keys and revisions; a row object stays the same until its bubble changes. */
  readonly rows: readonly ChatRow[];
  readonly modelType: ModelType | null;
  readonly answerStatus: AnswerStatus;
  readonly chatId: string | null;
  readonly loadedHistoryCount: number;
  readonly noMoreHistory: boolean;
  readonly userAvatar: ImageSource | null;
  readonly answerAvatar: ImageSource;
  readonly defaultAnswerAvatar: ImageSource;
  readonly stopRequested: boolean;
  readonly language: string;
  readonly speechModel: SpeechModels;
}

const deepseekModelStrings = new Set([ModelType.DEEPSEEK_V3.model, ModelType.DEEPSEEK_R1.model]);

/** Thrown out of an unfinished question when the screen went away meanwhile. */
class ProviderDisposed extends Error {}

/** Runs one text conversation: its bubbles, the answer stream of the chat socket, reasoning time and read-aloud. */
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
  answerAvatar: ImageSource = this.defaultAnswerAvatar;
  userAvatar: ImageSource | null = null;

  private readonly socket: WebSocketMixin;
  private readonly api: ChatEngineApi;
  private readonly clock: ChatClock;
  private readonly logger: ChatLogger;
  private readonly readAloud: ChatReadAloud;
  private readonly reportError: (error: unknown) => void;

  private reasoningTimer: IntervalHandle | null = null;
  /** The answer bubble of the outstanding question. */
  private answerBubble: ChatItemEntity | null = null;
  private connecting: { failure: unknown } | null = null;
  private historyLoad: Promise<boolean> | null = null;
  /** Bumped by each reset so that replies to an earlier conversation are dropped. */
  private session = 0;
  private initModel: ModelType | null = null;

  private readonly listeners = new Set<Listener>();
  private readonly rowTracker = new ChatRowTracker();
  private snapshot: ChatSnapshot | null = null;
  private version = 0;
  private disposed = false;

  constructor(facilities: ChatProviderFacilities = {}) {
    this.api = facilities.api ?? defaultChatEngineApi;
    this.clock = facilities.clock ?? systemClock;
    this.logger = facilities.logger ?? LogService.instance;
    this.reportError = facilities.reportError ?? reportToErrorCapture;
    this.readAloud = new ChatReadAloud(
      facilities.ttsProvider ?? defaultTtsProvider,
      () => this.api.getToken(),
      this.logger,
      () => this.notifyListeners(),
    );
    this.socket = new WebSocketMixin(facilities.socketFactory ?? browserWebSocketFactory);
  }

  // Connection state of the chat socket.

  get channel(): WebSocketChannel | null {
    return this.socket.channel;
  }

  get isClosed(): boolean {
    return this.socket.isClosed;
  }

  get isConnected(): boolean {
    return this.socket.isConnected;
  }

  // Observation.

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

  // Conversation set-up and history.

  async initChatItemList(assistantId: string, chatId: string | null, model: ModelType): Promise<void> {
    this.session += 1;
    const session = this.session;
    this.stopRequested = false;
    this.items = [];
    this.chatId = null;
    this.loadedHistoryCount = 0;
    this.noMoreHistory = false;
    this.historyLoad = null;
    this.closeTimer();
    this.initModel = model;
    this.defaultAnswerAvatar = defaultAnswerAvatarFor(model);
    this.answerAvatar = this.defaultAnswerAvatar;
    this.notifyListeners();

    const avatar = await this.api.getUserAvatar();
    if (session !== this.session) return;
    this.userAvatar = networkImage(avatar);
    await this.generateAssistantIntroById(assistantId);
    if (session !== this.session) return;
    if (chatId) await this.generateHistoryMessage(chatId);
  }

  async generateAssistantIntroById(id: string): Promise<void> {
    const session = this.session;
    const response = await this.api.queryAssistantById(id);
    if (!response.data) throw new Error(`queryAssistantById: no assistant ${id}`);
    if (session !== this.session) return;
    this.generateAssistantIntroByData(response.data);
  }

  generateAssistantIntroByData(data: AssistantData): void {
    this.answerAvatar = data.getCover() ?? this.defaultAnswerAvatar;
    const model = this.modelType ?? this.initModel;
    // DeepSeek conversations have no introduction.
    if (model && deepseekModelStrings.has(model.model)) {
      this.notifyListeners();
      return;
    }
    this.items.push(introductionBubble(data, this.answerAvatar, this.clock.now()));
    this.notifyListeners();
  }

  /** Loads the next older page; true when there was nothing more to load. Overlapping calls share one load. */
  generateHistoryMessage(chatId: string): Promise<boolean> {
    if (this.noMoreHistory) return Promise.resolve(true);
    if (this.historyLoad) return this.historyLoad;
    const load = this.loadHistoryPage(chatId).finally(() => {
      if (this.historyLoad === load) this.historyLoad = null;
    });
    this.historyLoad = load;
    return load;
  }

  private async loadHistoryPage(chatId: string): Promise<boolean> {
    const session = this.session;
    const { pageNo, pageSize } = nextHistoryPage(this.loadedHistoryCount);
    const response = await this.api.fetchChatHistoryById(chatId, pageNo, pageSize);
    const page = response.data;
    if (!page) throw new Error("queryChatHistoryById: no page in the reply");
    if (session !== this.session) return false;
    this.loadedHistoryCount += page.records.length;
    // At least the total: records deleted elsewhere must not leave the list loading forever.
    this.noMoreHistory = this.loadedHistoryCount >= page.total;
    const older = olderHistoryBubbles(page.records, this.items, {
      user: this.userAvatar ?? this.defaultAnswerAvatar,
      answer: this.answerAvatar,
    });
    this.items = [...older, ...this.items];
    this.notifyListeners();
    return false;
  }

  // Asking and answering.

  async sendMessage(
    assistantId: string,
    chatId: string | null,
    images: readonly ImageData[],
    text: string,
    model: ModelType,
    options: { onGenerate?: () => void } = {},
  ): Promise<void> {
    if (this.answerStatus !== AnswerStatus.none) {
      this.logger.log(
        `重复调用sendMessage。${formatDateTime(this.clock.now(), { pattern: "yyyy-MM-dd HH:mm:ss.SSS" })}`,
        {
          level: "error",
        },
      );
      return;
    }
    const message = questionMessage(text, model, images);
    if (!fitsMessageLimit(message)) throw new ChatException(ChatException.messageTooLarge);

    this.answerStatus = AnswerStatus.processing;
    // A stop asked for during an earlier, force-ended answer must not swallow this answer's stop.
    this.stopRequested = false;
    const now = this.clock.now();
    this.items.push(questionBubble(text, images, this.userAvatar ?? this.defaultAnswerAvatar, now));
    const answer = answerPlaceholder(this.answerAvatar, now);
    this.items.push(answer);
    this.answerBubble = answer;
    this.notifyListeners();
    options.onGenerate?.();

    try {
      await this.prework(answer, assistantId, text, chatId, model);
    } catch (cause) {
      if (cause instanceof ProviderDisposed) return;
      this.logger.log(`前置工作出错: ${String(cause)}`);
      if (!this.answerEnded(answer)) this.endAnswer(answer);
      throw cause;
    }
    if (this.answerEnded(answer)) {
      // The network was lost while preparing: the bubble already says so, and nobody would see the answer.
      this.logger.log("回答已结束，问题不再发送");
      // A later question may own the socket by now; only a socket of this question is closed.
      if (this.answerBubble === answer) void this.socket.closeWebSocket();
      throw new ChatException(ChatException.webSocketFailed, "the answer ended before the question was sent");
    }
    this.logger.log("前置工作完成");
    this.logger.log("开始发送问题");
    try {
      this.socket.sendData(message);
    } catch (cause) {
      this.endAnswer(answer);
      throw cause;
    }
  }

  /** Ended locally (forced stop) or replaced by a later question since it was asked. */
  private answerEnded(answer: ChatItemEntity): boolean {
    return this.answerBubble !== answer || this.answerStatus === AnswerStatus.none;
  }

  private endAnswer(answer: ChatItemEntity): void {
    this.setStatus(answer, MessageStatus.complete);
    this.answerStatus = AnswerStatus.none;
    this.notifyListeners();
  }

  private async prework(
    answer: ChatItemEntity,
    assistantId: string,
    text: string,
    chatId: string | null,
    model: ModelType,
  ): Promise<void> {
    if (!chatId && !this.chatId) {
      try {
        const response = await this.api.addChat(assistantId, model, text);
        this.chatId = ChatData.fromJsonMap(asMap(response.data, "addChat data").chat).id;
      } catch (cause) {
        this.setContent(answer, tr("网络异常"));
        this.logger.log(`创建聊天失败: ${String(cause)}`);
        throw new ChatException(ChatException.createChatFailed, String(cause));
      }
    }
    if (this.disposed) throw new ProviderDisposed();

    // Close the old socket without waiting: every question travels on a fresh connection.
    if (this.socket.isConnected) void this.socket.closeWebSocket();

    const conversationId = chatId || (this.chatId as string);
    const attempt = { failure: null as unknown };
    try {
      const token = await this.api.getToken();
      if (this.disposed) throw new ProviderDisposed();
      this.connecting = attempt;
      await this.socket.initChatWebSocket(
        conversationId,
        this.language,
        model,
        (data) => this.onAnswerEvent(data),
        (close) => this.onSocketDone(close),
        (error) => this.onSocketError(error),
        token,
      );
      // A failed handshake is reported to the error handler in a microtask of its own; let it run first.
      await Promise.resolve();
      if (this.disposed) {
        this.socket.disposeWebSocket();
        throw new ProviderDisposed();
      }
      if (!this.socket.isConnected) throw attempt.failure ?? new Error("the chat socket did not open");
    } catch (cause) {
      if (cause instanceof ProviderDisposed) throw cause;
      this.setContent(answer, "网络异常");
      this.logger.log(`websocket连接创建失败: ${String(cause)}`);
      throw new ChatException(ChatException.webSocketFailed, String(cause));
    } finally {
      if (this.connecting === attempt) this.connecting = null;
    }
  }

  /** The bubble that answer events fill: the outstanding answer, while it is still shown. */
  private currentAnswer(): ChatItemEntity | null {
    const answer = this.answerBubble;
    if (!answer || this.answerStatus === AnswerStatus.none) return null;
    if (this.items.at(-1) === answer || this.items.includes(answer)) return answer;
    return null;
  }

  private onAnswerEvent(data: WebSocketData): void {
    let event: ChatMessageSectionData;
    try {
      event = ChatMessageSectionData.fromJson(
        typeof data === "string" ? data : new TextDecoder().decode(data),
      );
    } catch (error) {
      this.logger.log(`聊天websocket 消息无法解析: ${String(error)}`, { level: "error" });
      return;
    }
    const bubble = this.currentAnswer();
    if (bubble) {
      switch (event.type) {
        case "llm":
          this.beginAnswering(bubble);
          bubble.appendContent(event.content);
          this.closeTimer();
          break;
        case "llmReasoning":
          this.beginAnswering(bubble);
          if (this.reasoningTimer === null) this.startReasoningTimer(bubble);
          bubble.appendReasoningContent(event.content);
          break;
        case "llmEnd":
          this.closeTimer();
          this.stopRequested = false;
          this.answerStatus = AnswerStatus.none;
          bubble.status = MessageStatus.complete;
          break;
        default:
          // "start", "error", "websocketEnd" and anything new change nothing.
          break;
      }
      this.rowTracker.touch(bubble);
    }
    this.notifyListeners();
  }

  private beginAnswering(bubble: ChatItemEntity): void {
    if (this.answerStatus === AnswerStatus.answering) return;
    this.answerStatus = AnswerStatus.answering;
    bubble.status = MessageStatus.loading;
    bubble.content = "";
  }

  /** Ticks quietly: the time shown is refreshed by the next answer event. */
  private startReasoningTimer(bubble: ChatItemEntity): void {
    this.reasoningTimer = this.clock.setInterval(() => {
      bubble.setReasoningTime((bubble.reasoningTime ?? 0) + 1);
      this.rowTracker.touch(bubble);
    }, 1000);
  }

  private onSocketDone({ code, reason }: WebSocketClose): void {
    this.logger.log(`聊天websocket done: closeCode:${code}, closeReason:${reason}`);
    // A normal close (1000) and going-away (1001) end nothing.
    if (code !== null && code > 1001) this.forceStopAnswer();
  }

  private onSocketError(error: unknown): void {
    // An error comes before the socket's close, so its code is not known yet.
    this.logger.log(`聊天websocket error: closeCode:null, closeReason:null\n${String(error)}`);
    this.forceStopAnswer();
    if (this.connecting) this.connecting.failure = error;
    else this.reportError(error);
  }

  /** Ends the outstanding answer locally with the network-error note. */
  forceStopAnswer(): void {
    if (this.answerStatus === AnswerStatus.none) return;
    const bubble = this.currentAnswer();
    if (bubble) {
      if (bubble.status === MessageStatus.loading) bubble.appendContent(tr("网络异常"), true);
      else bubble.content = tr("网络异常");
      bubble.status = MessageStatus.complete;
      this.rowTracker.touch(bubble);
    }
    this.closeTimer();
    this.answerStatus = AnswerStatus.none;
    this.notifyListeners();
  }

  /** Asks the server to stop; the answer itself ends with its "llmEnd". One request however often pressed. */
  stopAnswer(_model: ModelType): void {
    if (this.stopRequested) return;
    const message = stopMessage();
    if (!fitsMessageLimit(message)) throw new ChatException(ChatException.messageTooLarge);
    this.stopRequested = true;
    this.socket.sendData(message);
    this.notifyListeners();
  }

  // Bubbles.

  async deleteChatHistory(id: string | null, index: number): Promise<boolean> {
    // Held by identity: a history page may be inserted in front while the server call is out.
    const bubble = this.items[index];
    if (id) await this.api.deleteChatHistory(id);
    const position = bubble ? this.items.indexOf(bubble) : -1;
    if (position < 0) return true;
    this.items.splice(position, 1);
    // The server's list is one shorter; later pages start one record earlier.
    if (id && bubble.isHistory) this.loadedHistoryCount = Math.max(0, this.loadedHistoryCount - 1);
    this.notifyListeners();
    return true;
  }

  setReasoningCollapse(expanded: boolean, index: number): void {
    const bubble = this.items[index];
    if (!bubble) return;
    bubble.reasoningExpanded = expanded;
    this.rowTracker.touch(bubble);
    this.notifyListeners();
  }

  // Reading aloud.

  setSpeechModel(model: ModelType): void {
    this.modelType = model;
    this.speechModel = speechModelFor(model);
    this.readAloud.prepare(this.speechModel);
    // Called while screens set up, so no notification; the next snapshot shows it.
    this.snapshot = null;
  }

  /** The synthesis service, when there is one; its player is paused and resumed by the screens. */
  get ttsService(): ChatTtsService | null {
    return this.readAloud.currentService;
  }

  startTts(text: string, options: ReadAloudCallbacks = {}): Promise<void> {
    return this.readAloud.start(text, this.speechModel, options);
  }

  closeTts(): void {
    this.readAloud.close();
  }

  closeTimer(): void {
    if (this.reasoningTimer === null) return;
    this.clock.clearInterval(this.reasoningTimer);
    this.reasoningTimer = null;
  }

  closeWebSocket(): Promise<void> {
    return this.socket.closeWebSocket();
  }

  /** Screen teardown: socket, read-aloud and reasoning timer go, and nothing is notified any more. */
  dispose(): void {
    this.disposed = true;
    this.session += 1;
    this.closeTimer();
    this.closeTts();
    this.socket.disposeWebSocket();
    this.listeners.clear();
  }

  // Internals.

  private setContent(bubble: ChatItemEntity, content: string): void {
    bubble.content = content;
    this.rowTracker.touch(bubble);
  }

  private setStatus(bubble: ChatItemEntity, status: MessageStatus): void {
    bubble.status = status;
    this.rowTracker.touch(bubble);
  }

  private notifyListeners(): void {
    this.version += 1;
    this.snapshot = null;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): ChatSnapshot {
    const items = Object.freeze([...this.items]);
    return Object.freeze({
      version: this.version,
      items,
      rows: Object.freeze(this.rowTracker.rows(items)),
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
    });
  }
}

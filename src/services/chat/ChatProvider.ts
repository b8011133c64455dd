import type { AssistantData } from "../../bean/AssistantData";
import { ChatData } from "../../bean/ChatData";
import { ChatException } from "../../bean/ChatException";
import { type ChatItemChanges, ChatItemEntity } from "../../bean/ChatItemEntity";
import type { ChatMessageEntity } from "../../bean/ChatMessageEntity";
import { ChatMessageSectionData } from "../../bean/ChatMessageSectionData";
import type { ImageData } from "../../bean/ImageData";
import { assetImage, type ImageSource, networkImage } from "../../bean/ImageSource";
import { asMap } from "../../bean/json";
import { type AnswerStatus, MessageStatus } from "../../constants/chatStatus";
import type { ModelType } from "../../constants/ModelType";
import {
  browserWebSocketFactory,
  type WebSocketChannel,
  type WebSocketClose,
  type WebSocketData,
  WebSocketMixin,
} from "../../networks/web_socket/WebSocketMixin";
import { tr } from "../../runtime/i18n";
import { settings } from "../../runtime/settings";
import { abortable } from "../../utils/abortable";
import { formatDateTime } from "../../utils/date";
import { LogService } from "../../utils/LogService";
import { type FrameScheduler, ObservableStore } from "../../utils/store/ObservableStore";
import type { AudioInterruption } from "../audio/AudioSession";
import { audioSession } from "../audio/audioSessionInstance";
import { SpeechModels, speechModelFor } from "../tts/SpeechModels";
import {
  type AnswerEffect,
  type AnswerEvent,
  type AnswerNote,
  type AnswerPhase,
  type AnswerState,
  answerStatusOf,
  initialAnswerState,
  transition,
} from "./answerLifecycle";
import { type InterruptedAnswer, storedCompletion } from "./answerRecovery";
import {
  answerPlaceholder,
  defaultAnswerAvatarFor,
  introductionBubble,
  olderHistoryBubbles,
  questionBubble,
} from "./chatBubbles";
import {
  type AnswerTimeouts,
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
  type TimeoutHandle,
} from "./chatFacilities";
import { ChatReadAloud, idleReadAloud, type ReadAloudCallbacks, type ReadAloudState } from "./chatReadAloud";
import { type ChatRow, ChatRowTracker } from "./chatRows";
import { cursorAfterPage, nextHistoryPage, unseenRecords } from "./historyPaging";
import { fitsMessageLimit, questionMessage, stopMessage } from "./questionMessage";
import { spokenAnswer } from "./spokenAnswer";

export { defaultAnswerAvatarFor };

export type Listener = () => void;

/** What the screens draw; a new object on every change, never changed itself. */
export interface ChatSnapshot {
  readonly version: number;
  readonly items: readonly ChatItemEntity[];
  /** The same bubbles with keys and revisions; a row object stays the same until its bubble changes. */
  readonly rows: readonly ChatRow[];
  readonly modelType: ModelType | null;
  readonly answerStatus: AnswerStatus;
  readonly answerPhase: AnswerPhase;
  readonly chatId: string | null;
  readonly loadedHistoryCount: number;
  readonly noMoreHistory: boolean;
  readonly userAvatar: ImageSource | null;
  readonly answerAvatar: ImageSource;
  readonly defaultAnswerAvatar: ImageSource;
  readonly stopRequested: boolean;
  readonly language: string;
  readonly speechModel: SpeechModels;
  readonly readAloud: ReadAloudState;
}

export interface ChatEngineFacilities extends ChatProviderFacilities {
  /** When coalesced publications go out; defaults to the next animation frame. */
  frameScheduler?: FrameScheduler;
  /** Audio interruptions (a call, the page hidden); defaults to the module's audio session. */
  audioInterruptions?: (listener: (event: AudioInterruption) => void) => () => void;
}

const moduleAudioInterruptions = (listener: (event: AudioInterruption) => void) =>
  audioSession().onInterruption(listener);

/** Why an attempt's pending work was cancelled; `quiet` ones are not failures of the question. */
class AttemptAborted extends Error {
  constructor(readonly quiet: boolean) {
    super(quiet ? "the question was withdrawn" : "the answer ended before the question was sent");
  }
}

/** Pages one history load may ask for while it collects a page's worth of records not shown yet. */
const maxPagesPerLoad = 20;

const defaultTimeouts = (): AnswerTimeouts => ({
  firstPieceMs: settings().chat.firstPieceTimeoutMs,
  nextPieceMs: settings().chat.pieceTimeoutMs,
});

/**
 * Runs one text conversation: its bubbles, the answer stream of the chat socket, reasoning time and
 * read-aloud. The answer's lifecycle is the pure table of `answerLifecycle`; this class turns what
 * happens into its events and runs the effects it returns.
 */
export class ChatProvider {
  private bubbles: readonly ChatItemEntity[] = [];
  private answer: AnswerState = initialAnswerState;
  private modelTypeValue: ModelType | null = null;
  private languageValue = "zh";
  private speechModelValue: SpeechModels = SpeechModels.PADDLE;
  private chatIdValue: string | null = null;
  /** Server records before the next page to load (newest first); deletions of ours move it back. */
  private historyCursor = 0;
  private noMoreHistoryValue = false;
  private defaultAnswerAvatarValue: ImageSource = assetImage("gpt_icon_chatgpt_avatar");
  private answerAvatarValue: ImageSource = this.defaultAnswerAvatarValue;
  private userAvatarValue: ImageSource | null = null;

  private readonly socket: WebSocketMixin;
  private readonly api: ChatEngineApi;
  private readonly clock: ChatClock;
  private readonly logger: ChatLogger;
  private readonly readAloud: ChatReadAloud;
  private readonly reportError: (error: unknown) => void;
  private readonly timeouts: () => AnswerTimeouts;
  private readonly store: ObservableStore<ChatSnapshot>;
  private readonly rowTracker = new ChatRowTracker();

  private attemptCount = 0;
  private attemptController: AbortController | null = null;
  /** The question of the current attempt, sent once its socket is open. */
  private question: { attempt: number; message: string; text: string; chatId: string | null } | null = null;
  /** A socket failure while connecting; the question's sender reports it. */
  private connectFailure: unknown = null;
  private reasoningTimer: IntervalHandle | null = null;
  private answerTimer: TimeoutHandle | null = null;
  /** Cancels the loads of one conversation set-up; replaced by each `initChatItemList`. */
  private conversation = new AbortController();
  private historyLoad: Promise<boolean> | null = null;
  private initModel: ModelType | null = null;
  private interrupted: InterruptedAnswer | null = null;
  private readonly audioInterruptions: (listener: (event: AudioInterruption) => void) => () => void;
  private stopWatchingInterruptions: (() => void) | null = null;
  private version = 0;

  constructor(facilities: ChatEngineFacilities = {}) {
    this.api = facilities.api ?? defaultChatEngineApi;
    this.clock = facilities.clock ?? systemClock;
    this.logger = facilities.logger ?? LogService.instance;
    this.reportError = facilities.reportError ?? reportToErrorCapture;
    this.timeouts = facilities.timeouts ?? defaultTimeouts;
    this.audioInterruptions = facilities.audioInterruptions ?? moduleAudioInterruptions;
    this.readAloud = new ChatReadAloud(
      facilities.ttsProvider ?? defaultTtsProvider,
      () => this.api.getToken(),
      this.logger,
      () => this.publish(),
    );
    this.socket = new WebSocketMixin(facilities.socketFactory ?? browserWebSocketFactory);
    this.store = new ObservableStore(this.buildSnapshot(), facilities.frameScheduler);
  }

  // State, read-only from outside.

  get items(): readonly ChatItemEntity[] {
    return this.bubbles;
  }
  get answerStatus(): AnswerStatus {
    return answerStatusOf(this.answer);
  }
  get answerPhase(): AnswerPhase {
    return this.answer.phase;
  }
  get stopRequested(): boolean {
    return this.answer.phase === "stopping";
  }
  get modelType(): ModelType | null {
    return this.modelTypeValue;
  }
  get language(): string {
    return this.languageValue;
  }
  get speechModel(): SpeechModels {
    return this.speechModelValue;
  }
  get chatId(): string | null {
    return this.chatIdValue;
  }
  get loadedHistoryCount(): number {
    return this.historyCursor;
  }
  get noMoreHistory(): boolean {
    return this.noMoreHistoryValue;
  }
  get defaultAnswerAvatar(): ImageSource {
    return this.defaultAnswerAvatarValue;
  }
  get answerAvatar(): ImageSource {
    return this.answerAvatarValue;
  }
  get userAvatar(): ImageSource | null {
    return this.userAvatarValue;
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

  subscribe = (listener: Listener): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): ChatSnapshot => this.store.getSnapshot();

  // Conversation set-up and history.

  /** Resets the conversation (ending an outstanding answer) and loads avatars, introduction and history. */
  async initChatItemList(assistantId: string, chatId: string | null, model: ModelType): Promise<void> {
    this.dispatch({ type: "reset" });
    this.conversation.abort();
    const conversation = new AbortController();
    this.conversation = conversation;
    this.bubbles = [];
    this.chatIdValue = null;
    this.historyCursor = 0;
    this.noMoreHistoryValue = false;
    this.historyLoad = null;
    this.interrupted = null;
    this.closeTimer();
    this.readAloud.close();
    this.initModel = model;
    this.defaultAnswerAvatarValue = defaultAnswerAvatarFor(model);
    this.answerAvatarValue = this.defaultAnswerAvatarValue;
    this.publish();

    try {
      const avatar = await abortable(this.api.getUserAvatar(), conversation.signal);
      this.userAvatarValue = networkImage(avatar);
      await this.generateAssistantIntroById(assistantId);
      if (chatId) await this.generateHistoryMessage(chatId);
    } catch (error) {
      // A later set-up or the teardown replaced this one: nobody waits for its outcome.
      if (conversation.signal.aborted) return;
      throw error;
    }
  }

  async generateAssistantIntroById(id: string): Promise<void> {
    const response = await abortable(this.api.queryAssistantById(id), this.conversation.signal);
    // A refusal (an expired login, say) is the cause, not a missing assistant.
    if (response.code !== undefined && response.code !== 0) throw response;
    if (!response.data) throw new Error(`queryAssistantById: no assistant ${id}`);
    this.generateAssistantIntroByData(response.data);
  }

  generateAssistantIntroByData(data: AssistantData): void {
    this.answerAvatarValue = data.getCover() ?? this.defaultAnswerAvatarValue;
    const model = this.modelTypeValue ?? this.initModel;
    // DeepSeek conversations have no introduction.
    if (!model?.isDeepseek) {
      this.bubbles = [...this.bubbles, introductionBubble(data, this.answerAvatarValue, this.clock.now())];
    }
    this.publish();
  }

  /** Loads the next older page; true when there was nothing more to load. Overlapping calls share one load. */
  generateHistoryMessage(chatId: string): Promise<boolean> {
    if (this.noMoreHistoryValue) return Promise.resolve(true);
    if (this.historyLoad) return this.historyLoad;
    const load = this.loadHistoryPage(chatId, this.conversation.signal).finally(() => {
      if (this.historyLoad === load) this.historyLoad = null;
    });
    this.historyLoad = load;
    return load;
  }

  private async loadHistoryPage(chatId: string, signal: AbortSignal): Promise<boolean> {
    const shown = new Set<string>();
    for (const item of this.bubbles) {
      const id = item.isHistory ? item.getRealId() : null;
      if (id) shown.add(id);
    }
    let cursor = this.historyCursor;
    let done = false;
    // Newest first, like the pages.
    const fresh: ChatMessageEntity[] = [];
    for (let round = 0; round < maxPagesPerLoad; round++) {
      const { pageNo, pageSize } = nextHistoryPage(cursor);
      const response = await abortable(this.api.fetchChatHistoryById(chatId, pageNo, pageSize), signal);
      const page = response.data;
      if (!page) throw new Error("queryChatHistoryById: no page in the reply");
      cursor = Math.max(cursor, cursorAfterPage(page, page.records.length));
      // At least the total: records deleted elsewhere must not leave the list loading forever.
      done = page.records.length === 0 || cursor >= page.total;
      for (const record of unseenRecords(page.records, shown)) {
        shown.add(record.id);
        fresh.push(record);
      }
      // A page that overlapped what is shown (off a page boundary, or the list grew on the server
      // meanwhile) gave fewer new records: go on until a page's worth is in.
      if (fresh.length >= pageSize || done) break;
    }
    this.historyCursor = cursor;
    this.noMoreHistoryValue = done;
    const older = olderHistoryBubbles(fresh, this.bubbles, {
      user: this.userAvatarValue ?? this.defaultAnswerAvatarValue,
      answer: this.answerAvatarValue,
    });
    this.bubbles = [...older, ...this.bubbles];
    this.publish();
    return older.length === 0;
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
    if (this.answer.phase === "disposed") return;
    if (this.answer.phase !== "idle") {
      const now = formatDateTime(this.clock.now(), { pattern: "yyyy-MM-dd HH:mm:ss.SSS" });
      this.logger.log(`重复调用sendMessage。${now}`, { level: "error" });
      return;
    }
    const message = questionMessage(text, model, images);
    if (!fitsMessageLimit(message)) throw new ChatException(ChatException.messageTooLarge);

    this.attemptCount += 1;
    const attempt = this.attemptCount;
    const controller = new AbortController();
    this.attemptController = controller;
    this.question = { attempt, message, text, chatId: null };
    this.connectFailure = null;
    const now = this.clock.now();
    const answer = answerPlaceholder(this.answerAvatarValue, now);
    this.bubbles = [
      ...this.bubbles,
      questionBubble(text, images, this.userAvatarValue ?? this.defaultAnswerAvatarValue, now),
      answer,
    ];
    this.dispatch({ type: "ask", attempt, answerKey: answer.key });
    options.onGenerate?.();

    try {
      await this.prework(attempt, assistantId, text, chatId, model, controller.signal);
    } catch (cause) {
      if (cause instanceof AttemptAborted) {
        if (cause.quiet) return;
        this.logger.log("回答已结束，问题不再发送");
        throw new ChatException(ChatException.webSocketFailed, cause.message);
      }
      this.logger.log(`前置工作出错: ${String(cause)}`);
      throw cause;
    }
  }

  private async prework(
    attempt: number,
    assistantId: string,
    text: string,
    chatId: string | null,
    model: ModelType,
    signal: AbortSignal,
  ): Promise<void> {
    if (!chatId && !this.chatIdValue) {
      try {
        const response = await abortable(this.api.addChat(assistantId, model, text), signal);
        this.chatIdValue = ChatData.fromJsonMap(asMap(response.data, "addChat data").chat).id;
      } catch (cause) {
        if (signal.aborted) throw signal.reason;
        this.logger.log(`创建聊天失败: ${String(cause)}`);
        this.dispatch({ type: "prepareFailed", attempt, note: tr("网络异常") });
        throw new ChatException(ChatException.createChatFailed, String(cause));
      }
    }

    // Close the old socket without waiting: every question travels on a fresh connection.
    if (this.socket.isConnected) void this.socket.closeWebSocket();

    const conversationId = chatId || (this.chatIdValue as string);
    if (this.question?.attempt === attempt) this.question.chatId = conversationId;
    try {
      const token = await abortable(this.api.getToken(), signal);
      this.dispatch({ type: "prepared", attempt });
      await abortable(
        this.socket.initChatWebSocket(
          conversationId,
          this.languageValue,
          model,
          (data) => this.onSocketData(attempt, data),
          (close) => this.onSocketDone(attempt, close),
          (error) => this.onSocketError(attempt, error),
          token,
        ),
        signal,
      );
      // A failed handshake is reported to the error handler in a microtask of its own; let it run first.
      await Promise.resolve();
      signal.throwIfAborted();
      if (!this.socket.isConnected) throw new Error("the chat socket did not open");
    } catch (cause) {
      if (signal.aborted) {
        const reason = signal.reason as AttemptAborted;
        // A socket failure while connecting ended the answer; anything else that aborted speaks for itself.
        if (reason.quiet || this.connectFailure === null) throw reason;
      }
      const failure = this.connectFailure ?? cause;
      this.logger.log(`websocket连接创建失败: ${String(failure)}`);
      this.dispatch({ type: "prepareFailed", attempt, note: "网络异常" });
      throw new ChatException(ChatException.webSocketFailed, String(failure));
    }
    this.dispatch({ type: "connected", attempt });
  }

  private onSocketData(attempt: number, data: WebSocketData): void {
    let event: ChatMessageSectionData;
    try {
      event = ChatMessageSectionData.fromJson(
        typeof data === "string" ? data : new TextDecoder().decode(data),
      );
    } catch (error) {
      this.logger.log(`聊天websocket 消息无法解析: ${String(error)}`, { level: "error" });
      return;
    }
    switch (event.type) {
      case "llm":
      case "llmReasoning":
        this.dispatch({ type: "piece", attempt, kind: event.type, content: event.content });
        break;
      case "llmEnd":
        this.dispatch({ type: "answerEnd", attempt });
        break;
      case "error":
        this.dispatch({ type: "serverError", attempt, message: event.content });
        break;
      default:
        // "start", "websocketEnd" and anything new change nothing.
        break;
    }
  }

  private onSocketDone(attempt: number, { code, reason }: WebSocketClose): void {
    this.logger.log(`聊天websocket done: closeCode:${code}, closeReason:${reason}`);
    this.dispatch({ type: "socketClosed", attempt, code });
  }

  private onSocketError(attempt: number, error: unknown): void {
    // An error comes before the socket's close, so its code is not known yet.
    this.logger.log(`聊天websocket error: closeCode:null, closeReason:null\n${String(error)}`);
    const state = this.answer;
    if (state.phase === "connecting" && state.attempt === attempt) this.connectFailure = error;
    this.dispatch({ type: "socketError", attempt, error });
  }

  /** Ends the outstanding answer locally with the network note (the network was lost). */
  forceStopAnswer(): void {
    this.dispatch({ type: "networkLost" });
  }

  /**
   * Stops the answer. Before anything arrived the answer is dropped at once; while it streams the server
   * is asked to stop (once, however often pressed) and the answer ends with its "llmEnd".
   */
  stopAnswer(_model?: ModelType): void {
    if (!fitsMessageLimit(stopMessage())) throw new ChatException(ChatException.messageTooLarge);
    this.dispatch({ type: "stop", socketOpen: this.socket.isConnected });
  }

  /** The network is back: an answer it cut off is completed from the stored history, if the server has more. */
  async networkRestored(): Promise<void> {
    const interrupted = this.interrupted;
    if (!interrupted) return;
    this.interrupted = null;
    try {
      const response = await abortable(
        this.api.fetchChatHistoryById(interrupted.chatId, 1, 10),
        this.conversation.signal,
      );
      const stored = storedCompletion(response.data?.records ?? [], interrupted);
      if (!stored) return;
      this.updateBubble(interrupted.key, (bubble) => ({
        content: stored.content,
        reasoningContent: stored.reasoningContent ?? bubble.reasoningContent,
        status: MessageStatus.complete,
        noAnswerText: false,
      }));
      this.logger.log("网络恢复，已补全中断的回答");
      this.publish();
    } catch (error) {
      if (this.conversation.signal.aborted) return;
      this.logger.log(`补全中断的回答失败: ${String(error)}`, { level: "warning" });
    }
  }

  // Bubbles.

  async deleteChatHistory(id: string | null, index: number): Promise<boolean> {
    // Held by key: a history page may be inserted in front while the server call is out.
    const bubble = this.bubbles[index];
    if (id) await this.api.deleteChatHistory(id);
    if (!bubble || !this.bubbles.some((item) => item.key === bubble.key)) return true;
    this.bubbles = this.bubbles.filter((item) => item.key !== bubble.key);
    // The server's list is one shorter; later pages start one record earlier.
    if (id && bubble.isHistory) this.historyCursor = Math.max(0, this.historyCursor - 1);
    if (this.interrupted?.key === bubble.key) this.interrupted = null;
    if (this.readAloud.state.answerKey === bubble.key) this.readAloud.close();
    this.dispatch({ type: "bubbleDeleted", key: bubble.key });
    this.publish();
    return true;
  }

  setReasoningCollapse(expanded: boolean, index: number): void {
    const bubble = this.bubbles[index];
    if (!bubble) return;
    this.updateBubble(bubble.key, () => ({ reasoningExpanded: expanded }));
    this.publish();
  }

  setLanguage(language: string): void {
    if (language === this.languageValue) return;
    this.languageValue = language;
    this.publish();
  }

  // Reading aloud.

  setSpeechModel(model: ModelType): void {
    this.modelTypeValue = model;
    this.speechModelValue = speechModelFor(model);
    this.readAloud.prepare(this.speechModelValue);
    // Called while screens set up (during a render): published at the next frame, not in the middle of it.
    this.publishSoon();
  }

  /** The synthesis service, when there is one. */
  get ttsService(): ChatTtsService | null {
    return this.readAloud.currentService;
  }

  /** Play, pause or resume reading this answer aloud; the state is in the snapshot's `readAloud`. */
  toggleReadAloud(answer: ChatItemEntity): void {
    this.watchInterruptions();
    this.readAloud.toggle(answer.key, spokenAnswer(answer.content), this.speechModelValue);
  }

  /** Watched from the first reading on: a call stops the reading, the page going out of sight pauses it. */
  private watchInterruptions(): void {
    this.stopWatchingInterruptions ??= this.audioInterruptions((event) => {
      if (event.phase !== "begin") return;
      if (event.source === "visibility") this.readAloud.pause();
      else this.readAloud.close();
    });
  }

  /** The app went to the background: reading aloud pauses. */
  pauseReadAloud(): void {
    this.readAloud.pause();
  }

  startTts(text: string, options: ReadAloudCallbacks = {}): Promise<void> {
    this.watchInterruptions();
    return this.readAloud.start(text, this.speechModelValue, options);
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

  /** Screen teardown: socket, timers, loads and read-aloud go, and nothing is published any more. */
  dispose(): void {
    this.dispatch({ type: "dispose" });
    this.conversation.abort();
    this.stopWatchingInterruptions?.();
    this.stopWatchingInterruptions = null;
    this.readAloud.close();
    this.store.dispose();
  }

  // The lifecycle table and its effects.

  private dispatch(event: AnswerEvent): void {
    const { state, effects } = transition(this.answer, event);
    this.answer = state;
    for (const effect of effects) this.run(effect);
  }

  private run(effect: AnswerEffect): void {
    switch (effect.type) {
      case "sendQuestion": {
        const question = this.question;
        if (question?.attempt !== effect.attempt) return;
        this.logger.log("前置工作完成");
        this.logger.log("开始发送问题");
        // When the socket is gone meanwhile nothing is sent; the no-piece clock ends the answer.
        this.socket.sendData(question.message);
        return;
      }
      case "sendStop":
        this.socket.sendData(stopMessage());
        return;
      case "closeSocket":
        if (this.socket.isConnected) void this.socket.closeWebSocket();
        else this.socket.disposeWebSocket();
        return;
      case "disposeSocket":
        this.socket.disposeWebSocket();
        return;
      case "abortAttempt":
        this.attemptController?.abort(new AttemptAborted(effect.quiet));
        this.attemptController = null;
        return;
      case "startReasoningTimer": {
        this.closeTimer();
        const attempt = effect.attempt;
        this.reasoningTimer = this.clock.setInterval(
          () => this.dispatch({ type: "reasoningTick", attempt }),
          1000,
        );
        return;
      }
      case "stopReasoningTimer":
        this.closeTimer();
        return;
      case "addReasoningSecond":
        // Quiet: the time shown is refreshed by the next answer event.
        this.updateBubble(effect.key, (bubble) => {
          const seconds = (bubble.reasoningTime ?? 0) + 1;
          console.debug(`TAG ====> setReasoningTime:${seconds}`);
          return { reasoningTime: seconds };
        });
        return;
      case "armTimeout": {
        this.disarmTimeout();
        const { attempt, wait } = effect;
        const limits = this.timeouts();
        const milliseconds = wait === "first" ? limits.firstPieceMs : limits.nextPieceMs;
        this.answerTimer = this.clock.setTimeout(() => {
          this.answerTimer = null;
          this.logger.log(`回答超时: ${milliseconds} ms 没有收到内容`, { level: "warning" });
          this.dispatch({ type: "timedOut", attempt });
        }, milliseconds);
        return;
      }
      case "disarmTimeout":
        this.disarmTimeout();
        return;
      case "beginAnswer":
        this.updateBubble(effect.key, () => ({ status: MessageStatus.loading, content: "" }));
        return;
      case "appendContent":
        this.updateBubble(effect.key, (bubble) => ({ content: bubble.content + effect.text }));
        return;
      case "appendReasoning":
        this.updateBubble(effect.key, (bubble) => ({
          reasoningContent: bubble.reasoningContent + effect.text,
        }));
        return;
      case "completeAnswer":
        this.updateBubble(effect.key, (bubble) => {
          const streamed = bubble.status === MessageStatus.loading;
          if (effect.note === null) return { status: MessageStatus.complete, noAnswerText: !streamed };
          const note = noteText(effect.note);
          return {
            status: MessageStatus.complete,
            content: streamed ? ChatItemEntity.appended(bubble.content, note, true) : note,
            noAnswerText: !streamed,
          };
        });
        return;
      case "dropAnswer":
        this.bubbles = this.bubbles.filter((item) => item.key !== effect.key);
        return;
      case "rememberInterrupted": {
        const bubble = this.bubbles.find((item) => item.key === effect.key);
        const chatId = this.question?.chatId;
        if (!bubble || !chatId || !this.question) return;
        this.interrupted = {
          key: bubble.key,
          chatId,
          question: this.question.text,
          shown: bubble.status === MessageStatus.loading ? bubble.content : "",
        };
        return;
      }
      case "reportError":
        this.reportError(effect.error);
        return;
      case "publish":
        this.publish();
        return;
      case "publishSoon":
        this.publishSoon();
        return;
    }
  }

  private disarmTimeout(): void {
    if (this.answerTimer === null) return;
    this.clock.clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  /** The one setter of bubble changes: the bubble is replaced by a changed copy. */
  private updateBubble(key: number, change: (bubble: ChatItemEntity) => ChatItemChanges): void {
    const index = this.bubbles.findIndex((item) => item.key === key);
    // Deleted meanwhile: the answer runs on without a bubble.
    if (index < 0) return;
    const next = [...this.bubbles];
    next[index] = this.bubbles[index].copyWith(change(this.bubbles[index]));
    this.bubbles = next;
  }

  private publish(): void {
    if (this.store.isDisposed) return;
    this.store.publish(this.buildSnapshot());
  }

  private publishSoon(): void {
    if (this.store.isDisposed) return;
    this.store.publishSoon(this.buildSnapshot());
  }

  private buildSnapshot(): ChatSnapshot {
    this.version += 1;
    const items = this.bubbles;
    return Object.freeze({
      version: this.version,
      items,
      rows: Object.freeze(this.rowTracker.rows(items)),
      modelType: this.modelTypeValue,
      answerStatus: answerStatusOf(this.answer),
      answerPhase: this.answer.phase,
      chatId: this.chatIdValue,
      loadedHistoryCount: this.historyCursor,
      noMoreHistory: this.noMoreHistoryValue,
      userAvatar: this.userAvatarValue,
      answerAvatar: this.answerAvatarValue,
      defaultAnswerAvatar: this.defaultAnswerAvatarValue,
      stopRequested: this.answer.phase === "stopping",
      language: this.languageValue,
      speechModel: this.speechModelValue,
      readAloud: this.readAloud?.state ?? idleReadAloud,
    });
  }
}

function noteText(note: AnswerNote): string {
  switch (note.kind) {
    case "network":
      return tr("网络异常");
    case "timeout":
      return tr("回答超时，请稍后重试");
    case "server":
      return note.message;
    case "text":
      return note.text;
  }
}

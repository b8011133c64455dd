import type { AssistantData } from "../../../bean/AssistantData";
import { ChatException } from "../../../bean/ChatException";
import type { ChatItemChanges, ChatItemEntity } from "../../../bean/ChatItemEntity";
import type { ChatMessageEntity } from "../../../bean/ChatMessageEntity";
import type { ImageData } from "../../../bean/ImageData";
import { assetImage, type ImageSource, networkImage } from "../../../bean/ImageSource";
import { type AnswerStatus, MessageStatus } from "../../../constants/chatStatus";
import type { ModelType } from "../../../constants/ModelType";
import { relayedWebSocketFactory } from "../../../networks/web_socket/relay/RelayedWebSocket";
import { type WebSocketChannel, WebSocketMixin } from "../../../networks/web_socket/WebSocketMixin";
import { tr } from "../../../runtime/i18n";
import { settings } from "../../../runtime/settings";
import type { AudioInterruption } from "../../../services/audio/AudioSession";
import { audioSession } from "../../../services/audio/audioSessionInstance";
import { SpeechModels, speechModelFor } from "../../../services/tts/SpeechModels";
import { abortable } from "../../../utils/abortable";
import { formatDateTime } from "../../../utils/date";
import { LogService } from "../../../utils/LogService";
import {
  type FrameScheduler,
  ObservableStore,
  pacedFrameScheduler,
} from "../../../utils/store/ObservableStore";
import { type AnswerNote, type AnswerPhase, answerStatusOf, initialAnswerState } from "./answerLifecycle";
import { type InterruptedAnswer, storedCompletion } from "./answerRecovery";
import {
  type AnswerEnding,
  type AnswerVersions,
  addVersion,
  newestExchange,
  showVersion,
  withCurrentShown,
  withoutVersion,
} from "./answerVersions";
import { replaceBubble, shownHistoryIds, withoutBubble } from "./bubbleList";
import { type AnswerHost, ChatAnswerRunner } from "./ChatAnswerRunner";
import {
  answerPlaceholder,
  defaultAnswerAvatarFor,
  historyBubble,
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
  type KeptConversationSetUp,
  reportToErrorCapture,
  systemClock,
  type TimeoutHandle,
} from "./chatFacilities";
import { ChatReadAloud, idleReadAloud, type ReadAloudCallbacks } from "./chatReadAloud";
import { ChatRowTracker } from "./chatRows";
import type { ChatSnapshot, ShownVersion } from "./chatSnapshot";
import { loadOlderHistory } from "./historyLoad";
import { type KeptAnswers, noKeptAnswers, storedAnswer, unansweredQuestion } from "./keptAnswer";
import { moduleKeptAnswers } from "./moduleKeptAnswers";
import { fitsMessageLimit, questionMessage, stopMessage } from "./questionMessage";
import { spokenAnswer } from "./spokenAnswer";

export type { ChatSnapshot };
export { defaultAnswerAvatarFor };

export type Listener = () => void;

export interface ChatEngineFacilities extends ChatProviderFacilities {
  /** When coalesced publications go out; defaults to the next animation frame. */
  frameScheduler?: FrameScheduler;
  /** Audio interruptions (a call, the page hidden); defaults to the module's audio session. */
  audioInterruptions?: (listener: (event: AudioInterruption) => void) => () => void;
  /** Where a streaming answer is kept for a restart; the module's records, or none with a test's `api`. */
  keptAnswers?: KeptAnswers;
  /** How long a reopened conversation looks for the answer a killed module left streaming. */
  answerWaitMs?: () => number;
}

/** How often a reopened conversation asks the stored history for the answer a killed module left. */
const KEPT_ANSWER_POLL_MS = 2000;

const moduleAudioInterruptions = (listener: (event: AudioInterruption) => void) =>
  audioSession().onInterruption(listener);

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
  private readonly runner: ChatAnswerRunner;
  private readonly store: ObservableStore<ChatSnapshot>;
  private readonly rowTracker = new ChatRowTracker();

  /** Cancels the loads of one conversation set-up; replaced by each `initChatItemList`. */
  private conversation = new AbortController();
  private historyLoad: Promise<boolean> | null = null;
  private initModel: ModelType | null = null;
  private interrupted: InterruptedAnswer | null = null;
  /** The server is done with the interrupted answer: what it stored is the whole answer. */
  private interruptedEnded = false;
  /** The network is back and the completion waits for the server's end, at most one piece time-out. */
  private completionWait: TimeoutHandle | null = null;
  private readonly audioInterruptions: (listener: (event: AudioInterruption) => void) => () => void;
  private stopWatchingInterruptions: (() => void) | null = null;
  private readonly timeouts: () => AnswerTimeouts;
  private readonly keptAnswers: KeptAnswers;
  private readonly answerWaitMs: () => number;
  /** The question that went out last and the attempt it went out on, while its answer may stream. */
  private keptAttempt: { attempt: number; chatId: string } | null = null;
  private version = 0;
  /** The pictures of this session's questions, by question bubble: asking again sends them again. */
  private questionImages = new Map<number, readonly ImageData[]>();
  /** Answers that ended before their time, by answer bubble. Replaced, never changed, once published. */
  private endings: ReadonlyMap<number, AnswerEnding> = new Map();
  private shownIdsCache: { of: readonly ChatItemEntity[]; ids: Set<string> } | null = null;
  /** The answers of questions asked again, by question bubble. */
  private versions = new Map<number, AnswerVersions>();
  private lastShownVersions: ReadonlyMap<number, ShownVersion> | null = null;

  constructor(facilities: ChatEngineFacilities = {}) {
    this.api = facilities.api ?? defaultChatEngineApi;
    this.clock = facilities.clock ?? systemClock;
    this.logger = facilities.logger ?? LogService.instance;
    this.audioInterruptions = facilities.audioInterruptions ?? moduleAudioInterruptions;
    this.timeouts = facilities.timeouts ?? defaultTimeouts;
    this.keptAnswers = facilities.keptAnswers ?? (facilities.api ? noKeptAnswers : moduleKeptAnswers);
    this.answerWaitMs = facilities.answerWaitMs ?? (() => settings().recovery.answerWaitMs);
    this.readAloud = new ChatReadAloud(
      facilities.ttsProvider ?? defaultTtsProvider,
      () => this.api.getToken(),
      this.logger,
      () => this.publish(),
      this.clock,
      facilities.readAloudStartTimeoutMs ?? (() => settings().chat.readAloudStartTimeoutMs),
    );
    this.socket = new WebSocketMixin(
      facilities.socketFactory ?? relayedWebSocketFactory(() => settings().chat.streamBatchMs),
    );
    this.runner = new ChatAnswerRunner(this.answerHost(), {
      api: this.api,
      socket: this.socket,
      clock: this.clock,
      logger: this.logger,
      reportError: facilities.reportError ?? reportToErrorCapture,
      timeouts: this.timeouts,
    });
    this.store = new ObservableStore(
      this.buildSnapshot(),
      facilities.frameScheduler ?? pacedFrameScheduler(() => settings().chat.streamDrawIntervalMs),
    );
  }

  // State, read-only from outside.

  get items(): readonly ChatItemEntity[] {
    return this.bubbles;
  }
  get answerStatus(): AnswerStatus {
    return answerStatusOf(this.runner.state);
  }
  get answerPhase(): AnswerPhase {
    return this.runner.state.phase;
  }
  get stopRequested(): boolean {
    return this.runner.state.phase === "stopping";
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

  /**
   * Resets the conversation (ending an outstanding answer) and loads avatars, introduction and history. With
   * `kept` (what the last set-up of a new conversation loaded for this user), a new conversation is set up
   * from it at once and loaded afresh behind it; every fresh load is handed to `kept.keep`.
   */
  async initChatItemList(
    assistantId: string,
    chatId: string | null,
    model: ModelType,
    kept?: KeptConversationSetUp,
  ): Promise<void> {
    this.runner.dispatch({ type: "reset" });
    this.conversation.abort();
    const conversation = new AbortController();
    this.conversation = conversation;
    this.bubbles = [];
    this.chatIdValue = null;
    this.historyCursor = 0;
    this.noMoreHistoryValue = false;
    this.historyLoad = null;
    this.questionImages = new Map();
    this.endings = new Map();
    this.versions = new Map();
    this.forgetInterrupted();
    this.closeTimer();
    this.readAloud.close();
    this.initModel = model;
    this.defaultAnswerAvatarValue = defaultAnswerAvatarFor(model);
    this.answerAvatarValue = this.defaultAnswerAvatarValue;
    this.publish();

    const known = chatId ? null : (kept?.value ?? null);
    if (kept && known) {
      try {
        this.userAvatarValue = networkImage(known.userAvatar);
        this.generateAssistantIntroByData(known.assistant);
        void this.refreshSetUp(assistantId, conversation.signal, kept);
        return;
      } catch {
        // What was kept no longer makes a set-up (an assistant without its picture): the server's answer does.
        kept.drop();
        this.bubbles = [];
      }
    }
    try {
      const avatar = await abortable(this.api.getUserAvatar(), conversation.signal);
      this.userAvatarValue = networkImage(avatar);
      const assistant = await this.generateAssistantIntroById(assistantId);
      if (!chatId) kept?.keep({ userAvatar: avatar, assistant });
      if (chatId) {
        await this.generateHistoryMessage(chatId);
        void this.resumeKeptAnswer(chatId, conversation.signal);
      }
    } catch (error) {
      // A later set-up or the teardown replaced this one: nobody waits for its outcome.
      if (conversation.signal.aborted) return;
      throw error;
    }
  }

  async generateAssistantIntroById(id: string): Promise<AssistantData> {
    const assistant = await this.loadAssistant(id, this.conversation.signal);
    this.generateAssistantIntroByData(assistant);
    return assistant;
  }

  private async loadAssistant(id: string, signal: AbortSignal): Promise<AssistantData> {
    const response = await abortable(this.api.queryAssistantById(id), signal);
    // A refusal (an expired login, say) is the cause, not a missing assistant.
    if (response.code !== undefined && response.code !== 0) throw response;
    if (!response.data) throw new Error(`queryAssistantById: no assistant ${id}`);
    return response.data;
  }

  /**
   * A conversation set up from what was kept loads it afresh: the avatars of later bubbles follow it (the
   * bubbles shown stand), and it is kept for next time. A failed load drops what was kept, so the next start
   * waits for the server and shows why it failed.
   */
  private async refreshSetUp(
    assistantId: string,
    signal: AbortSignal,
    kept: KeptConversationSetUp,
  ): Promise<void> {
    try {
      const avatar = await abortable(this.api.getUserAvatar(), signal);
      const assistant = await this.loadAssistant(assistantId, signal);
      this.userAvatarValue = networkImage(avatar);
      this.answerAvatarValue = assistant.getCover() ?? this.defaultAnswerAvatarValue;
      this.publish();
      kept.keep({ userAvatar: avatar, assistant });
    } catch (error) {
      if (signal.aborted) return;
      kept.drop();
      this.logger.log(`刷新会话资料失败: ${String(error)}`, { level: "warning" });
    }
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
    const older = await loadOlderHistory(this.api, chatId, this.historyCursor, this.shownIds(), signal);
    this.historyCursor = older.cursor;
    this.noMoreHistoryValue = older.done;
    // The list may have changed while the page was on its way: skip what is shown by now.
    const shown = this.shownIds();
    const bubbles = olderHistoryBubbles(older.records, shown, {
      user: this.userAvatarValue ?? this.defaultAnswerAvatarValue,
      answer: this.answerAvatarValue,
    });
    this.bubbles = [...bubbles, ...this.bubbles];
    // Paging only adds history bubbles: the set grows by the page instead of being gathered again.
    for (const bubble of bubbles) {
      const id = bubble.getRealId();
      if (id) shown.add(id);
    }
    this.shownIdsCache = { of: this.bubbles, ids: shown };
    this.publish();
    return bubbles.length === 0;
  }

  /** The ids of the history bubbles shown, gathered again only when the list changed other than by paging. */
  private shownIds(): Set<string> {
    if (this.shownIdsCache?.of !== this.bubbles)
      this.shownIdsCache = { of: this.bubbles, ids: shownHistoryIds(this.bubbles) };
    return this.shownIdsCache.ids;
  }

  // Asking and answering.

  async sendMessage(
    assistantId: string,
    chatId: string | null,
    images: readonly ImageData[],
    text: string,
    model: ModelType,
    options: {
      onGenerate?: () => void;
      /** An edited question: this question bubble and its answer give way to the new pair. */
      replacing?: number;
    } = {},
  ): Promise<void> {
    if (!this.mayAsk("sendMessage")) return;
    const message = questionMessage(text, model, images);
    if (!fitsMessageLimit(message)) throw new ChatException(ChatException.messageTooLarge);

    if (options.replacing !== undefined) this.dropExchange(options.replacing);
    const now = this.clock.now();
    const answer = answerPlaceholder(this.answerAvatarValue, now);
    const question = questionBubble(text, images, this.userAvatarValue ?? this.defaultAnswerAvatarValue, now);
    if (images.length > 0) this.questionImages.set(question.key, images);
    this.bubbles = [...this.bubbles, question, answer];
    const asking = this.runner.ask({ assistantId, chatId, text, model, message, answerKey: answer.key });
    options.onGenerate?.();
    await asking;
    this.keepAnswer(text);
  }

  /** The question went out: until the server is done with its answer, a killed module finds it again. */
  private keepAnswer(question: string): void {
    const state = this.runner.state;
    const chatId = this.chatIdValue;
    if (!chatId || !("attempt" in state) || state.phase === "idle") return;
    this.keptAttempt = { attempt: state.attempt, chatId };
    this.keptAnswers.save({ chatId, question, at: this.clock.now() });
  }

  /**
   * The conversation was opened again on a question whose answer a killed module left streaming: while
   * the server has no answer stored, the question shows a waiting answer, and the stored history is asked
   * for it until it comes or `answerWaitMs` passes; only then it shows as broken off.
   */
  private async resumeKeptAnswer(chatId: string, signal: AbortSignal): Promise<void> {
    const kept = await this.keptAnswers.load();
    if (!kept || kept.chatId !== chatId || signal.aborted) return;
    const records = this.bubbles
      .filter((bubble) => bubble.isHistory)
      .map((bubble) => ({
        id: bubble.getRealId() ?? "",
        content: bubble.content,
        questionId: bubble.isQuestion ? null : bubble.questionId,
      }))
      .reverse();
    const question = unansweredQuestion(records, kept);
    if (!question) {
      this.keptAnswers.clear(chatId);
      return;
    }
    const waiting = answerPlaceholder(this.answerAvatarValue, this.clock.now());
    const at = this.bubbles.findIndex((bubble) => bubble.isHistory && bubble.getRealId() === question.id);
    this.bubbles = [...this.bubbles.slice(0, at + 1), waiting, ...this.bubbles.slice(at + 1)];
    this.publish();
    const deadline = this.clock.now() + this.answerWaitMs();
    while (!signal.aborted) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, KEPT_ANSWER_POLL_MS));
      if (signal.aborted) return;
      let found: ChatMessageEntity | null = null;
      try {
        const response = await abortable(this.api.fetchChatHistoryById(chatId, 1, 10), signal);
        found = storedAnswer(response.data?.records ?? [], question.id);
      } catch (error) {
        if (signal.aborted) return;
        // A refusal has shown its toast once; asking again would show it every time. The record stays,
        // so the next opening asks again.
        this.logger.log(`重新打开时读取回答失败: ${String(error)}`, { level: "warning" });
        this.settleKeptAnswer(chatId, waiting.key, null, false);
        return;
      }
      if (found || this.clock.now() >= deadline) {
        this.settleKeptAnswer(chatId, waiting.key, found);
        return;
      }
    }
  }

  /** The server's answer in place of the waiting one, or the broken-off note when it has none. */
  private settleKeptAnswer(
    chatId: string,
    key: number,
    stored: ChatMessageEntity | null,
    forget = true,
  ): void {
    if (forget) this.keptAnswers.clear(chatId);
    if (stored) {
      const bubble = historyBubble(stored, {
        user: this.userAvatarValue ?? this.defaultAnswerAvatarValue,
        answer: this.answerAvatarValue,
      });
      this.bubbles = this.bubbles.map((item) => (item.key === key ? bubble : item));
      // The newest stored record is now shown: older pages start one record later.
      this.historyCursor += 1;
      this.logger.log("重新打开对话，已补全中断的回答");
    } else {
      this.updateBubble(key, () => ({
        content: tr("回答已中断"),
        status: MessageStatus.complete,
        noAnswerText: true,
        brokenOff: true,
      }));
    }
    this.publish();
  }

  /** False (and logged) while an answer is outstanding: one question at a time. */
  private mayAsk(operation: string): boolean {
    const phase = this.runner.state.phase;
    if (phase === "disposed") return false;
    if (phase === "idle") return true;
    const now = formatDateTime(this.clock.now(), { pattern: "yyyy-MM-dd HH:mm:ss.SSS" });
    this.logger.log(`重复调用${operation}。${now}`, { level: "error" });
    return false;
  }

  /**
   * Asks the newest question again ("重新生成", or "重试" after an answer that ended before its time). The
   * new answer takes the old one's place; with `keepEarlier` the old one stays reachable among the
   * question's versions, otherwise it goes. The server is asked as for any new question, so it stores the
   * question a second time with the new answer. A tap on a question that is no longer the newest does nothing.
   */
  async askAgain(
    assistantId: string,
    chatId: string | null,
    model: ModelType,
    questionKey: number,
    options: { keepEarlier: boolean; onGenerate?: () => void },
  ): Promise<void> {
    if (!this.mayAsk("askAgain")) return;
    const exchange = newestExchange(this.bubbles);
    const question = exchange ? this.bubbles[exchange.questionIndex] : undefined;
    if (!exchange || question?.key !== questionKey) return;
    const images = this.questionImages.get(question.key) ?? [];
    const message = questionMessage(question.content, model, images);
    if (!fitsMessageLimit(message)) throw new ChatException(ChatException.messageTooLarge);

    const previous = exchange.answerIndex === null ? undefined : this.bubbles[exchange.answerIndex];
    const answer = answerPlaceholder(this.answerAvatarValue, this.clock.now());
    const existing = this.versions.get(question.key);
    if (options.keepEarlier && previous && !previous.noAnswerText) {
      this.setVersions(question.key, addVersion(existing, previous, answer));
    } else if (existing) {
      // An answer that failed is not worth keeping: the new one takes its place among the versions.
      const kept = previous ? withoutVersion(withCurrentShown(existing, previous), previous.key) : existing;
      this.setVersions(
        question.key,
        addVersion(kept.answers.length > 0 ? kept : undefined, undefined, answer),
      );
    }
    if (previous) this.forgetAnswer(previous.key);
    this.bubbles = [...this.bubbles.slice(0, exchange.questionIndex + 1), answer];
    const asking = this.runner.ask({
      assistantId,
      chatId,
      text: question.content,
      model,
      message,
      answerKey: answer.key,
    });
    options.onGenerate?.();
    await asking;
  }

  /** The pictures a question of this session was sent with (history questions have none here). */
  questionImagesOf(questionKey: number): readonly ImageData[] {
    return this.questionImages.get(questionKey) ?? [];
  }

  /** Shows another of a question's answers (the "1/2" arrows); not while an answer is outstanding. */
  showAnswerVersion(questionKey: number, index: number): void {
    const versions = this.versions.get(questionKey);
    if (!versions || this.runner.state.phase !== "idle") return;
    const questionIndex = this.bubbles.findIndex((item) => item.key === questionKey);
    const current = this.bubbles[questionIndex + 1];
    if (questionIndex < 0 || !current || current.isQuestion) return;
    const next = showVersion(versions, current, index);
    if (next.shown === versions.shown) return;
    this.versions.set(questionKey, next);
    if (this.readAloud.state.answerKey === current.key) this.readAloud.close();
    const bubbles = [...this.bubbles];
    bubbles[questionIndex + 1] = next.answers[next.shown];
    this.bubbles = bubbles;
    this.publish();
  }

  private setVersions(questionKey: number, versions: AnswerVersions): void {
    if (versions.answers.length < 2) this.versions.delete(questionKey);
    else this.versions.set(questionKey, versions);
  }

  /** Forgets what the engine kept beside an answer bubble that leaves the list. */
  private forgetAnswer(key: number): void {
    if (this.endings.has(key)) this.setEnding(key, null);
    if (this.interrupted?.key === key) this.forgetInterrupted();
    if (this.readAloud.state.answerKey === key) this.readAloud.close();
  }

  private setEnding(key: number, ending: AnswerEnding | null): void {
    const endings = new Map(this.endings);
    if (ending === null) endings.delete(key);
    else endings.set(key, ending);
    this.endings = endings;
  }

  /** An edited question's pair leaves the list (the server keeps what it stored of it). */
  private dropExchange(questionKey: number): void {
    const index = this.bubbles.findIndex((item) => item.key === questionKey);
    if (index < 0 || !this.bubbles[index].isQuestion) return;
    const answer = this.bubbles[index + 1];
    const end = answer && !answer.isQuestion ? index + 2 : index + 1;
    if (end === index + 2) this.forgetAnswer(answer.key);
    this.versions.delete(questionKey);
    this.questionImages.delete(questionKey);
    this.bubbles = [...this.bubbles.slice(0, index), ...this.bubbles.slice(end)];
  }

  /**
   * An answer dropped by a stop before anything came. When it was asked again, the answer it replaced
   * comes back.
   */
  private dropAnswer(key: number): void {
    for (const [questionKey, versions] of this.versions) {
      if (!versions.answers.some((answer) => answer.key === key)) continue;
      const rest = withoutVersion(versions, key);
      this.setVersions(questionKey, rest);
      const back = rest.answers[rest.shown];
      const index = this.bubbles.findIndex((item) => item.key === key);
      if (back && index >= 0) {
        const bubbles = [...this.bubbles];
        bubbles[index] = back;
        this.bubbles = bubbles;
        return;
      }
    }
    this.bubbles = withoutBubble(this.bubbles, key);
  }

  /** Ends the outstanding answer locally with the network note (the network was lost). */
  forceStopAnswer(): void {
    this.runner.dispatch({ type: "networkLost" });
  }

  /**
   * Stops the answer. Before anything arrived the answer is dropped at once; while it streams the server
   * is asked to stop (once, however often pressed) and the answer ends with its "llmEnd".
   */
  stopAnswer(_model?: ModelType): void {
    if (!fitsMessageLimit(stopMessage())) throw new ChatException(ChatException.messageTooLarge);
    const state = this.runner.state;
    // A streaming answer ends with what it has: it offers "重试". One stopped before anything came is dropped.
    if ((state.phase === "answering" || state.phase === "reasoning") && state.answerKey !== null)
      this.setEnding(state.answerKey, "stopped");
    this.runner.stop();
  }

  /**
   * The network is back: an answer it cut off is completed from the stored history, if the server has more.
   * A server still answering (its socket was kept) is waited for: until its "llmEnd" or close, and at most
   * one piece time-out, after which whatever it stored is taken.
   */
  async networkRestored(): Promise<void> {
    if (!this.interrupted || this.completionWait !== null) return;
    if (this.interruptedEnded) return this.completeInterrupted();
    this.completionWait = this.clock.setTimeout(() => {
      this.completionWait = null;
      void this.completeInterrupted();
    }, this.timeouts().nextPieceMs);
  }

  private serverEnded(attempt: number): void {
    if (this.keptAttempt?.attempt === attempt) {
      this.keptAnswers.clear(this.keptAttempt.chatId);
      this.keptAttempt = null;
    }
    if (this.interrupted?.attempt !== attempt) return;
    this.interruptedEnded = true;
    if (this.completionWait === null) return;
    this.clock.clearTimeout(this.completionWait);
    this.completionWait = null;
    void this.completeInterrupted();
  }

  private forgetInterrupted(): void {
    this.interrupted = null;
    this.interruptedEnded = false;
    if (this.completionWait !== null) this.clock.clearTimeout(this.completionWait);
    this.completionWait = null;
  }

  private async completeInterrupted(): Promise<void> {
    const interrupted = this.interrupted;
    if (!interrupted) return;
    this.forgetInterrupted();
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
      this.setEnding(interrupted.key, null);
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
    this.forgetAnswer(bubble.key);
    this.forgetVersionsOf(bubble.key);
    this.runner.dispatch({ type: "bubbleDeleted", key: bubble.key });
    this.publish();
    return true;
  }

  /** A deleted question or shown answer takes its question's versions with it. */
  private forgetVersionsOf(key: number): void {
    this.questionImages.delete(key);
    if (this.versions.delete(key)) return;
    for (const [questionKey, versions] of this.versions)
      if (versions.answers[versions.shown]?.key === key) this.versions.delete(questionKey);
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
    this.runner.stopReasoningTimer();
  }

  closeWebSocket(): Promise<void> {
    return this.socket.closeWebSocket();
  }

  /** Screen teardown: socket, timers, loads and read-aloud go, and nothing is published any more. */
  dispose(): void {
    this.runner.dispatch({ type: "dispose" });
    this.conversation.abort();
    this.forgetInterrupted();
    this.stopWatchingInterruptions?.();
    this.stopWatchingInterruptions = null;
    this.readAloud.close();
    this.store.dispose();
  }

  /** What the answer runner may change here. */
  private answerHost(): AnswerHost {
    const engine = this;
    return {
      bubble: (key) => engine.bubbles.find((item) => item.key === key),
      updateBubble: (key, change) => engine.updateBubble(key, change),
      dropBubble: (key) => engine.dropAnswer(key),
      answerEnded: (key, note) => engine.setEnding(key, endingOf(note)),
      get chatId() {
        return engine.chatIdValue;
      },
      set chatId(id) {
        engine.chatIdValue = id;
      },
      language: () => engine.languageValue,
      interrupted: (answer) => {
        engine.forgetInterrupted();
        engine.interrupted = answer;
      },
      serverEnded: (attempt) => engine.serverEnded(attempt),
      publish: () => engine.publish(),
      publishSoon: () => engine.publishSoon(),
    };
  }

  /** The one setter of bubble changes: the bubble is replaced by a changed copy. */
  private updateBubble(key: number, change: (bubble: ChatItemEntity) => ChatItemChanges): void {
    this.bubbles = replaceBubble(this.bubbles, key, change);
  }

  private publish(): void {
    if (this.store.isDisposed) return;
    this.store.publish(this.buildSnapshot());
  }

  private publishSoon(): void {
    if (this.store.isDisposed) return;
    this.store.publishSoonFrom(() => this.buildSnapshot());
  }

  private buildSnapshot(): ChatSnapshot {
    this.version += 1;
    const items = this.bubbles;
    return Object.freeze({
      version: this.version,
      items,
      rows: Object.freeze(this.rowTracker.rows(items)),
      modelType: this.modelTypeValue,
      answerStatus: answerStatusOf(this.runner?.state ?? initialAnswerState),
      answerPhase: (this.runner?.state ?? initialAnswerState).phase,
      chatId: this.chatIdValue,
      loadedHistoryCount: this.historyCursor,
      noMoreHistory: this.noMoreHistoryValue,
      userAvatar: this.userAvatarValue,
      answerAvatar: this.answerAvatarValue,
      defaultAnswerAvatar: this.defaultAnswerAvatarValue,
      stopRequested: this.runner?.state.phase === "stopping",
      language: this.languageValue,
      speechModel: this.speechModelValue,
      readAloud: this.readAloud?.state ?? idleReadAloud,
      endings: this.endings ?? new Map(),
      answerVersions: this.shownVersions(),
    });
  }

  /**
   * Which of its versions each shown answer is: the previous snapshot's map while nothing of it changed, so
   * a streamed piece leaves every part of the snapshot but the bubbles as it was.
   */
  private shownVersions(): ReadonlyMap<number, ShownVersion> {
    const shown = new Map<number, ShownVersion>();
    for (const [questionKey, versions] of this.versions ?? []) {
      const answer = versions.answers[versions.shown];
      if (answer)
        shown.set(answer.key, { questionKey, index: versions.shown, count: versions.answers.length });
    }
    const previous = this.lastShownVersions;
    if (previous && sameShownVersions(previous, shown)) return previous;
    this.lastShownVersions = shown;
    return shown;
  }
}

function sameShownVersions(
  a: ReadonlyMap<number, ShownVersion>,
  b: ReadonlyMap<number, ShownVersion>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, version] of a) {
    const other = b.get(key);
    if (
      other?.questionKey !== version.questionKey ||
      other.index !== version.index ||
      other.count !== version.count
    )
      return false;
  }
  return true;
}

function endingOf(note: AnswerNote): AnswerEnding {
  switch (note.kind) {
    case "network":
      return "network";
    case "timeout":
      return "timeout";
    case "server":
      return "server";
    case "text":
      return "failed";
  }
}

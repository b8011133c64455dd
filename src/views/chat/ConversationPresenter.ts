import { ChatException } from "../../bean/ChatException";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import type { ImageData } from "../../bean/ImageData";
import type { ModelType } from "../../constants/ModelType";
import { ChatPageEmptyType, Status } from "../../constants/Status";
import type { ConnectivityResult, ConnectivitySubscription } from "../../networks/ConnectivityDetection";
import { SaaSResponse } from "../../networks/SaaSResponse";
import type { LifecycleState } from "../../platform/hostBridgeProtocol";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { ConversationPolicy } from "./conversationPolicy";
import type { DraftStore } from "./drafts/DraftStore";
import type { ChatProvider } from "./engine/ChatProvider";
import type { ChatLogger, ConversationSetUp } from "./engine/chatFacilities";
import type { ModelTypeHolder } from "./ModelTypeProvider";
import { sendErrorMessage } from "./sendError";

/** The outside world the conversation page talks to; screens pass the module's, tests fakes. */
export interface ConversationFacilities {
  connectivity: {
    checkAvailable(): Promise<boolean>;
    listenConnectivityChange(callback: (result: ConnectivityResult) => void): ConnectivitySubscription;
  };
  toast(text: string): void;
  logger: ChatLogger;
  /** The modal send-error dialog with its (translated) message. */
  showSendError(message: string): void;
  /** The screen's locale, for the language the chat socket is told ("zh-CN"). */
  locale(): string;
  /** Starts the runtime-data sync and sets the light status bar when the application resumes. */
  onResumed?(): void;
  /** Where the input's unsent questions are kept; without it they are not kept. */
  drafts?: DraftStore;
  /**
   * What the last set-up of a new conversation loaded for the signed-in user: the next one starts from it at
   * once and loads afresh behind it. Without it every set-up waits for the server.
   */
  keptSetUp?: {
    read(): Promise<ConversationSetUp | null>;
    write(setUp: ConversationSetUp): void;
    clear(): void;
  };
}

export interface ConversationPageState {
  readonly status: Status;
  readonly emptyType: ChatPageEmptyType | null;
  /** The model the page was opened with; a DeepSeek question to another model replaces it. */
  readonly pageModel: ModelType;
  /** The question being edited: sending replaces it and its answer. */
  readonly editing: number | null;
}

/** The unauthorised code of the reply envelope: the host's login has expired. */
const loginExpiredCode = 401;

/** "zh-CN" → "zh": the language the chat socket is told. */
export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

function errorWithStack(error: unknown): string {
  return error instanceof Error ? `${String(error)}\n${error.stack ?? ""}` : `${String(error)}\n`;
}

/** Which empty view a failed set-up shows: an expired login says so; anything else is a load failure. */
function emptyTypeFor(error: unknown): ChatPageEmptyType {
  if (error instanceof SaaSResponse && error.code === loginExpiredCode) return ChatPageEmptyType.loginExpired;
  return ChatPageEmptyType.initError;
}

/**
 * What both conversation pages do, out of React: start (network check, engine set-up, connectivity
 * watch), send with the error dialog, stop, delete, pull-down, retry, the DeepSeek page's lifecycle, and
 * teardown. The pages differ only by their `ConversationPolicy`.
 */
export class ConversationPresenter {
  private readonly store: ObservableStore<ConversationPageState>;
  private subscriptions: ConnectivitySubscription[] = [];
  /** Bumped by each teardown, so that a start still running for an earlier round changes nothing. */
  private round = 0;
  private wasDetached = false;
  private resumedOnce = false;
  private disposed = false;

  constructor(
    private readonly engine: ChatProvider,
    private readonly holder: ModelTypeHolder | null,
    private readonly policy: ConversationPolicy,
    private readonly assistantId: string,
    private readonly chatId: string | null,
    private readonly facilities: ConversationFacilities,
  ) {
    // Read once, before the first build: it picks the avatar, the introduction and the synthesis service.
    const pageModel = holder?.model ?? policy.fallbackModel;
    engine.setSpeechModel(pageModel);
    this.store = new ObservableStore<ConversationPageState>({
      status: Status.processing,
      emptyType: null,
      pageModel,
      editing: null,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): ConversationPageState => this.store.getSnapshot();

  private set(changes: Partial<ConversationPageState>): void {
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  async initPage(): Promise<void> {
    const mine = this.round;
    this.set({ status: Status.processing, emptyType: null, editing: null });
    const keptSetUp = this.chatId ? undefined : this.facilities.keptSetUp;
    const [available, known] = await Promise.all([
      this.facilities.connectivity.checkAvailable(),
      keptSetUp ? keptSetUp.read().catch(() => null) : null,
    ]);
    if (mine !== this.round) return;
    if (!available) {
      this.set({ status: Status.fail, emptyType: ChatPageEmptyType.networkError });
      return;
    }
    try {
      if (this.policy.resetModelTo) this.holder?.setModel(this.policy.resetModelTo);
      const kept = keptSetUp && {
        value: known,
        keep: (setUp: ConversationSetUp) => keptSetUp.write(setUp),
        drop: () => keptSetUp.clear(),
      };
      await this.engine.initChatItemList(this.assistantId, this.chatId, this.getSnapshot().pageModel, kept);
      if (mine !== this.round) return;
      if (this.policy.tellsLanguage) this.engine.setLanguage(languageCode(this.facilities.locale()));
      this.subscriptions.push(
        this.facilities.connectivity.listenConnectivityChange(() => void this.connectivityChanged(mine)),
      );
      this.set({ status: this.policy.statusAfterInit(this.chatId) });
    } catch (error) {
      if (mine !== this.round) return;
      this.facilities.logger.log(`页面初始化失败:\n${errorWithStack(error)}`, { level: "error" });
      this.set({ status: Status.fail, emptyType: emptyTypeFor(error) });
    }
  }

  /** A report only wakes the page up: the host's answer says whether the network is there. */
  private async connectivityChanged(round: number): Promise<void> {
    const available = await this.facilities.connectivity.checkAvailable();
    if (round !== this.round) return;
    if (available) void this.engine.networkRestored();
    else this.engine.forceStopAnswer();
  }

  destroyPage(): void {
    this.round += 1;
    void this.engine.closeWebSocket().catch(() => {});
    this.engine.closeTts();
    if (this.policy.closesTimer) this.engine.closeTimer();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** Sends the question; fails (after telling the user) so that the input keeps its text. */
  async handleSend(text: string, images: ImageData[], scrollToNewest: () => void): Promise<void> {
    const editing = this.getSnapshot().editing;
    await this.ask(scrollToNewest, (chatId, model, onGenerate) =>
      this.engine.sendMessage(this.assistantId, chatId, images, text, model, {
        onGenerate,
        replacing: editing ?? undefined,
      }),
    );
    if (editing !== null) this.set({ editing: null });
  }

  /**
   * Asks the newest question again: "重新生成" keeps the earlier answer among its versions, "重试" (after an
   * answer that ended before its time) replaces it. Failures are told as for a sent question.
   */
  async handleAskAgain(questionKey: number, keepEarlier: boolean, scrollToNewest: () => void): Promise<void> {
    try {
      await this.ask(scrollToNewest, (chatId, model, onGenerate) =>
        this.engine.askAgain(this.assistantId, chatId, model, questionKey, { keepEarlier, onGenerate }),
      );
    } catch {
      // Told to the user already; the answer bubble shows how it ended and offers "重试" again.
    }
  }

  /**
   * A bubble's control: "重新生成" and "重试" ask the bubble's question again, the arrows show another of
   * its answers. Copying and editing belong to the screen (the clipboard, the input).
   */
  handleBubbleAction(
    action: "regenerate" | "retry" | "previousVersion" | "nextVersion",
    item: ChatItemEntity,
    scrollToNewest: () => void,
  ): void {
    if (action === "previousVersion" || action === "nextVersion") {
      const version = this.engine.getSnapshot().answerVersions.get(item.key);
      if (version)
        this.engine.showAnswerVersion(
          version.questionKey,
          version.index + (action === "nextVersion" ? 1 : -1),
        );
      return;
    }
    const items = this.engine.items;
    const index = items.findIndex((bubble) => bubble.key === item.key);
    const question = item.isQuestion ? item : items[index - 1];
    if (index < 0 || !question?.isQuestion) return;
    void this.handleAskAgain(question.key, action === "regenerate", scrollToNewest);
  }

  /** The newest question goes back into the input; sending replaces it and its answer. */
  startEditing(questionKey: number): void {
    this.set({ editing: questionKey });
  }

  cancelEditing(): void {
    if (this.getSnapshot().editing !== null) this.set({ editing: null });
  }

  private async ask(
    scrollToNewest: () => void,
    run: (chatId: string | null, model: ModelType, onGenerate: (() => void) | undefined) => Promise<void>,
  ): Promise<void> {
    if (!(await this.facilities.connectivity.checkAvailable())) {
      const message = tr(this.policy.offlineMessage);
      this.facilities.toast(message);
      throw new Error(message);
    }
    const pageModel = this.getSnapshot().pageModel;
    try {
      if (this.policy.asksWithFrameModel) {
        const model = this.holder?.model ?? this.policy.fallbackModel;
        await run(this.chatId, model, scrollToNewest);
        this.set({
          pageModel: model.model !== pageModel.model ? model : pageModel,
          status: this.policy.statusAfterSend ?? this.getSnapshot().status,
        });
      } else {
        await run(null, pageModel, undefined);
        scrollToNewest();
      }
    } catch (error) {
      if (error instanceof ChatException) this.facilities.showSendError(sendErrorMessage(error, pageModel));
      this.facilities.logger.log(`发送消息出错: ${errorWithStack(error)}`, { level: "error" });
      throw error;
    }
  }

  handleStop(): void {
    try {
      this.engine.stopAnswer(this.getSnapshot().pageModel);
    } catch (error) {
      this.facilities.logger.log(`停止回答出错: ${String(error)}`, { level: "error" });
    }
  }

  handleDelete(item: ChatItemEntity, index: number): void {
    // The question being edited is gone: sending the text asks it as a new question.
    if (this.getSnapshot().editing === item.key) this.set({ editing: null });
    this.engine.deleteChatHistory(item.getRealId(), index).catch((error) => {
      // The guarded request has shown the server's message; the bubble stays.
      this.facilities.logger.log(`删除消息出错: ${String(error)}`, { level: "error" });
    });
  }

  /** Pull-down on a stored conversation: true when there was nothing more. */
  handleRefresh(): Promise<boolean> {
    return this.chatId ? this.engine.generateHistoryMessage(this.chatId) : Promise.resolve(true);
  }

  handleRetry(): void {
    this.destroyPage();
    void this.initPage();
  }

  /**
   * The application lifecycle (the DeepSeek page follows it): detached tears the page down; the first
   * resume after that sets it up again. Every resume also syncs the runtime data. Reading aloud pauses
   * while the application is in the background.
   */
  lifecycleChanged(state: LifecycleState): void {
    if (state === "paused" || state === "inactive" || state === "hidden") this.engine.pauseReadAloud();
    if (this.policy.kind !== "deepseek") return;
    if (state === "detached") {
      this.wasDetached = true;
      this.resumedOnce = false;
      this.destroyPage();
    } else if (state === "resumed") {
      this.facilities.onResumed?.();
      if (!this.resumedOnce) {
        this.resumedOnce = true;
        if (this.wasDetached) void this.initPage();
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.destroyPage();
    this.store.dispose();
  }
}

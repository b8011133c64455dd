import { ChatData } from "../../bean/ChatData";
import { RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import type { ModelType } from "../../constants/ModelType";
import { ChatPageEmptyType } from "../../constants/Status";
import { type VoiceAiState, voiceAiStatusText } from "../../constants/VoiceAiState";
import { SaaSResponse } from "../../networks/SaaSResponse";
import type { LifecycleState } from "../../platform/lifecycle";
import { tr } from "../../runtime/i18n";
import { RecognitionSession } from "../../services/asr/RecognitionSession";
import { speechModelFor } from "../../services/tts/SpeechModels";
import { textForSpeech } from "../../services/tts/ttsText";
import { abortableDelay } from "../../utils/abortable";
import { StreamController } from "../../utils/StreamController";
import { ObservableStore } from "../../utils/store/ObservableStore";
import { SessionRunner } from "../../utils/store/SessionRunner";
import type { CaptionLine, CaptionSource } from "../../widgets/voice/captionLines";
import type { ConversationCaptions } from "./conversationCaptions";
import type { ConversationFacilities, ConversationSpeech } from "./conversationFacilities";
import { noteTexts, SENSITIVE_NOTICE } from "./conversationNotes";
import {
  type ConversationEffect,
  type ConversationEvent,
  type ConversationState,
  type ConversationTimer,
  conversationTransition,
  initialConversationState,
  screenStateOf,
  stampsOf,
  type Utterance,
} from "./conversationTable";
import type { VoiceChatConnection } from "./voiceChatSocket";
import { voiceQuestionMessage } from "./voiceQuestion";

/** What the screen draws. */
export interface ConversationSnapshot {
  readonly state: VoiceAiState;
  /** The state whose status text shows (only `refresh` changes it); none before the first. */
  readonly shownState: VoiceAiState | null;
  /** Which error view shows; `dataError`'s text when none is set. */
  readonly errorKind: ChatPageEmptyType | null;
  /** The status text in the current locale. */
  readonly statusText: string;
  /** The error view's text in the current locale. */
  readonly errorMessage: string;
  /** What was said and answered, oldest first, worded. */
  readonly captions: readonly CaptionLine[];
}

/**
 * Gives an empty text until a first state has been shown, which is what the screen has during the
 * setup wait.
 */
export function statusTextOf(shownState: VoiceAiState | null): string {
  return shownState === null ? "" : voiceAiStatusText(shownState);
}

/**
 * Gives a text even when no error is set, so the snapshot's message is never empty for lack of a
 * kind.
 */
export function errorMessageOf(errorKind: ChatPageEmptyType | null): string {
  return (errorKind ?? ChatPageEmptyType.dataError).message;
}

/** The assistant whose title opens every conversation, and under which conversations are created. */
export const VOICE_ASSISTANT_ID = "1";

/** How long a pause waits for a just-started playback to begin: 100 × 20 ms. */
const PLAYER_START_POLLS = 100;
const PLAYER_START_POLL_MS = 20;

/** The chat socket's language query for the voice conversation. */
const SOCKET_LANGUAGE = "zh";

/** The lines with the sensitive-words notice worded in the current language. */
function wordedCaptions({ lines, notices }: ConversationCaptions): readonly CaptionLine[] {
  if (notices.length === 0) return lines;
  return lines.map((line) => (notices.includes(line.id) ? { ...line, text: tr(SENSITIVE_NOTICE) } : line));
}

function snapshotOf(
  state: ConversationState,
  captions = wordedCaptions(state.captions),
): ConversationSnapshot {
  const errorKind = state.phase.kind === "failed" ? state.phase.errorKind : null;
  return {
    state: screenStateOf(state.phase),
    shownState: state.shown,
    errorKind,
    statusText: statusTextOf(state.shown),
    errorMessage: errorMessageOf(errorKind),
    captions,
  };
}

function sameScreen(a: ConversationSnapshot, b: ConversationSnapshot): boolean {
  return a.state === b.state && a.shownState === b.shownState && a.errorKind === b.errorKind;
}

type Runner = SessionRunner<ConversationState, ConversationEvent, ConversationEffect>;

/**
 * The hands-free conversation: listen, send the utterance over the chat socket, speak the answer, listen
 * again. Its lifecycle is the pure table of `conversationTable.ts`, run by the shared `SessionRunner`; this
 * class only carries out the table's effects on its facilities and turns what they report into events
 * stamped with the turn (or connection) they belong to. Procedures with several awaits stop when the
 * runner's signal of their stamp aborts.
 */
export class VoiceAiConversationPresenter {
  private readonly runner: Runner;
  private readonly store: ObservableStore<ConversationSnapshot>;
  private readonly speechModel;
  private recognition: RecognitionSession<number> | null = null;
  private speech: { service: ConversationSpeech; text: StreamController<string> } | null = null;
  private connection: VoiceChatConnection | null = null;
  private readonly timers = new Map<ConversationTimer, unknown>();
  private lastLifecycle: LifecycleState = "resumed";
  private readonly unsubscribers: Array<() => void>;

  readonly subscribe: ObservableStore<ConversationSnapshot>["subscribe"];
  readonly getSnapshot: ObservableStore<ConversationSnapshot>["getSnapshot"];
  /** The snapshot's captions, for the caption strip and the record. */
  readonly captionSource: CaptionSource;

  constructor(
    readonly modelType: ModelType,
    private readonly facilities: ConversationFacilities,
  ) {
    this.speechModel = speechModelFor(modelType);
    this.store = new ObservableStore(snapshotOf(initialConversationState));
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    this.captionSource = {
      subscribe: this.store.subscribe,
      getSnapshot: () => this.store.getSnapshot().captions,
    };
    this.runner = new SessionRunner({
      table: conversationTransition,
      initial: initialConversationState,
      run: (effect) => this.run(effect),
      stampsOf,
      onChange: (state, previous) => {
        // A closed screen draws nothing more.
        if (state.phase.kind === "disposed") return;
        const snapshot = snapshotOf(state);
        if (!sameScreen(snapshot, this.store.getSnapshot())) this.store.publish(snapshot);
        // Words alone (a piece of the answer, the recogniser's next guess) are drawn at the pace of the screen.
        else if (state.captions !== previous.captions)
          this.store.publishSoonFrom(() => snapshotOf(this.runner.state));
      },
      onEffectError: (error, effect) =>
        facilities.logger.e(`语音对话: ${effect.type} 出错: ${String(error)}`),
    });
    this.unsubscribers = [
      facilities.onAudioInterruption((phase) =>
        this.dispatch({ type: "awayChanged", reason: "interruption", away: phase === "begin" }),
      ),
      facilities.onConnectivityChange(() => this.dispatch({ type: "connectivityReported" })),
    ];
  }

  /** The state the table holds, for tests and diagnostics. */
  get conversationState(): ConversationState {
    return this.runner.state;
  }

  // Operations of the page

  init(): void {
    this.dispatch({ type: "opened" });
  }

  handleRetry(): void {
    this.dispatch({ type: "retryTapped" });
  }

  handlerPauseOrResume(): void {
    this.dispatch({ type: "pauseOrResumeTapped" });
  }

  handlerSkip(): void {
    this.dispatch({ type: "skipTapped" });
  }

  /** Going to the background pauses; coming back after that resumes. Other lifecycle changes are ignored. */
  lifecycleChanged(lifecycle: LifecycleState): void {
    // Only a real change between the two values is reported. For example, `resumed`, `inactive`,
    // `resumed` dispatches nothing, while `paused`, `inactive`, `resumed` gives one departure and
    // one return.
    if (lifecycle === "paused" && this.lastLifecycle !== "paused") {
      this.lastLifecycle = "paused";
      this.dispatch({ type: "awayChanged", reason: "background", away: true });
    } else if (lifecycle === "resumed" && this.lastLifecycle === "paused") {
      this.lastLifecycle = "resumed";
      this.dispatch({ type: "awayChanged", reason: "background", away: false });
    }
  }

  dispose(): void {
    this.dispatch({ type: "closed" });
    this.store.dispose();
  }

  // The table and its effects

  private dispatch(event: ConversationEvent): void {
    this.runner.dispatch(event);
  }

  private signal(stamp: string): AbortSignal {
    return this.runner.signal(stamp);
  }

  private run(effect: ConversationEffect): void {
    const { facilities } = this;
    switch (effect.type) {
      case "setup":
        void this.setup(effect.turn, this.signal(`turn:${effect.turn}`));
        return;
      case "leave":
        facilities.leave();
        return;
      case "checkNetwork":
        void this.available().then((available) =>
          this.dispatch({ type: "networkChecked", check: effect.check, available }),
        );
        return;
      case "listen":
        void this.available().then((available) =>
          this.dispatch(
            available
              ? { type: "listenReady", turn: effect.turn }
              : { type: "listenNoNetwork", turn: effect.turn },
          ),
        );
        return;
      case "startRecogniser":
        void this.startRecogniser(effect.turn);
        return;
      case "endRecogniser":
        this.endRecognition();
        return;
      case "clearStarting":
        this.recognition?.clearStarting();
        return;
      case "prepare":
        void this.prepare(effect.turn, effect.text, effect.chatId, this.signal(`turn:${effect.turn}`));
        return;
      case "connect":
        void this.connect(effect.connection, effect.chatId);
        return;
      case "screen":
        void this.screen(effect.turn, effect.text, this.signal(`turn:${effect.turn}`));
        return;
      case "sendQuestion":
        this.sendQuestion(effect.turn, effect.text);
        return;
      case "closeSocket":
        this.closeConnection();
        return;
      case "arm":
        this.arm(effect.timer, effect.stamp);
        return;
      case "disarm":
        this.disarm(effect.timer);
        return;
      case "speak":
        void this.startTts(effect.turn, effect.utterance, this.signal(`turn:${effect.turn}`));
        return;
      case "stopSpeech":
        this.closeSpeech();
        return;
      case "pausePlayer":
        void this.pausePlayer(effect.turn, this.signal(`turn:${effect.turn}`));
        return;
      case "resumePlayer":
        void this.resumePlayer(effect.turn);
        return;
      case "notify":
        facilities.toast(noteTexts[effect.note]);
        return;
      case "release":
        this.release();
        return;
      case "log":
        if (effect.level === "error") facilities.logger.e(effect.message);
        else facilities.logger.w(effect.message);
        return;
    }
  }

  /** The host's answer; a host that cannot answer counts as no network. */
  private available(): Promise<boolean> {
    return this.facilities.networkAvailable().catch(() => false);
  }

  // Deadlines

  private deadlineOf(timer: ConversationTimer): number {
    const { facilities } = this;
    switch (timer) {
      case "answer":
        return facilities.answerTimeoutMs;
      case "connect":
        return facilities.connectTimeoutMs;
      case "speechStart":
        return facilities.speechStartTimeoutMs;
    }
  }

  private arm(timer: ConversationTimer, stamp: number): void {
    this.disarm(timer);
    const handle = this.facilities.clock.setTimeout(() => {
      this.timers.delete(timer);
      this.dispatch({ type: "timedOut", timer, stamp });
    }, this.deadlineOf(timer));
    this.timers.set(timer, handle);
  }

  private disarm(timer: ConversationTimer): void {
    const handle = this.timers.get(timer);
    if (handle === undefined) return;
    this.facilities.clock.clearTimeout(handle);
    this.timers.delete(timer);
  }

  // Setting up

  private async setup(turn: number, signal: AbortSignal): Promise<void> {
    const { facilities } = this;
    try {
      const granted = await facilities.requestMicrophone(() =>
        this.dispatch({ type: "permissionRefused", turn }),
      );
      if (!granted || signal.aborted) return;
      await this.delay(facilities.setupDelayMs, signal);
      if (signal.aborted) return;
      if (!(await this.available())) {
        this.dispatch({ type: "setupFailed", turn, note: "noNetwork" });
        return;
      }
      if (signal.aborted) return;
      const recogniser = facilities.createRecogniser();
      this.recognition = new RecognitionSession(recogniser, {
        result: (turn, data) =>
          this.dispatch({ type: "recognised", turn, text: data.speechText, isFinal: data.isFinal }),
        error: (turn, code) => this.dispatch({ type: "recogniserError", turn, code }),
        ended: (turn, hostEnded) => this.dispatch({ type: "recogniserDone", turn, hostEnded }),
      });
      // Not awaited: the introduction is spoken meanwhile, and listening starts only after it.
      recogniser
        .init(facilities.asrArgs(), RecorderType.RECORDER_TYPE_RECORDER)
        .then((ready) => {
          if (!ready) facilities.logger.w("语音识别初始化未成功");
        })
        .catch((error: unknown) => facilities.logger.e(`语音识别初始化出错: ${String(error)}`));
      this.dispatch({ type: "setupShown", turn });
      const response = await facilities.api.queryAssistantById(VOICE_ASSISTANT_ID);
      if (response.code !== 0 || !response.data) {
        this.dispatch({ type: "setupFailed", turn });
        return;
      }
      this.dispatch({ type: "introFound", turn, title: response.data.title });
    } catch (error) {
      facilities.logger.e(`语音对话初始化出错: ${String(error)}`);
      this.dispatch({ type: "setupFailed", turn });
    }
  }

  private delay(milliseconds: number, signal: AbortSignal): Promise<void> {
    return abortableDelay(this.facilities.clock, milliseconds, signal);
  }

  // Listening

  private async startRecogniser(turn: number): Promise<void> {
    try {
      if (!this.recognition) throw new Error("no recogniser");
      await this.recognition.start(turn, { speechResultType: SpeechResultType.full });
    } catch (error) {
      this.dispatch({ type: "recogniserStartFailed", turn, error });
    }
  }

  /** Ends the module's recognition session; its end then reads `isStarting` false and completes nothing. */
  private endRecognition(): void {
    if (this.recognition) this.quietly("endAsr", this.recognition.end());
  }

  // Sending

  private async prepare(
    turn: number,
    text: string,
    known: string | null,
    signal: AbortSignal,
  ): Promise<void> {
    const noNetwork: ConversationEvent = { type: "sendFailed", turn, note: "noNetwork" };
    if (!(await this.available())) {
      this.dispatch(noNetwork);
      return;
    }
    if (signal.aborted) return;
    const chatId = known ?? (await this.createChat(text));
    if (signal.aborted) return;
    this.dispatch(chatId === null ? noNetwork : { type: "prepared", turn, chatId });
  }

  /** The conversation is created on the first question and kept for the screen's life; none on failure. */
  private async createChat(name: string): Promise<string | null> {
    try {
      const response = await this.facilities.api.addChat(VOICE_ASSISTANT_ID, this.modelType, name);
      if (response.code !== 0) return null;
      // The casts and optional chaining let absent data through as `undefined`; whatever parsing
      // then throws is caught below and gives null.
      const chat = (response.data as Record<string, unknown> | null | undefined)?.chat;
      return ChatData.fromJsonMap(chat).id;
    } catch (error) {
      this.facilities.logger.e(`创建聊天失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * Opens connection `id`. The socket is kept from the moment it is made, so a close asked for during the
   * token fetch or the handshake (leaving, a failure) reaches it.
   */
  private async connect(id: number, chatId: string): Promise<void> {
    const { facilities } = this;
    const signal = this.signal(`socket:${id}`);
    this.closeConnection();
    const connection = facilities.createConnection();
    this.connection = connection;
    try {
      const token = await facilities.api.getToken();
      if (signal.aborted) return;
      const open = await connection.connect({
        chatId,
        model: this.modelType,
        token,
        language: SOCKET_LANGUAGE,
        onFrame: (data) => this.dispatch({ type: "frame", connection: id, data }),
        onError: (error) => {
          facilities.logger.e(`语音对话websocket error: ${String(error)}`);
          this.dispatch({ type: "socketError", connection: id });
        },
        onClose: ({ code, reason, byModule }) => {
          facilities.logger.d(`语音对话websocket done: closeCode:${code}, closeReason:${reason}`);
          this.dispatch({ type: "socketClosed", connection: id, code, byModule });
        },
      });
      if (signal.aborted) {
        if (this.connection !== connection) connection.close();
        return;
      }
      this.dispatch(
        open ? { type: "socketOpened", connection: id } : { type: "socketError", connection: id },
      );
    } catch (error) {
      // The token could not be had (the host has shown its toast): there is no way to send.
      facilities.logger.e(`发送消息出错: ${String(error)}`);
      this.dispatch({ type: "socketError", connection: id });
    }
  }

  private async screen(turn: number, text: string, signal: AbortSignal): Promise<void> {
    let filtered: SaaSResponse<unknown>;
    try {
      filtered = await this.facilities.api.filter(text);
    } catch (error) {
      if (signal.aborted) return;
      this.dispatch(
        error instanceof SaaSResponse
          ? { type: "sendFailed", turn, note: "dataError" }
          : { type: "sendBroken", turn, message: `过滤敏感词出错: ${String(error)}` },
      );
      return;
    }
    if (signal.aborted) return;
    if (filtered.code !== 0) {
      this.dispatch({ type: "sendFailed", turn, note: "dataError" });
      return;
    }
    const words = filtered.data;
    const sensitive = Array.isArray(words)
      ? words.length > 0
      : words !== undefined && words !== null && words !== "";
    this.dispatch(sensitive ? { type: "sensitiveWords", turn } : { type: "filterPassed", turn });
  }

  private sendQuestion(turn: number, text: string): void {
    let message: string;
    try {
      message = voiceQuestionMessage(this.modelType, text);
    } catch (error) {
      this.dispatch({ type: "sendBroken", turn, message: `发送消息出错: ${(error as Error).message}` });
      return;
    }
    if (!this.connection?.send(message)) this.dispatch({ type: "sendFailed", turn, note: "sendFailed" });
  }

  private closeConnection(): void {
    const connection = this.connection;
    this.connection = null;
    connection?.close();
  }

  // Speech

  private async startTts(turn: number, utterance: Utterance, signal: AbortSignal): Promise<void> {
    const { facilities } = this;
    const text = utterance.kind === "text" ? utterance.text : tr(SENSITIVE_NOTICE);
    const spoken = textForSpeech(text);
    // Nothing to say (an empty answer): go straight on, rather than wait for audio that never comes.
    if (!spoken) {
      this.dispatch({ type: "speechFinished", turn });
      return;
    }
    const service = facilities.speechProvider(this.speechModel);
    const textSink = new StreamController<string>();
    this.speech = { service, text: textSink };
    try {
      const token = await facilities.api.getToken();
      if (signal.aborted) return;
      await service.startTTS(
        textSink,
        () => this.dispatch({ type: "speechFailed", turn }),
        () => this.dispatch({ type: "speechStarted", turn }),
        token,
        () => this.dispatch({ type: "speechFinished", turn }),
      );
      if (signal.aborted) return;
      textSink.add(spoken);
    } catch (error) {
      this.dispatch({ type: "speakBroken", turn, error });
    }
  }

  private closeSpeech(): void {
    const speech = this.speech;
    // Emptied before the closing begins, so a `startTts` still waiting sees that it no longer owns
    // the speech. It also makes a second call do nothing.
    this.speech = null;
    if (!speech) return;
    void speech.text.close();
    this.quietly("tts close", speech.service.close());
  }

  /**
   * The service reports the first audio before its player has started, so a pause asked for at that moment
   * waits (briefly) for the playback to begin; otherwise it would find nothing to pause.
   */
  private async pausePlayer(turn: number, signal: AbortSignal): Promise<void> {
    const player = this.speech?.service.player;
    if (!player) {
      this.dispatch({ type: "pauseMissed", turn });
      return;
    }
    for (let attempt = 0; attempt < PLAYER_START_POLLS && !player.isPlaying && !player.isPaused; attempt++) {
      await this.delay(PLAYER_START_POLL_MS, signal);
      if (signal.aborted) return;
    }
    await player.pause();
    this.dispatch(player.isPaused ? { type: "playerPaused", turn } : { type: "pauseMissed", turn });
  }

  private async resumePlayer(turn: number): Promise<void> {
    const player = this.speech?.service.player;
    if (!player) return;
    await player.resume();
    // As with the pause, the player's own state decides whether the event is sent; if it does not
    // play, nothing is reported.
    if (player.isPlaying) this.dispatch({ type: "playerResumed", turn });
  }

  /** The screen has closed: the recogniser, the timers and every subscription go. */
  private release(): void {
    for (const timer of [...this.timers.keys()]) this.disarm(timer);
    const recognition = this.recognition;
    this.recognition = null;
    recognition?.cancel();
    if (recognition) this.quietly("recogniser dispose", recognition.recogniser.dispose());
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /**
   * For clean-up whose outcome changes nothing: the caller goes on at once, and a rejection is
   * logged at debug level instead of staying unhandled.
   */
  private quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.facilities.logger.d(`${what}: ${String(error)}`));
  }
}

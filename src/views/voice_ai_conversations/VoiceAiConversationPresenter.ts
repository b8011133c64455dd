/*
 * Runs a spoken conversation by feeding events to a pure transition function and carrying out the
 * effects it returns. `dispatch` is the one place where the state changes: it stores the new
 * state, publishes a snapshot for the screen, then runs the effects, whose results come back as
 * further events. Asynchronous work carries its turn number, and socket events a connection
 * number, so that late reports can be told from current ones. An abort signal, renewed with each
 * turn, also stops older procedures between their steps.
 */
import { ChatData } from "../../bean/ChatData";
import type { ModelType } from "../../constants/ModelType";
import { ChatPageEmptyType } from "../../constants/Status";
import { type VoiceAiState, voiceAiStatusText } from "../../constants/VoiceAiState";
import { SaaSResponse } from "../../networks/SaaSResponse";
import type { LifecycleState } from "../../platform/lifecycle";
import { tr } from "../../runtime/i18n";
import type { AsrData } from "../../services/asr/AsrData";
import { RecorderType, SpeechResultType } from "../../services/asr/AsrEnums";
import { speechModelFor } from "../../services/tts/SpeechModels";
import { textForSpeech } from "../../services/tts/ttsText";
import { StreamController, type StreamSubscription } from "../../utils/StreamController";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type {
  ConversationFacilities,
  ConversationRecogniser,
  ConversationSpeech,
} from "./conversationFacilities";
import {
  type ConversationEffect,
  type ConversationEvent,
  type ConversationState,
  conversationTransition,
  initialConversationState,
  SENSITIVE_NOTICE,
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

/**
 * The texts are worked out here and stored as plain strings, so a later change of locale does not
 * alter a snapshot that is already published.
 */
function snapshotOf(state: ConversationState): ConversationSnapshot {
  return {
    state: state.phase,
    shownState: state.shownPhase,
    errorKind: state.errorKind,
    statusText: statusTextOf(state.shownPhase),
    errorMessage: errorMessageOf(state.errorKind),
  };
}

/**
 * The hands-free conversation: listen, send the utterance over the chat socket, speak the answer, listen
 * again. Its lifecycle is the pure table of `conversationTable.ts`; this class only runs the table's
 * effects on its facilities and turns what they report into events stamped with the turn they belong to.
 */
export class VoiceAiConversationPresenter {
  private state: ConversationState = initialConversationState;
  private readonly store: ObservableStore<ConversationSnapshot>;
  private readonly speechModel;
  private recogniser: ConversationRecogniser | null = null;
  /**
   * The running recognition's stream together with its listener, kept so that the listener can be
   * cancelled when another recognition starts or a retry clears up.
   */
  private recognition: { sink: StreamController<AsrData>; subscription: StreamSubscription } | null = null;
  /**
   * The speech in progress. `startTts` compares its own service with this one after each wait to
   * learn whether it has been closed or replaced meanwhile.
   */
  private speech: { service: ConversationSpeech; text: StreamController<string> } | null = null;
  private connection: VoiceChatConnection | null = null;
  /**
   * Source of the connection numbers: the first socket is 1, and a number is not used again.
   */
  private connectionCount = 0;
  /**
   * Null until a question has created the chat. A retry leaves it in place, so the next question
   * continues the same chat.
   */
  private chatId: string | null = null;
  /**
   * Handle of the pending answer timeout, null when none is running.
   */
  private answerTimer: unknown = null;
  /** Aborted whenever the turn changes: a procedure of an older turn does no more work. */
  private turnAbort = new AbortController();
  /**
   * Takes only the values `resumed` and `paused`; other lifecycle values are not stored.
   */
  private lastLifecycle: LifecycleState = "resumed";
  private readonly unsubscribeInterruptions: () => void;
  /**
   * Once set, `dispatch` ignores everything, which is what makes late callbacks harmless after
   * disposal.
   */
  private disposed = false;

  readonly subscribe: ObservableStore<ConversationSnapshot>["subscribe"];
  readonly getSnapshot: ObservableStore<ConversationSnapshot>["getSnapshot"];

  constructor(
    readonly modelType: ModelType,
    private readonly facilities: ConversationFacilities,
  ) {
    this.speechModel = speechModelFor(modelType);
    this.store = new ObservableStore(snapshotOf(this.state));
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
    // A phone call or similar is reported under its own reason, apart from the background, so that
    // the end of one does not cancel the other.
    this.unsubscribeInterruptions = facilities.onAudioInterruption((phase) =>
      this.dispatch({ type: "awayChanged", reason: "interruption", away: phase === "begin" }),
    );
  }

  /** The state the table holds, for tests and diagnostics. */
  get conversationState(): ConversationState {
    return this.state;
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
    if (this.disposed) return;
    // Set before anything is closed, because closing can make streams and sockets report their
    // end, and those events must no longer run the table.
    this.disposed = true;
    // Wakes procedures waiting in `delay`, which then see the aborted signal and return.
    this.turnAbort.abort();
    this.unsubscribeInterruptions();
    this.clearAnswerTimer();
    this.endRecognition();
    const recogniser = this.recogniser;
    // The field is emptied before the disposal, which is not awaited; a failure in it is only
    // logged.
    this.recogniser = null;
    if (recogniser) this.quietly("recogniser dispose", recogniser.dispose());
    this.closeSpeech();
    this.connection?.close();
    this.connection = null;
    this.store.dispose();
  }

  // The table and its effects

  private dispatch(event: ConversationEvent): void {
    // Callbacks of the services can still arrive after disposal; dropping them here spares each
    // caller the check.
    if (this.disposed) return;
    const { state, effects } = conversationTransition(this.state, event);
    const turnChanged = state.turn !== this.state.turn;
    // Stored before any effect runs, because an effect may dispatch again at once and must build
    // on the new state.
    this.state = state;
    if (turnChanged) {
      // The old signal is aborted and replaced before the effects run, so effects that start work
      // for the new turn get a signal that is still live.
      this.turnAbort.abort();
      this.turnAbort = new AbortController();
    }
    this.store.publish(snapshotOf(state));
    // Effects run in the order given. One that dispatches synchronously, such as `speak` with an
    // empty text, has its whole nested transition finished before the next effect here starts.
    for (const effect of effects) this.run(effect);
  }

  /**
   * Starts the work for one effect without waiting for it. Longer work reports back through
   * `dispatch`, so an effect must not count on the one before it having completed.
   */
  private run(effect: ConversationEffect): void {
    const { facilities } = this;
    switch (effect.type) {
      case "setup":
        void this.setup(effect.turn, this.turnAbort.signal);
        return;
      case "leave":
        facilities.leave();
        return;
      case "teardown":
        this.closeAsrTtsPlayer();
        return;
      case "listen":
        void this.checkNetworkThenListen(effect.turn);
        return;
      case "startRecogniser":
        void this.startRecogniser(effect.turn);
        return;
      case "endRecogniser":
        this.endRecognition();
        return;
      case "clearStarting":
        // The stream's `onDone` reads this flag to decide who ended recognition. Clearing it makes
        // a later end count as the module's own.
        if (this.recogniser) this.recogniser.isStarting = false;
        return;
      case "send":
        void this.handleSend(effect.turn, effect.text, this.turnAbort.signal);
        return;
      case "sendQuestion":
        this.sendQuestion(effect.turn, effect.text);
        return;
      case "watchAnswer":
        // At most one timer runs, and a repeated effect starts the wait anew. With a limit of
        // 10,000 ms, running this again after 8,000 ms moves the timeout from 10,000 to 18,000.
        this.clearAnswerTimer();
        this.answerTimer = facilities.clock.setTimeout(() => {
          // The timer has already fired, so the handle is dropped before the event; effects of
          // that event then find nothing to clear.
          this.answerTimer = null;
          this.dispatch({ type: "answerTimedOut", turn: effect.turn });
        }, facilities.answerTimeoutMs);
        return;
      case "unwatchAnswer":
        this.clearAnswerTimer();
        return;
      case "speak":
        void this.startTts(effect.turn, effect.text);
        return;
      case "stopSpeech":
        this.closeSpeech();
        return;
      case "pausePlayer":
        void this.pausePlayer(effect.turn, this.turnAbort.signal);
        return;
      case "resumePlayer":
        void this.resumePlayer(effect.turn);
        return;
      case "toast":
        facilities.toast(effect.text);
        return;
      case "log":
        if (effect.level === "error") facilities.logger.e(effect.message);
        else if (effect.level === "warning") facilities.logger.w(effect.message);
        else facilities.logger.d(effect.message);
        return;
    }
  }

  // Setting up

  private async setup(turn: number, signal: AbortSignal): Promise<void> {
    const { facilities } = this;
    try {
      // Declining in the dialog is reported through the callback as an event of its own; the
      // result only decides whether setup goes on.
      const granted = await facilities.requestMicrophone(() =>
        this.dispatch({ type: "permissionRefused", turn }),
      );
      // The signal is tested after the waits that follow too: the user may have left or retried
      // meanwhile, and an outdated setup must not create a recogniser.
      if (!granted || signal.aborted) return;
      await this.delay(facilities.setupDelayMs, signal);
      // `delay` also resolves on abort, so its return alone does not mean that the time has
      // passed.
      if (signal.aborted) return;
      if (!(await facilities.networkAvailable())) {
        if (!signal.aborted) this.dispatch({ type: "setupFailed", turn, toast: "网络不可用,请检查你的网络" });
        return;
      }
      if (signal.aborted) return;
      const recogniser = facilities.createRecogniser();
      // Stored before its initialisation has finished, so that disposal can reach it from this
      // moment on.
      this.recogniser = recogniser;
      // Not awaited: the introduction is spoken meanwhile, and listening starts only after it.
      recogniser
        .init(facilities.asrArgs(), RecorderType.RECORDER_TYPE_RECORDER)
        .then((ready) => {
          if (!ready) facilities.logger.w("语音识别初始化未成功");
        })
        .catch((error: unknown) => facilities.logger.e(`语音识别初始化出错: ${String(error)}`));
      this.dispatch({ type: "setupShown", turn });
      const response = await facilities.api.queryAssistantById(VOICE_ASSISTANT_ID);
      // A zero code without data counts as a failure too, since the introduction needs the title.
      if (response.code !== 0 || !response.data) {
        this.dispatch({ type: "setupFailed", turn });
        return;
      }
      this.dispatch({ type: "introFound", turn, title: response.data.title });
    } catch (error) {
      // Catches a throw from any step above, so setup ends in an event and not in an unhandled
      // rejection.
      facilities.logger.e(`语音对话初始化出错: ${String(error)}`);
      this.dispatch({ type: "setupFailed", turn });
    }
  }

  /**
   * Waits on the injected clock and resolves early when the signal aborts; it never rejects.
   * Callers must test the signal afterwards to tell the two apart. The listener reacts only to an
   * abort that happens after the call.
   */
  private delay(milliseconds: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.facilities.clock.setTimeout(resolve, milliseconds);
      signal.addEventListener(
        "abort",
        () => {
          this.facilities.clock.clearTimeout(handle);
          resolve();
        },
        { once: true },
      );
    });
  }

  // Listening

  private async checkNetworkThenListen(turn: number): Promise<void> {
    // A network check that throws is treated as no network, so exactly one of the two events
    // follows.
    const available = await this.facilities.networkAvailable().catch(() => false);
    this.dispatch(available ? { type: "listenReady", turn } : { type: "listenNoNetwork", turn });
  }

  private async startRecogniser(turn: number): Promise<void> {
    // Held in a local, so the `onDone` below asks the recogniser this session started with, even
    // if the field has changed by then.
    const recogniser = this.recogniser;
    // The previous session's listener goes first, so its late results and end cannot be reported
    // alongside the new ones.
    this.recognition?.subscription.cancel();
    const sink = new StreamController<AsrData>();
    const subscription = sink.listen(
      (data) => this.dispatch({ type: "recognised", turn, text: data.speechText, isFinal: data.isFinal }),
      {
        onError: (code) => this.dispatch({ type: "recogniserError", turn, code }),
        // Read at the end: still set means the host ended recognition, cleared means the module did.
        onDone: () =>
          this.dispatch({ type: "recogniserDone", turn, hostEnded: recogniser?.isStarting ?? false }),
      },
    );
    // Stored before the start is awaited, because a teardown may come while the recogniser is
    // still starting.
    this.recognition = { sink, subscription };
    try {
      // A missing recogniser is thrown into the same `catch` as a failed start, so both give one
      // kind of event.
      if (!recogniser) throw new Error("no recogniser");
      await recogniser.startAsr(sink, { speechResultType: SpeechResultType.full });
    } catch (error) {
      this.dispatch({ type: "recogniserStartFailed", turn, error });
    }
  }

  /** Ends the module's recognition session; its end then reads `isStarting` false and completes nothing. */
  private endRecognition(): void {
    const recogniser = this.recogniser;
    if (!recogniser) return;
    this.quietly("endAsr", recogniser.endAsr());
  }

  // Sending

  private async handleSend(turn: number, text: string, signal: AbortSignal): Promise<void> {
    // Takes a question through network check, chat, socket and word filter, in that order, and
    // stops at the first failure with an event. It does not send: passing the filter is only
    // reported, and the text goes out through the `sendQuestion` effect.
    const { facilities } = this;
    // Shared by two failures, no network and no chat, which look the same to the user.
    const noNetwork: ConversationEvent = {
      type: "sendFailed",
      turn,
      toast: "网络不可用,请检查你的网络",
      kind: ChatPageEmptyType.networkError,
    };
    if (!(await facilities.networkAvailable().catch(() => false))) {
      this.dispatch(noNetwork);
      return;
    }
    if (signal.aborted) return;
    // The first question's text becomes the chat's name. The id is stored before the signal is
    // tested, so a chat created for an abandoned turn is still used by the next one.
    if (this.chatId === null) this.chatId = await this.createChat(text);
    if (signal.aborted) return;
    if (this.chatId === null) {
      this.dispatch(noNetwork);
      return;
    }
    // An open socket from an earlier turn is used again; only a missing or closed one leads to a
    // new connection.
    if (!this.connection?.isConnected) {
      const connected = await this.connect(turn, this.chatId, signal);
      if (!connected || signal.aborted) return;
    }
    this.dispatch({ type: "questionPending", turn });
    let filtered: SaaSResponse<unknown>;
    try {
      filtered = await facilities.api.filter(text);
    } catch (error) {
      // The API can also throw its response object. That gets the same toast as a non-zero code,
      // while anything else thrown becomes `sendBroken` with a message.
      if (error instanceof SaaSResponse) {
        this.dispatch({
          type: "sendFailed",
          turn,
          toast: "数据异常，请检查网络后重试",
          kind: ChatPageEmptyType.networkError,
        });
        return;
      }
      this.dispatch({ type: "sendBroken", turn, message: `过滤敏感词出错: ${String(error)}` });
      return;
    }
    if (filtered.code !== 0) {
      this.dispatch({
        type: "sendFailed",
        turn,
        toast: "数据异常，请检查网络后重试",
        kind: ChatPageEmptyType.networkError,
      });
      return;
    }
    // The filter's data has no fixed shape here. An empty list, an empty string, null and
    // undefined mean nothing was found; `["坏话"]` or any other value, even 0, counts as sensitive.
    const words = filtered.data;
    const sensitive = Array.isArray(words)
      ? words.length > 0
      : words !== undefined && words !== null && words !== "";
    this.dispatch(
      sensitive
        ? { type: "sensitiveWords", turn, notice: tr(SENSITIVE_NOTICE) }
        : { type: "filterPassed", turn, text },
    );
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

  private async connect(turn: number, chatId: string, signal: AbortSignal): Promise<boolean> {
    const { facilities } = this;
    // The old socket is closed before the new one takes its place, so the presenter holds one at a
    // time.
    this.connection?.close();
    const connection = facilities.createConnection();
    this.connection = connection;
    const id = ++this.connectionCount;
    // The table learns the new number before `connect` is called, so it already knows the number
    // when the first frame, error or close arrives.
    this.dispatch({ type: "socketOpened", turn, connection: id });
    try {
      const token = await facilities.api.getToken();
      // The turn may have ended while the token was fetched; then no connection is attempted and
      // nothing is reported.
      if (signal.aborted) return false;
      const open = await connection.connect({
        chatId,
        model: this.modelType,
        token,
        language: SOCKET_LANGUAGE,
        // Stamped with the connection and not the turn, because one socket serves several turns;
        // these callbacks outlive the question that opened it.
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
      // A refusal that comes back as false, without a throw, is turned into the same event as a
      // socket error.
      if (!open && !signal.aborted) this.dispatch({ type: "socketError", connection: id });
      return open;
    } catch (error) {
      // The token could not be had (the host has shown its toast): there is no way to send.
      facilities.logger.e(`发送消息出错: ${String(error)}`);
      if (!signal.aborted)
        this.dispatch({
          type: "sendFailed",
          turn,
          toast: "消息发送失败，请稍后再试",
          kind: ChatPageEmptyType.networkError,
        });
      return false;
    }
  }

  private sendQuestion(turn: number, text: string): void {
    let message: string;
    // Building the message throws for a model that cannot take voice questions, DeepSeek-R1 for
    // instance; nothing is sent then.
    try {
      message = voiceQuestionMessage(this.modelType, text);
    } catch (error) {
      this.dispatch({ type: "sendBroken", turn, message: `发送消息出错: ${(error as Error).message}` });
      return;
    }
    // A missing connection gives `undefined` and a refused send gives false, and both end in the
    // same failure.
    if (!this.connection?.send(message))
      this.dispatch({
        type: "sendFailed",
        turn,
        toast: "消息发送失败，请稍后再试",
        kind: ChatPageEmptyType.networkError,
      });
  }

  private clearAnswerTimer(): void {
    // May be called with no timer running, so teardown, disposal and the effects need not check
    // first.
    if (this.answerTimer === null) return;
    this.facilities.clock.clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  // Speech

  private async startTts(turn: number, text: string): Promise<void> {
    const { facilities } = this;
    const spoken = textForSpeech(text);
    // Nothing to say (an empty answer): go straight on, rather than wait for audio that never comes.
    if (!spoken) {
      this.dispatch({ type: "speechFinished", turn });
      return;
    }
    const service = facilities.speechProvider(this.speechModel);
    const textSink = new StreamController<string>();
    // Registered before the first wait, so a `closeSpeech` during the token request or the start
    // can find this speech and close it.
    this.speech = { service, text: textSink };
    try {
      const token = await facilities.api.getToken();
      // The speech was closed or replaced while the token was on its way, so this one must not
      // start.
      if (this.speech?.service !== service) return;
      await service.startTTS(
        textSink,
        () => this.dispatch({ type: "speechFailed", turn }),
        () => this.dispatch({ type: "speechStarted", turn }),
        token,
        () => this.dispatch({ type: "speechFinished", turn }),
      );
      // Checked again after the start, since the speech may have been closed meanwhile; its text
      // stream must not get text then.
      if (this.speech?.service !== service) return;
      // The whole text goes in as one piece, and only once the service has started on the stream.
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
    if (!player) return;
    // Waits at most 100 × 20 ms, about two seconds, and stops as soon as the player plays or is
    // already paused. If playback never begins, `pause` is still tried afterwards.
    for (let attempt = 0; attempt < PLAYER_START_POLLS && !player.isPlaying && !player.isPaused; attempt++) {
      await this.delay(PLAYER_START_POLL_MS, signal);
      if (signal.aborted) return;
    }
    await player.pause();
    // Reported only when the player really is paused, so the state does not claim a pause that had
    // no effect.
    if (player.isPaused) this.dispatch({ type: "playerPaused", turn });
  }

  private async resumePlayer(turn: number): Promise<void> {
    const player = this.speech?.service.player;
    if (!player) return;
    await player.resume();
    // As with the pause, the player's own state decides whether the event is sent; if it does not
    // play, nothing is reported.
    if (player.isPlaying) this.dispatch({ type: "playerResumed", turn });
  }

  /** Before a retry: no speech, no recognition, no socket; the chat itself is kept. */
  private closeAsrTtsPlayer(): void {
    try {
      this.clearAnswerTimer();
      this.closeSpeech();
      this.endRecognition();
      // Cancelled right after the end was requested, so an end that arrives later is no longer
      // turned into an event.
      this.recognition?.subscription.cancel();
      this.recognition = null;
      this.connection?.close();
      this.connection = null;
    } catch (error) {
      this.facilities.logger.e(`closeAsrTtsPlayer error:\n${String(error)}`);
    }
  }

  /**
   * For clean-up whose outcome changes nothing: the caller goes on at once, and a rejection is
   * logged at debug level instead of staying unhandled.
   */
  private quietly(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this.facilities.logger.d(`${what}: ${String(error)}`));
  }
}

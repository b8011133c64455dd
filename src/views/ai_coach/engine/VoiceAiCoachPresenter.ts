import { ChatData } from "../../../bean/ChatData";
import { ByteDanceCluster, RecorderType } from "../../../constants/AsrEnums";
import { ModelType } from "../../../constants/ModelType";
import type { VoiceAiState } from "../../../constants/VoiceAiState";
import type { PermissionStatus } from "../../../platform/permissions";
import { tr } from "../../../runtime/i18n";
import { RecognitionSession } from "../../../services/asr/RecognitionSession";
import { coachActivationFocusGain, coachPlaybackProfile } from "../../../services/audio/audioSessionProfiles";
import { abortableDelay } from "../../../utils/abortable";
import { ObservableStore } from "../../../utils/store/ObservableStore";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import type { CaptionLine, CaptionSource } from "../../../widgets/voice/captionLines";
import { CoachSocket } from "./CoachSocket";
import { storedAnswerText } from "./coachCaptions";
import type { CoachFacilities, CoachPlayer } from "./coachFacilities";
import {
  COACH_SAMPLE_RATE,
  type CoachEffect,
  type CoachEvent,
  type CoachFailure,
  type CoachState,
  type CoachToast,
  coachStamps,
  coachStatusKeys,
  coachTransition,
  DEFAULT_ANSWER_TIMEOUT_MS,
  DEFAULT_DRAIN_TIMEOUT_MS,
  initialCoachState,
  voiceStateOf,
} from "./coachTransition";

/** What the coach screen draws. */
export interface CoachSnapshot {
  readonly state: VoiceAiState;
  /** The status text's translation key; `statusText` is it in the locale of the moment it changed. */
  readonly statusKey: string;
  readonly statusText: string;
  /** Why the error view shows; null outside it. */
  readonly failure: CoachFailure | null;
  /** A stop command is in flight: the progress ring replaces the interrupt control. */
  readonly stopInFlight: boolean;
  /** What was said and answered, oldest first. */
  readonly captions: readonly CaptionLine[];
}

/** The delay before the screen sets up, so the page has settled before the microphone and audio start. */
export const SETUP_DELAY_MS = 2000;

export const INTERRUPTED_TEXT = "当前对话已被打断，请重启对话";

const toastTexts: Record<CoachToast, string> = {
  network: "网络异常，请检查网络后重试",
  noUsableSpeech: "没有识别到有用的语音信息",
};

function snapshotOf(state: CoachState): CoachSnapshot {
  const voiceState = voiceStateOf(state);
  const statusKey = coachStatusKeys[voiceState];
  return Object.freeze({
    state: voiceState,
    statusKey,
    statusText: tr(statusKey),
    failure: state.phase === "failed" ? state.failure : null,
    stopInFlight: state.phase === "stopping",
    captions: state.phase === "gone" ? [] : state.captions.lines,
  });
}

/** How often an answer's caption asks the stored conversation for its text, until the deadline. */
export const ANSWER_TEXT_RETRY_MS = 1500;
export const DEFAULT_ANSWER_TEXT_TIMEOUT_MS = 20_000;
/** The newest messages of the conversation: the turn just spoken is among them. */
const ANSWER_TEXT_PAGE_SIZE = 10;

class Cancelled extends Error {}

/**
 * The voice coach: the server recognises nothing itself, so the module listens through the host's recogniser,
 * sends each utterance over one socket and plays the spoken answer as it streams in, with barge-in. The
 * conversation's rules are the pure table of `coachTransition`, run by the shared `SessionRunner`; this class
 * carries out its effects and turns what happens into its events.
 */
export class VoiceAiCoachPresenter {
  private readonly runner: SessionRunner<CoachState, CoachEvent, CoachEffect>;
  private readonly store: ObservableStore<CoachSnapshot>;
  private recognition: RecognitionSession<number> | null = null;
  private player: CoachPlayer | null = null;
  private socket: CoachSocket | null = null;
  private readonly timers = new Set<unknown>();
  private watchdogTimer: unknown = null;
  private stopInterruptions: (() => void) | null = null;
  private stopNetworkListener: (() => void) | null = null;

  constructor(private readonly facilities: CoachFacilities) {
    this.store = new ObservableStore(snapshotOf(initialCoachState));
    this.runner = new SessionRunner({
      table: coachTransition,
      initial: initialCoachState,
      run: (effect) => this.run(effect),
      onChange: (state) => this.publish(state),
      stampsOf: coachStamps,
      onEffectError: (error, effect) => this.log(`coach ${effect.type} failed: ${String(error)}`, "error"),
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();
  /** The snapshot's captions, for the caption strip and the record. */
  readonly captionSource: CaptionSource = {
    subscribe: (listener) => this.store.subscribe(listener),
    getSnapshot: () => this.store.getSnapshot().captions,
  };

  /** The table's state, for tests and diagnostics. */
  get currentState(): CoachState {
    return this.runner.state;
  }

  /** Sets the conversation up; the screen calls it when it opens. */
  init(): Promise<void> {
    this.runner.dispatch({ type: "opened" });
    return Promise.resolve();
  }

  /** The interrupt control. */
  handleSkip(): void {
    this.runner.dispatch({ type: "skipTapped" });
  }

  /** The play button shown while paused. */
  handlePlay(): void {
    this.runner.dispatch({ type: "playTapped" });
  }

  /** The error view's retry: everything is torn down and set up again. */
  handleRetry(): Promise<void> {
    this.runner.dispatch({ type: "retryTapped" });
    return Promise.resolve();
  }

  /** The back arrow, the system back and the cancel button: leave the module. */
  leave(): void {
    this.runner.dispatch({ type: "leaveTapped" });
  }

  /** The screen closed: release everything without asking the host for anything. */
  dispose(): void {
    this.runner.dispatch({ type: "disposed" });
    this.store.dispose();
  }

  private dispatch(event: CoachEvent): void {
    this.runner.dispatch(event);
  }

  private publish(state: CoachState): void {
    if (state.phase === "gone") return;
    const previous = this.store.getSnapshot();
    const next = snapshotOf(state);
    if (
      previous.state === next.state &&
      previous.statusKey === next.statusKey &&
      previous.failure === next.failure &&
      previous.stopInFlight === next.stopInFlight
    ) {
      // Words alone (the recogniser's next guess) are drawn at the pace of the screen.
      if (previous.captions !== next.captions)
        this.store.publishSoonFrom(() => snapshotOf(this.runner.state));
      return;
    }
    this.store.publish(next);
  }

  private run(effect: CoachEffect): void {
    switch (effect.type) {
      case "runSetup":
        void this.runSetup(effect.setup);
        return;
      case "connect":
        void this.connect(effect.connection, effect.chatId);
        return;
      case "closeSocket":
        this.socket?.dispose();
        this.socket = null;
        return;
      case "armWatchdog": {
        if (this.watchdogTimer !== null) this.facilities.clock.clearTimeout(this.watchdogTimer);
        const watchdog = effect.watchdog;
        this.watchdogTimer = this.facilities.clock.setTimeout(() => {
          this.watchdogTimer = null;
          this.dispatch({ type: "watchdogDue", watchdog });
        }, this.facilities.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
        return;
      }
      case "feed":
        void this.feed(effect.turn, effect.pcm);
        return;
      case "drain":
        void this.drain(effect.turn);
        return;
      case "pause":
        this.later(effect.delayMs, () => this.dispatch({ type: "pauseOver", turn: effect.turn }));
        return;
      case "stopPlayer":
        void this.player
          ?.stop()
          .catch((error: unknown) => this.log(`stop failed: ${String(error)}`, "warning"));
        return;
      case "listen":
        void this.listen(effect.listen);
        return;
      case "releaseRecogniser":
        this.releaseRecogniser();
        return;
      case "prepareUtterance":
        void this.prepareUtterance(effect.turn);
        return;
      case "sendUtterance":
        void this.sendUtterance(effect);
        return;
      case "sendStop":
        if (!this.socket?.sendStop()) this.dispatch({ type: "stopFailed", turn: effect.turn });
        return;
      case "toast":
        this.facilities.host.toast(tr(toastTexts[effect.toast]));
        return;
      case "setupAudioSession":
        void this.setupAudioSession().then((ok) => this.dispatch({ type: "audioSessionResult", ok }));
        return;
      case "teardown":
        this.teardown();
        return;
      case "leave":
        this.facilities.host.leave(effect.interrupted ? tr(INTERRUPTED_TEXT) : undefined);
        return;
      case "log":
        this.log(effect.message, effect.level);
        return;
      case "fetchAnswerText":
        void this.readAnswerText(effect.caption, effect.chatId, effect.question);
        return;
    }
  }

  /**
   * Reads the stored conversation until the answer to `question` is there (the server stores a turn when
   * its text is done, which may be a little after "llmEnd"), at most until the caption's deadline. A failed
   * read ends the wait at once: the host has shown why.
   */
  private async readAnswerText(caption: number, chatId: string, question: string): Promise<void> {
    const signal = this.runner.signal(`caption:${caption}`);
    const timeout = this.facilities.answerTextTimeoutMs ?? DEFAULT_ANSWER_TEXT_TIMEOUT_MS;
    const reads = Math.max(1, Math.ceil(timeout / ANSWER_TEXT_RETRY_MS));
    let text: string | null = null;
    try {
      for (let read = 1; read <= reads; read++) {
        const page = (await this.facilities.api.fetchChatHistoryById(chatId, 1, ANSWER_TEXT_PAGE_SIZE)).data;
        if (signal.aborted) return;
        text = storedAnswerText(page?.records ?? [], question);
        if (text !== null || read === reads) break;
        // Not one of the conversation's timers: a retry's teardown must not strand the caption.
        await abortableDelay(this.facilities.clock, ANSWER_TEXT_RETRY_MS, signal);
        if (signal.aborted) return;
      }
    } catch (error) {
      if (signal.aborted) return;
      this.log(`reading the answer's text failed: ${String(error)}`, "warning");
    }
    if (text === null) this.log(`no stored answer to caption ${caption}`, "warning");
    this.dispatch({ type: "answerTextRead", caption, text });
  }

  // Setup

  private async runSetup(setup: number): Promise<void> {
    const signal = this.runner.signal(`setup:${setup}`);
    const checkpoint = () => {
      if (signal.aborted) throw new Cancelled();
    };
    let stage = "初始化异常: ";
    try {
      const sessionReady = await this.setupAudioSession();
      checkpoint();
      if (!sessionReady) {
        this.dispatch({ type: "setupLeft", setup });
        return;
      }
      const microphone = await this.microphone(signal);
      checkpoint();
      if (microphone !== "granted") {
        this.dispatch(
          microphone === "refused"
            ? { type: "setupLeft", setup }
            : { type: "setupFailed", setup, offline: false },
        );
        return;
      }
      await this.delay(SETUP_DELAY_MS, signal);
      stage = "初始化失败: ";
      const { connectivity } = this.facilities;
      const online = await connectivity.checkAvailable();
      checkpoint();
      if (!online) {
        this.dispatch({ type: "setupFailed", setup, offline: true });
        return;
      }
      this.stopNetworkListener?.();
      this.stopNetworkListener = connectivity.listen(() => {
        void connectivity.checkAvailable().then((available) => {
          if (available) return;
          this.log("网络状态变化: 无可用网络", "warning");
          this.dispatch({ type: "networkLost" });
        });
      });

      const cluster =
        this.facilities.language() === "zh"
          ? ByteDanceCluster.volcengine_input_common
          : ByteDanceCluster.volcengine_input_en;
      const recogniser = this.facilities.createRecogniser();
      this.recognition = new RecognitionSession(recogniser, {
        result: (listen, data) => this.dispatch({ type: "recognised", listen, text: data.speechText }),
        error: (listen, code) => this.dispatch({ type: "recognitionError", listen, code: String(code) }),
        ended: (listen, byHost) => {
          if (byHost && !this.runner.signal(`listen:${listen}`).aborted) this.recognition?.clearStarting();
          this.dispatch({ type: "recognitionEnded", listen, byHost });
        },
      });
      const initialised = await recogniser.init(
        this.facilities.asrArgs(cluster),
        RecorderType.RECORDER_TYPE_STREAM,
      );
      checkpoint();
      if (initialised !== true) {
        this.dispatch({ type: "setupFailed", setup, offline: false });
        return;
      }

      const player = this.facilities.createPlayer();
      this.player = player;
      await player.init({ sampleRate: COACH_SAMPLE_RATE });
      checkpoint();
      // A running (silent) stream makes the first answer audible at once, with no context or worklet to set up.
      await player
        .startFromStream(COACH_SAMPLE_RATE)
        .catch((error: unknown) => this.log(`音频播放错误: ${String(error)}`, "warning"));
      checkpoint();

      const chatId = await this.createChat();
      checkpoint();
      this.dispatch(
        chatId ? { type: "chatCreated", setup, chatId } : { type: "setupFailed", setup, offline: false },
      );
    } catch (error) {
      if (error instanceof Cancelled || signal.aborted) return;
      this.log(`${stage}${String(error)}`, "error");
      this.dispatch({ type: "setupFailed", setup, offline: false });
    }
  }

  private async createChat(): Promise<string | null> {
    const response = await this.facilities.api.addChat("1", ModelType.DEEPSEEK_V3, "");
    if (response.code !== 0) return null;
    const chat = (response.data as { chat?: unknown } | null)?.chat;
    return ChatData.fromJsonMap(chat).id || null;
  }

  private async setupAudioSession(): Promise<boolean> {
    const session = this.facilities.audioSession;
    try {
      session.configure(coachPlaybackProfile);
      const activated = await session.setActive(true);
      if (activated === false) return false;
      this.log(`audio session active, focus ${coachActivationFocusGain}`);
      this.stopInterruptions?.();
      this.stopInterruptions = session.onInterruption((event) => {
        this.log(`音频中断事件: ${event.source}, 开始: ${event.phase === "begin"}`);
        // The coach keeps talking when the page is merely hidden; only a call or another app's audio ends it.
        if (event.phase === "begin" && event.source !== "visibility") this.dispatch({ type: "interrupted" });
      });
      return true;
    } catch (error) {
      this.log(`设置音频会话失败: ${String(error)}`, "error");
      return false;
    }
  }

  /**
   * Whether the microphone may be used: `refused` leaves the module, `unreadable` (the permission could not
   * be read) ends in the error view. The dialog waits for the user: no deadline.
   */
  private async microphone(signal: AbortSignal): Promise<"granted" | "refused" | "unreadable"> {
    const { permissions } = this.facilities;
    let status: PermissionStatus;
    try {
      status = await permissions.status();
    } catch (error) {
      this.log(`读取麦克风权限失败: ${String(error)}`, "warning");
      return "unreadable";
    }
    if (status === "granted") return "granted";
    const permanentlyDenied = status === "denied";
    const allow = await permissions.ask(permanentlyDenied);
    if (signal.aborted) return "refused";
    let after: PermissionStatus = "denied";
    if (allow) {
      try {
        if (permanentlyDenied) {
          await permissions.openSettings();
          after = await permissions.status();
        } else {
          after = await permissions.request();
        }
      } catch (error) {
        this.log(`麦克风权限请求失败: ${String(error)}`, "warning");
      }
    }
    return after === "granted" ? "granted" : "refused";
  }

  private delay(milliseconds: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const handle = this.facilities.clock.setTimeout(() => {
        this.timers.delete(handle);
        signal.removeEventListener("abort", onAbort);
        resolve();
      }, milliseconds);
      this.timers.add(handle);
      const onAbort = () => {
        this.facilities.clock.clearTimeout(handle);
        this.timers.delete(handle);
        reject(new Cancelled());
      };
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  // The socket

  /** A fresh socket for this connection; leaving or failing meanwhile (its signal) drops it, even mid-handshake. */
  private async connect(connection: number, chatId: string): Promise<void> {
    const signal = this.runner.signal(`connection:${connection}`);
    this.socket?.dispose();
    this.socket = null;
    let token: string;
    try {
      token = await this.facilities.api.getToken();
    } catch (error) {
      this.log(`发送消息出错: ${String(error)}`, "error");
      this.dispatch({ type: "socketFailed", connection });
      return;
    }
    if (signal.aborted) return;
    const socket = new CoachSocket(this.facilities.socketFactory);
    this.socket = socket;
    signal.addEventListener(
      "abort",
      () => {
        socket.dispose();
        if (this.socket === socket) this.socket = null;
      },
      { once: true },
    );
    const open = await socket.connect(
      { url: this.facilities.socketUrl(), token, chatId, language: this.facilities.language() },
      {
        onEvent: (event) => this.dispatch({ type: "frame", connection, event }),
        onClosed: (close) => {
          this.log(`coach socket closed: ${close.code ?? "no code"} ${close.reason}`);
          this.dispatch({ type: "socketClosed", connection, code: close.code, byModule: close.byModule });
        },
        onFailed: (error) => {
          this.log(`coach socket error: ${error.message}`, "warning");
          this.dispatch({ type: "socketFailed", connection });
        },
        onProblem: (problem) => this.log(`coach frame dropped: ${problem}`, "warning"),
      },
    );
    if (open && !signal.aborted) this.dispatch({ type: "socketOpened", connection });
  }

  private async prepareUtterance(turn: number): Promise<void> {
    const signal = this.runner.signal(`turn:${turn}`);
    const online = await this.facilities.connectivity.checkAvailable();
    if (signal.aborted) return;
    if (!online) {
      this.dispatch({ type: "utteranceFailed", turn, reason: "network" });
      return;
    }
    this.dispatch(
      this.socket?.isConnected ? { type: "utteranceReady", turn } : { type: "reconnectNeeded", turn },
    );
  }

  private async sendUtterance({
    turn,
    text,
    chatId,
    nameChat,
  }: Extract<CoachEffect, { type: "sendUtterance" }>): Promise<void> {
    const signal = this.runner.signal(`turn:${turn}`);
    if (nameChat) {
      try {
        const renamed = await this.facilities.api.editChat(chatId, text);
        if (signal.aborted) return;
        if (renamed.code !== 0) {
          this.dispatch({ type: "utteranceFailed", turn, reason: "network" });
          return;
        }
      } catch (error) {
        if (signal.aborted) return;
        this.log(`editChat failed: ${String(error)}`, "warning");
        this.dispatch({ type: "utteranceFailed", turn, reason: "network" });
        return;
      }
    }
    if (!this.socket?.sendUtterance(text)) this.dispatch({ type: "utteranceFailed", turn, reason: "send" });
  }

  // Playback

  private async feed(turn: number, pcm: Uint8Array): Promise<void> {
    const signal = this.runner.signal(`turn:${turn}`);
    const player = this.player;
    try {
      if (!player) throw new Error("no player");
      if (!player.isPlaying) {
        const starting = player.startFromStream(COACH_SAMPLE_RATE);
        // A restart on the warm output is already playing: feed now, ahead of the redraw this event causes.
        if (!player.isPlaying) await starting;
        else void starting.catch(() => {});
      }
      // A cut meanwhile: this audio must not reach the next speech's stream.
      if (signal.aborted) return;
      await player.feedFromStream(pcm);
      this.dispatch({ type: "fed", turn });
    } catch (error) {
      this.log(`音频播放错误: ${String(error)}`, "error");
      this.dispatch({ type: "playbackFailed", turn });
    }
  }

  /**
   * Waits for the player to play out the turn's last audio by its own clock. A context the platform keeps
   * suspended would never report it, so the wait has a deadline.
   */
  private async drain(turn: number): Promise<void> {
    const player = this.player;
    let timedOut = false;
    let handle: unknown = null;
    const deadline = new Promise<void>((resolve) => {
      handle = this.facilities.clock.setTimeout(() => {
        timedOut = true;
        resolve();
      }, this.facilities.drainTimeoutMs ?? DEFAULT_DRAIN_TIMEOUT_MS);
      this.timers.add(handle);
    });
    try {
      await Promise.race([player?.whenStreamDrained() ?? Promise.resolve(), deadline]);
    } catch (error) {
      this.log(`音频播放错误: ${String(error)}`, "warning");
    }
    this.facilities.clock.clearTimeout(handle);
    this.timers.delete(handle);
    if (timedOut) this.log("the player did not report its end in time", "warning");
    this.dispatch({ type: "drained", turn });
  }

  private later(milliseconds: number, callback: () => void): void {
    const handle = this.facilities.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, milliseconds);
    this.timers.add(handle);
  }

  // Recognition

  private async listen(listen: number): Promise<void> {
    const signal = this.runner.signal(`listen:${listen}`);
    const online = await this.facilities.connectivity.checkAvailable();
    if (signal.aborted) return;
    if (!online) {
      this.dispatch({ type: "listenUnavailable", listen });
      return;
    }
    this.dispatch({ type: "listening", listen });
    if (signal.aborted) return;
    try {
      if (!this.recognition) throw new Error("no recogniser");
      await this.recognition.start(listen);
    } catch (error) {
      this.log(`语音识别启动失败: ${String(error)}`, "error");
      this.dispatch({ type: "listenFailed", listen });
    }
  }

  private releaseRecogniser(): void {
    this.recognition
      ?.release()
      .catch((error: unknown) => this.log(`disposeAsr failed: ${String(error)}`, "warning"));
  }

  /** Closes the socket, the audio session's subscription, the network listener, recognition and the player. */
  private teardown(): void {
    this.socket?.dispose();
    this.socket = null;
    this.stopInterruptions?.();
    this.stopInterruptions = null;
    try {
      this.facilities.audioSession.setActive(false);
    } catch (error) {
      this.log(`deactivating the audio session failed: ${String(error)}`, "warning");
    }
    this.stopNetworkListener?.();
    this.stopNetworkListener = null;
    this.releaseRecogniser();
    this.recognition = null;
    const player = this.player;
    this.player = null;
    void player?.close().catch(() => {});
    for (const handle of this.timers) this.facilities.clock.clearTimeout(handle);
    this.timers.clear();
    if (this.watchdogTimer !== null) this.facilities.clock.clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  private log(message: string, level: "info" | "warning" | "error" = "info"): void {
    this.facilities.logger.log(message, { level });
  }
}

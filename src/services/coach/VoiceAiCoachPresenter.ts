/*
 * Runs a spoken conversation by turning whatever happens outside (user taps, socket frames,
 * recognition results, timers, lost network) into events for one transition function and carrying
 * out the effects it returns. Events enter through `dispatch`, which handles them one at a time,
 * stores the new state, publishes a snapshot if the drawn part changed, and hands each effect to
 * `run`. Most effects are asynchronous and report back with another event, so turn, listen,
 * watchdog and connection numbers travel with the work to tell late reports from current ones.
 * Setup must go in order: audio session, microphone permission, a delay, recogniser, player, chat,
 * and then the socket, which needs the chat id. `teardown` is shared by retry, leaving and
 * disposal, and releases what setup acquired.
 */
import { ChatData } from "../../bean/ChatData";
import { ModelType } from "../../constants/ModelType";
import { ChatPageEmptyType } from "../../constants/Status";
import { VoiceAiState } from "../../constants/VoiceAiState";
import type { PermissionStatus } from "../../platform/permissions";
import { tr } from "../../runtime/i18n";
import { StreamController } from "../../utils/StreamController";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { AsrData } from "../asr/AsrData";
import { ByteDanceCluster, RecorderType } from "../asr/AsrEnums";
import { coachActivationFocusGain, coachPlaybackProfile } from "../audio/audioSessionProfiles";
import { CoachSocket } from "./CoachSocket";
import type { CoachFacilities, CoachPlayer, CoachRecogniser } from "./coachFacilities";
import { MessageType } from "./coachMessages";
import {
  COACH_SAMPLE_RATE,
  type CoachEffect,
  type CoachEvent,
  type CoachState,
  coachTransition,
  DEFAULT_ANSWER_TIMEOUT_MS,
  initialCoachState,
  NETWORK_ERROR_TEXT,
} from "./coachTransition";

/** What the coach screen draws. */
export interface CoachSnapshot {
  readonly state: VoiceAiState;
  /** The status text's translation key; `statusText` is it in the locale of the moment it changed. */
  readonly statusKey: string;
  readonly statusText: string;
  /** The error view's kind; `dataError` when none was set. */
  readonly errorKind: ChatPageEmptyType;
  /** A stop command is in flight: the progress ring replaces the interrupt control. */
  readonly stopInFlight: boolean;
}

/** The delay before the screen sets up, so the page has settled before the microphone and audio start. */
export const SETUP_DELAY_MS = 2000;

/**
 * Reduces the table's state to the fields the screen draws, so turn counters and ids never reach
 * it. The result is frozen because the same object is handed to every reader of the store.
 */
function snapshotOf(state: CoachState): CoachSnapshot {
  return Object.freeze({
    state: state.phase,
    statusKey: state.statusKey,
    statusText: tr(state.statusKey),
    errorKind: state.errorKind ?? ChatPageEmptyType.dataError,
    stopInFlight: state.interrupting,
  });
}

/**
 * Thrown at checkpoints when a setup run has been superseded or torn down. Its own type lets the
 * catch blocks tell a deliberate stop, which stays silent, from a real failure, which becomes
 * `setupFailed`.
 */
class Cancelled extends Error {}

/**
 * The voice coach: the server recognises nothing itself, so the module listens through the host's recogniser,
 * sends each utterance over one socket and plays the spoken answer as it streams in, with barge-in. The
 * conversation's rules are the pure table of `coachTransition`; this class runs its effects.
 */
export class VoiceAiCoachPresenter {
  private state: CoachState = initialCoachState;
  private readonly store: ObservableStore<CoachSnapshot>;
  /**
   * Events waiting for the table, oldest first; `dispatching` is true while a loop is draining
   * them.
   */
  private readonly events: CoachEvent[] = [];
  private dispatching = false;
  private recogniser: CoachRecogniser | null = null;
  private player: CoachPlayer | null = null;
  private socket: CoachSocket | null = null;
  /**
   * Counts the sockets opened by this presenter, the first being 1. It isn't reset on retry, so a
   * number is never shared by two sockets.
   */
  private connections = 0;
  private setup: AbortController | null = null;
  /**
   * Pending one-off timers, kept so that `teardown` can clear them. The watchdog has its own field
   * because arming it again must replace the previous one.
   */
  private readonly timers = new Set<unknown>();
  private watchdogTimer: unknown = null;
  private stopInterruptions: (() => void) | null = null;
  private stopNetworkListener: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly facilities: CoachFacilities) {
    this.store = new ObservableStore(snapshotOf(this.state));
  }

  /**
   * Arrow fields keep `this` bound, so both can be passed around as bare functions.
   */
  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();

  /** The table's state, for tests and diagnostics. */
  get currentState(): CoachState {
    return this.state;
  }

  /** Sets the conversation up; the screen calls it when it opens. */
  init(): Promise<void> {
    // Only one setup may run at a time: the earlier run is aborted first and stops at its next
    // checkpoint. Each run holds its own signal, so a later call can't revive an older run.
    this.setup?.abort();
    const setup = new AbortController();
    this.setup = setup;
    return this.runSetup(setup.signal).catch((error: unknown) => {
      // An error that surfaces after the abort belongs to a run nobody waits for, so it must not
      // put the current conversation into its failed state.
      if (error instanceof Cancelled || setup.signal.aborted) return;
      this.log(`初始化异常: ${String(error)}`, "error");
      this.dispatch({ type: "setupFailed" });
    });
  }

  /** The interrupt control. */
  handleSkip(): void {
    this.dispatch({ type: "skipTapped" });
  }

  /** The play button shown while paused. */
  handlePlay(): void {
    this.dispatch({ type: "playTapped" });
  }

  /** The error view's retry: everything is torn down and set up again. */
  handleRetry(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.teardown();
    const s = this.state;
    // The state is replaced outside the table, yet the counters go up instead of returning to
    // their initial values. If the old turn was 4, the new one is 5, so a playback report still on
    // its way with turn 4 doesn't match the new conversation.
    this.state = {
      ...initialCoachState,
      connection: s.connection,
      turn: s.turn + 1,
      listen: s.listen + 1,
      watchdog: s.watchdog + 1,
    };
    this.dispatch({ type: "setupStarted" });
    // The reset above bypassed `dispatch`, which publishes only when the table returns a different
    // state object. This call covers the case where it returns the same one; if nothing drawn
    // changed, it does nothing.
    this.publish();
    return this.init();
  }

  /** The back arrow, the system back and the cancel button: leave the module. */
  leave(): void {
    this.dispatch({ type: "left" });
  }

  /** The screen closed: release everything without asking the host for anything. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // `gone` is set directly and not through an event, so no `leave` effect runs and the host
    // isn't asked to navigate away from a screen that has already closed.
    this.state = { ...this.state, gone: true };
    this.teardown();
    this.store.dispose();
  }

  // Setup

  private async runSetup(signal: AbortSignal): Promise<void> {
    // Called after each wait, since the run may have been aborted or the presenter disposed in the
    // meantime. Without it a stale run would go on to create a recogniser or player that nobody
    // releases.
    const checkpoint = () => {
      if (signal.aborted || this.disposed) throw new Cancelled();
    };
    if (!(await this.setupAudioSession())) {
      // The check comes before the event, so a cancelled run can't make the module leave on behalf
      // of its successor.
      checkpoint();
      this.dispatch({ type: "left" });
      return;
    }
    checkpoint();
    // A false result ends setup quietly here; a refusal has already dispatched `left` inside the
    // method.
    if (!(await this.microphoneGranted(signal))) return;
    await this.delay(SETUP_DELAY_MS, signal);
    checkpoint();
    let ready = false;
    try {
      ready = await this.prepareConversation(signal);
    } catch (error) {
      // Cancellation is passed on to `init`, which ignores it. Other errors are logged and, with
      // `ready` still false, end in `setupFailed` below.
      if (error instanceof Cancelled) throw error;
      this.log(`初始化失败: ${String(error)}`, "error");
    }
    checkpoint();
    if (!ready) this.dispatch({ type: "setupFailed" });
  }

  private async prepareConversation(signal: AbortSignal): Promise<boolean> {
    const { connectivity, host } = this.facilities;
    const checkpoint = () => {
      if (signal.aborted || this.disposed) throw new Cancelled();
    };
    this.dispatch({ type: "setupStarted" });
    const online = await connectivity.checkAvailable();
    checkpoint();
    if (!online) {
      host.toast(tr(NETWORK_ERROR_TEXT));
      return false;
    }
    // A repeated setup would otherwise leave two listeners, each reporting the same network loss.
    this.stopNetworkListener?.();
    this.stopNetworkListener = connectivity.listen(() => {
      // The notification is only a hint: connectivity is checked again, and `networkLost` follows
      // only if that check fails. A switch from one working network to another therefore leaves
      // the conversation alone.
      void connectivity.checkAvailable().then((available) => {
        if (available || this.disposed) return;
        this.log("网络状态变化: 无可用网络", "warning");
        this.dispatch({ type: "networkLost" });
      });
    });

    // Picks the recognition cluster by language: "zh" gets `volcengine_input_common`, while "en"
    // and every other value get `volcengine_input_en`.
    const cluster =
      this.facilities.language() === "zh"
        ? ByteDanceCluster.volcengine_input_common
        : ByteDanceCluster.volcengine_input_en;
    const recogniser = this.facilities.createRecogniser();
    // Stored before `init` is awaited, so a teardown during that wait can still find and release
    // it.
    this.recogniser = recogniser;
    const initialised = await recogniser.init(
      this.facilities.asrArgs(cluster),
      RecorderType.RECORDER_TYPE_STREAM,
    );
    checkpoint();
    if (initialised !== true) return false;

    // An earlier player is closed before its field is overwritten; a failure to close it is
    // ignored because it's no longer used.
    await this.player?.close().catch(() => {});
    const player = this.facilities.createPlayer();
    this.player = player;
    await player.init();
    checkpoint();
    // A running (silent) stream makes the first answer audible at once, with no context or worklet to set up.
    await player
      .startFromStream(COACH_SAMPLE_RATE)
      .catch((error: unknown) => this.log(`音频播放错误: ${String(error)}`, "warning"));
    checkpoint();

    const chatId = await this.createChat();
    checkpoint();
    if (!chatId) return false;
    // Must come before the welcome send, because `handleSend` refuses to go on while the state has
    // no chat id.
    this.dispatch({ type: "chatCreated", chatId });
    // Not awaited: setup counts as ready once the chat exists, and the outcome of connecting
    // arrives through events.
    void this.handleSend(MessageType.welcome, "");
    return true;
  }

  /**
   * Gives the new chat's id, or null when the response code isn't 0 or the id is empty, so the
   * caller needs a single check for both.
   */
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
      // Only an explicit false counts as a refusal; a session that reports nothing is taken as
      // active.
      if (activated === false) return false;
      this.log(`audio session active, focus ${coachActivationFocusGain}`);
      // This method also runs as an effect later in the conversation, so the previous subscription
      // is dropped before a new one is made. Otherwise one interruption would be reported twice.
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

  /** True when the microphone may be used; on a refusal the module is left. */
  private async microphoneGranted(signal: AbortSignal): Promise<boolean> {
    const { permissions } = this.facilities;
    let status: PermissionStatus;
    try {
      status = await permissions.status();
    } catch (error) {
      this.log(`读取麦克风权限失败: ${String(error)}`, "warning");
      return false;
    }
    if (status === "granted") return true;
    // "denied" is treated as a refusal that a new request can't change, so the way forward is the
    // settings page. For example, with "denied" and the user agreeing, settings open and the
    // status is read again; with any other ungranted status, `request` is called.
    const permanentlyDenied = status === "denied";
    const allow = await permissions.ask(permanentlyDenied);
    if (signal.aborted || this.disposed) return false;
    // Starts as "denied" so that a declined prompt and a failed request both end the same way, by
    // leaving.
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
    if (after === "granted") return true;
    if (!signal.aborted && !this.disposed) this.dispatch({ type: "left" });
    return false;
  }

  /**
   * A wait that can be cancelled. On abort it rejects with `Cancelled` instead of merely clearing
   * the timer, because a cleared timer alone would leave the caller waiting forever.
   */
  private delay(milliseconds: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const handle = this.facilities.clock.setTimeout(() => {
        this.timers.delete(handle);
        // Removes the abort handler once the wait is over, so handlers don't pile up on the
        // signal.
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

  // Sending

  private async connect(welcome: boolean): Promise<boolean> {
    this.socket?.dispose();
    // The handlers below capture this number, so an event from a replaced socket still carries the
    // number of the connection it came from.
    const connection = ++this.connections;
    const socket = new CoachSocket(this.facilities.socketFactory);
    this.socket = socket;
    // `connect` runs after an await in `handleSend`, so no dispatch loop is active and this event
    // is applied at once. The state read further down for the chat id and turn already includes
    // its result.
    this.dispatch({ type: "connecting", connection, welcome });
    let token: string;
    try {
      token = await this.facilities.api.getToken();
    } catch (error) {
      this.log(`发送消息出错: ${String(error)}`, "error");
      return false;
    }
    // While the token was being fetched, a teardown or another `connect` may have put something
    // else in the field. Going on would open a connection this class no longer owns.
    if (this.socket !== socket) return false;
    return socket.connect(
      {
        url: this.facilities.socketUrl(),
        token,
        chatId: this.state.chatId,
        language: this.facilities.language(),
        turn: this.state.turn,
      },
      {
        onEvent: (turn, event) => this.dispatch({ type: "socket", connection, turn, event }),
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
  }

  /**
   * Sends one utterance, connecting first if needed. `nameChat` also makes the utterance the
   * chat's name. Callers don't await it, so failures are reported as `utteranceFailed` events.
   */
  private async handleSend(type: MessageType, content: string, nameChat = false): Promise<void> {
    if (this.disposed || this.state.gone) return;
    const online = await this.facilities.connectivity.checkAvailable();
    if (!online || !this.state.chatId) {
      this.dispatch({ type: "utteranceFailed", reason: "network" });
      return;
    }
    if (!this.socket?.isConnected) {
      if (!(await this.connect(type === MessageType.welcome))) return;
    }
    // For a welcome, connecting is the whole job: the `welcome` flag went out with the
    // `connecting` event and there is no text to send.
    if (type === MessageType.welcome) return;
    this.dispatch({ type: "utteranceWaiting" });
    if (nameChat && content) {
      try {
        const renamed = await this.facilities.api.editChat(this.state.chatId, content);
        // The rename must succeed before the utterance is sent; a non-zero code or an exception
        // abandons the send with the reason "network".
        if (renamed.code !== 0) {
          this.dispatch({ type: "utteranceFailed", reason: "network" });
          return;
        }
      } catch (error) {
        this.log(`editChat failed: ${String(error)}`, "warning");
        this.dispatch({ type: "utteranceFailed", reason: "network" });
        return;
      }
    }
    // Connecting and renaming both take time, and the conversation may have failed or been left
    // since, so the state is checked again just before sending.
    if (this.state.phase === VoiceAiState.error || this.state.gone) return;
    // A missing socket and a refused send both count as a failed utterance.
    if (!this.socket?.sendUtterance(content)) this.dispatch({ type: "utteranceFailed", reason: "send" });
  }

  // The table and its effects

  private dispatch(event: CoachEvent): void {
    // Effects may report at once; those reports wait until this event is fully handled.
    this.events.push(event);
    // A nested call only queues its event. `sendStop`, for instance, dispatches `stopSent` from
    // inside `run`; it waits until the remaining effects of the current event have run, so the
    // table never sees a half-handled step.
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.events.shift(); next; next = this.events.shift()) {
        const { state, effects } = coachTransition(this.state, next);
        const changed = state !== this.state;
        // Stored before the effects run, since they read `this.state`: `sendStop`, for one, takes
        // the chat id from it.
        this.state = state;
        if (changed) this.publish();
        for (const effect of effects) this.run(effect);
      }
    } finally {
      // Reset even when an effect throws; otherwise every later event would be queued and never
      // handled.
      this.dispatching = false;
    }
  }

  private publish(): void {
    const previous = this.store.getSnapshot();
    const next = snapshotOf(this.state);
    // `snapshotOf` builds a new object each time, so the fields are compared to avoid publishing
    // changes the screen can't show, such as a new turn number. `statusText` is left out because
    // it is derived from `statusKey`.
    if (
      previous.state === next.state &&
      previous.statusKey === next.statusKey &&
      previous.errorKind === next.errorKind &&
      previous.stopInFlight === next.stopInFlight
    )
      return;
    this.store.publish(next);
  }

  private run(effect: CoachEffect): void {
    switch (effect.type) {
      case "feed":
        void this.feed(effect.turn, effect.pcm);
        return;
      case "stopPlayer":
        void this.player
          ?.stop()
          .catch((error: unknown) => this.log(`stop failed: ${String(error)}`, "warning"));
        return;
      case "scheduleFinish":
        // The turn is fixed when the timer is set, so a timer outlasting its answer reports the
        // old turn and not the current one.
        this.later(effect.delayMs, () => this.dispatch({ type: "finishDue", turn: effect.turn }));
        return;
      case "armWatchdog": {
        // At most one watchdog is pending; arming it again restarts the full timeout.
        if (this.watchdogTimer !== null) this.facilities.clock.clearTimeout(this.watchdogTimer);
        const watchdog = effect.watchdog;
        this.watchdogTimer = this.facilities.clock.setTimeout(() => {
          this.watchdogTimer = null;
          this.dispatch({ type: "watchdogDue", watchdog });
        }, this.facilities.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
        return;
      }
      case "listen":
        void this.listen(effect.listen);
        return;
      case "releaseRecogniser":
        this.releaseRecogniser();
        return;
      case "sendUtterance":
        void this.handleSend(MessageType.text, effect.text, effect.nameChat);
        return;
      case "sendStop": {
        // Without a chat id or socket nothing is sent, and `ok` is false. The result is always
        // reported, so the table learns of a failed stop as well.
        const sent = this.state.chatId !== "" && (this.socket?.sendStop(effect.nextTurn) ?? false);
        this.dispatch({ type: "stopSent", ok: sent });
        return;
      }
      case "adoptTurn":
        this.socket?.adoptTurn(effect.turn);
        return;
      case "toast":
        this.facilities.host.toast(tr(effect.text));
        return;
      case "setupAudioSession":
        void this.setupAudioSession().then((ok) => this.dispatch({ type: "audioSessionResult", ok }));
        return;
      case "leave":
        // Resources are released before the host is asked to navigate, so the microphone and
        // player aren't left to the closing of the screen.
        this.teardown();
        this.facilities.host.leave(effect.toast === undefined ? undefined : tr(effect.toast));
        return;
      case "log":
        this.log(effect.message, effect.level);
        return;
    }
  }

  private later(milliseconds: number, callback: () => void): void {
    const handle = this.facilities.clock.setTimeout(() => {
      this.timers.delete(handle);
      callback();
    }, milliseconds);
    this.timers.add(handle);
  }

  private async feed(turn: number, pcm: Uint8Array): Promise<void> {
    // The player is captured once, so a chunk that waits during a retry isn't fed to the new
    // conversation's player.
    const player = this.player;
    try {
      if (!player) throw new Error("no player");
      if (!player.isPlaying) await player.startFromStream(COACH_SAMPLE_RATE);
      // Starting the stream can take a while, and the turn may have moved on. A chunk of turn 3
      // that resumes when the state is at turn 4 is dropped, so the old answer isn't heard over
      // the new one.
      if (turn !== this.state.turn) return;
      await player.feedFromStream(pcm);
      this.dispatch({ type: "fed", turn });
    } catch (error) {
      this.log(`音频播放错误: ${String(error)}`, "error");
      this.dispatch({ type: "playbackFailed", turn });
    }
  }

  private async listen(listen: number): Promise<void> {
    const online = await this.facilities.connectivity.checkAvailable();
    if (!online) {
      this.dispatch({ type: "listenUnavailable", listen });
      return;
    }
    this.dispatch({ type: "listening", listen });
    const recogniser = this.recogniser;
    // The dispatch above has been fully applied by now, so this asks whether the table accepted
    // the attempt. If a newer attempt exists or the phase isn't `asrIng`, the microphone stays
    // off.
    if (this.state.listen !== listen || this.state.phase !== VoiceAiState.asrIng) return;
    try {
      if (!recogniser) throw new Error("no recogniser");
      // A fresh sink per attempt, so every result it carries is stamped with this attempt.
      const sink = new StreamController<AsrData>();
      sink.listen((data) => this.dispatch({ type: "recognised", listen, text: data.speechText }), {
        onError: (error) => this.dispatch({ type: "recognitionError", listen, code: String(error) }),
        onDone: () => {
          // `releaseRecogniser` clears `isStarting` before disposing, so a flag still set here
          // means the recognition ended without this class asking for it.
          const byHost = recogniser.isStarting;
          // Only the current attempt may clear the flag; a late end from attempt 2 must not clear
          // it while attempt 3 is running on the same recogniser.
          if (byHost && this.state.listen === listen) recogniser.isStarting = false;
          this.dispatch({ type: "recognitionEnded", listen, byHost });
        },
      });
      await recogniser.startAsr(sink);
    } catch (error) {
      this.log(`语音识别启动失败: ${String(error)}`, "error");
      this.dispatch({ type: "listenFailed", listen });
    }
  }

  private releaseRecogniser(): void {
    const recogniser = this.recogniser;
    if (!recogniser) return;
    // Cleared before `dispose`, so that the resulting end of recognition isn't taken for one the
    // host caused. The field keeps its recogniser, which a later `listen` uses again; only
    // `teardown` drops it.
    recogniser.isStarting = false;
    recogniser
      .dispose()
      .catch((error: unknown) => this.log(`disposeAsr failed: ${String(error)}`, "warning"));
  }

  /** Closes the socket, the audio session's subscription, the network listener, recognition and the player. */
  private teardown(): void {
    // Aborting comes before the timers are cleared, so a setup still in its delay is rejected and
    // ends. Fields are set to null as they are released, which lets a second teardown, such as
    // `dispose` after `leave`, pass over them.
    this.setup?.abort();
    this.setup = null;
    this.socket?.dispose();
    this.socket = null;
    this.stopInterruptions?.();
    this.stopInterruptions = null;
    try {
      // A failure here is only logged, so the listener, recogniser, player and timers below are
      // still released.
      this.facilities.audioSession.setActive(false);
    } catch (error) {
      this.log(`deactivating the audio session failed: ${String(error)}`, "warning");
    }
    this.stopNetworkListener?.();
    this.stopNetworkListener = null;
    if (this.recogniser) this.releaseRecogniser();
    this.recogniser = null;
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

import { ChatData } from "../../../bean/ChatData";
import { ChatException } from "../../../bean/ChatException";
import { type ChatItemChanges, ChatItemEntity } from "../../../bean/ChatItemEntity";
import { asMap } from "../../../bean/json";
import { MessageStatus } from "../../../constants/chatStatus";
import type { ModelType } from "../../../constants/ModelType";
import type {
  WebSocketClose,
  WebSocketData,
  WebSocketMixin,
} from "../../../networks/web_socket/WebSocketMixin";
import { tr } from "../../../runtime/i18n";
import { abortable } from "../../../utils/abortable";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import { AnswerClocks } from "./answerClocks";
import { answerEventOf } from "./answerEvents";
import {
  type AnswerEffect,
  type AnswerEvent,
  type AnswerNote,
  type AnswerState,
  answerStampsOf,
  initialAnswerState,
  transition,
} from "./answerLifecycle";
import { noteText } from "./answerNotes";
import type { InterruptedAnswer } from "./answerRecovery";
import type { AnswerTimeouts, ChatClock, ChatEngineApi, ChatLogger } from "./chatFacilities";
import { stopMessage } from "./questionMessage";

/** What the runner changes in the conversation it answers for; the engine owns the bubbles and the snapshot. */
export interface AnswerHost {
  bubble(key: number): ChatItemEntity | undefined;
  /** The one setter of bubble changes: the bubble is replaced by a changed copy. */
  updateBubble(key: number, change: (bubble: ChatItemEntity) => ChatItemChanges): void;
  dropBubble(key: number): void;
  /** The answer ended before its "llmEnd", with this note. */
  answerEnded(key: number, note: AnswerNote): void;
  /** The conversation on the server, once one was created for it. */
  chatId: string | null;
  language(): string;
  interrupted(answer: InterruptedAnswer): void;
  /**
   * The server is done with an attempt's answer (its "llmEnd" came, or its socket closed), also after the
   * table has ended the answer here: a network loss keeps the socket, and the server goes on storing.
   */
  serverEnded(attempt: number): void;
  publish(): void;
  publishSoon(): void;
}

export interface AnswerRunnerFacilities {
  api: Pick<ChatEngineApi, "addChat" | "getToken">;
  socket: WebSocketMixin;
  clock: ChatClock;
  logger: ChatLogger;
  reportError(error: unknown): void;
  timeouts(): AnswerTimeouts;
}

/** One question as the runner sends it. */
export interface Question {
  readonly assistantId: string;
  /** The screen's conversation, or none for this engine's own. */
  readonly chatId: string | null;
  readonly text: string;
  readonly model: ModelType;
  /** The question message, already built and size-checked. */
  readonly message: string;
  readonly answerKey: number;
}

/** The attempt's work stopped before the question was sent; `quiet` ones are not failures of the question. */
class AttemptAborted extends Error {
  constructor(readonly quiet: boolean) {
    super(quiet ? "the question was withdrawn" : "the answer ended before the question was sent");
  }
}

/** A question the table has not taken yet, and whoever waits for it to go out. */
interface Asked {
  readonly question: Question;
  resolve(): void;
  reject(error: unknown): void;
}

/** Streamed pieces of one kind from one socket, gathered while the socket's messages of one task come in. */
interface GatheredPieces {
  readonly attempt: number;
  readonly kind: "llm" | "llmReasoning";
  readonly parts: string[];
}

/** One attempt's own facts, beside the table's state: what it asks and how its work ended. */
interface Attempt {
  readonly attempt: number;
  readonly question: Question;
  conversationId: string | null;
  /** A socket failure while connecting; the question's sender reports it. */
  connectFailure: unknown;
  /** Set by the table's `abortAttempt`: whether the asker hears of the ending as a failure. */
  quiet: boolean | null;
}

/**
 * Runs the answers of a conversation on the shared `SessionRunner`: turns the user, the chat socket, the
 * clocks and the network into events of the answer table (`answerLifecycle`), and carries out the effects
 * it returns. The table mints each question's attempt; the attempt's socket events carry it, and its work
 * runs under the attempt's signal, which stops it as soon as the table leaves the attempt.
 *
 * Publication: the table's `publish`/`publishSoon` effects, which come after the bubble changes of their step.
 *
 * Streamed pieces that arrive together (the socket relay hands them over in batches, all in one task) go to
 * the table as one piece event: one step, one bubble copy and one clock re-arm per batch, not per piece.
 */
export class ChatAnswerRunner {
  private readonly runner: SessionRunner<AnswerState, AnswerEvent, AnswerEffect>;
  /** Questions by answer bubble, from `ask` until the table prepares or refuses them. */
  private readonly asked = new Map<number, Asked>();
  private current: Attempt | null = null;
  private readonly clocks: AnswerClocks;
  private gathered: GatheredPieces | null = null;

  constructor(
    private readonly host: AnswerHost,
    private readonly facilities: AnswerRunnerFacilities,
  ) {
    this.clocks = new AnswerClocks(facilities.clock);
    this.runner = new SessionRunner({
      table: transition,
      initial: initialAnswerState,
      run: (effect) => this.run(effect),
      stampsOf: answerStampsOf,
      onEffectError: (error, effect) => {
        this.logger.log(`回答的处理出错 (${effect.type}): ${String(error)}`, { level: "error" });
        this.facilities.reportError(error);
      },
    });
  }

  get state(): AnswerState {
    return this.runner.state;
  }

  private get socket(): WebSocketMixin {
    return this.facilities.socket;
  }

  private get logger(): ChatLogger {
    return this.facilities.logger;
  }

  /**
   * Prepares the conversation and the socket for the question, then sends it. Resolves when it went out
   * (or was withdrawn by a stop or a teardown, or refused while another answer is outstanding); fails with
   * a `ChatException` otherwise.
   */
  ask(question: Question): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.asked.set(question.answerKey, { question, resolve, reject });
      this.dispatch({ type: "ask", answerKey: question.answerKey });
    });
  }

  /** The user's stop, in whatever phase the answer is. */
  stop(): void {
    this.dispatch({ type: "stop", socketOpen: this.socket.isConnected });
  }

  dispatch(event: AnswerEvent): void {
    // Gathered pieces came first: whatever happens now is seen after them.
    this.dispatchGathered();
    this.runner.dispatch(event);
  }

  /** Cancels the reasoning timer (the screens' `closeTimer`). */
  stopReasoningTimer(): void {
    this.clocks.stopReasoning();
  }

  private prepare(attempt: number, answerKey: number): void {
    const asked = this.asked.get(answerKey);
    this.asked.delete(answerKey);
    if (!asked) return;
    const current: Attempt = {
      attempt,
      question: asked.question,
      conversationId: null,
      connectFailure: null,
      quiet: null,
    };
    this.current = current;
    this.prework(current, this.runner.signal(attempt)).then(asked.resolve, (cause: unknown) => {
      if (cause instanceof AttemptAborted) {
        if (cause.quiet) {
          asked.resolve();
          return;
        }
        this.logger.log("回答已结束，问题不再发送");
        asked.reject(new ChatException(ChatException.webSocketFailed, cause.message));
        return;
      }
      this.logger.log(`前置工作出错: ${String(cause)}`);
      asked.reject(cause);
    });
  }

  /** How the table ended the attempt, once its signal is aborted. */
  private abortedAs(current: Attempt): AttemptAborted {
    // An attempt the table left without saying why failed for its asker.
    return new AttemptAborted(current.quiet ?? false);
  }

  private async prework(current: Attempt, signal: AbortSignal): Promise<void> {
    const { attempt, question } = current;
    const { assistantId, chatId, text, model } = question;
    if (!chatId && !this.host.chatId) {
      try {
        const response = await abortable(this.facilities.api.addChat(assistantId, model, text), signal);
        this.host.chatId = ChatData.fromJsonMap(asMap(response.data, "addChat data").chat).id;
      } catch (cause) {
        if (signal.aborted) throw this.abortedAs(current);
        this.logger.log(`创建聊天失败: ${String(cause)}`);
        this.dispatch({ type: "prepareFailed", attempt, note: tr("网络异常") });
        throw new ChatException(ChatException.createChatFailed, String(cause));
      }
    }

    // Close the old socket without waiting: every question travels on a fresh connection.
    if (this.socket.isConnected) void this.socket.closeWebSocket();

    const conversationId = chatId || (this.host.chatId as string);
    current.conversationId = conversationId;
    try {
      const token = await abortable(this.facilities.api.getToken(), signal);
      this.dispatch({ type: "prepared", attempt });
      await abortable(
        this.socket.initChatWebSocket(
          conversationId,
          this.host.language(),
          model,
          (data) => this.onSocketData(attempt, data),
          (close) => this.onSocketDone(attempt, close),
          (error) => this.onSocketError(current, error),
          token,
        ),
        signal,
      );
      // A failed handshake is reported to the error handler in a microtask of its own; let it run first.
      await Promise.resolve();
      if (signal.aborted) throw signal.reason;
      if (!this.socket.isConnected) throw new Error("the chat socket did not open");
    } catch (cause) {
      if (signal.aborted) {
        const reason = this.abortedAs(current);
        // A socket failure while connecting ended the answer; anything else that aborted speaks for itself.
        if (reason.quiet || current.connectFailure === null) throw reason;
      }
      const failure = current.connectFailure ?? cause;
      this.logger.log(`websocket连接创建失败: ${String(failure)}`);
      this.dispatch({ type: "prepareFailed", attempt, note: "网络异常" });
      throw new ChatException(ChatException.webSocketFailed, String(failure));
    }
    this.dispatch({ type: "connected", attempt });
  }

  private onSocketData(attempt: number, data: WebSocketData): void {
    let event: AnswerEvent | null;
    try {
      event = answerEventOf(attempt, data);
    } catch (error) {
      // A malformed frame is dropped; the no-piece clock still runs.
      this.logger.log(`聊天websocket 消息无法解析: ${String(error)}`, { level: "error" });
      return;
    }
    if (event?.type === "piece") this.gather(event);
    else if (event) this.dispatch(event);
    if (event?.type === "answerEnd") this.host.serverEnded(attempt);
  }

  /**
   * Keeps a piece until the messages that came with it are in: they are delivered one after another in the
   * same task, so a microtask runs once all of them are. No task (a tap, a timer) comes in between.
   */
  private gather(piece: Extract<AnswerEvent, { type: "piece" }>): void {
    const gathered = this.gathered;
    if (gathered?.attempt === piece.attempt && gathered.kind === piece.kind) {
      gathered.parts.push(piece.content);
      return;
    }
    this.dispatchGathered();
    this.gathered = { attempt: piece.attempt, kind: piece.kind, parts: [piece.content] };
    queueMicrotask(() => this.dispatchGathered());
  }

  private dispatchGathered(): void {
    const gathered = this.gathered;
    if (gathered === null) return;
    this.gathered = null;
    const { attempt, kind, parts } = gathered;
    this.runner.dispatch({ type: "piece", attempt, kind, content: parts.join("") });
  }

  private onSocketDone(attempt: number, { code, reason }: WebSocketClose): void {
    this.logger.log(`聊天websocket done: closeCode:${code}, closeReason:${reason}`);
    this.dispatch({ type: "socketClosed", attempt, code });
    this.host.serverEnded(attempt);
  }

  private onSocketError(current: Attempt, error: unknown): void {
    // An error comes before the socket's close, so its code is not known yet.
    this.logger.log(`聊天websocket error: closeCode:null, closeReason:null\n${String(error)}`);
    const { attempt } = current;
    const state = this.runner.state;
    if (state.phase === "connecting" && state.attempt === attempt) current.connectFailure = error;
    this.dispatch({ type: "socketError", attempt, error });
  }

  private run(effect: AnswerEffect): void {
    const host = this.host;
    switch (effect.type) {
      case "prepare":
        this.prepare(effect.attempt, effect.answerKey);
        return;
      case "refuseQuestion":
        // Nothing of the question was started; its asker is released.
        this.logger.log("已有回答进行中，问题未发送", { level: "warning" });
        this.asked.get(effect.answerKey)?.resolve();
        this.asked.delete(effect.answerKey);
        return;
      case "sendQuestion": {
        const current = this.current;
        if (current?.attempt !== effect.attempt) return;
        this.logger.log("前置工作完成");
        this.logger.log("开始发送问题");
        // When the socket is gone meanwhile nothing is sent; the no-piece clock ends the answer.
        this.socket.sendData(current.question.message);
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
        // The runner has aborted the attempt's signal already; this says how its asker hears of it.
        if (this.current?.attempt === effect.attempt) this.current.quiet = effect.quiet;
        return;
      case "startReasoningTimer": {
        const attempt = effect.attempt;
        this.clocks.startReasoning(() => this.dispatch({ type: "reasoningTick", attempt }));
        return;
      }
      case "stopReasoningTimer":
        this.clocks.stopReasoning();
        return;
      case "addReasoningSecond":
        // Quiet: the time shown is refreshed by the next answer event.
        host.updateBubble(effect.key, (bubble) => {
          const seconds = (bubble.reasoningTime ?? 0) + 1;
          console.debug(`TAG ====> setReasoningTime:${seconds}`);
          return { reasoningTime: seconds };
        });
        return;
      case "armTimeout": {
        const { attempt, wait } = effect;
        const limits = this.facilities.timeouts();
        const milliseconds = wait === "first" ? limits.firstPieceMs : limits.nextPieceMs;
        this.clocks.arm(milliseconds, () => {
          this.logger.log(`回答超时: ${milliseconds} ms 没有收到内容`, { level: "warning" });
          this.dispatch({ type: "timedOut", attempt });
        });
        return;
      }
      case "disarmTimeout":
        this.clocks.disarm();
        return;
      case "beginAnswer":
        host.updateBubble(effect.key, () => ({ status: MessageStatus.loading, content: "", streamed: true }));
        return;
      case "appendContent":
        host.updateBubble(effect.key, (bubble) => ({ content: bubble.content + effect.text }));
        return;
      case "appendReasoning":
        host.updateBubble(effect.key, (bubble) => ({
          reasoningContent: bubble.reasoningContent + effect.text,
        }));
        return;
      case "completeAnswer":
        if (effect.note !== null) host.answerEnded(effect.key, effect.note);
        host.updateBubble(effect.key, (bubble) => {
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
        host.dropBubble(effect.key);
        return;
      case "rememberInterrupted": {
        const bubble = host.bubble(effect.key);
        const current = this.current;
        if (!bubble || !current?.conversationId) return;
        host.interrupted({
          attempt: current.attempt,
          key: bubble.key,
          chatId: current.conversationId,
          question: current.question.text,
          shown: bubble.status === MessageStatus.loading ? bubble.content : "",
        });
        return;
      }
      case "reportError":
        this.facilities.reportError(effect.error);
        return;
      case "publish":
        host.publish();
        return;
      case "publishSoon":
        host.publishSoon();
        return;
    }
  }
}

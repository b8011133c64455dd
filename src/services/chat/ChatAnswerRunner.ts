import { ChatData } from "../../bean/ChatData";
import { ChatException } from "../../bean/ChatException";
import { type ChatItemChanges, ChatItemEntity } from "../../bean/ChatItemEntity";
import { asMap } from "../../bean/json";
import { MessageStatus } from "../../constants/chatStatus";
import type { ModelType } from "../../constants/ModelType";
import type { WebSocketClose, WebSocketData, WebSocketMixin } from "../../networks/web_socket/WebSocketMixin";
import { tr } from "../../runtime/i18n";
import { abortable } from "../../utils/abortable";
import { AnswerClocks } from "./answerClocks";
import { answerEventOf } from "./answerEvents";
import {
  type AnswerEffect,
  type AnswerEvent,
  type AnswerState,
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
  /** The conversation on the server, once one was created for it. */
  chatId: string | null;
  language(): string;
  interrupted(answer: InterruptedAnswer): void;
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

/** Why an attempt's pending work was cancelled; `quiet` ones are not failures of the question. */
class AttemptAborted extends Error {
  constructor(readonly quiet: boolean) {
    super(quiet ? "the question was withdrawn" : "the answer ended before the question was sent");
  }
}

/**
 * Runs the answers of a conversation: keeps the answer's state, turns the user, the chat socket, the clocks
 * and the network into events of the answer table (`answerLifecycle`), and carries out the effects it
 * returns. Each question gets an attempt id; its socket's events carry it, so the table drops late ones.
 */
export class ChatAnswerRunner {
  private answer: AnswerState = initialAnswerState;
  private attemptCount = 0;
  private attemptController: AbortController | null = null;
  private current: (Question & { attempt: number; conversationId: string | null }) | null = null;
  /** A socket failure while connecting; the question's sender reports it. */
  private connectFailure: unknown = null;
  private readonly clocks: AnswerClocks;

  constructor(
    private readonly host: AnswerHost,
    private readonly facilities: AnswerRunnerFacilities,
  ) {
    this.clocks = new AnswerClocks(facilities.clock);
  }

  get state(): AnswerState {
    return this.answer;
  }

  private get socket(): WebSocketMixin {
    return this.facilities.socket;
  }

  private get logger(): ChatLogger {
    return this.facilities.logger;
  }

  /**
   * Prepares the conversation and the socket for the question, then sends it. Resolves when it went out
   * (or was withdrawn by a stop or a teardown); fails with a `ChatException` otherwise.
   */
  async ask(question: Question): Promise<void> {
    this.attemptCount += 1;
    const attempt = this.attemptCount;
    const controller = new AbortController();
    this.attemptController = controller;
    this.current = { ...question, attempt, conversationId: null };
    this.connectFailure = null;
    this.dispatch({ type: "ask", attempt, answerKey: question.answerKey });
    try {
      await this.prework(attempt, question, controller.signal);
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

  /** The user's stop, in whatever phase the answer is. */
  stop(): void {
    this.dispatch({ type: "stop", socketOpen: this.socket.isConnected });
  }

  dispatch(event: AnswerEvent): void {
    const { state, effects } = transition(this.answer, event);
    this.answer = state;
    for (const effect of effects) this.run(effect);
  }

  /** Cancels the reasoning timer (the screens' `closeTimer`). */
  stopReasoningTimer(): void {
    this.clocks.stopReasoning();
  }

  private async prework(attempt: number, question: Question, signal: AbortSignal): Promise<void> {
    const { assistantId, chatId, text, model } = question;
    if (!chatId && !this.host.chatId) {
      try {
        const response = await abortable(this.facilities.api.addChat(assistantId, model, text), signal);
        this.host.chatId = ChatData.fromJsonMap(asMap(response.data, "addChat data").chat).id;
      } catch (cause) {
        if (signal.aborted) throw signal.reason;
        this.logger.log(`创建聊天失败: ${String(cause)}`);
        this.dispatch({ type: "prepareFailed", attempt, note: tr("网络异常") });
        throw new ChatException(ChatException.createChatFailed, String(cause));
      }
    }

    // Close the old socket without waiting: every question travels on a fresh connection.
    if (this.socket.isConnected) void this.socket.closeWebSocket();

    const conversationId = chatId || (this.host.chatId as string);
    if (this.current?.attempt === attempt) this.current.conversationId = conversationId;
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
    let event: AnswerEvent | null;
    try {
      event = answerEventOf(attempt, data);
    } catch (error) {
      // A malformed frame is dropped; the no-piece clock still runs.
      this.logger.log(`聊天websocket 消息无法解析: ${String(error)}`, { level: "error" });
      return;
    }
    if (event) this.dispatch(event);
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

  private run(effect: AnswerEffect): void {
    const host = this.host;
    switch (effect.type) {
      case "sendQuestion": {
        const question = this.current;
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
        const question = this.current;
        if (!bubble || !question?.conversationId) return;
        host.interrupted({
          key: bubble.key,
          chatId: question.conversationId,
          question: question.text,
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

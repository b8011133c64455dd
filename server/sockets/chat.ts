import { WebSocket } from "ws";
import { AnswerModelError, type AnswerTurn, type ChatModelName, isChatModelName } from "../llm/AnswerModel";
import { answerModelFor, type LlmSettings, readLlmSettings } from "../llm/settings";
import { message, queryLanguage } from "../messages";
import { addMessage, findChat, listHistory } from "../operations/chatStore";
import type { Store } from "../store";
import {
  type ChatFault,
  type FaultStep,
  faultAfterLastPiece,
  faultBeforePiece,
  readChatFault,
} from "./chatFaults";
import {
  type ClientMessage,
  closeCodes,
  encodeEndMarker,
  encodeEvent,
  parseClientMessage,
} from "./chatMessages";
import { isCoachQuery, openCoachSocket } from "./coach";
import { defineSocket, type SocketContext } from "./registry";

export const chatSocketPath = "/headset/ws/ovirelGpt";

/** How much earlier conversation goes to a model as context. */
const contextMessages = 100;

interface Session {
  socket: WebSocket;
  db: Store;
  userId: number;
  chatId: string;
  queryModel?: ChatModelName;
  /** The module's language (the socket's `language` query), as the answers and messages are worded. */
  language: string;
  settings: LlmSettings;
  fault: ChatFault;
  /** The answer in progress, if any. */
  current?: { abort: AbortController; stopped: boolean };
}

function send(session: Session, frame: string): void {
  if (session.socket.readyState === WebSocket.OPEN) session.socket.send(frame);
}

/** Reports a problem the way the module reads it, then ends the connection with a code that ends its answer. */
function refuse(socket: WebSocket, text: string, code: number, reason: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  socket.send(encodeEvent("error", `${text} ${reason}`.trim()));
  socket.close(code, reason.slice(0, 120));
}

function contextOf(session: Session): AnswerTurn[] {
  const page = listHistory(session.db, session.userId, session.chatId, 1, contextMessages);
  return page.records.reverse().map((message) => ({
    role: message.role === "question" ? "user" : "assistant",
    content: message.content,
  }));
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Acts out a test fault; true when the answer cannot go on. */
async function actOut(session: Session, step: FaultStep, signal: AbortSignal): Promise<boolean> {
  switch (step.kind) {
    case "go":
      return false;
    case "drop-connection":
      session.socket.terminate();
      return true;
    case "close":
      session.socket.close(step.code, "test fault");
      return true;
    case "error-and-close":
      refuse(
        session.socket,
        message("modelFailed", queryLanguage(session.language)),
        closeCodes.internal,
        "",
      );
      return true;
    case "send-garbage":
      send(session, "{not json");
      return false;
    case "stall":
      await sleep(step.ms, signal);
      return false;
  }
}

async function answer(
  session: Session,
  question: Extract<ClientMessage, { kind: "question" }>,
): Promise<void> {
  const model = question.model ?? session.queryModel;
  if (!model) {
    refuse(
      session.socket,
      message("unknownModel", queryLanguage(session.language)),
      closeCodes.policy,
      "no model named",
    );
    return;
  }
  const current = { abort: new AbortController(), stopped: false };
  session.current = current;
  try {
    const history = contextOf(session);
    const stored = addMessage(
      session.db,
      session.chatId,
      "question",
      question.text,
      null,
      question.images.map((image) => image.dataUrl),
    );
    send(session, encodeEvent("start", "", { questionId: stored.id }));
    let reasoning = "";
    let content = "";
    let pieces = 0;
    let broken = false;
    const storeAnswer = (interrupted: boolean) =>
      addMessage(session.db, session.chatId, "answer", content, reasoning || null, null, {
        questionId: stored.id,
        interrupted,
      });
    try {
      const deltas = answerModelFor(model, session.settings).answer({
        model,
        question: question.text,
        images: question.images,
        history,
        language: session.language,
        signal: current.abort.signal,
      });
      for await (const delta of deltas) {
        if (current.abort.signal.aborted) break;
        if (await actOut(session, faultBeforePiece(session.fault, pieces), current.abort.signal)) {
          broken = true;
          break;
        }
        if (current.abort.signal.aborted) break;
        pieces += 1;
        if (delta.kind === "reasoning") {
          reasoning += delta.text;
          send(session, encodeEvent("llmReasoning", delta.text));
        } else {
          content += delta.text;
          send(session, encodeEvent("llm", delta.text));
        }
      }
      if (!broken && !current.abort.signal.aborted)
        broken = await actOut(session, faultAfterLastPiece(session.fault), current.abort.signal);
    } catch (error) {
      if (!current.abort.signal.aborted) {
        const reason = error instanceof AnswerModelError ? error.message : String(error);
        console.error(`chat socket: the model failed (${model}): ${reason}`);
        // What was streamed stays in the history, marked as broken off, so a reopened chat shows what the user saw.
        if (content || reasoning) storeAnswer(true);
        refuse(
          session.socket,
          message("modelFailed", queryLanguage(session.language)),
          closeCodes.internal,
          reason,
        );
        return;
      }
    }
    // A stopped answer keeps what the user has seen; one whose connection broke off is marked as such.
    const interrupted = broken || (current.abort.signal.aborted && !current.stopped);
    if (interrupted && !content && !reasoning) return;
    const saved = storeAnswer(interrupted);
    if (interrupted) return;
    send(session, encodeEvent("llmEnd", "", { answerId: saved.id }));
    send(session, encodeEndMarker());
  } finally {
    if (session.current === current) session.current = undefined;
  }
}

function onMessage(session: Session, received: ClientMessage): void {
  if (received.kind === "invalid") {
    session.current?.abort.abort();
    refuse(
      session.socket,
      message(
        received.code === closeCodes.tooLarge ? "messageTooLarge" : "invalidMessage",
        queryLanguage(session.language),
      ),
      received.code,
      received.reason,
    );
    return;
  }
  if (received.kind === "stop") {
    if (session.current) {
      session.current.stopped = true;
      session.current.abort.abort();
    } else {
      // Nothing to stop (it ended as the user tapped): "llmEnd" still clears the module's pending stop.
      send(session, encodeEvent("llmEnd", ""));
    }
    return;
  }
  if (session.current) {
    send(session, encodeEvent("error", message("answerInProgress", queryLanguage(session.language))));
    return;
  }
  answer(session, received).catch((error: unknown) => {
    console.error("chat socket: answering failed:", error);
    refuse(
      session.socket,
      message("internalError", queryLanguage(session.language)),
      closeCodes.internal,
      "internal error",
    );
  });
}

export function openChatSocket(socket: WebSocket, context: SocketContext): void {
  if (isCoachQuery(context.url.searchParams)) return void openCoachSocket(socket, context);
  const query = context.url.searchParams;
  const chatId = query.get("chatId") ?? "";
  const llm = query.get("llm") ?? "";
  const language = queryLanguage(query.get("language"));
  let settings: LlmSettings;
  try {
    settings = readLlmSettings();
  } catch (error) {
    console.error(`chat socket: ${(error as Error).message}`);
    refuse(
      socket,
      message("modelMisconfigured", language),
      closeCodes.internal,
      "model settings are invalid",
    );
    return;
  }
  if (!findChat(context.db, context.userId, chatId)) {
    refuse(socket, message("invalidMessage", language), closeCodes.policy, "unknown chatId");
    return;
  }
  if (llm && !isChatModelName(llm)) {
    refuse(socket, message("unknownModel", language), closeCodes.policy, `unknown llm ${llm}`);
    return;
  }
  const session: Session = {
    socket,
    db: context.db,
    userId: context.userId,
    chatId,
    queryModel: isChatModelName(llm) ? llm : undefined,
    language: query.get("language") || "zh",
    settings,
    fault: readChatFault(),
  };
  socket.on("message", (data, isBinary) => {
    const frame = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    onMessage(session, parseClientMessage(frame, isBinary));
  });
  // `STANDIN_CHAT_AFTER_CLOSE=finish`: a server that goes on answering a question whose client went away
  // (a module killed mid-answer) and stores the whole answer, as a relay to a model service may.
  const finishAfterClose = process.env.STANDIN_CHAT_AFTER_CLOSE === "finish";
  socket.on("close", () => {
    if (!finishAfterClose) session.current?.abort.abort();
  });
  socket.on("error", () => session.current?.abort.abort());
}

defineSocket(chatSocketPath, openChatSocket);

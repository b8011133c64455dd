import { WebSocket } from "ws";
import type { AnswerTurn } from "../llm/AnswerModel";
import { answerModelFor, type LlmSettings, readLlmSettings } from "../llm/settings";
import { message } from "../messages";
import { addMessage, findChat, listHistory } from "../operations/chatStore";
import {
  type CoachLanguage,
  chunkPcm,
  coachLanguage,
  coachTexts,
  durationMs,
  isFarewell,
  RealTimePacer,
  SentenceSplitter,
  speakable,
  synthesise,
} from "./coachSpeech";
import type { SocketContext } from "./registry";

/**
 * The voice coach on the chat path: the server speaks. It reports its configuration ("start"), speaks a
 * welcome, answers each utterance with streamed speech, stops on request, and says goodbye on a farewell.
 */

/** The chat path's query that asks for the coach. */
export function isCoachQuery(query: URLSearchParams): boolean {
  return query.get("llm") === "qwen-plus" && query.get("tts") === "ali";
}

/** Faults a test can switch on with STANDIN_COACH_FAULT (comma-separated), read when a connection opens. */
export const coachFaults = [
  "invalidBase64",
  "oddBytes",
  "emptyChunk",
  "unknownEvent",
  "startWithoutContent",
  "closeMidAnswer",
  /** Closes normally (1000) or going away (1001) once the question has come, before answering it. */
  "closeNormalAfterQuestion",
  "goingAwayAfterQuestion",
  /** Closes normally (1000) or going away (1001) after the first chunk of an answer. */
  "closeNormalMidAnswer",
  "goingAwayMidAnswer",
  "neverAnswers",
  /** The stop command is never acknowledged: no "ttsEnd", no "stopVoice", no "stopVoiceEnd". */
  "noStopAck",
  /** The welcome's audio comes before "start" ("start" then comes before, or after, "welcomeVoiceEnd"). */
  "welcomeBeforeStart",
  "startAfterWelcome",
  "silent",
] as const;
export type CoachFault = (typeof coachFaults)[number];

function faultsFrom(env: Record<string, string | undefined>): Set<CoachFault> {
  const names = (env.STANDIN_COACH_FAULT ?? "").split(",").map((name) => name.trim());
  return new Set(coachFaults.filter((fault) => names.includes(fault)));
}

/** Spoken answers are kept to a few sentences: a coach talks, it does not read out a page. */
const MAX_SPOKEN_SENTENCES = 3;

type AudioKind = "welcomeVoice" | "tts" | "stopVoice" | "endVoice";

interface Session {
  socket: WebSocket;
  context: SocketContext;
  chatId: string;
  language: CoachLanguage;
  settings: LlmSettings;
  faults: Set<CoachFault>;
  pace: number;
  /** The speech in progress (welcome, answer or goodbye); a stop or a new utterance aborts it. */
  current: AbortController | null;
  /** Speech runs one at a time: a new one starts when the aborted one has let go of the socket. */
  work: Promise<void>;
}

function send(session: Session, type: string, content = ""): void {
  if (session.socket.readyState === WebSocket.OPEN) session.socket.send(JSON.stringify({ type, content }));
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** The fault switches' bad frames, sent once per spoken answer after its first chunk; true when it closed. */
function sendFaults(session: Session): boolean {
  const { faults } = session;
  if (faults.has("invalidBase64")) send(session, "tts", "@@not-base64@@");
  if (faults.has("oddBytes")) send(session, "tts", base64(new Uint8Array(301)));
  if (faults.has("emptyChunk")) send(session, "tts", "");
  if (faults.has("unknownEvent")) send(session, "coachHint", "stretch first");
  const code = faults.has("closeMidAnswer")
    ? 1011
    : faults.has("closeNormalMidAnswer")
      ? 1000
      : faults.has("goingAwayMidAnswer")
        ? 1001
        : null;
  if (code === null) return false;
  session.socket.close(code, code === 1011 ? "coach model failed" : "");
  return true;
}

/**
 * Speaks sentences as they come: each one is synthesised as soon as it is known, while the ones before it are
 * still being sent, so a long answer streams without waiting for its end.
 */
async function speak(
  session: Session,
  kind: AudioKind,
  sentences: AsyncIterable<string> | Iterable<string>,
  signal: AbortSignal,
  { faults = false }: { faults?: boolean } = {},
): Promise<void> {
  const pacer = new RealTimePacer(session.pace);
  const syntheses: Array<Promise<Buffer>> = [];
  let textDone = false;
  const waiting: { wake: (() => void) | null } = { wake: null };
  const producer = (async () => {
    try {
      for await (const sentence of sentences) {
        if (signal.aborted) break;
        const synthesis = synthesise(sentence, session.language);
        synthesis.catch(() => {});
        syntheses.push(synthesis);
        waiting.wake?.();
      }
    } finally {
      textDone = true;
      waiting.wake?.();
    }
  })();
  producer.catch(() => {});
  let chunksSent = 0;
  for (let index = 0; ; ) {
    if (signal.aborted || session.socket.readyState !== WebSocket.OPEN) break;
    if (index < syntheses.length) {
      const pcm = await syntheses[index++];
      for (const chunk of chunkPcm(pcm)) {
        await pacer.before(durationMs(chunk), signal);
        if (signal.aborted || session.socket.readyState !== WebSocket.OPEN) break;
        send(session, kind, base64(chunk));
        chunksSent++;
        if (faults && chunksSent === 1 && sendFaults(session)) break;
      }
      continue;
    }
    if (textDone) break;
    await new Promise<void>((resolve) => {
      waiting.wake = resolve;
    });
    waiting.wake = null;
  }
  await producer;
}

function historyOf(session: Session): AnswerTurn[] {
  const page = listHistory(session.context.db, session.context.userId, session.chatId, 1, 40);
  return page.records.reverse().map((message) => ({
    role: message.role === "question" ? "user" : "assistant",
    content: message.content,
  }));
}

/** The model's answer as sentences to speak, "llmEnd" once its text is done. */
async function* answerSentences(
  session: Session,
  utterance: string,
  signal: AbortSignal,
): AsyncGenerator<string> {
  const history = historyOf(session);
  addMessage(session.context.db, session.chatId, "question", utterance, null, null);
  const model = answerModelFor("qwen-plus", session.settings);
  const splitter = new SentenceSplitter();
  const spoken: string[] = [];
  // The model is stopped once enough is said; the rest of its text is not needed.
  const enough = new AbortController();
  const stopModel = () => enough.abort();
  signal.addEventListener("abort", stopModel, { once: true });
  try {
    const deltas = model.answer({
      model: "qwen-plus",
      question: utterance,
      images: [],
      history,
      language: session.language,
      signal: enough.signal,
    });
    outer: for await (const delta of deltas) {
      if (delta.kind !== "content") continue;
      for (const sentence of splitter.push(delta.text)) {
        const text = speakable(sentence);
        if (!text) continue;
        spoken.push(text);
        yield text;
        if (spoken.length >= MAX_SPOKEN_SENTENCES) break outer;
      }
    }
    if (spoken.length < MAX_SPOKEN_SENTENCES && !signal.aborted) {
      for (const sentence of splitter.flush()) {
        const text = speakable(sentence);
        if (text) {
          spoken.push(text);
          yield text;
        }
      }
    }
  } finally {
    enough.abort();
    signal.removeEventListener("abort", stopModel);
  }
  if (signal.aborted) return;
  addMessage(session.context.db, session.chatId, "answer", spoken.join(" "), null, null);
  send(session, "llmEnd");
}

/** Runs one piece of speech after the previous one has let go; a newer one aborts the older. */
function startSpeech(session: Session, task: (signal: AbortSignal) => Promise<void>): void {
  session.current?.abort();
  const controller = new AbortController();
  session.current = controller;
  session.work = session.work
    .then(() => (controller.signal.aborted ? undefined : task(controller.signal)))
    .catch((error: unknown) => {
      console.error("coach socket: speaking failed:", error);
      send(session, "error", message("synthesisFailed", session.language));
    })
    .finally(() => {
      if (session.current === controller) session.current = null;
    });
}

function onUtterance(session: Session, text: string): void {
  if (session.faults.has("neverAnswers") || session.faults.has("silent")) return;
  if (session.faults.has("closeNormalAfterQuestion")) {
    session.socket.close(1000, "");
    return;
  }
  if (session.faults.has("goingAwayAfterQuestion")) {
    session.socket.close(1001, "");
    return;
  }
  if (isFarewell(text)) {
    startSpeech(session, async (signal) => {
      addMessage(session.context.db, session.chatId, "question", text, null, null);
      await speak(session, "endVoice", [coachTexts[session.language].goodbye], signal);
      if (!signal.aborted) send(session, "endVoiceEnd");
    });
    return;
  }
  startSpeech(session, async (signal) => {
    await speak(session, "tts", answerSentences(session, text, signal), signal, { faults: true });
    if (!signal.aborted) send(session, "ttsEnd");
  });
}

function onStop(session: Session): void {
  session.current?.abort();
  if (session.faults.has("noStopAck")) return;
  // The end of the cut-off answer goes out at once; the acknowledgement follows.
  send(session, "ttsEnd");
  startSpeech(session, async (signal) => {
    await speak(session, "stopVoice", [coachTexts[session.language].stop], signal);
    if (!signal.aborted) send(session, "stopVoiceEnd");
  });
}

/** One client frame: an utterance, the stop command, or the welcome; anything else is answered with "error". */
function onFrame(session: Session, raw: string, isBinary: boolean): void {
  if (isBinary) {
    send(session, "error", "binary frames are not understood");
    return;
  }
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    send(session, "error", message("invalidMessage", session.language));
    return;
  }
  const { type, text } = (frame ?? {}) as { type?: unknown; text?: unknown };
  if (type === "stop") onStop(session);
  else if (type === "text" && typeof text === "string" && text.trim()) onUtterance(session, text.trim());
  else if (type === "welcome") return;
  else send(session, "error", message("invalidMessage", session.language));
}

export function openCoachSocket(socket: WebSocket, context: SocketContext, env = process.env): void {
  const query = context.url.searchParams;
  const chatId = query.get("chatId") ?? "";
  const language = coachLanguage(query.get("language"));
  let settings: LlmSettings;
  try {
    settings = readLlmSettings(env);
  } catch (error) {
    console.error(`coach socket: ${(error as Error).message}`);
    send({ socket } as Session, "error", message("modelMisconfigured", language));
    socket.close(1011, "model settings are invalid");
    return;
  }
  if (!findChat(context.db, context.userId, chatId)) {
    send({ socket } as Session, "error", message("invalidMessage", language));
    socket.close(1008, "unknown chatId");
    return;
  }
  const pace = Number(env.STANDIN_COACH_PACE ?? "1");
  const session: Session = {
    socket,
    context,
    chatId,
    language,
    settings,
    faults: faultsFrom(env),
    pace: Number.isFinite(pace) && pace >= 0 ? pace : 1,
    current: null,
    work: Promise.resolve(),
  };
  socket.on("message", (data, isBinary) => {
    const frame = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    onFrame(session, frame.toString("utf8"), isBinary);
  });
  const stopAll = () => session.current?.abort();
  socket.on("close", stopAll);
  socket.on("error", stopAll);
  if (session.faults.has("silent")) return;
  const content = session.faults.has("startWithoutContent")
    ? ""
    : JSON.stringify({ asr: "volcengine", llm: "qwen-plus", tts: "ali" });
  const { faults } = session;
  const startFirst = !faults.has("welcomeBeforeStart") && !faults.has("startAfterWelcome");
  if (startFirst) send(session, "start", content);
  startSpeech(session, async (signal) => {
    await speak(session, "welcomeVoice", [coachTexts[session.language].welcome], signal);
    if (faults.has("welcomeBeforeStart")) send(session, "start", content);
    if (!signal.aborted) send(session, "welcomeVoiceEnd");
    if (faults.has("startAfterWelcome")) send(session, "start", content);
  });
}

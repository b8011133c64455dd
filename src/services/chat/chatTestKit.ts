// Test fixtures for the chat engine: a scripted chat socket server and a paging fake of the server operations.
import type { AddressInfo } from "node:net";
import { type WebSocket as ServerSocket, WebSocketServer, WebSocket as WsClient } from "ws";
import { AssistantData } from "../../bean/AssistantData";
import { ChatMessageEntity } from "../../bean/ChatMessageEntity";
import type { ModelType } from "../../constants/ModelType";
import { SaaSResponse, SaasListData } from "../../networks/SaaSResponse";
import type { WebSocketFactory } from "../../networks/web_socket/WebSocketMixin";
import { until } from "../../testing/until";
import type { StreamController } from "../../utils/StreamController";
import type { SpeechModels } from "../tts/SpeechModels";
import type { ChatEngineApi, ChatLogger, ChatTtsService, TtsProvider } from "./chatFacilities";

export interface ScriptedConnection {
  socket: ServerSocket;
  /** Path and query the client asked for. */
  url: string;
  protocol: string | undefined;
  received: string[];
  closeCode: number | null;
  send(event: { type: string; content?: string }): void;
}

/** A real chat socket server on 127.0.0.1 whose frames the test writes one by one. */
export class ScriptedChatServer {
  readonly connections: ScriptedConnection[] = [];
  private constructor(private readonly server: WebSocketServer) {
    server.on("connection", (socket, request) => {
      const connection: ScriptedConnection = {
        socket,
        url: request.url ?? "",
        protocol: request.headers["sec-websocket-protocol"],
        received: [],
        closeCode: null,
        send: (event) => socket.send(JSON.stringify(event)),
      };
      socket.on("message", (data) => connection.received.push(String(data)));
      socket.on("close", (code) => {
        connection.closeCode = code;
      });
      this.connections.push(connection);
    });
  }

  static async start(): Promise<ScriptedChatServer> {
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      handleProtocols: (protocols) => protocols.values().next().value ?? false,
    });
    await new Promise<void>((resolve) => server.once("listening", resolve));
    return new ScriptedChatServer(server);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Connects the engine's sockets here whatever server its settings name, keeping path and query. */
  readonly socketFactory: WebSocketFactory = (url, protocols) => {
    const { pathname, search } = new URL(url);
    return new WsClient(`ws://127.0.0.1:${this.port}${pathname}${search}`, protocols);
  };

  get last(): ScriptedConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error("no connection yet");
    return connection;
  }

  /** Waits until the newest connection has received `count` messages. */
  async received(count = 1): Promise<ScriptedConnection> {
    await until(() => (this.connections.at(-1)?.received.length ?? 0) >= count);
    return this.last;
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface HistoryRecord {
  id: string;
  content: string;
  datetime: number;
  questionId: string | null;
  reasoningContent?: string | null;
}

/** `count` records of question/answer pairs, listed newest first as the server does. */
export function historyRecords(count: number, prefix = "m"): HistoryRecord[] {
  const oldestFirst: HistoryRecord[] = [];
  for (let index = 0; index < count; index++) {
    const isQuestion = index % 2 === 0;
    oldestFirst.push({
      id: `${prefix}${index}`,
      content: `${isQuestion ? "question" : "answer"} ${index}`,
      datetime: 1_700_000_000_000 + index * 1000,
      questionId: isQuestion ? null : `${prefix}${index - 1}`,
      reasoningContent: null,
    });
  }
  return oldestFirst.reverse();
}

export interface HistoryRequest {
  chatId: string;
  pageNo: number;
  pageSize: number;
}

/** Pages like the real server (newest first, page 1 newest) and can be told to fail. */
export class FakeChatApi implements ChatEngineApi {
  /** Newest first. */
  history: HistoryRecord[] = [];
  readonly historyRequests: HistoryRequest[] = [];
  readonly addChatCalls: Array<{ assistantId: string; model: ModelType; name: string }> = [];
  readonly deletedIds: string[] = [];
  assistant = new AssistantData("2", "Writer", "https://pictures/writer.png", "Writer", "I help you write.");
  failAddChat = false;
  failToken = false;
  failDelete = false;
  /** Cuts the next history page to this many records (the list shrank on the server meanwhile). */
  shortenNextPageTo: number | null = null;
  tokenCalls = 0;

  async getUserAvatar(): Promise<string> {
    return "https://pictures/user.png";
  }

  async queryAssistantById(_id: string): Promise<SaaSResponse<AssistantData>> {
    return new SaaSResponse({ code: 0, data: this.assistant });
  }

  async fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<SaaSResponse<SaasListData<ChatMessageEntity>>> {
    this.historyRequests.push({ chatId, pageNo, pageSize });
    let slice = this.history.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    if (this.shortenNextPageTo !== null) {
      slice = slice.slice(0, this.shortenNextPageTo);
      this.shortenNextPageTo = null;
    }
    const records = slice.map((record) => ChatMessageEntity.fromJson({ ...record, filePath: [] }));
    const total = this.history.length;
    const page = new SaasListData(pageNo, Math.ceil(total / pageSize), pageSize, total, records);
    return new SaaSResponse({ code: 0, data: page });
  }

  async addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>> {
    this.addChatCalls.push({ assistantId, model, name });
    if (this.failAddChat) throw new SaaSResponse({ code: 500, message: "database down" });
    return new SaaSResponse({ code: 0, data: { chat: { id: "chat-1", name, model: model.value } } });
  }

  async deleteChatHistory(id: string): Promise<SaaSResponse<unknown>> {
    if (this.failDelete) throw new SaaSResponse({ code: 500, message: "cannot delete" });
    this.deletedIds.push(id);
    this.history = this.history.filter((record) => record.id !== id);
    return new SaaSResponse({ code: 0 });
  }

  async getToken(): Promise<string> {
    this.tokenCalls += 1;
    if (this.failToken) throw new Error("token为空: null");
    return "token-abc";
  }
}

export class RecordingLogger implements ChatLogger {
  readonly lines: Array<{ message: string; level: string }> = [];
  log(message: unknown, options: { level?: string } = {}): void {
    this.lines.push({ message: String(message), level: options.level ?? "info" });
  }
  has(prefix: string): boolean {
    return this.lines.some((line) => line.message.startsWith(prefix));
  }
}

/** A read-aloud service that records what it was given and finishes when the test says so. */
export class FakeTtsService implements ChatTtsService {
  readonly texts: string[] = [];
  closed = false;
  started = false;
  private finish: (() => void) | null = null;
  private startPlay: (() => void) | null = null;

  constructor(readonly model: SpeechModels) {}

  async startTTS(
    controller: StreamController<string>,
    _onError: (error: unknown) => void,
    onStartPlay: () => void,
    _token: string,
    whenFinished: () => void,
  ): Promise<void> {
    this.started = true;
    this.finish = whenFinished;
    this.startPlay = onStartPlay;
    controller.listen((text) => {
      this.texts.push(text);
      this.startPlay?.();
    });
  }

  finishPlaying(): void {
    this.finish?.();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export function fakeTtsProvider() {
  const made: FakeTtsService[] = [];
  const provider: TtsProvider = (model) => {
    const service = new FakeTtsService(model);
    made.push(service);
    return service;
  };
  return { made, provider };
}

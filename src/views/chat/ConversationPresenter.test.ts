import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AnswerStatus } from "../../constants/chatStatus";
import { ModelType } from "../../constants/ModelType";
import { ChatPageEmptyType, Status } from "../../constants/Status";
import type { ConnectivityResult } from "../../networks/ConnectivityDetection";
import { RecordingLogger } from "../../testing/RecordingLogger";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { until } from "../../testing/until";
import { ConversationPresenter } from "./ConversationPresenter";
import { chatPagePolicy } from "./conversationPolicy";
import { ChatProvider } from "./engine/ChatProvider";
import { FakeChatServer } from "./engine/testing/FakeChatServer";
import { fakeTtsProvider } from "./engine/testing/FakeTtsService";
import { ModelTypeHolder } from "./ModelTypeProvider";

let server: ScriptedPeer;
let api: FakeChatServer;
let engine: ChatProvider;
let presenter: ConversationPresenter;
let hostSaysOnline: boolean;
let listeners: Array<(result: ConnectivityResult) => void>;
const toasts: string[] = [];

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  hostSaysOnline = true;
  listeners = [];
  toasts.length = 0;
  engine = new ChatProvider({
    api,
    socketFactory: server.socketFactory,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
    audioInterruptions: () => () => {},
  });
  presenter = new ConversationPresenter(
    engine,
    new ModelTypeHolder(ModelType.GPT_MINI),
    chatPagePolicy,
    "2",
    null,
    {
      connectivity: {
        checkAvailable: async () => hostSaysOnline,
        listenConnectivityChange: (listener) => {
          listeners.push(listener);
          return { cancel: () => listeners.splice(listeners.indexOf(listener), 1) };
        },
      },
      toast: (text) => toasts.push(text),
      logger: new RecordingLogger(),
      showSendError: () => {},
      locale: () => "zh-CN",
    },
  );
  await presenter.initPage();
});

afterEach(async () => {
  presenter.dispose();
  engine.dispose();
  await server.stop();
});

const report = (result: ConnectivityResult) => {
  for (const listener of listeners) listener(result);
};
const last = () => engine.items.at(-1)!;

describe("ConversationPresenter", () => {
  it("lets the host's answer decide what a connectivity report means", async () => {
    expect(presenter.getSnapshot()).toMatchObject({ status: Status.success, emptyType: null });
    await presenter.handleSend("tell me", [], () => {});
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "one" });
    await until(() => last().content === "one");

    // The web view thinks it is offline; the host disagrees: the answer goes on.
    report("offline");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(engine.answerStatus).toBe(AnswerStatus.answering);

    hostSaysOnline = false;
    report("offline");
    await until(() => engine.answerStatus === AnswerStatus.none);
    expect(last().content).toBe("one\n网络异常");

    api.history = [
      { id: "a1", content: "one two", datetime: 2, questionId: "q1" },
      { id: "q1", content: "tell me", datetime: 1, questionId: null },
    ];
    hostSaysOnline = true;
    report("online");
    // The server, still on the socket the module kept, finishes the answer it stored.
    connection.send({ type: "llmEnd" });
    await until(() => last().content === "one two");
  });

  it("refuses to send without network, keeping the question, with the page's own message", async () => {
    hostSaysOnline = false;
    await expect(presenter.handleSend("hi", [], () => {})).rejects.toThrow("网络不可用,请检查你的网络");
    expect(toasts).toEqual(["网络不可用,请检查你的网络"]);
    expect(server.connections).toHaveLength(0);
  });

  it("shows the network view when started offline, and a load failure as such", async () => {
    hostSaysOnline = false;
    presenter.handleRetry();
    await until(() => presenter.getSnapshot().status === Status.fail);
    expect(presenter.getSnapshot().emptyType).toBe(ChatPageEmptyType.networkError);
    hostSaysOnline = true;
    api.faults.failAfter("getAvatar", 0);
    presenter.handleRetry();
    await until(() => presenter.getSnapshot().emptyType === ChatPageEmptyType.initError);
  });

  it("replaces the edited question's pair only when the edit is sent, and keeps the edit when sending fails", async () => {
    await presenter.handleSend("first", [], () => {});
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "1" });
    connection.send({ type: "llmEnd" });
    await until(() => engine.answerStatus === AnswerStatus.none);
    const question = engine.items.at(-2)!;

    presenter.startEditing(question.key);
    hostSaysOnline = false;
    await expect(presenter.handleSend("first, edited", [], () => {})).rejects.toThrow();
    expect(presenter.getSnapshot().editing).toBe(question.key);
    expect(engine.items.at(-2)).toBe(question);

    hostSaysOnline = true;
    await presenter.handleSend("first, edited", [], () => {});
    expect(presenter.getSnapshot().editing).toBeNull();
    expect(engine.items.filter((item) => item.isQuestion).map((item) => item.content)).toEqual([
      "first, edited",
    ]);
  });

  it("asks again from a bubble's control: 重新生成 keeps the earlier answer, the arrows switch between them", async () => {
    await presenter.handleSend("poem", [], () => {});
    const first = await server.received(1);
    first.send({ type: "llm", content: "roses" });
    first.send({ type: "llmEnd" });
    await until(() => engine.answerStatus === AnswerStatus.none);

    presenter.handleBubbleAction("regenerate", last(), () => {});
    await until(() => server.connections.length === 2 && server.last.received.length === 1);
    server.last.send({ type: "llm", content: "violets" });
    server.last.send({ type: "llmEnd" });
    await until(() => engine.answerStatus === AnswerStatus.none && last().content === "violets");
    presenter.handleBubbleAction("previousVersion", last(), () => {});
    expect(last().content).toBe("roses");
    presenter.handleBubbleAction("nextVersion", last(), () => {});
    expect(last().content).toBe("violets");
  });

  it("pauses reading aloud when the application goes to the background", async () => {
    await presenter.handleSend("q", [], () => {});
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "words" });
    connection.send({ type: "llmEnd" });
    await until(() => engine.answerStatus === AnswerStatus.none);
    engine.toggleReadAloud(last());
    await until(() => engine.getSnapshot().readAloud.phase === "playing");
    presenter.lifecycleChanged("paused");
    expect(engine.getSnapshot().readAloud.phase).toBe("paused");
  });
});

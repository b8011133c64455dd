/*
 * Checks that streamed pieces delivered in one task reach the answer bubble as joined changes. A
 * real runner talks to a scripted peer through a socket wrapper that holds back messages until the
 * test releases them. The host keeps the bubbles in a module variable and notes the field names of
 * each change in `copies`, so both the final text and the number of copies can be compared. The
 * frames must all be held before the release, or they would not share one task.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatItemChanges, ChatItemEntity } from "../../../bean/ChatItemEntity";
import { assetImage } from "../../../bean/ImageSource";
import { MessageStatus } from "../../../constants/chatStatus";
import { ModelType } from "../../../constants/ModelType";
import { type WebSocketFactory, WebSocketMixin } from "../../../networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { replaceBubble } from "./bubbleList";
import { type AnswerHost, ChatAnswerRunner } from "./ChatAnswerRunner";
import { answerPlaceholder } from "./chatBubbles";
import { systemClock } from "./chatFacilities";
import { questionMessage } from "./questionMessage";
import { FakeChatServer } from "./testing/FakeChatServer";

/**
 * Sockets whose messages are held until `release`, which hands all of them over one after another in one
 * task, as the socket relay hands over a batch.
 */
function batchedSockets(factory: WebSocketFactory) {
  const held: unknown[] = [];
  const listeners: ((event: unknown) => void)[] = [];
  const batched: WebSocketFactory = (url, protocols) => {
    const socket = factory(url, protocols);
    return {
      get readyState() {
        return socket.readyState;
      },
      binaryType: "arraybuffer",
      send: (data) => socket.send(data),
      close: (code, reason) => socket.close(code, reason),
      addEventListener(type, listener) {
        // Other events pass straight through, so the connection opens and closes as usual while
        // messages are held.
        if (type !== "message") return socket.addEventListener(type, listener);
        listeners.push(listener);
        socket.addEventListener("message", (event) => held.push(event));
      },
    };
  };
  const release = () => {
    // `splice(0)` empties the queue before the first listener runs, so no event is handed over
    // twice. The loop never awaits, which keeps the deliveries in one task.
    for (const event of held.splice(0)) for (const listener of listeners) listener(event);
  };
  return { factory: batched, held, release };
}

let server: ScriptedPeer;
let sockets: ReturnType<typeof batchedSockets>;
let socket: WebSocketMixin;
let bubbles: readonly ChatItemEntity[];
/** The fields of each bubble copy the runner made. */
let copies: string[][];
let runner: ChatAnswerRunner;

function host(): AnswerHost {
  return {
    bubble: (key) => bubbles.find((item) => item.key === key),
    updateBubble: (key, change: (bubble: ChatItemEntity) => ChatItemChanges) => {
      bubbles = replaceBubble(bubbles, key, (bubble) => {
        const changes = change(bubble);
        // Sorted, so the comparison does not depend on the order in which the runner names the
        // fields.
        copies.push(Object.keys(changes).sort());
        return changes;
      });
    },
    dropBubble: () => {},
    answerEnded: () => {},
    chatId: null,
    language: () => "zh",
    interrupted: () => {},
    serverEnded: () => {},
    publish: () => {},
    publishSoon: () => {},
  };
}

beforeEach(async () => {
  server = await ScriptedPeer.start();
  sockets = batchedSockets(server.socketFactory);
  socket = new WebSocketMixin(sockets.factory);
  // The bubble must exist before `ask`, which refers to it by key.
  bubbles = [answerPlaceholder(assetImage("gpt_ds_avatar"), 0)];
  copies = [];
  runner = new ChatAnswerRunner(host(), {
    api: new FakeChatServer(),
    socket,
    clock: systemClock,
    logger: new RecordingLogger(),
    reportError: () => {},
    // A minute each, far longer than the messages are held, so that no timeout ends the answer
    // first.
    timeouts: () => ({ firstPieceMs: 60_000, nextPieceMs: 60_000 }),
  });
});

afterEach(async () => {
  runner.dispatch({ type: "dispose" });
  await server.stop();
});

describe("pieces handed over together", () => {
  it("reach the bubble as one change per kind, in their order, before what came after them", async () => {
    const model = ModelType.DEEPSEEK_R1;
    await runner.ask({
      assistantId: "2",
      chatId: null,
      text: "why?",
      model,
      message: questionMessage("why?", model, []),
      answerKey: bubbles[0].key,
    });
    const connection = await server.received(1);
    const frames = [
      { type: "llmReasoning", content: "r1" },
      { type: "llmReasoning", content: "r2" },
      { type: "llm", content: "a" },
      { type: "llm", content: "b" },
      { type: "llm", content: "c" },
      { type: "llmEnd" },
    ];
    for (const frame of frames) connection.send(frame);
    // Released earlier, the frames still on their way would stay held and the answer would not
    // end.
    await until(() => sockets.held.length === frames.length);
    sockets.release();

    // Read without an await: "llmEnd" goes through `dispatch`, which first passes on the pieces
    // gathered so far, so the end does not overtake "abc".
    expect(runner.state.phase).toBe("idle");
    expect(bubbles[0]).toMatchObject({
      reasoningContent: "r1r2",
      content: "abc",
      status: MessageStatus.complete,
    });
    // Four copies for six frames: the answer begins, "r1r2" is added, "abc" is added, the answer
    // completes. The change of kind at "a" is what sends "r1r2" on.
    expect(copies).toEqual([
      ["content", "status", "streamed"],
      ["reasoningContent"],
      ["content"],
      ["noAnswerText", "status"],
    ]);
  });
});

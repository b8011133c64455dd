// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantData } from "../../bean/AssistantData";
import { ModelType } from "../../constants/ModelType";
import type { ConnectivityResult } from "../../networks/ConnectivityDetection";
import { hostBridge } from "../../platform/HostBridge";
import type { LifecycleState } from "../../platform/hostBridgeProtocol";
import { Toast, ToastOverlay } from "../../platform/toast";
import { RecordingLogger } from "../../testing/RecordingLogger";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { until } from "../../testing/until";
import { ChatEngineScope } from "../chat/ChatEngineScope";
import type { ConversationFacilities } from "../chat/ConversationPresenter";
import { ChatProvider } from "../chat/engine/ChatProvider";
import { FakeChatServer, historyRecords } from "../chat/engine/testing/FakeChatServer";
import { fakeTtsProvider } from "../chat/engine/testing/FakeTtsService";
import { ModelTypeProvider } from "../chat/ModelTypeProvider";
import { DeepseekChatPage } from "./DeepseekChatPage";
import { DeepseekLayout, moduleDeepseekDock } from "./DeepseekLayout";

/**
 * Everything here is rebuilt before each test. The fakes close over these variables and read them
 * when called, so a test can change them after the page is open.
 */
let server: ScriptedPeer;
let api: FakeChatServer;
let online: boolean;
/**
 * Both arrays hold only the listeners registered at the moment: cancelling takes the entry out
 * again, so their length tells whether the page let go of its subscriptions.
 */
let connectivity: Array<(result: ConnectivityResult) => void>;
let lifecycle: Array<(state: LifecycleState) => void>;
let facilities: ConversationFacilities & { toasts: string[]; dialogs: string[]; resumed: number };
let logger: RecordingLogger;

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  api.assistant = new AssistantData("1", "Default", "", "Hi", "I am the default.");
  online = true;
  connectivity = [];
  lifecycle = [];
  logger = new RecordingLogger();
  facilities = {
    toasts: [],
    dialogs: [],
    resumed: 0,
    connectivity: {
      checkAvailable: async () => online,
      listenConnectivityChange: (listener) => {
        connectivity.push(listener);
        return { cancel: () => connectivity.splice(connectivity.indexOf(listener), 1) };
      },
    },
    // The callbacks name `facilities` while it is still being built; that works because they look
    // it up only when called, after the assignment.
    toast: (text) => facilities.toasts.push(text),
    logger,
    showSendError: (message) => facilities.dialogs.push(message),
    locale: () => "en-US",
    onResumed: () => {
      facilities.resumed += 1;
    },
  };
  // Captures the lifecycle listeners instead of registering them with the host, so that
  // `lifecycleTo` can play the host's part.
  vi.spyOn(hostBridge, "onLifecycle").mockImplementation((listener) => {
    lifecycle.push(listener);
    return () => lifecycle.splice(lifecycle.indexOf(listener), 1);
  });
  // Frames become zero-delay timers, so the handle given out is a timer handle. The cancel stub
  // below has to clear a timer for the same reason; replacing just one of the pair would leave
  // cancelled callbacks running.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now()), 0),
  );
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
});

afterEach(async () => {
  // Unmounting comes first, so that effect clean-ups still find the stubbed frame functions and
  // the lifecycle spy; the peer stops last, after the page has let go of it.
  cleanup();
  Toast.dismissAllModals();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server.stop();
});

/**
 * With `docked`, the page is built as the entry builds it: the layout around it draws the input
 * and the two meet in a shared dock. Otherwise the page makes its own dock and layout, and the
 * input appears only after the set-up.
 */
function open(chatId?: string, { docked = false } = {}) {
  const dock = docked ? moduleDeepseekDock() : undefined;
  const page = (
    <ChatEngineScope
      create={() =>
        new ChatProvider({
          api,
          socketFactory: server.socketFactory,
          logger,
          ttsProvider: fakeTtsProvider().provider,
          reportError: () => {},
          audioInterruptions: () => () => {},
        })
      }
    >
      <DeepseekChatPage assistantId="1" chatId={chatId} facilities={facilities} dock={dock} />
    </ChatEngineScope>
  );
  return render(
    <>
      <ModelTypeProvider model={ModelType.DEEPSEEK_V3}>
        {dock ? <DeepseekLayout dock={dock} body={page} /> : page}
      </ModelTypeProvider>
      <ToastOverlay />
    </>,
  );
}

/**
 * The input is awaited because an undocked page does not draw it until the set-up is through;
 * after that the send button can be looked up directly.
 */
async function ask(text: string) {
  fireEvent.change(await screen.findByRole("textbox", { name: "问题" }), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "发送" }));
}

const lifecycleTo = (state: LifecycleState) =>
  act(() => {
    // Iterates over a copy, since a listener that unsubscribes while being called would shift the
    // array and make the loop skip its neighbour.
    for (const listener of [...lifecycle]) listener(state);
  });

describe("DeepseekChatPage", () => {
  it("keeps the welcome view until the first question went out, then shows the list and its new-chat room", async () => {
    // The button, 28 high, floats 10 above the bottom of a 600 high area: the list keeps 38 + 10 free.
    const button = (element: HTMLElement) => element.tagName === "BUTTON";
    // jsdom computes no layout, so the geometry is supplied by hand. These are `function`
    // expressions because each getter needs the element it is read from as `this`.
    vi.spyOn(HTMLElement.prototype, "offsetParent", "get").mockImplementation(function (this: HTMLElement) {
      return this.parentElement;
    });
    // A top of 562 in a 600 high area leaves 38 from the button's top edge to the bottom: its own
    // 28 plus the gap of 10. Another 10 above it makes the 48 checked at the end.
    vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
      return button(this) ? 562 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return button(this) ? 28 : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
    open();
    expect(await screen.findByTestId("deepseek-welcome")).toBeTruthy();
    await ask("hello");
    const connection = await server.received(1);
    // The faked locale is `en-US`; only its language part is expected in the URL.
    expect(connection.url).toContain("language=en");
    await waitFor(() => expect(screen.queryByTestId("deepseek-welcome")).toBeNull());
    expect(await screen.findByText("hello")).toBeTruthy();
    expect(screen.getByRole("button", { name: "创建新对话" })).toBeTruthy();
    expect(screen.getByTestId("chat-list").firstElementChild?.getAttribute("style")).toContain(
      "padding-bottom: 48px",
    );
  });

  it("sends to the reasoning model once the toggle is on, and back when it is off", async () => {
    open();
    await screen.findByTestId("deepseek-welcome");
    fireEvent.click(screen.getByRole("button", { name: /深度思考（R1）/ }));
    await ask("think");
    const first = await server.received(1);
    expect(first.url).toContain("llm=deepseek-r1");
    expect(first.json[0]).toMatchObject({ llm: { model: "deepseek-r1" } });
    first.send({ type: "llmReasoning", content: "hmm" });
    first.send({ type: "llm", content: "done" });
    // Ends the first answer, so that the next question is a new send and not one made during a
    // running answer.
    first.send({ type: "llmEnd" });
    await screen.findByText("done");

    fireEvent.click(screen.getByRole("button", { name: /深度思考（R1）/ }));
    await ask("plain");
    // The second question is expected on a connection of its own, so the test waits for that
    // connection before it reads the message.
    await until(() => server.connections.length === 2);
    const second = await server.received(1);
    expect(second.json[0]).toMatchObject({ llm: { model: "qwen-plus" } });
  });

  it("on the entry's first screen, takes the reasoning toggle and a question before it is set up, and sends them once it is", async () => {
    // The gate keeps the connectivity check pending, and with it the set-up, until the test calls
    // `release`. The check is replaced before `open`, so the page's first call already waits.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const check = facilities.connectivity.checkAvailable;
    facilities.connectivity.checkAvailable = async () => {
      await gate;
      return check();
    };
    open(undefined, { docked: true });
    // A synchronous lookup on purpose: the welcome view has to be there in the first render, while
    // the set-up is still held.
    expect(screen.getByTestId("deepseek-welcome")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /深度思考（R1）/ }));
    await ask("early");
    // Lets queued work run, so that a question sent too early would have had its chance to open a
    // connection before the count is checked.
    await act(() => Promise.resolve());
    expect(server.connections).toHaveLength(0);

    // The set-up can now finish; the dock then hands the waiting question to the conversation
    // without a second click.
    release();
    const first = await server.received(1);
    // The set-up did not undo the toggle: the question went to the reasoning model.
    expect(first.url).toContain("llm=deepseek-r1");
    expect(first.json[0]).toMatchObject({ text: "early" });
    await waitFor(() => expect(screen.queryByTestId("deepseek-welcome")).toBeNull());
    expect((screen.getByRole("textbox", { name: "问题" }) as HTMLTextAreaElement).value).toBe("");
  });

  it("tears down on detach and sets up again on the next resume, which also syncs the runtime data", async () => {
    open("chat-9");
    api.history = historyRecords(4);
    await screen.findByText("answer 3");
    await ask("more");
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "partial" });
    await screen.findByText("partial");

    lifecycleTo("detached");
    // The close code stays null while the socket is open; 1000 is WebSocket's normal closure, so
    // the page ended the connection deliberately.
    await until(() => connection.closeCode !== null);
    expect(connection.closeCode).toBe(1000);
    expect(connectivity).toHaveLength(0);

    // The history now holds the finished exchange, newest first (9 before 8), with the answer tied
    // to its question by `questionId`. Its text differs from the streamed "partial", which shows
    // whether the list was reloaded or merely kept.
    api.history = [
      { id: "a9", content: "stored answer", datetime: 9, questionId: "q9" },
      { id: "q9", content: "more", datetime: 8, questionId: null },
      ...historyRecords(4),
    ];
    lifecycleTo("resumed");
    expect(facilities.resumed).toBe(1);
    expect(await screen.findByText("stored answer")).toBeTruthy();
    expect(screen.queryByText("partial")).toBeNull();
    // One listener again, not two: the detach removed the first and the new set-up added its own.
    expect(connectivity).toHaveLength(1);
    // Only the first resume after a detach sets the page up again.
    lifecycleTo("resumed");
    expect(facilities.resumed).toBe(2);
    // Two first-page requests in all: one from opening, one from the resume after the detach. The
    // second resume raises `resumed` to 2 but loads nothing.
    expect(api.historyRequests.filter((request) => request.pageNo === 1)).toHaveLength(2);
  });

  it("says that the login expired when the server refuses with 401, and logs the real cause", async () => {
    api.faults.refuse("queryAssistantById", 401, "登录已失效，请重新登录");
    open();
    expect(await screen.findByText("登录已失效，请重新登录")).toBeTruthy();
    // The user sees the server's sentence while the log gets the full response. The last check
    // makes sure that a follow-up error about the absent assistant does not replace the refusal as
    // the logged cause.
    const line = logger.lines.find((entry) => entry.message.startsWith("页面初始化失败:"));
    expect(line?.message).toContain("SaaSResponse(code: 401");
    expect(line?.message).not.toContain("no assistant");

    // The retry runs the set-up again and would meet the same refusal, so the fault has to be
    // lifted before the click.
    api.faults.clear();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByTestId("deepseek-welcome")).toBeTruthy();
  });
});

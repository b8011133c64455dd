// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ModelType } from "../../constants/ModelType";
import { ConnectivityDetection, type ConnectivityResult } from "../../networks/ConnectivityDetection";
import { Toast, ToastOverlay } from "../../platform/toast";
import { RecordingLogger } from "../../testing/RecordingLogger";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { preloadMarkdown } from "../../widgets/markdown/LazyMarkdownView";
import { ChatEngineScope } from "./ChatEngineScope";
import { ChatPage } from "./ChatPage";
import { ChatProvider } from "./engine/ChatProvider";
import { FakeChatServer } from "./engine/testing/FakeChatServer";
import { fakeTtsProvider } from "./engine/testing/FakeTtsService";
import { preloadChatList } from "./LazyChatList";
import { ModelTypeProvider } from "./ModelTypeProvider";

/**
 * The far end of the chat socket: tests read what the page sent and push answer pieces back.
 */
let server: ScriptedPeer;
let api: FakeChatServer;
let tts: ReturnType<typeof fakeTtsProvider>;
/**
 * Read by the mocked check on each call, so a test can change it while the page is open.
 */
let online: boolean;
/**
 * Holds the live subscriptions: tests call them to report a change, and an empty array shows that
 * the page unsubscribed.
 */
let connectivityListeners: Array<(result: ConnectivityResult) => void>;
/**
 * Filled by the `create` callback in `open`, for the test that spies on the engine itself.
 */
let engine: ChatProvider | null;

// The list and the markdown renderer are chunks of their own; here they are in before the page draws.
beforeAll(async () => {
  // Without this the first test would also be waiting for the chunks to load, within the time
  // limits of its queries.
  await Promise.all([preloadChatList(), preloadMarkdown()]);
});

beforeEach(async () => {
  server = await ScriptedPeer.start();
  api = new FakeChatServer();
  tts = fakeTtsProvider();
  online = true;
  connectivityListeners = [];
  engine = null;
  vi.spyOn(ConnectivityDetection, "checkAvailable").mockImplementation(async () => online);
  vi.spyOn(ConnectivityDetection, "listenConnectivityChange").mockImplementation((listener) => {
    connectivityListeners.push(listener);
    // Cancelling really removes the listener, which the teardown test relies on.
    return { cancel: () => connectivityListeners.splice(connectivityListeners.indexOf(listener), 1) };
  });
  // jsdom has no layout: the list's smooth scrolling just runs its frames.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
    setTimeout(() => callback(performance.now()), 0),
  );
  // The stubbed request returns a timer handle, so cancelling has to clear a timer.
  vi.stubGlobal("cancelAnimationFrame", (handle: number) => clearTimeout(handle));
});

// Unmounting comes first, so the engine is torn down while the server and the frame stubs are
// still there.
afterEach(async () => {
  cleanup();
  Toast.dismissAllModals();
  vi.unstubAllGlobals();
  await server.stop();
});

/**
 * The overlay is rendered beside the page because the send-error dialog is raised through Toast,
 * not drawn by the page's own tree.
 */
function open(model = ModelType.GPT_MINI) {
  return render(
    <>
      <ModelTypeProvider model={model}>
        <ChatEngineScope
          create={() => {
            // The real engine runs here; only its request, socket, logging and speech facilities
            // are replaced.
            engine = new ChatProvider({
              api,
              socketFactory: server.socketFactory,
              logger: new RecordingLogger(),
              ttsProvider: tts.provider,
              reportError: () => {},
            });
            return engine;
          }}
        >
          <ChatPage assistantId="2" />
        </ChatEngineScope>
      </ModelTypeProvider>
      <ToastOverlay />
    </>,
  );
}

/**
 * Returns once the button is clicked, not once the question has gone out, so callers wait for the
 * server or the dialog next.
 */
async function ask(text: string) {
  fireEvent.change(await screen.findByRole("textbox", { name: "问题" }), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "发送" }));
}

describe("ChatPage", () => {
  it("shows the network error view without network, and loads after retry", async () => {
    online = false;
    open();
    expect(await screen.findByText("网络异常，请检查网络后重试")).toBeTruthy();
    // Set before the click, because retrying runs the connectivity check again.
    online = true;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("Writer")).toBeTruthy();
    expect(screen.getByText("I help you write.")).toBeTruthy();
  });

  it("streams an answer as markdown, then offers reading it aloud without its markup", async () => {
    open();
    await screen.findByText("Writer");
    await ask("What is a heap?");
    // Waits for the first message; the connection it gives is then used to play the server's side.
    const connection = await server.received(1);
    expect(connection.json[0]).toMatchObject({ type: "text", text: "What is a heap?" });
    expect(await screen.findByText("正在思考...")).toBeTruthy();
    // The hint is spoken from outside the conversation log, which is busy while the answer streams.
    const hint = screen.getByTestId("answer-hint-status");
    expect(hint.closest("[role='log']")).toBeNull();
    // Records each change of the hint, since looking at the final text alone would miss a repeated
    // announcement.
    const heard: string[] = [];
    new MutationObserver(() => heard.push(hint.textContent ?? "")).observe(hint, {
      subtree: true,
      childList: true,
      characterData: true,
    });

    connection.send({ type: "llm", content: "A **heap** is a " });
    // Matches because the bold word gets an element of its own; unrendered asterisks would leave
    // no element reading just "heap".
    expect(await screen.findByText("heap")).toBeTruthy();
    // The first hint must be seen before the end is sent, or both states could fall into one
    // render and the first go unrecorded.
    await waitFor(() => expect(hint.textContent).toBe("正在回答中"));
    expect(screen.getByTestId("answer-hint").textContent).toBe("正在回答中");
    // The play control needs a complete answer, and this one is still loading.
    expect(screen.queryByTestId("answer-play")).toBeNull();

    connection.send({ type: "llm", content: "tree " });
    connection.send({ type: "llm", content: "of " });
    // Raw HTML in an answer must stay text: no image element may appear in the bubble, yet the
    // spoken text keeps the characters as written while the bold marks are dropped.
    connection.send({ type: "llm", content: "nodes.\n\n<img src=x onerror=alert(1)>" });
    connection.send({ type: "llmEnd" });
    await waitFor(() => expect(hint.textContent).toBe("回答完成"));
    // Once as the answer starts and once as it ends, whatever the number of pieces.
    expect(heard.filter((text) => text !== "")).toEqual(["正在回答中", "回答完成"]);
    const rows = screen.getAllByTestId("chat-row");
    // The newest row is last, so this is the answer and not the question or the introduction.
    const answer = rows.at(-1)!;
    expect(answer.querySelector("img[src='x']")).toBeNull();
    // Only the newest complete answer offers the control, not the introduction.
    expect(screen.getAllByTestId("answer-play")).toHaveLength(1);
    fireEvent.click(within(answer).getByTestId("answer-play"));
    await waitFor(() =>
      expect(tts.made.at(-1)?.texts).toEqual(["A heap is a tree of nodes.\n\n<img src=x onerror=alert(1)>"]),
    );
  });

  it("ends a streaming answer with the network note when the network goes", async () => {
    open();
    await screen.findByText("Writer");
    await ask("hello");
    const connection = await server.received(1);
    connection.send({ type: "llm", content: "Partial" });
    // The piece has to be on screen first, so that the network goes in the middle of an answer.
    await screen.findByText("Partial");
    // The report wakes the page up; the host's answer says the network is gone.
    online = false;
    // The listeners are called from outside React, so act is needed to flush the updates they
    // cause.
    act(() => {
      for (const listener of connectivityListeners) listener("offline");
    });
    // A pattern, so the note is found even when it shares its element with other text.
    expect(await screen.findByText(/网络异常/)).toBeTruthy();
    expect(screen.getByRole("button", { name: "发送" })).toBeTruthy();
  });

  it("reports a conversation that cannot be created in the send-error dialog", async () => {
    // Set before the page opens, so the refusal is in place when the first question needs a
    // conversation. The dialog shows the general network message, not the server's "database
    // down".
    api.faults.refuse("addChat", 500, "database down");
    open(ModelType.GPT4o);
    await screen.findByText("Writer");
    await ask("hello");
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("send-error-message").textContent).toBe("网络异常");
    // The dialog can only be acknowledged; there is no second choice.
    expect(within(dialog).queryByRole("button", { name: "取消" })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The question stays in the box to send again.
    expect((screen.getByRole("textbox", { name: "问题" }) as HTMLTextAreaElement).value).toBe("hello");
  });

  it("tears the engine down when the page goes away", async () => {
    const view = open();
    await screen.findByText("Writer");
    // Spied on before unmounting, on the very engine the scope created; the render in `open` has
    // already set it.
    const closeTts = vi.spyOn(engine!, "closeTts");
    view.unmount();
    expect(closeTts).toHaveBeenCalled();
    // The connectivity subscription must end with the page too, not only the engine's speech.
    expect(connectivityListeners).toHaveLength(0);
  });
});

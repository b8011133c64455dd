/*
 * Runs WebSocketMixin with the ws client against a scripted server, so handshakes, frames and
 * close codes are real rather than mocked. Each test starts its own peer, opens a connection with
 * a recorder as its handlers, and compares the recorded events with the mixin's state and with
 * what the server saw. Network effects arrive later, so tests wait with until for something
 * expected and with a fixed delay where nothing more may come. The peer and the captured console
 * lines are shared variables, renewed for every test and stopped or refilled by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import { ModelType } from "../../constants/ModelType";
import { Environment } from "../../runtime/ModuleType";
import { RuntimeData } from "../../runtime/RuntimeData";
import { applySettings, defaultSettings } from "../../runtime/settings";
import { type PeerConnection, type PeerFrame, ScriptedPeer } from "../../testing/ScriptedPeer";
import { until } from "../../testing/until";
import {
  textForm,
  type WebSocketChannelException,
  type WebSocketClose,
  type WebSocketData,
  type WebSocketFactory,
  WebSocketMixin,
} from "./WebSocketMixin";

const wsFactory: WebSocketFactory = (url, protocols) => new WsClient(url, protocols);

/** The shared scripted peer, seen the way these tests count: over all connections, in order. */
async function startPeer(options: { refuse?: boolean } = {}) {
  // With refuse set, the peer is told to answer the handshake with status 401 instead of accepting
  // it.
  const scripted = await ScriptedPeer.start({ refuse: options.refuse ? 401 : null });
  return {
    scripted,
    url: scripted.url("/headset/ws/ovirelGpt"),
    // These are getters because connections and frames arrive after startPeer has returned; plain
    // properties would keep the values from that moment.
    get connections(): PeerConnection[] {
      return scripted.connections;
    },
    get protocols(): Array<string | undefined> {
      return scripted.connections.map((connection) => connection.protocol);
    },
    get received(): PeerFrame[] {
      return scripted.connections.flatMap((connection) => connection.received);
    },
    get closeCodes(): number[] {
      // A connection whose closeCode is still null is left out, so the length of this list counts
      // finished closes.
      return scripted.connections.flatMap((connection) =>
        connection.closeCode === null ? [] : [connection.closeCode],
      );
    },
    nextConnection: () => scripted.nextConnection(),
  };
}

type Peer = Awaited<ReturnType<typeof startPeer>>;

/**
 * All three handlers push into one array, so a test can check the order across kinds and that
 * nothing extra was reported. The handlers are closures, which lets the result be spread into the
 * options.
 */
function recorder() {
  const events: Array<
    | { kind: "data"; data: WebSocketData }
    | { kind: "done"; close: WebSocketClose }
    | { kind: "error"; error: WebSocketChannelException }
  > = [];
  return {
    events,
    onData: (data: WebSocketData) => events.push({ kind: "data", data }),
    onDone: (close: WebSocketClose) => events.push({ kind: "done", close }),
    onError: (error: WebSocketChannelException) => events.push({ kind: "error", error }),
    kinds: () => events.map((event) => event.kind),
  };
}

let peer: Peer;
let logged: string[];

beforeEach(() => {
  logged = [];
  // Replaces console.log to keep test output quiet and to let tests check the logged lines.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(async () => {
  // The optional call covers a peer that was never assigned because its start failed.
  await peer?.scripted.stop();
});

describe("WebSocketMixin against a real peer", () => {
  it("opens with the token as the only subprotocol and exchanges text and binary frames", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    // With no channel yet, the state falls back to 3, the closed value.
    expect(mixin.connectState).toBe(3);
    // The promise is requested before connecting, so the server side of this connection is not
    // missed.
    const connected = peer.nextConnection();
    const channel = await mixin.initCommonWebSocket({ ...events, token: "token-abc", url: peer.url });
    const server = await connected;

    expect(channel).toBe(mixin.channel);
    expect(mixin.isConnected).toBe(true);
    expect(mixin.isClosed).toBe(false);
    expect(mixin.connectState).toBe(1);
    expect(peer.protocols).toEqual(["token-abc"]);
    expect(logged).toContain(`TAG ======> url: ${peer.url}`);

    expect(mixin.sendData('{"question":"你好"}')).toBe(true);
    expect(mixin.sendData(new Uint8Array([1, 2, 255]))).toBe(true);
    // sendData returns true once the frame is handed to the socket; its arrival at the peer comes
    // later.
    await until(() => peer.received.length === 2);
    expect(peer.received[0]).toBe('{"question":"你好"}');
    expect(peer.received[1]).toEqual(new Uint8Array([1, 2, 255]));
    expect(logged).toContain('TAG ====> sendData:{"question":"你好"}');

    server.send("llm");
    server.send(Buffer.from([9, 8, 7]));
    await until(() => events.events.length === 2);
    expect(events.events[0]).toEqual({ kind: "data", data: "llm" });
    const binary = events.events[1] as { data: WebSocketData };
    // open() sets binaryType to "arraybuffer", and the mixin wraps the received buffer in a
    // Uint8Array before it reaches onData.
    expect(binary.data).toBeInstanceOf(Uint8Array);
    expect([...(binary.data as Uint8Array)]).toEqual([9, 8, 7]);
  });

  it("offers no subprotocol without a token", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    await mixin.initCommonWebSocket({ ...recorder(), token: null, url: peer.url });
    // A null token makes the mixin pass undefined instead of a protocol list, so the request names
    // none.
    expect(peer.protocols).toEqual([undefined]);
  });

  it("closes with code 1000, waits for the close, then reports the end once", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    await mixin.initCommonWebSocket({ ...events, token: "t", url: peer.url });
    await mixin.closeWebSocket();

    expect(mixin.connectState).toBe(3);
    expect(mixin.isClosed).toBe(true);
    expect(mixin.isConnected).toBe(false);
    // The client can finish closing before the peer has recorded the code, hence the wait.
    await until(() => peer.closeCodes.length === 1);
    expect(peer.closeCodes).toEqual([1000]);
    // The platform gives an empty reason for a close without one, and closeOf turns that into
    // null.
    expect(events.events).toEqual([{ kind: "done", close: { code: 1000, reason: null } }]);
    expect(mixin.sendData("late")).toBe(false);
    // The second call returns early because isConnected is already false, so no further close or
    // onDone follows.
    await mixin.closeWebSocket();
    expect(events.kinds()).toEqual(["done"]);
  });

  // Each row ends the connection from the server's side after it has opened, so all of them must
  // come through onDone and none through onError. A cut connection delivers no close frame, and
  // the client itself supplies 1006 for that case.
  it.each([
    ["a normal close", (socket: PeerConnection) => socket.close(1000), { code: 1000, reason: null }],
    [
      "a close with code and reason",
      (socket: PeerConnection) => socket.close(1011, "模型服务出错"),
      { code: 1011, reason: "模型服务出错" },
    ],
    ["a cut connection", (socket: PeerConnection) => socket.cut(), { code: 1006, reason: null }],
  ])("reports %s of the server as the end of the stream, with its code", async (_name, end, close) => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    const connected = peer.nextConnection();
    await mixin.initCommonWebSocket({ ...events, token: "t", url: peer.url });
    end(await connected);
    await until(() => events.events.length > 0);
    expect(events.events).toEqual([{ kind: "done", close }]);
    expect(mixin.isClosed).toBe(true);
    expect(mixin.isConnected).toBe(false);
  });

  it("reports a refused handshake through exactly one onError and no onDone", async () => {
    peer = await startPeer({ refuse: true });
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    // The await completes although the handshake fails: the rejection of ready is caught inside,
    // and the failure goes to onError.
    const channel = await mixin.initCommonWebSocket({ ...events, token: "bad", url: peer.url });
    // A refused handshake raises an error event and then a close event. The delay leaves time for
    // the second one, which must not produce another report.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(channel).not.toBeNull();
    expect(events.kinds()).toEqual(["error"]);
    expect(mixin.isClosed).toBe(true);
    expect(mixin.isConnected).toBe(false);
    expect(mixin.sendData("x")).toBe(false);
  });

  it("reports a token that is not a valid subprotocol once through onError, without throwing", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    // A subprotocol may not contain a space, so the ws constructor throws at once. open() catches
    // this and returns a channel without a socket, whose state reads as 3.
    const channel = await mixin.initCommonWebSocket({ ...events, token: "two words", url: peer.url });
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(channel?.socket).toBeNull();
    expect(events.kinds()).toEqual(["error"]);
    expect(mixin.connectState).toBe(3);
    expect(mixin.isClosed).toBe(true);
    // The failure happens before any network traffic, so the peer sees no attempt.
    expect(peer.connections).toHaveLength(0);
  });

  it("refuses to send before the connection is open", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    // Deliberately not awaited: the channel is stored synchronously, before the first await
    // inside, so the state already reads 0 for connecting.
    const opening = mixin.initCommonWebSocket({ ...recorder(), token: "t", url: peer.url });
    expect(mixin.connectState).toBe(0);
    expect(mixin.sendData("too early")).toBe(false);
    await opening;
    expect(mixin.sendData("now")).toBe(true);
    await until(() => peer.received.length === 1);
    expect(peer.received[0]).toBe("now");
  });

  it("drops the late events of a replaced socket and closes it", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const first = recorder();
    const second = recorder();
    const firstConnected = peer.nextConnection();
    await mixin.initCommonWebSocket({ ...first, token: "t", url: peer.url });
    const oldServerSide = await firstConnected;
    oldServerSide.send("before");
    await until(() => first.events.length === 1);

    // The new channel is stored before the old one is closed. When the old socket's close event
    // arrives it is no longer current, so it neither calls onDone nor sets isClosed.
    await mixin.initCommonWebSocket({ ...second, token: "t", url: peer.url });
    await until(() => peer.closeCodes.length === 1);

    expect(peer.closeCodes).toEqual([1000]);
    // Only the message from before the replacement is there; the close with 1000 left no "done".
    expect(first.kinds()).toEqual(["data"]);
    expect(second.kinds()).toEqual([]);
    expect(mixin.isConnected).toBe(true);
    expect(mixin.isClosed).toBe(false);
  });

  it("keeps a replaced socket that fails late from marking the new one closed", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const first = recorder();
    const second = recorder();
    // The first attempt is still connecting when the second replaces it.
    const firstAttempt = mixin.initCommonWebSocket({ ...first, token: "t", url: "ws://127.0.0.1:1/none" });
    await mixin.initCommonWebSocket({ ...second, token: "t", url: peer.url });
    // This settles even though the first socket never opens, because its failure rejects ready and
    // the rejection is swallowed.
    await firstAttempt;
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The late failure compares its channel with the current one before reporting, so even its own
    // handlers stay silent.
    expect(first.kinds()).toEqual([]);
    expect(second.kinds()).toEqual([]);
    expect(mixin.isConnected).toBe(true);
  });

  it("dispose drops a socket that is still connecting", async () => {
    peer = await startPeer();
    const mixin = new WebSocketMixin(wsFactory);
    const events = recorder();
    const opening = mixin.initCommonWebSocket({ ...events, token: "t", url: peer.url });
    // Called in the same turn as the opening, so the handshake cannot have finished yet.
    mixin.disposeWebSocket();
    // Closing a socket that is still connecting makes it fail, which settles ready and keeps this
    // await from hanging.
    await opening;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mixin.channel).toBeNull();
    expect(mixin.isConnected).toBe(false);
    expect(events.kinds()).toEqual([]);
  });
});

describe("initChatWebSocket", () => {
  // The environment and the settings are global to the module, so they are reset here to keep them
  // from leaking into later tests.
  afterEach(() => {
    RuntimeData.environment = undefined;
    RuntimeData.isChinaServer = undefined;
    applySettings({});
  });

  it("connects to the chat URL built from the runtime environment", async () => {
    peer = await startPeer();
    const port = peer.scripted.port;
    const urls: string[] = [];
    // Records the URL the mixin asked for before the port is swapped, so the assertion sees the
    // original one.
    const factory: WebSocketFactory = (url, protocols) => {
      urls.push(url);
      // The development server's port is fixed; point the socket at the test peer instead.
      return new WsClient(url.replace(":9099", `:${port}`), protocols);
    };
    RuntimeData.environment = Environment.DEV;
    applySettings({ servers: { ...defaultSettings.servers, development: "127.0.0.1" } });
    const mixin = new WebSocketMixin(factory);
    await mixin.initChatWebSocket(
      42,
      "en",
      ModelType.GPT_MINI,
      () => {},
      () => {},
      () => {},
      "t",
    );
    // The model constant appears under its server name, gpt-4o-mini, and the language comes last
    // although it is the second argument.
    expect(urls).toEqual(["ws://127.0.0.1:9099/headset/ws/ovirelGpt?chatId=42&llm=gpt-4o-mini&language=en"]);
    expect(mixin.isConnected).toBe(true);
  });
});

describe("the console form of sent data", () => {
  // The limit is 300 characters: the 1700-character text keeps its first 300 and states its full
  // length, while a text of exactly 300 would be shown whole. Bytes are never printed, whatever
  // their count.
  it.each([
    ["a short text as it is", '{"type":"stop"}', '{"type":"stop"}'],
    ["bytes by their count", new Uint8Array(1280), "<1280 bytes>"],
    ["a long text cut, with its length", "a".repeat(1700), `${"a".repeat(300)}… <1700 characters>`],
  ])("shows %s", (_name, data, expected) => {
    expect(textForm(data)).toBe(expected);
  });
});

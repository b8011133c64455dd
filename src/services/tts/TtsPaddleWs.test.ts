import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as WsClient } from "ws";
import type { WebSocketFactory } from "../../networks/web_socket/WebSocketMixin";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { StreamController } from "../../utils/StreamController";
import { callbackCounter, FakeTtsPlayer } from "./fakeTtsPlayer";
import { END_DELAY_MS, TtsPaddleWs } from "./TtsPaddleWs";

const wsFactory: WebSocketFactory = (url, protocols) => new WsClient(url, protocols);
const quiet = { d: () => {}, e: () => {} };

/** The shared scripted peer as a synthesis server: the newest connection is the one scripted. */
async function startPeer(options: { refuse?: boolean } = {}) {
  const scripted = await ScriptedPeer.start({ refuse: options.refuse ? 401 : null });
  return {
    url: scripted.url("/headset/ws/paddleSpeech/tts"),
    get received(): string[] {
      return scripted.connections.flatMap((connection) => connection.texts);
    },
    get protocols(): Array<string | undefined> {
      return scripted.connections.map((connection) => connection.protocol);
    },
    get closeCodes(): number[] {
      return scripted.connections.flatMap((connection) =>
        connection.closeCode === null ? [] : [connection.closeCode],
      );
    },
    send(frame: unknown) {
      scripted.last.send(typeof frame === "string" ? frame : (frame as object));
    },
    dropConnection() {
      scripted.last.cut();
    },
    closeCleanly() {
      scripted.last.close(1000);
    },
    close: () => scripted.stop(),
  };
}

type Peer = Awaited<ReturnType<typeof startPeer>>;

/** Lets socket frames and the promise chains they start run, while timers stay fake. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits on the real clock (a busy machine may take a while to deliver a frame) while timers stay fake. */
async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!condition() && Date.now() - started < timeoutMs) await settle(1);
  expect(condition()).toBe(true);
}

const chunk = (bytes: number) => ({ status: 1, audio: Buffer.alloc(bytes, 7).toString("base64") });

let peer: Peer;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
const services: TtsPaddleWs[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const service of services.splice(0)) await service.close();
  await peer?.close();
});

async function started(toasts: string[] = []) {
  const player = new FakeTtsPlayer();
  const service = new TtsPaddleWs({
    createPlayer: () => player,
    socketFactory: wsFactory,
    url: () => peer.url,
    toast: (text) => toasts.push(text),
    logger: quiet,
  });
  services.push(service);
  const text = new StreamController<string>();
  const callbacks = callbackCounter();
  await service.startTTS(text, callbacks.onError, callbacks.onStartPlay, "tok-123", callbacks.whenFinished);
  return { player, service, text, toasts, ...callbacks };
}

describe("TtsPaddleWs", () => {
  it("connects with the token, sends the start signal, then one message per text item", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    t.text.add("");
    t.text.add("再见");
    await until(() => peer.received.length === 3);
    expect(peer.protocols).toEqual(["tok-123"]);
    expect(peer.received).toEqual([
      '{"task":"tts","signal":"start"}',
      '{"text":"你好","spk_id":0}',
      '{"text":"再见","spk_id":0}',
    ]);
    expect(t.service.active).toBe(true);
  });

  it("has its 24 kHz stream running before the first audio arrives, so the audio is fed at once", async () => {
    peer = await startPeer();
    const t = await started();
    expect(t.player.initRate).toBe(24_000);
    expect(t.player.calls).toEqual(["init", "stream 24000Hz"]);
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(chunk(100));
    await until(() => t.player.fed.length === 1);
    expect(t.player.calls).toEqual(["init", "stream 24000Hz", "feed 100B"]);
  });

  it("starts the stream again on the first audio when starting it ahead failed", async () => {
    peer = await startPeer();
    const player = new FakeTtsPlayer();
    player.streamFailures = 1;
    const service = new TtsPaddleWs({
      createPlayer: () => player,
      socketFactory: wsFactory,
      url: () => peer.url,
      toast: () => {},
      logger: quiet,
    });
    services.push(service);
    const text = new StreamController<string>();
    const callbacks = callbackCounter();
    await service.startTTS(text, callbacks.onError, callbacks.onStartPlay, "tok", callbacks.whenFinished);
    text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(chunk(100));
    await until(() => player.fed.length === 1);
    expect(player.calls).toEqual(["init", "stream 24000Hz", "stream 24000Hz", "feed 100B"]);
    expect(callbacks.counts.errors).toEqual([]);
  });

  it("streams chunks to a 24 kHz stream player in order; finished one second after the drain that follows status 2", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send({ status: 0, signal: "server ready" });
    peer.send(chunk(100));
    peer.send(chunk(200));
    peer.send({ status: 2, audio: "" });
    await until(() => t.player.fed.length === 2);
    expect(t.player.calls).toEqual(["init", "stream 24000Hz", "feed 100B", "feed 200B"]);
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 0 });
    await vi.advanceTimersByTimeAsync(END_DELAY_MS - 1);
    expect(t.counts.finished).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 1, errors: [] });
  });

  it("reports the end when status 2 comes only after the queue has drained", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(chunk(100));
    await until(() => t.player.fed.length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.counts.finished).toBe(0);
    peer.send({ status: 2 });
    await settle();
    await vi.advanceTimersByTimeAsync(END_DELAY_MS);
    expect(t.counts.finished).toBe(1);
  });

  it("a server that closes cleanly in the middle of a text still lets the playback report its end", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(chunk(100));
    await until(() => t.player.fed.length === 1);
    peer.closeCleanly();
    await until(() => t.service.socket.isClosed);
    await vi.advanceTimersByTimeAsync(END_DELAY_MS);
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 1, errors: [] });
  });

  it("onStartPlay once although the queue drains and refills; whenFinished at most once", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(chunk(10));
    await until(() => t.player.fed.length === 1);
    peer.send(chunk(10));
    peer.send({ status: 2 });
    await until(() => t.player.fed.length === 2);
    await vi.advanceTimersByTimeAsync(END_DELAY_MS);
    peer.send({ status: 2 });
    await settle();
    await t.text.close();
    await vi.advanceTimersByTimeAsync(END_DELAY_MS);
    expect(t.counts).toMatchObject({ startPlay: 1, finished: 1 });
  });

  it.each([
    ["status -1", { status: -1, message: "合成失败" }, 1],
    ["a message that is not JSON", "not json", 1],
    ["a status that is not an integer", { status: "1", audio: "" }, 1],
    ["audio that is not Base64", { status: 1, audio: "%%%" }, 1],
    ["an unknown status", { status: 7 }, 0],
  ])("%s closes the service (error callbacks: %s)", async (_name, frame, errors) => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    peer.send(frame);
    await until(() => peer.closeCodes.length === 1);
    expect(peer.closeCodes).toEqual([1000]);
    expect(t.counts.errors).toHaveLength(errors);
    expect(t.service.active).toBe(false);
    expect(t.player.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(END_DELAY_MS * 2);
    expect(t.counts.finished).toBe(0);
  });

  it("audio arriving after close is dropped and no callback runs", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.add("你好");
    await until(() => peer.received.length === 2);
    await t.service.close();
    expect(t.service.status).toBe(2);
    await until(() => peer.closeCodes.length === 1);
    await t.text.close();
    await vi.advanceTimersByTimeAsync(END_DELAY_MS * 2);
    expect(t.player.fed).toEqual([]);
    expect(t.counts).toEqual({ errors: [], startPlay: 0, finished: 0 });
  });

  it("a refused connection reports the error, shows the connection toast and closes", async () => {
    peer = await startPeer({ refuse: true });
    const t = await started();
    expect(t.counts.errors).toHaveLength(1);
    expect(t.toasts).toEqual(["连接失败，请稍候再试"]);
    expect(t.service.active).toBe(false);
    expect(t.player.closed).toBe(true);
  });

  it("the end of the text stream finishes once; an error event finishes once with the data toast", async () => {
    peer = await startPeer();
    const t = await started();
    t.text.addError(new Error("broken"));
    await t.text.close();
    await settle();
    expect(t.counts.finished).toBe(1);
    expect(t.toasts).toEqual(["数据异常，请稍候再试"]);
  });

  it("a dropped connection is reported, and the next text reconnects", async () => {
    peer = await startPeer();
    const t = await started();
    await until(() => peer.received.length === 1);
    peer.dropConnection();
    await until(() => t.counts.errors.length + (t.service.socket.isClosed ? 1 : 0) >= 1);
    t.text.add("还在吗");
    await until(() => peer.received.length === 3);
    expect(peer.protocols).toEqual(["tok-123", "tok-123"]);
    expect(peer.received.slice(1)).toEqual([
      '{"task":"tts","signal":"start"}',
      '{"text":"还在吗","spk_id":0}',
    ]);
  });
});

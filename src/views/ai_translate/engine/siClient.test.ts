import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BdSiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import type { WebSocketFactory, WebSocketLike } from "../../../networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { BdTranslate } from "./BdTranslate";
import bdFrames from "./fixtures/bdFrames.json";
import xfFrames from "./fixtures/xfFrames.json";
import type { SiClientDeadlines } from "./siClient";
import { audioInput } from "./testing/audioInput";
import { XfTranslate } from "./XfTranslate";

// How both engine clients end a turn: on a stop during the handshake, on a silent engine, on a handshake
// that never completes, and when the other speaker's tap ends the turn just as a sentence is finishing.

let peer: ScriptedPeer;
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

type Engine = "xf" | "bd";
const short: SiClientDeadlines = {
  connectTimeoutMs: 5_000,
  acknowledgementTimeoutMs: 5_000,
  firstResultTimeoutMs: 5_000,
  endingTurnMs: 5_000,
};

/** The frames each engine's tests need, by meaning. */
const wire = {
  xf: { result: xfFrames.streamtrans_final_hi, end: xfFrames.last_response, shown: "Hi.\n\n" },
  bd: { result: bdFrames.fin_nihao, end: bdFrames.end, shown: "Hello.\n\n" },
};

function client(engine: Engine, deadlines: Partial<SiClientDeadlines> = {}, factory?: WebSocketFactory) {
  const input = audioInput();
  const texts: string[] = [];
  const sockets: WebSocketLike[] = [];
  const socketFactory: WebSocketFactory = (url, protocols) => {
    const socket = (factory ?? peer.socketFactory)(url, protocols);
    sockets.push(socket);
    return socket;
  };
  const facilities = {
    socketFactory,
    url: () => `ws://stand-in:9099/${engine}`,
    token: async () => "token",
    logger: new RecordingLogger(),
    console: () => {},
    deadlines: { ...short, ...deadlines },
  };
  const onText = (_source: string, translation: string) => texts.push(translation);
  const made =
    engine === "xf"
      ? new XfTranslate(input.stream, XfSiLanguage.cn, onText, () => {}, XfSiLanguage.en, facilities)
      : new BdTranslate(input.stream, BdSiLanguage.zh, onText, () => {}, BdSiLanguage.en, facilities);
  const outcome = made.getComplete().then(
    () => "done",
    (error: Error) => `failed: ${error.message}`,
  );
  return { client: made, input, texts, sockets, outcome };
}

/** Starts a turn and brings it to streaming (the second engine acknowledges first). */
async function streaming(engine: Engine, deadlines: Partial<SiClientDeadlines> = {}) {
  const turn = client(engine, deadlines);
  const connected = peer.nextConnection();
  turn.client.start();
  const connection = await connected;
  if (engine === "bd") {
    await until(() => connection.received.length === 1);
    connection.send(bdFrames.sta);
  }
  await until(() => turn.client.phase === "streaming");
  return { ...turn, connection };
}

describe.each<Engine>(["xf", "bd"])("the %s client's turn ends", (engine) => {
  it("a stop during the handshake leaves no socket open", async () => {
    let stopDuring: (() => void) | null = null;
    const turn = client(engine, {}, (url, protocols) => {
      const socket = peer.socketFactory(url, protocols);
      queueMicrotask(() => stopDuring?.());
      return socket;
    });
    stopDuring = () => turn.client.forceStop();
    turn.client.start();
    await until(() => turn.sockets.length === 1);
    expect(await turn.outcome).toBe("done");
    // The socket the handshake was making is closed, not left open unseen.
    await until(() => turn.sockets[0].readyState === 3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.connections.every((connection) => !connection.isOpen)).toBe(true);
  });

  it("a handshake that never completes fails the turn after its deadline and closes the socket", async () => {
    let closed = false;
    const hanging: WebSocketLike = {
      readyState: 0,
      binaryType: "arraybuffer",
      send: () => {},
      close: () => {
        closed = true;
      },
      addEventListener: () => {},
    };
    const turn = client(engine, { connectTimeoutMs: 30 }, () => hanging);
    turn.client.start();
    expect(await turn.outcome).toMatch(/^failed: .*no handshake within 30 ms/);
    expect(closed).toBe(true);
  });

  it("an engine that never answers fails the turn after its deadline", async () => {
    const turn = client(engine, { acknowledgementTimeoutMs: 40, firstResultTimeoutMs: 40 });
    const connected = peer.nextConnection();
    turn.client.start();
    const connection = await connected;
    // The first engine waits for its first response from the first audio frame on.
    if (engine === "xf") {
      await until(() => turn.client.phase === "streaming");
      turn.input.push(1280);
    }
    expect(await turn.outcome).toMatch(engine === "xf" ? /no response within 40 ms/ : /no STA within 40 ms/);
    await until(() => connection.closeCode !== null);
  });

  it("the other speaker's tap: the last sentence after the end message is still reported, then the engine's end", async () => {
    const { client: turn, input, texts, connection, outcome } = await streaming(engine);
    input.push(1280);
    await until(() => connection.received.length >= (engine === "xf" ? 1 : 2));
    turn.endTurn();
    // The recorder's stop ends the input: the end message goes out, the socket stays open.
    input.end();
    await until(() => connection.texts.some((text) => /"status":(2|1,"from")/.test(text)));
    connection.send(wire[engine].result);
    await until(() => texts.includes(wire[engine].shown));
    connection.send(wire[engine].end);
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
  });

  it("an ending turn whose engine stays silent completes after its deadline and closes", async () => {
    const { client: turn, input, connection, outcome } = await streaming(engine, { endingTurnMs: 40 });
    turn.endTurn();
    input.end();
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
  });
});

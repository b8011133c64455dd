/*
 * Drives the Xunfei and Baidu clients against a scripted WebSocket peer and checks what goes onto
 * the wire, what reaches the callbacks and how a turn ends. `client` builds a turn with everything
 * recorded, and `streaming` takes it through the handshake and any acknowledgement; a test then
 * pushes microphone audio, lets the peer send or close, and awaits the outcome. The expected wire
 * is computed by a fresh codec of the same engine, so one test serves both. Client and peer run
 * asynchronously, which is why steps are separated by `until` where their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { BdSiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import type {
  WebSocketData,
  WebSocketFactory,
  WebSocketLike,
} from "../../../networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../../../testing/RecordingLogger";
import { type PeerConnection, ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { BdCodec, BdTranslate } from "./BdTranslate";
import bdFrames from "./fixtures/bdFrames.json";
import xfFrames from "./fixtures/xfFrames.json";
import type { SiClient, SiClientDeadlines, SiClientFacilities } from "./siClient";
import type { SiClientTexts, SiCodec } from "./siCodec";
import type { TranslateAudioCallback, TranslateTextCallback } from "./TranslateToolkit";
import { audioInput } from "./testing/audioInput";
import { XfCodec, XfTranslate } from "./XfTranslate";

// What every engine client does the same way, whatever its codec: the send loop on the wire, the results
// handed on, the deadlines, and how a turn ends on each race between the engine, the socket and a stop.

let peer: ScriptedPeer;
// A new peer for each test, so the connections and the `refuse` setting of one do not reach the
// next.
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

/**
 * What differs between the engines, held as data so that each shared test is written once.
 * `result` has to be a frame that gives `shown` on a fresh codec, with no earlier frame decoded.
 */
interface Engine {
  path: string;
  make(
    audio: ReadableStream<Uint8Array>,
    onText: TranslateTextCallback,
    onAudio: TranslateAudioCallback,
    facilities: SiClientFacilities,
  ): SiClient;
  /** A fresh codec like the client's, to tell what the wire should carry. */
  codec(): SiCodec;
  /** A result frame and the translation it shows; a speech frame; the engine's end; a rejected frame. */
  result: string;
  shown: string;
  /**
   * Xunfei wraps its speech in a JSON text, while Baidu sends it as a binary frame.
   */
  speech: string | Uint8Array;
  end: string;
  rejected: string;
  rejectedText: string;
  /**
   * The 40 ms in the pattern has to equal the deadlines set by the test of an engine that never
   * answers.
   */
  silence: RegExp;
}

const engines: Record<"xf" | "bd", Engine> = {
  xf: {
    path: "/headset/ws/simultInterpretation",
    make: (audio, onText, onAudio, facilities) =>
      new XfTranslate(audio, XfSiLanguage.cn, onText, onAudio, XfSiLanguage.en, facilities),
    // The same languages as in `make`: Xunfei frames carry them, so another pair would make the
    // expected frames differ from those sent.
    codec: () => new XfCodec(XfSiLanguage.cn, XfSiLanguage.en),
    result: xfFrames.streamtrans_final_hi,
    shown: "Hi.\n\n",
    speech: xfFrames.tts_lame,
    end: xfFrames.last_response,
    rejected: xfFrames.error_header,
    rejectedText: "讯飞响应了错误: header:",
    silence: /no response within 40 ms/,
  },
  bd: {
    path: "/headset/ws/realtimeSpeechTrans",
    make: (audio, onText, onAudio, facilities) =>
      new BdTranslate(audio, BdSiLanguage.zh, onText, onAudio, BdSiLanguage.en, facilities),
    codec: () => new BdCodec(BdSiLanguage.zh, BdSiLanguage.en),
    result: bdFrames.fin_nihao,
    shown: "Hello.\n\n",
    speech: new Uint8Array([1, 7, 7, 7]),
    end: bdFrames.end,
    rejected: bdFrames.code_1,
    rejectedText: "bd_translate响应错误: code: 1, msg: internal error",
    silence: /no STA within 40 ms/,
  },
};

/**
 * Long enough that no deadline ends a test concerned with something else; a test shortens just the
 * one it is about.
 */
const roomy: SiClientDeadlines = {
  connectTimeoutMs: 5_000,
  acknowledgementTimeoutMs: 5_000,
  firstResultTimeoutMs: 5_000,
  endingTurnMs: 5_000,
};

/** A client on the scripted peer with its texts, audio, log and client-side sockets recorded. */
function client(engine: Engine, deadlines: Partial<SiClientDeadlines> = {}, factory?: WebSocketFactory) {
  const input = audioInput();
  const texts: Array<[string, string]> = [];
  const audio: TtsAudioData[] = [];
  const sockets: WebSocketLike[] = [];
  /** What the client sent, as it sent it (the peer may not have it yet). */
  const sent: WebSocketData[] = [];
  const logger = new RecordingLogger();
  const socketFactory: WebSocketFactory = (url, protocols) => {
    // A test can put its own factory in place of the peer's, to hang a handshake or to act in the
    // middle of one.
    const socket = (factory ?? peer.socketFactory)(url, protocols);
    // Bound before it is replaced: the wrapper below would otherwise call itself, and the bare
    // method would lose its socket.
    const send = socket.send.bind(socket);
    socket.send = (data) => {
      sent.push(data as WebSocketData);
      send(data);
    };
    sockets.push(socket);
    return socket;
  };
  const made = engine.make(
    input.stream,
    (source, translation) => texts.push([source, translation]),
    (piece) => audio.push(piece),
    {
      socketFactory,
      url: () => `ws://stand-in:9099${engine.path}`,
      token: async () => "token-1",
      logger,
      console: () => {},
      deadlines: { ...roomy, ...deadlines },
    },
  );
  // Both endings become strings, so a test can compare them alike. Handling the failure here also
  // keeps a turn that fails before the test awaits it from raising an unhandled rejection.
  const outcome = made.getComplete().then(
    () => "done",
    (error: Error) => `failed: ${error.message}`,
  );
  return { client: made, input, texts, audio, sockets, sent, logger, outcome };
}

/** Starts a turn and brings it to streaming (an engine that acknowledges is made to). */
async function streaming(engine: Engine, deadlines: Partial<SiClientDeadlines> = {}) {
  const turn = client(engine, deadlines);
  // Requested before `start`, so the wait is already in place when the connection arrives.
  const connected = peer.nextConnection();
  turn.client.start();
  const connection = await connected;
  // The peer acknowledges only after the start message has reached it, as the engine would;
  // without the acknowledgement such a client stays in "awaitingAck" and the wait below would not
  // end.
  if (engine.codec().needsAcknowledgement) {
    await until(() => connection.received.length === 1);
    connection.send(bdFrames.sta);
  }
  // `start` returns at once and the turn goes on by itself, so its phase has to be polled.
  await until(() => turn.client.phase === "streaming");
  return { ...turn, connection };
}

/** Frames as comparable values: texts as they are, bytes as arrays. */
function plain(frames: readonly (string | Uint8Array | WebSocketData)[]): unknown[] {
  return frames.map((frame) => (typeof frame === "string" ? frame : Array.from(frame as Uint8Array)));
}

/** The wire a codec makes of these microphone frames, then its end message. */
function expectedWire(codec: SiCodec, frames: Uint8Array[]): unknown[] {
  // A null start message adds nothing, and the wire then opens with audio. The index of a frame
  // stands for the client's count of frames sent before it, and the end message gets the total.
  const start = codec.startMessage();
  return plain([
    ...(start === null ? [] : [start]),
    ...frames.map((frame, sent) => codec.audioFrame(frame, sent)),
    codec.endMessage(frames.length),
  ]);
}

/**
 * The fill value marks which push a byte came from, so a test can see where frames were cut and in
 * what order they went.
 */
const bytes = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe.each(Object.entries(engines))("the %s client", (_name, engine) => {
  it("sends the microphone in 1280-byte frames as it comes, the remainder, then the end message", async () => {
    const { input, connection } = await streaming(engine);
    expect(connection.url).toBe(engine.path);
    // The token supplied through the facilities arrives as the WebSocket subprotocol.
    expect(connection.protocol).toBe("token-1");
    // The 3000 bytes are cut regardless of the pushes: 1000 + 280 fill the first frame, 1280 the
    // second, and the last 2000 - 280 - 1280 = 440 go out as a short frame once the input ends.
    input.push(1000, 1);
    input.push(2000, 2);
    input.end();
    const wire = expectedWire(engine.codec(), [
      new Uint8Array([...bytes(1000, 1), ...bytes(280, 2)]),
      bytes(1280, 2),
      bytes(440, 2),
    ]);
    await until(() => connection.received.length === wire.length);
    expect(plain(connection.received)).toEqual(wire);
  });

  it("drops frames while speech plays without counting them", async () => {
    const { client: turn, input, connection } = await streaming(engine);
    input.push(1280, 1);
    // The first frame has to be out before playing starts, or it would be dropped as well.
    await until(() => turn.sentFrames === 1);
    turn.setIsPlaying(true);
    input.push(2560, 2);
    // 2560 bytes make two frames. Waiting until both are counted as dropped ensures they were read
    // while speech was still playing.
    await until(() => turn.droppedFrames === 2);
    turn.setIsPlaying(false);
    input.push(1280, 3);
    input.end();
    // The frame filled with 3 is numbered 1, not 3, and the end message counts 2, so dropped audio
    // leaves no gap in the numbering.
    const wire = expectedWire(engine.codec(), [bytes(1280, 1), bytes(1280, 3)]);
    await until(() => connection.received.length === wire.length);
    expect(plain(connection.received)).toEqual(wire);
  });

  it("hands on the decoded texts and speech, and completes on the engine's end", async () => {
    const { connection, texts, audio, outcome } = await streaming(engine);
    connection.send(engine.result);
    connection.send(engine.speech);
    connection.send(engine.end);
    expect(await outcome).toBe("done");
    // Each report replaces the last, so only the final one is compared; its second element is the
    // translation.
    expect(texts.at(-1)?.[1]).toBe(engine.shown);
    expect(audio).toHaveLength(1);
    await until(() => connection.closeCode === 1000);
  });

  it("a frame its decoder rejects fails the turn, is logged and closes the socket", async () => {
    const { connection, outcome, logger } = await streaming(engine);
    connection.send(engine.rejected);
    // Only the opening is matched, since the Xunfei error goes on with the header as JSON.
    expect(await outcome).toMatch(new RegExp(`^failed: ${literal(engine.rejectedText)}`));
    expect(logger.has(engine.codec().texts.scopeError)).toBe(true);
    // The client closes with the normal code even though the turn failed.
    await until(() => connection.closeCode === 1000);
  });

  it("a normal close after the end message succeeds, and is logged", async () => {
    const { input, connection, client: turn, outcome, logger } = await streaming(engine);
    input.end();
    // The same close counts as a failure before this phase, as the first row of the table below
    // shows, so the end of the input has to be taken in first.
    await until(() => turn.phase === "ending");
    connection.close(1000, "bye");
    expect(await outcome).toBe("done");
    expect(logger.has(`${engine.codec().texts.closeLog}closeCode:1000, closeReason:bye`)).toBe(true);
  });

  type Turn = Awaited<ReturnType<typeof streaming>>;
  // Each row acts on a streaming turn and gives the start of its outcome. The outcome is a
  // function of the codec's texts, so a row holds for both engines.
  it.each<[string, (turn: Turn) => Promise<void> | void, (texts: SiClientTexts) => string]>([
    [
      "a normal close mid-turn fails",
      ({ connection }) => connection.close(1000),
      (texts) =>
        `failed: ${texts.abnormalClose}closeCode:1000, closeReason:null (before the end of the turn)`,
    ],
    [
      "a cut fails with the abnormal-close text",
      ({ connection }) => connection.cut(),
      (texts) => `failed: ${texts.abnormalClose}closeCode:1006, closeReason:null`,
    ],
    [
      "the engine's end wins over a cut that follows it",
      ({ connection }) => {
        // Sent back to back, the end frame arrives first. The turn is then settled, and the lost
        // connection cannot turn it into a failure.
        connection.send(engine.end);
        connection.cut();
      },
      () => "done",
    ],
    [
      "the engine's end wins over an error that follows it",
      ({ connection }) => {
        // Alone, the second frame would fail the turn; coming after the end frame, it has to go
        // unnoticed.
        connection.send(engine.end);
        connection.send(engine.rejected);
      },
      () => "done",
    ],
    [
      "an error before a stop stays the turn's outcome",
      async ({ connection, client: turn }) => {
        connection.send(engine.rejected);
        // The failure has to be settled before the stop. In the opposite order the error is
        // ignored and the turn succeeds, as the test of a stop below shows.
        await until(() => turn.phase === "failed");
        turn.forceStop();
      },
      () => `failed: ${engine.rejectedText}`,
    ],
    [
      "an input error fails the turn with the input text",
      ({ input }) => input.fail(new Error("mic gone")),
      (texts) => `failed: ${texts.inputError}Error: mic gone`,
    ],
  ])("%s", async (_case, act, expected) => {
    const turn = await streaming(engine);
    await act(turn);
    // Compared by prefix, because `rejectedText` is only the opening of the Xunfei error.
    expect((await turn.outcome).startsWith(expected(engine.codec().texts))).toBe(true);
  });

  it("after a stop the end message goes out and what still arrives is ignored", async () => {
    const { client: turn, connection, input, texts, outcome, sent } = await streaming(engine);
    input.push(1280);
    await until(() => turn.sentFrames === 1);
    turn.forceStop();
    // One of these frames would fail the turn and the other would report texts if the client still
    // took in what it receives after a stop.
    connection.send(engine.rejected);
    connection.send(engine.result);
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
    // Taken from what the client sent, which does not depend on how much the peer has read by now.
    // One audio frame went out, so the end message is made with a count of 1.
    expect(plain([sent.at(-1) as WebSocketData])).toEqual(plain([engine.codec().endMessage(1)]));
    expect(texts).toEqual([]);
  });

  it("a refused handshake fails the turn with the socket-error text", async () => {
    // The peer answers the upgrade with this HTTP status, so the socket never opens and the turn
    // fails with the socket-error text, not the one for an abnormal close.
    peer.refuse = 401;
    const turn = client(engine);
    turn.client.start();
    expect(await turn.outcome).toMatch(new RegExp(`^failed: ${literal(engine.codec().texts.socketError)}`));
  });

  it("a stop during the handshake leaves no socket open", async () => {
    let stopDuring: (() => void) | null = null;
    const turn = client(engine, {}, (url, protocols) => {
      const socket = peer.socketFactory(url, protocols);
      // Microtasks run before any network event, so the stop falls after the factory has returned
      // the socket and before its handshake can complete.
      queueMicrotask(() => stopDuring?.());
      return socket;
    });
    // Assigned only now because the factory above is written before the client it has to stop
    // exists.
    stopDuring = () => turn.client.forceStop();
    turn.client.start();
    await until(() => turn.sockets.length === 1);
    expect(await turn.outcome).toBe("done");
    // The socket the handshake was making is closed, not left open unseen.
    await until(() => turn.sockets[0].readyState === 3);
    // Gives a late connection time to show up at the peer. The check after it also holds when none
    // arrived at all.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.connections.every((connection) => !connection.isOpen)).toBe(true);
  });

  it("a handshake that never completes fails the turn after its deadline and closes the socket", async () => {
    let closed = false;
    // It stays in the connecting state and ignores its listeners, so no open, error or close event
    // ever comes and only the client's own deadline can end the turn.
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
    // Both are shortened because each engine is held to a different one: Baidu to its
    // acknowledgement, Xunfei to its first result.
    const turn = client(engine, { acknowledgementTimeoutMs: 40, firstResultTimeoutMs: 40 });
    const connected = peer.nextConnection();
    turn.client.start();
    const connection = await connected;
    // An engine without an acknowledgement is held to its first response from the first audio frame on.
    if (!engine.codec().needsAcknowledgement) {
      await until(() => turn.client.phase === "streaming");
      turn.input.push(1280);
    }
    expect(await turn.outcome).toMatch(engine.silence);
    await until(() => connection.closeCode !== null);
  });

  it("the other speaker's tap: the last sentence after the end message is still reported, then the engine's end", async () => {
    const { client: turn, input, texts, connection, outcome, sent } = await streaming(engine);
    input.push(1280);
    await until(() => turn.sentFrames === 1);
    turn.endTurn();
    // The recorder's stop ends the input: the end message goes out, the socket stays open.
    input.end();
    // Waiting for the ending phase makes the result below a late one, sent after the microphone is
    // done. After `forceStop` it would be ignored; after `endTurn` it is still reported.
    await until(() => turn.phase === "ending" && sent.length > 0);
    connection.send(engine.result);
    await until(() => texts.some(([, translation]) => translation === engine.shown));
    connection.send(engine.end);
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
  });

  it("an ending turn whose engine stays silent completes after its deadline and closes", async () => {
    const { client: turn, input, connection, outcome } = await streaming(engine, { endingTurnMs: 40 });
    turn.endTurn();
    input.end();
    // Running out of this deadline counts as success, whereas the connect, acknowledgement and
    // first-result deadlines fail the turn.
    expect(await outcome).toBe("done");
    await until(() => connection.closeCode === 1000);
  });
});

describe("a client whose engine acknowledges the start", () => {
  // Xunfei needs no acknowledgement, so only the Baidu client can be held in the waiting phase.
  const engine = engines.bd;

  // Goes as far as `streaming` does before the acknowledgement: the start message has arrived, and
  // whether and when to answer it is left to the test.
  async function awaitingAck() {
    const turn = client(engine);
    const connected = peer.nextConnection();
    turn.client.start();
    const connection: PeerConnection = await connected;
    await until(() => connection.received.length === 1);
    return { ...turn, connection };
  }

  it("sends no audio before the acknowledgement; what was recorded meanwhile follows in order", async () => {
    const { client: turn, input, connection, texts, sent } = await awaitingAck();
    input.push(1280, 1);
    input.push(1280, 2);
    // A result the client reports comes after it has read whatever it would read of the input.
    connection.send(bdFrames.mid_ni);
    await until(() => texts.length === 1);
    // By now the client has had its chance to read both pushes, yet the start message is still all
    // it has sent.
    expect(plain(sent)).toEqual(plain([engine.codec().startMessage() as string]));
    expect(turn.phase).toBe("awaitingAck");
    connection.send(bdFrames.sta);
    input.push(500, 3);
    input.end();
    // The two frames recorded during the wait go first, unmerged and in order; the 500 bytes
    // follow as a short last frame when the input ends.
    const wire = expectedWire(engine.codec(), [bytes(1280, 1), bytes(1280, 2), bytes(500, 3)]);
    await until(() => connection.received.length === wire.length);
    expect(plain(connection.received)).toEqual(wire);
  });

  it("a stop while waiting for it ends the turn without audio on the wire", async () => {
    const { client: turn, input, connection, texts, sent, outcome } = await awaitingAck();
    input.push(2560);
    connection.send(bdFrames.mid_ni);
    await until(() => texts.length === 1);
    turn.forceStop();
    expect(await outcome).toBe("done");
    // Control messages are strings and this engine's audio would be bytes, so a list of strings
    // alone means that none of the 2560 recorded bytes was sent.
    expect(sent.every((frame) => typeof frame === "string")).toBe(true);
  });

  it("a cut while waiting for it fails with the abnormal-close text", async () => {
    const { connection, outcome } = await awaitingAck();
    connection.cut();
    // A WebSocket reports 1006 when the connection is lost without a close frame, so there is no
    // reason to give and the text says null.
    expect(await outcome).toBe("failed: 百度同声传译websocket异常断开: closeCode:1006, closeReason:null");
  });
});

/**
 * Escapes the characters with a meaning in patterns, so that a dot or a bracket in an engine's
 * text matches only itself; `$&` puts the matched character back behind the backslash.
 */
function literal(text: string): string {
  return text.replace(/[[\]{}()*+?.\\^$|]/g, "\\$&");
}

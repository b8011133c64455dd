/*
 * Drives the coach's socket over a real connection, checking both what reaches the far end and
 * what comes back through the callbacks. Each test gets a fresh peer, opens the socket through one
 * helper and reads the arrays that the helper's callbacks fill. Frames cross the network
 * asynchronously, so tests poll until the expected number has arrived. Where nothing should
 * arrive, they wait a short fixed time instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedPeer } from "../../../testing/ScriptedPeer";
import { until } from "../../../testing/until";
import { CoachSocket, type CoachSocketClose } from "./CoachSocket";
import type { CoachServerEvent } from "./coachMessages";

/** A real peer on 127.0.0.1 that the test scripts frame by frame. */
let peer: ScriptedPeer;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  peer = await ScriptedPeer.start();
});
afterEach(() => peer.stop());

function base(): string {
  return peer.url("/headset/ws/ovirelGpt");
}

/**
 * Connects with fixed parameters and records each callback in its own array. `open` is the result
 * of `connect`: a refused handshake gives false rather than throwing, so the failure tests can use
 * this helper too. The arrays go on filling after it returns.
 */
async function connected() {
  const socket = new CoachSocket(peer.socketFactory);
  const events: CoachServerEvent[] = [];
  const closes: CoachSocketClose[] = [];
  const failures: string[] = [];
  const problems: string[] = [];
  const open = await socket.connect(
    { url: base(), token: "tok-1", chatId: "42", language: "en" },
    {
      onEvent: (event) => events.push(event),
      onClosed: (close) => closes.push(close),
      onFailed: (error) => failures.push(error.message),
      onProblem: (problem) => problems.push(problem),
    },
  );
  return { socket, open, events, closes, failures, problems };
}

/**
 * Leaves the `content` key out altogether when none is given, so a test can send both an empty
 * content and a missing one.
 */
function frame(type: string, content?: string): string {
  return JSON.stringify(content === undefined ? { type } : { type, content });
}

describe("the coach socket against a real peer", () => {
  it("connects with the coach query in order and the token as the only subprotocol", async () => {
    const { open } = await connected();
    expect(open).toBe(true);
    // Compared as one string, so the order of the parameters counts. The token is absent from the
    // address and travels only as the subprotocol checked next.
    expect(peer.last.url).toBe("/headset/ws/ovirelGpt?llm=qwen-plus&tts=ali&chatId=42&language=en");
    expect(peer.last.protocol).toBe("tok-1");
  });

  it("sends the utterance and the stop command byte for byte", async () => {
    const { socket } = await connected();
    expect(socket.sendUtterance("今天练腿")).toBe(true);
    expect(socket.sendStop()).toBe(true);
    // A send that returned true does not mean the peer has read the message yet, so the test waits
    // for both before comparing.
    const connection = await peer.received(2);
    expect(connection.received).toEqual(['{"type":"text","text":"今天练腿"}', '{"type":"stop","text":null}']);
  });

  it("decodes the events in order, audio as PCM bytes", async () => {
    const { events } = await connected();
    // Four bytes make two 16-bit samples, so the decoder accepts them as whole.
    const pcm = Buffer.from(new Uint8Array([1, 0, 2, 0])).toString("base64");
    peer.last.send(frame("tts", pcm));
    peer.last.send(frame("ttsEnd", ""));
    peer.last.send(frame("stopVoice", pcm));
    peer.last.send(frame("stopVoiceEnd"));
    await until(() => events.length === 4);
    // Both `tts` and `stopVoice` frames arrive as kind "audio"; the event's `audio` field tells
    // them apart. An end frame is accepted with empty content or with none.
    expect(events.map((event) => event.kind)).toEqual(["audio", "ttsEnd", "audio", "stopVoiceEnd"]);
    expect(events[0]).toMatchObject({ kind: "audio", audio: "tts", pcm: new Uint8Array([1, 0, 2, 0]) });
  });

  it("drops binary frames and unreadable audio with a note, and passes unknown types on as ignored", async () => {
    const { events, problems } = await connected();
    peer.last.send(Buffer.from([1, 2, 3]));
    peer.last.send(frame("tts", "%%%"));
    // Valid Base64, but three bytes are one and a half 16-bit samples, so this fails a later check
    // than the frame before it.
    peer.last.send(frame("tts", Buffer.from([1, 2, 3]).toString("base64")));
    peer.last.send(frame("mystery", "x"));
    await until(() => events.length === 3);
    expect(problems).toEqual([
      "binary frame ignored",
      "audio is not Base64",
      "audio of 3 bytes is not whole 16-bit samples",
    ]);
    // Four frames give three events. The binary one yields only a note, while unreadable audio
    // still yields an audio event with no bytes, so its place in the sequence is kept.
    expect(events).toEqual([
      { kind: "audio", audio: "tts", pcm: new Uint8Array(0) },
      { kind: "audio", audio: "tts", pcm: new Uint8Array(0) },
      { kind: "ignored", type: "mystery" },
    ]);
  });

  it("reports the far end's close code, and the module's own close as its own", async () => {
    const far = await connected();
    peer.last.close(1011, "model failed");
    await until(() => far.closes.length === 1);
    expect(far.closes[0]).toEqual({ code: 1011, reason: "model failed", byModule: false });

    // A second connection to the same peer. The reason text is left out of the check below; only
    // the normal code 1000 and `byModule` matter.
    const own = await connected();
    await own.socket.close();
    await until(() => own.closes.length === 1);
    expect(own.closes[0]).toMatchObject({ code: 1000, byModule: true });
  });

  it("a refused handshake is one failure and no close", async () => {
    // Set before connecting, so the handshake itself is refused. The next test starts a new peer
    // and does not inherit it.
    peer.refuse = 401;
    const { open, failures, closes } = await connected();
    expect(open).toBe(false);
    // An absent close cannot be polled for, so a late one gets 50 ms to show up before the arrays
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failures).toHaveLength(1);
    expect(closes).toEqual([]);
  });

  it("after dispose nothing more is reported", async () => {
    const { socket, events, closes } = await connected();
    socket.dispose();
    // Sent after dispose, from a peer that may still have the connection open. Neither this frame
    // nor the closing of the socket may reach the callbacks.
    peer.last.send(frame("tts", ""));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    expect(closes).toEqual([]);
  });
});

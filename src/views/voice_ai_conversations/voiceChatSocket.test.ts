import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ModelType } from "../../constants/ModelType";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { until } from "../../testing/until";
import { MixinVoiceChatConnection, type SocketClose } from "./voiceChatSocket";

let peer: ScriptedPeer;
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

function open(connection: MixinVoiceChatConnection) {
  const seen = { frames: [] as string[], closes: [] as SocketClose[], errors: 0 };
  const connected = connection.connect({
    chatId: "chat-7",
    model: ModelType.GPT_MINI,
    token: "tok",
    language: "zh",
    onFrame: (text) => seen.frames.push(text),
    onError: () => seen.errors++,
    onClose: (close) => seen.closes.push(close),
  });
  return { seen, connected };
}

describe("the voice conversation's chat socket", () => {
  it("opens the chat path with the chat id, the model and the token, and sends the question as text", async () => {
    const connection = new MixinVoiceChatConnection(peer.socketFactory);
    const { connected } = open(connection);
    await expect(connected).resolves.toBe(true);
    const url = new URL(peer.last.url, "ws://x");
    expect(url.pathname).toBe("/headset/ws/ovirelGpt");
    expect(url.searchParams.get("chatId")).toBe("chat-7");
    expect(url.searchParams.get("llm")).toBe("gpt-4o-mini");
    expect(peer.last.protocol).toBe("tok");
    expect(connection.send('{"type":"text","text":"你好"}')).toBe(true);
    await peer.received(1, 10_000);
    expect(peer.last.texts).toEqual(['{"type":"text","text":"你好"}']);
    connection.close();
  });

  it("hands frames over as text, binary ones decoded, and a far-end close with its code", async () => {
    const connection = new MixinVoiceChatConnection(peer.socketFactory);
    const { seen, connected } = open(connection);
    await connected;
    peer.last.send('{"type":"llm","content":"今天"}');
    peer.last.send(new TextEncoder().encode("DONE"));
    peer.last.close(1011, "model failed");
    await until(() => seen.closes.length === 1, 10_000);
    expect(seen.frames).toEqual(['{"type":"llm","content":"今天"}', "DONE"]);
    expect(seen.closes).toEqual([{ code: 1011, reason: "model failed", byModule: false }]);
    expect(connection.isConnected).toBe(false);
  });

  it("a cut connection reports 1006; a refused handshake reports an error and false", async () => {
    const cut = new MixinVoiceChatConnection(peer.socketFactory);
    const first = open(cut);
    await first.connected;
    peer.last.cut();
    await until(() => first.seen.closes.length === 1, 10_000);
    expect(first.seen.closes[0].code).toBe(1006);

    peer.refuse = 401;
    const refused = open(new MixinVoiceChatConnection(peer.socketFactory));
    await expect(refused.connected).resolves.toBe(false);
    await until(() => refused.seen.errors === 1, 10_000);
  });

  it("closing it itself reports nothing more", async () => {
    const connection = new MixinVoiceChatConnection(peer.socketFactory);
    const { seen, connected } = open(connection);
    await connected;
    connection.close();
    await until(() => peer.last.closeCode !== null, 10_000);
    expect(peer.last.closeCode).toBe(1000);
    expect(seen.closes).toEqual([]);
  });
});

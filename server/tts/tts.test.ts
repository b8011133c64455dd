import { beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { StandIn } from "../app";
import { standInPerFile } from "../testing/standInPerFile";
import { Synthesiser } from "./synthesiser";
import { parseWav, resample } from "./wav";

const stand = standInPerFile();
let standIn: StandIn;
let token: string;

beforeAll(async () => {
  ({ standIn, token } = stand);
});

async function operation(parameters: Record<string, unknown>): Promise<string> {
  const response = await fetch(`${standIn.baseUrl}/api/operation`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ operation: "textToSpeech", parameters }),
  });
  return response.text();
}

/** Mean absolute sample value: speech is loud, silence or noise-free padding is not. */
function loudness(pcm: Buffer): number {
  let sum = 0;
  for (let at = 0; at + 1 < pcm.length; at += 2) sum += Math.abs(pcm.readInt16LE(at));
  return sum / (pcm.length / 2);
}

describe("textToSpeech operation", () => {
  it.each([
    ["Chinese", "你好，今天天气很好。", 1.5],
    ["English", "Hello, the weather is fine today.", 1.2],
  ])(
    "speaks a %s text as Base64 of 24 kHz 16-bit PCM",
    async (_language, input, minSeconds) => {
      const reply = await operation({ input, voice: "alloy" });
      expect(reply).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const pcm = Buffer.from(reply, "base64");
      expect(pcm.length % 2).toBe(0);
      const seconds = pcm.length / 2 / 24000;
      expect(seconds).toBeGreaterThan(minSeconds);
      expect(seconds).toBeLessThan(10);
      expect(loudness(pcm)).toBeGreaterThan(300);
    },
    20000,
  );

  it("answers a missing text with a failure envelope, not audio", async () => {
    expect(JSON.parse(await operation({ input: "  ", voice: "alloy" }))).toMatchObject({ code: 400 });
  });
});

describe("streamed synthesis socket", () => {
  function connect(): Promise<{
    socket: WebSocket;
    statuses: number[];
    audio: Buffer[];
    ended: Promise<void>;
  }> {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/paddleSpeech/tts`, [token]);
    const statuses: number[] = [];
    const audio: Buffer[] = [];
    let resolveEnd: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      resolveEnd = resolve;
    });
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as { status: number; audio?: string };
      statuses.push(message.status);
      if (message.status === 1) audio.push(Buffer.from(message.audio ?? "", "base64"));
      if (message.status === 2 || message.status === -1) resolveEnd();
    });
    return new Promise((resolve, reject) => {
      socket.on("open", () => resolve({ socket, statuses, audio, ended }));
      socket.on("error", reject);
    });
  }

  it("answers start with status 0, then audio chunks with status 1 and a status 2 end", async () => {
    const peer = await connect();
    peer.socket.send(JSON.stringify({ task: "tts", signal: "start" }));
    peer.socket.send(JSON.stringify({ text: "语音合成测试", spk_id: 0 }));
    await peer.ended;
    const [first, ...rest] = peer.statuses;
    expect(first).toBe(0);
    expect(rest.at(-1)).toBe(2);
    expect(rest.slice(0, -1).every((status) => status === 1)).toBe(true);
    expect(rest.length).toBeGreaterThan(3);
    expect(Buffer.concat(peer.audio).length / 2 / 24000).toBeGreaterThan(0.8);
    peer.socket.close(1000);
  }, 20000);

  it("reports a malformed message with status -1", async () => {
    const peer = await connect();
    peer.socket.send("not json");
    await peer.ended;
    expect(peer.statuses).toEqual([-1]);
    peer.socket.close(1000);
  });

  it("refuses a connection without a valid token", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/paddleSpeech/tts`, ["nope"]);
    await expect(
      new Promise((resolve, reject) => {
        socket.on("open", resolve);
        socket.on("error", reject);
      }),
    ).rejects.toThrow(/401/);
  });
});

describe("synthesis helpers", () => {
  it("caches by text and voice and shares one synthesis between equal requests", async () => {
    const calls: string[] = [];
    const wav = (() => {
      const bytes = Buffer.alloc(44 + 4);
      bytes.write("RIFF", 0);
      bytes.write("WAVEfmt ", 8);
      bytes.writeUInt32LE(16, 16);
      bytes.writeUInt16LE(1, 20);
      bytes.writeUInt16LE(1, 22);
      bytes.writeUInt32LE(24000, 24);
      bytes.writeUInt16LE(16, 34);
      bytes.write("data", 36);
      bytes.writeUInt32LE(0x7fffffff, 40); // a streaming writer's placeholder size
      bytes.writeInt16LE(1000, 44);
      bytes.writeInt16LE(-1000, 46);
      return new Uint8Array(bytes);
    })();
    const synth = new Synthesiser(async (text, voice) => {
      calls.push(`${voice}:${text}`);
      return wav;
    });
    const [a, b] = await Promise.all([synth.synthesise("hi", "alloy"), synth.synthesise("hi", "alloy")]);
    await synth.synthesise("你好", "nova");
    await synth.synthesise("hi", "echo");
    expect(a).toBe(b);
    expect([...a]).toEqual([0xe8, 0x03, 0x18, 0xfc]);
    expect(calls).toEqual(["en-us:hi", "cmn+f3:你好", "en-us+m3:hi"]);
  });

  it.each([
    [[0, 100, 200, 300], 1, 2, [0, 50, 100, 150, 200, 250, 300, 300]],
    [[0, 100, 200, 300], 2, 1, [0, 200]],
    [[], 22050, 24000, []],
  ])("resample(%j, %i → %i) = %j", (input, from, to, expected) => {
    expect([...resample(Int16Array.from(input), from, to)]).toEqual(expected);
  });

  it("rejects a file that is not 16-bit PCM WAV", () => {
    expect(() => parseWav(new Uint8Array(20))).toThrow("not a WAV file");
  });
});

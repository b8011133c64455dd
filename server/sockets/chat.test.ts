import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { until } from "../../src/testing/until";
import type { StandIn } from "../app";
import { createChat, listHistory } from "../operations/chatStore";
import { standInPerFile } from "../testing/standInPerFile";

const stand = standInPerFile([
  "STANDIN_STREAM_DELAY_MS",
  "STANDIN_STREAM_CHUNK",
  "STANDIN_LLM_BASE_URL",
  "STANDIN_LLM_API_KEY",
  "STANDIN_LLM_MODELS",
  "STANDIN_CHAT_FAULT",
  "STANDIN_CHAT_FAULT_AFTER",
  "STANDIN_CHAT_STALL_MS",
]);
const { setting } = stand;
let standIn: StandIn;
let token: string;
beforeAll(() => {
  ({ standIn, token } = stand);
});

function newChat(model = 0): string {
  return createChat(standIn.db, 1, { assistantId: "1", model, name: "test" }).id;
}

interface Frame {
  raw: string;
  type: string;
  content: string;
  [key: string]: string;
}

/** A chat socket that records every frame and its close, as the module would see them. */
class Client {
  readonly frames: Frame[] = [];
  closeCode?: number;
  private waiters: Array<() => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const raw = data.toString();
      this.frames.push({ raw, ...(JSON.parse(raw) as { type: string; content: string }) });
      this.wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(query: string, protocol: string = token): Promise<Client> {
    const socket = new WebSocket(`ws://127.0.0.1:${standIn.port}/headset/ws/ovirelGpt?${query}`, protocol);
    // Listen before the handshake completes: a refusal frame can follow it at once.
    const client = new Client(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return client;
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async until(done: (client: Client) => boolean): Promise<void> {
    while (!done(this)) {
      if (this.closeCode !== undefined)
        throw new Error(`closed with ${this.closeCode} before the wait was met`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  untilDone(): Promise<void> {
    return this.until((client) => client.frames.some((frame) => frame.raw.includes("DONE")));
  }

  untilClosed(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closeCode !== undefined) resolve();
      else this.socket.once("close", () => resolve());
    });
  }

  ask(text: string, model?: string): void {
    this.socket.send(JSON.stringify(model ? { type: "text", text, llm: { model } } : { type: "text", text }));
  }

  types(): string[] {
    return this.frames.map((frame) => frame.type);
  }

  joined(type: string): string {
    return this.frames
      .filter((frame) => frame.type === type)
      .map((frame) => frame.content)
      .join("");
  }
}

/** Collapses runs of one event type, so the order of the stream reads at a glance. */
function shape(types: string[]): string[] {
  return types.filter((type, index) => type !== types[index - 1]);
}

function storedOldestFirst(chatId: string) {
  return listHistory(standIn.db, 1, chatId, 1, 100).records.reverse();
}

describe("chat socket handshake", () => {
  it.each([
    ["an unknown token", "not-a-session"],
    ["a missing token", undefined],
  ])("refuses %s", async (_name, protocol) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${standIn.port}/headset/ws/ovirelGpt?chatId=${newChat()}&llm=gpt-4o`,
      protocol,
    );
    const outcome = await new Promise<string>((resolve) => {
      socket.once("error", (error) => resolve(error.message));
      socket.once("open", () => resolve("opened"));
    });
    expect(outcome).toBe("Unexpected server response: 401");
  });

  it("reports an unknown or foreign conversation and closes with a code that ends the answer", async () => {
    standIn.db.prepare("INSERT OR IGNORE INTO users (id, name, avatar) VALUES (2, 'other', '')").run();
    const foreign = createChat(standIn.db, 2, { assistantId: "1", model: 0, name: "theirs" }).id;
    for (const chatId of ["missing", foreign]) {
      const client = await Client.open(`chatId=${chatId}&llm=gpt-4o`);
      await client.untilClosed();
      expect(client.types()).toEqual(["error"]);
      expect(client.closeCode).toBe(1008);
    }
    expect(storedOldestFirst(foreign)).toEqual([]);
  });
});

describe("chat socket answers", () => {
  it("streams a GPT answer as start, llm deltas, llmEnd and the end marker, and stores both messages", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "0" });
    const chatId = newChat(1);
    const client = await Client.open(`chatId=${chatId}&llm=gpt-4o&language=en`);
    client.ask("How do I pair my headset?", "gpt-4o");
    await client.untilDone();

    expect(shape(client.types())).toEqual(["start", "llm", "llmEnd", "websocketEnd"]);
    expect(client.frames.filter((frame) => frame.type === "llm").length).toBeGreaterThan(20);
    const answer = client.joined("llm");
    expect(answer).toContain("> How do I pair my headset?");
    expect(answer).toMatch(/\| Model \| GPT-4o \|/);
    expect(answer).toContain("```ts");

    const [question, stored] = storedOldestFirst(chatId);
    expect(question).toMatchObject({
      role: "question",
      content: "How do I pair my headset?",
      questionId: null,
    });
    expect(stored).toMatchObject({
      role: "answer",
      content: answer,
      questionId: question?.id,
      reasoning: null,
    });
    expect(client.frames[0]?.questionId).toBe(question?.id);
    expect(client.frames.find((frame) => frame.type === "llmEnd")?.answerId).toBe(stored?.id);
    expect(stored?.datetime).toBeGreaterThanOrEqual(question?.datetime ?? Number.POSITIVE_INFINITY);
    client.socket.close(1000);
  });

  it("streams and stores deepseek-r1 reasoning before the answer, in the question's language", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "0" });
    const chatId = newChat(3);
    const client = await Client.open(`chatId=${chatId}&llm=deepseek-r1&language=en`);
    client.ask("耳机怎么连接手机？", "deepseek-r1");
    await client.untilDone();

    expect(shape(client.types())).toEqual(["start", "llmReasoning", "llm", "llmEnd", "websocketEnd"]);
    const reasoning = client.joined("llmReasoning");
    expect(reasoning).toContain("耳机怎么连接手机？");
    expect(client.joined("llm")).toContain("## 关于「耳机怎么连接手机？」");
    expect(storedOldestFirst(chatId)[1]).toMatchObject({ reasoning, content: client.joined("llm") });
    client.socket.close(1000);
  });

  it("stops early with llmEnd and stores the part that was shown", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "5" });
    const chatId = newChat(0);
    const client = await Client.open(`chatId=${chatId}&llm=gpt-4o-mini`);
    client.ask("Tell me everything", "gpt-4o-mini");
    await client.until((c) => c.frames.filter((frame) => frame.type === "llm").length >= 3);
    client.socket.send('{"type":"stop"}');
    await client.untilDone();

    expect(shape(client.types())).toEqual(["start", "llm", "llmEnd", "websocketEnd"]);
    const shown = client.joined("llm");
    expect(shown.length).toBeLessThan(200);
    expect(storedOldestFirst(chatId)[1]?.content).toBe(shown);

    // The same socket takes the next question, and a stop with nothing to stop still answers llmEnd.
    client.frames.length = 0;
    client.socket.send('{"type":"stop"}');
    await client.until((c) => c.types().includes("llmEnd"));
    expect(client.types()).toEqual(["llmEnd"]);
    client.socket.close(1000);
  });

  it("answers the voice conversation's questions without llm on one socket, with the conversation as context", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "0" });
    const chatId = newChat(0);
    const client = await Client.open(`chatId=${chatId}&llm=gpt-4o-mini`);
    client.ask("What is the weather like?");
    await client.untilDone();
    client.frames.length = 0;
    client.ask("And tomorrow?");
    await client.untilDone();

    expect(client.joined("llm")).toContain('the previous one was "What is the weather like?"');
    expect(storedOldestFirst(chatId).map((message) => message.role)).toEqual([
      "question",
      "answer",
      "question",
      "answer",
    ]);
    client.socket.close(1000);
  });

  it("keeps the end marker out of every frame but the last, even when the answer says it", async () => {
    // One delta for the whole answer, so the word cannot fall apart across two frames.
    setting({ STANDIN_STREAM_DELAY_MS: "0", STANDIN_STREAM_CHUNK: "100000" });
    const client = await Client.open(`chatId=${newChat(0)}&llm=gpt-4o`);
    client.ask("Print DONE when DONE", "gpt-4o");
    await client.untilDone();

    const marked = client.frames.filter((frame) => frame.raw.includes("DONE"));
    expect(marked.map((frame) => frame.type)).toEqual(["websocketEnd"]);
    expect(client.frames.at(-1)?.type).toBe("websocketEnd");
    expect(client.joined("llm")).toContain("> Print DONE when DONE");
    client.socket.close(1000);
  });

  it("refuses a second question while one is being answered, and finishes the first", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "2" });
    const chatId = newChat(0);
    const client = await Client.open(`chatId=${chatId}&llm=gpt-4o`);
    client.ask("first", "gpt-4o");
    client.ask("second", "gpt-4o");
    await client.untilDone();

    expect(client.types()).toContain("error");
    expect(storedOldestFirst(chatId).map((message) => message.content)[0]).toBe("first");
    expect(storedOldestFirst(chatId)).toHaveLength(2);
    client.socket.close(1000);
  });
});

describe("chat socket malformed messages", () => {
  it.each([
    ["not JSON", "hello", 1008, "消息数据类型非法", ""],
    ["an unknown type", '{"type":"audio","text":"x"}', 1008, "消息数据类型非法", ""],
    ["an unknown model", '{"type":"text","text":"x","llm":{"model":"gpt-5"}}', 1008, "消息数据类型非法", ""],
    [
      "a too large question",
      JSON.stringify({ type: "text", text: "a".repeat(512001) }),
      1009,
      "消息数据过大",
      "",
    ],
    ["not JSON, in English", "hello", 1008, "Invalid message data type", "&language=en"],
    [
      "a too large question, in English",
      JSON.stringify({ type: "text", text: "a".repeat(512001) }),
      1009,
      "The message is too large",
      "&language=en",
    ],
  ])(
    "answers %s with an error event and a close that ends the module's answer",
    async (_name, frame, code, text, language) => {
      const chatId = newChat(0);
      const client = await Client.open(`chatId=${chatId}&llm=gpt-4o${language}`);
      client.socket.send(frame);
      await client.untilClosed();

      expect(client.types()).toEqual(["error"]);
      expect(client.frames[0]?.content).toContain(text);
      expect(client.closeCode).toBe(code);
      expect(storedOldestFirst(chatId)).toEqual([]);
    },
  );
});

describe("chat socket fault switches", () => {
  const joinedStored = (chatId: string) => storedOldestFirst(chatId)[1];

  it.each([
    // fault, pieces before it, close code the module sees, whether an error event comes first
    ["cut-before-first", "0", 1006, false],
    ["cut-mid", "5", 1006, false],
    ["close-1011", "5", 1011, false],
    ["close-1000", "5", 1000, false],
    ["error-event", "5", 1011, true],
    ["no-llm-end", "0", 1000, false],
  ] as const)(
    "%s: the stream breaks off and the history keeps exactly what was sent",
    async (fault, after, code, errorFirst) => {
      setting({ STANDIN_STREAM_DELAY_MS: "0", STANDIN_CHAT_FAULT: fault, STANDIN_CHAT_FAULT_AFTER: after });
      const chatId = newChat(0);
      const client = await Client.open(`chatId=${chatId}&llm=gpt-4o-mini`);
      client.ask("Tell me everything", "gpt-4o-mini");
      await client.untilClosed();

      expect(client.closeCode).toBe(code);
      expect(client.types()).not.toContain("llmEnd");
      expect(client.types().includes("error")).toBe(errorFirst);
      const shown = client.joined("llm");
      if (fault === "cut-before-first") {
        expect(shown).toBe("");
        expect(storedOldestFirst(chatId).map((message) => message.role)).toEqual(["question"]);
      } else {
        expect(shown.length).toBeGreaterThan(0);
        expect(joinedStored(chatId)).toMatchObject({ role: "answer", content: shown, interrupted: true });
      }
    },
  );

  it("malformed-piece: one unreadable frame inside an answer that otherwise ends as usual", async () => {
    setting({
      STANDIN_STREAM_DELAY_MS: "0",
      STANDIN_CHAT_FAULT: "malformed-piece",
      STANDIN_CHAT_FAULT_AFTER: "3",
    });
    const chatId = newChat(0);
    const socket = new WebSocket(
      `ws://127.0.0.1:${standIn.port}/headset/ws/ovirelGpt?chatId=${chatId}`,
      token,
    );
    const raw: string[] = [];
    socket.on("message", (data) => raw.push(data.toString()));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "text", text: "hello", llm: { model: "gpt-4o" } }));
    await until(() => raw.some((frame) => frame.includes("DONE")), 10_000);
    expect(raw.filter((frame) => frame === "{not json")).toHaveLength(1);
    expect(joinedStored(chatId)).toMatchObject({ interrupted: false });
    socket.close(1000);
  });

  it("stall: a client that gives up during the silence leaves what it was shown, marked as broken off", async () => {
    setting({ STANDIN_STREAM_DELAY_MS: "0", STANDIN_CHAT_FAULT: "stall", STANDIN_CHAT_FAULT_AFTER: "4" });
    const chatId = newChat(0);
    const client = await Client.open(`chatId=${chatId}&llm=gpt-4o-mini`);
    client.ask("Tell me everything", "gpt-4o-mini");
    await client.until((c) => c.frames.filter((frame) => frame.type === "llm").length >= 4);
    client.socket.close(1000);
    await until(() => joinedStored(chatId) !== undefined, 10_000);
    expect(joinedStored(chatId)).toMatchObject({ content: client.joined("llm"), interrupted: true });
  });

  it("refuse-handshake: the upgrade is refused", async () => {
    setting({ STANDIN_CHAT_FAULT: "refuse-handshake" });
    const socket = new WebSocket(
      `ws://127.0.0.1:${standIn.port}/headset/ws/ovirelGpt?chatId=${newChat()}`,
      token,
    );
    const outcome = await new Promise<string>((resolve) => {
      socket.once("error", (error) => resolve(error.message));
      socket.once("open", () => resolve("opened"));
    });
    expect(outcome).toBe("Unexpected server response: 503");
  });
});

describe("chat socket with an OpenAI-compatible service", () => {
  let provider: Server;
  let providerUrl: string;
  beforeAll(async () => {
    provider = createServer((request, response) => {
      request.resume();
      request.on("end", () => {
        response.writeHead(500, { "content-type": "application/json" });
        // Like some services, it echoes the key it was given.
        const key = (request.headers.authorization ?? "").replace("Bearer ", "");
        response.end(JSON.stringify({ error: { message: `the model is overloaded for key ${key}` } }));
      });
    });
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())));

  it("turns the service's HTTP error into an error event and a close, and keeps serving", async () => {
    setting({ STANDIN_LLM_BASE_URL: providerUrl, STANDIN_LLM_API_KEY: "secret-key" });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const client = await Client.open(`chatId=${newChat(1)}&llm=gpt-4o`);
    client.ask("hello", "gpt-4o");
    await client.untilClosed();

    expect(client.types()).toEqual(["start", "error"]);
    expect(client.frames[1]?.content).toContain("the model is overloaded");
    expect(client.closeCode).toBe(1011);
    const everything = [...client.frames.map((frame) => frame.raw), ...logged.mock.calls.flat().map(String)];
    expect(everything.join("\n")).not.toContain("secret-key");
    expect(logged).toHaveBeenCalled();

    delete process.env.STANDIN_LLM_BASE_URL;
    setting({ STANDIN_STREAM_DELAY_MS: "0" });
    const next = await Client.open(`chatId=${newChat(1)}&llm=gpt-4o`);
    next.ask("hello again", "gpt-4o");
    await next.untilDone();
    next.socket.close(1000);
  });
});

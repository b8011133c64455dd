/**
 * The chat engine while an answer streams: 2500 pieces into the newest answer of a conversation of 20 and
 * of 400 bubbles, over an in-memory socket (no network in the measure). Each piece goes through the answer
 * table, replaces its bubble and builds a snapshot; publications are coalesced to the frame, here one frame
 * per 8 pieces. Cost per piece is taken over the first and the last tenth of the pieces.
 */
import { ModelType } from "../src/constants/ModelType";
import type { WebSocketFactory, WebSocketLike } from "../src/networks/web_socket/WebSocketMixin";
import { RecordingLogger } from "../src/testing/RecordingLogger";
import { ChatProvider } from "../src/views/chat/engine/ChatProvider";
import { FakeChatServer } from "../src/views/chat/engine/testing/FakeChatServer";
import { fakeTtsProvider } from "../src/views/chat/engine/testing/FakeTtsService";

const PIECES = 2500;
const PIECES_PER_FRAME = 8;

/** A socket that opens at once and delivers what the bench pushes, synchronously. */
class MemorySocket implements WebSocketLike {
  readyState = 0;
  binaryType = "arraybuffer";
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();

  constructor() {
    queueMicrotask(() => {
      this.readyState = 1;
      this.emit("open", {});
    });
  }

  send(): void {}

  close(code = 1000): void {
    this.readyState = 3;
    this.emit("close", { code, reason: "" });
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  push(event: object): void {
    this.emit("message", { data: JSON.stringify(event) });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

async function measure(bubbles: number): Promise<{ first: number; last: number; publications: number }> {
  let socket: MemorySocket | null = null;
  const factory: WebSocketFactory = () => {
    socket = new MemorySocket();
    return socket;
  };
  const frames: Array<() => void> = [];
  const engine = new ChatProvider({
    api: new FakeChatServer(),
    socketFactory: factory,
    logger: new RecordingLogger(),
    ttsProvider: fakeTtsProvider().provider,
    audioInterruptions: () => () => {},
    frameScheduler: (callback) => {
      frames.push(callback);
      return () => {};
    },
  });
  engine.setSpeechModel(ModelType.GPT_MINI);
  await engine.initChatItemList("2", null, ModelType.GPT_MINI);
  const ask = async () => {
    await engine.sendMessage("2", null, [], "question", ModelType.GPT_MINI);
    return socket as unknown as MemorySocket;
  };
  while (engine.items.length < bubbles) {
    const earlier = await ask();
    earlier.push({ type: "llm", content: "an earlier answer" });
    earlier.push({ type: "llmEnd" });
  }
  const current = await ask();
  let publications = 0;
  engine.subscribe(() => {
    publications += 1;
  });
  const costs: number[] = [];
  for (let index = 0; index < PIECES; index++) {
    const before = performance.now();
    current.push({ type: "llm", content: "word " });
    costs.push(performance.now() - before);
    if (index % PIECES_PER_FRAME === PIECES_PER_FRAME - 1) for (const frame of frames.splice(0)) frame();
  }
  current.push({ type: "llmEnd" });
  engine.dispose();
  const tenth = PIECES / 10;
  const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  return { first: average(costs.slice(0, tenth)), last: average(costs.slice(-tenth)), publications };
}

export async function run(): Promise<void> {
  const print = console.log;
  // The socket helper's diagnostics ("TAG ...") would drown the table.
  console.log = () => {};
  try {
    print(`${PIECES} answer pieces, one frame per ${PIECES_PER_FRAME} pieces`);
    print("| conversation | ms/piece, first 10% | ms/piece, last 10% | last ÷ first | publications |");
    print("|---|---:|---:|---:|---:|");
    // Warm the code paths once so the first row is not the compiler's.
    await measure(20);
    for (const bubbles of [20, 400]) {
      const { first, last, publications } = await measure(bubbles);
      const ratio = (last / first).toFixed(2);
      print(`| ${bubbles} bubbles | ${first.toFixed(4)} | ${last.toFixed(4)} | ${ratio} | ${publications} |`);
    }
  } finally {
    console.log = print;
  }
}

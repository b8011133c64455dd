import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One scripted answer: its pieces, the pause before each, and pieces after which it waits for `resume`. */
export interface ScriptedAnswer {
  pieces: string[];
  delayMs: number;
  /** Indexes of pieces after which the stream holds until `resume()` is called. */
  holdAfter?: ReadonlySet<number>;
}

/**
 * An OpenAI-compatible chat-completions service on 127.0.0.1 that streams the answers it is given, so the
 * stand-in server sends exactly those pieces to the module, at the pace and with the holds the benchmark asks.
 */
export class FakeProvider {
  private readonly queue: ScriptedAnswer[] = [];
  private waiting: (() => void) | null = null;
  private holdListener: ((index: number) => void) | null = null;
  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeProvider> {
    let provider: FakeProvider | null = null;
    const server = createServer((request, response) => {
      request.resume();
      request.on("end", () => void provider!.respond(response));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    provider = new FakeProvider(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`);
    return provider;
  }

  enqueue(answer: ScriptedAnswer): void {
    this.queue.push(answer);
  }

  /** Called with the piece index each time the stream holds. */
  onHold(listener: ((index: number) => void) | null): void {
    this.holdListener = listener;
  }

  resume(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }

  private async respond(response: import("node:http").ServerResponse): Promise<void> {
    const answer = this.queue.shift() ?? { pieces: ["(no scripted answer)"], delayMs: 0 };
    response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    for (let index = 0; index < answer.pieces.length; index++) {
      if (answer.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      const chunk = { choices: [{ delta: { content: answer.pieces[index] } }] };
      response.write(`data: ${JSON.stringify(chunk)}\n\n`);
      if (answer.holdAfter?.has(index)) {
        await new Promise<void>((resolve) => {
          this.waiting = resolve;
          this.holdListener?.(index);
        });
      }
    }
    response.end("data: [DONE]\n\n");
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

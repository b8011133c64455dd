/*
 * Exercises OpenAiCompatibleModel over real HTTP against a loopback server in the same process.
 * The server stores every request in received and hands the response to the reply function held at
 * that moment, so a test sets reply first, then drains model.answer() and checks deltas, errors or
 * the recorded request. Most tests share one model that is built once the server's port is known.
 * Replies are cut into small writes, so the decoding and event parsing are tested on input that
 * does not arrive event by event.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AnswerDelta, AnswerModelError, type AnswerRequest } from "./AnswerModel";
import { OpenAiCompatibleModel } from "./OpenAiCompatibleModel";

type Reply = (response: ServerResponse) => void;

/** A loopback chat-completions service: records each request and answers with the reply the test sets. */
let service: Server;
let baseUrl: string;
let reply: Reply;
let received: Array<{ url: string; headers: IncomingMessage["headers"]; body: Record<string, unknown> }>;

beforeAll(async () => {
  service = createServer((request, response) => {
    let body = "";
    // The body can arrive in several pieces, so it is parsed only at the end event.
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on("end", () => {
      received.push({ url: request.url ?? "", headers: request.headers, body: JSON.parse(body) });
      reply(response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun;
  // baseUrl is therefore built afterwards. Its trailing slash is deliberate input for
  // completionsUrl, which has to strip it.
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1/`;
});
afterAll(() => {
  // close() waits for open connections to end, and one reply here never ends its response.
  // Dropping the connections first keeps the teardown from hanging on them.
  service.closeAllConnections();
  return new Promise<void>((resolve) => service.close(() => resolve()));
});
beforeEach(() => {
  received = [];
});

/**
 * One server-sent event holding a single choice; the blank line at its end is what completes the
 * event for the parser.
 */
function chunk(delta: Record<string, string>): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;
}

/** Writes the pieces one by one, cut at odd places, as a real stream arrives. */
function streamed(pieces: string[], end = true): Reply {
  return (response) => {
    response.writeHead(200, { "content-type": "text/event-stream" });
    const text = pieces.join("");
    // Cuts past the end of the text are dropped, so short replies work too: the 14 characters of a
    // lone [DONE] event leave 0, 7 and 14, which makes two writes. In longer text the cuts at 40
    // and 41 produce a write of a single character.
    const cuts = [0, 7, 40, 41, 90, text.length].filter((cut) => cut <= text.length);
    let index = 0;
    const next = () => {
      const from = cuts[index];
      const to = cuts[index + 1];
      // The last cut has no successor, so running out of cuts means that everything was written.
      // With end set to false the response then stays open, like a service that has gone silent.
      if (from === undefined || to === undefined) {
        if (end) response.end();
        return;
      }
      response.write(text.slice(from, to));
      index += 1;
      // The short delay spreads the writes over separate timer turns instead of issuing them in
      // one go.
      setTimeout(next, 2);
    };
    next();
  };
}

/**
 * Defaults to deepseek-r1 because the shared model maps that name to "reasoner". The default
 * signal is never aborted; a test that stops the answer passes its own.
 */
function request(overrides: Partial<AnswerRequest> = {}): AnswerRequest {
  return {
    model: "deepseek-r1",
    question: "Why is the sky blue?",
    images: [],
    history: [],
    language: "en",
    signal: new AbortController().signal,
    ...overrides,
  };
}

/**
 * Rejects when the stream throws, and the deltas gathered up to then are lost with it. The failure
 * tests rely on the rejection.
 */
async function collect(deltas: AsyncIterable<AnswerDelta>): Promise<AnswerDelta[]> {
  const all: AnswerDelta[] = [];
  for await (const delta of deltas) all.push(delta);
  return all;
}

let model: OpenAiCompatibleModel;
// Reads baseUrl, so it must run after the hook that starts the server.
beforeAll(() => {
  model = new OpenAiCompatibleModel({
    baseUrl,
    apiKey: "sk-test-123",
    models: { "deepseek-r1": "reasoner" },
  });
});

describe("OpenAI-compatible model", () => {
  it("streams reasoning and content deltas until [DONE]", async () => {
    // Covers three things that must yield no delta: the keep-alive comment, the opening chunk with
    // empty content, and the chunk that follows [DONE].
    reply = streamed([
      ": keep-alive\n\n",
      chunk({ role: "assistant", content: "" }),
      chunk({ reasoning_content: "Light scatters" }),
      chunk({ reasoning_content: " more at short wavelengths." }),
      chunk({ content: "Because of " }),
      chunk({ content: "Rayleigh scattering." }),
      "data: [DONE]\n\n",
      chunk({ content: "never read" }),
    ]);
    const deltas = await collect(model.answer(request()));
    expect(deltas).toEqual([
      { kind: "reasoning", text: "Light scatters" },
      { kind: "reasoning", text: " more at short wavelengths." },
      { kind: "content", text: "Because of " },
      { kind: "content", text: "Rayleigh scattering." },
    ]);
  });

  it("sends the mapped model, the history as context and pictures as image parts", async () => {
    reply = streamed(["data: [DONE]\n\n"]);
    // An empty mapping makes the model send gpt-4o under its own name. The shared model then sends
    // the second request, which shows the mapped name.
    const fresh = new OpenAiCompatibleModel({ baseUrl, apiKey: "sk-test-123", models: {} });
    await collect(
      fresh.answer(
        request({
          model: "gpt-4o",
          question: "And this one?",
          images: [{ mimeType: "image/png", dataUrl: "data:image/png;base64,iVBO" }],
          history: [
            { role: "user", content: "Hi" },
            { role: "assistant", content: "Hello!" },
          ],
        }),
      ),
    );
    await collect(model.answer(request()));
    const [first, second] = received;
    expect(first?.url).toBe("/v1/chat/completions");
    expect(first?.headers.authorization).toBe("Bearer sk-test-123");
    expect(first?.body).toMatchObject({ model: "gpt-4o", stream: true });
    // The first message is the system prompt, skipped here so that its wording can change without
    // breaking the test.
    expect((first?.body.messages as unknown[] | undefined)?.slice(1)).toEqual([
      { role: "user", content: "Hi" },
      { role: "assistant", content: "Hello!" },
      {
        role: "user",
        content: [
          { type: "text", text: "And this one?" },
          { type: "image_url", image_url: { url: "data:image/png;base64,iVBO" } },
        ],
      },
    ]);
    expect(second?.body.model).toBe("reasoner");
  });

  it.each([
    [
      "an HTTP error, without the key it echoes",
      (response: ServerResponse) => {
        response.writeHead(401, { "content-type": "application/json" });
        response.end('{"error":{"message":"Incorrect API key provided: sk-test-123"}}');
      },
      "model service answered 401: Incorrect API key provided: ***",
    ],
    [
      "an error event inside the stream",
      streamed([chunk({ content: "Par" }), 'data: {"error":{"message":"context too long"}}\n\n']),
      "context too long",
    ],
    ["an unreadable event", streamed(["data: <html>\n\n"]), "model service sent an unreadable event: <html>"],
  ])("fails with a readable AnswerModelError on %s", async (_name, failing, message) => {
    reply = failing;
    // Turns the rejection into a value so that both class and message can be checked. If nothing
    // were thrown, error would be the array of deltas and the class check would fail.
    const error = await collect(model.answer(request())).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AnswerModelError);
    expect((error as Error).message).toBe(message);
  });

  it("reports a service that cannot be reached", async () => {
    const nowhere = new OpenAiCompatibleModel({ baseUrl: "http://127.0.0.1:1/v1", models: {} });
    await expect(collect(nowhere.answer(request()))).rejects.toThrow(/model service unreachable/);
  });

  it("ends quietly when the answer is stopped mid-stream", async () => {
    // The service sends one delta and then holds the stream open.
    reply = streamed([chunk({ content: "Because" }), ": still thinking\n\n".repeat(10)], false);
    const stop = new AbortController();
    const deltas: AnswerDelta[] = [];
    for await (const delta of model.answer(request({ signal: stop.signal }))) {
      deltas.push(delta);
      // Aborts while the generator is suspended at its yield. The next pull must end the loop
      // without an error, although no end of the body or [DONE] ever came.
      stop.abort();
    }
    expect(deltas).toEqual([{ kind: "content", text: "Because" }]);
  });

  it("reads a service that ignores stream and answers in one piece", async () => {
    // The JSON content type selects the one-piece path, where the text sits under message instead
    // of delta.
    reply = (response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ choices: [{ message: { role: "assistant", content: "Whole answer" } }] }),
      );
    };
    expect(await collect(model.answer(request()))).toEqual([{ kind: "content", text: "Whole answer" }]);
  });
});

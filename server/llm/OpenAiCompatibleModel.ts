/*
 * Turns an AnswerRequest into one POST to a chat-completions endpoint and the reply into a
 * sequence of reasoning and content deltas. answer() drives everything: it builds the messages,
 * sorts out failed responses, then either reads a single JSON body or pulls server-sent events one
 * at a time through parse and deltas. Service failures that it recognises surface as
 * AnswerModelError with the API key masked, while an abort during the request or the stream ends
 * the sequence silently. An instance keeps no state between calls, so answers can run side by
 * side.
 */
import { EventSourceParserStream } from "eventsource-parser/stream";
import {
  type AnswerDelta,
  type AnswerModel,
  AnswerModelError,
  type AnswerRequest,
  type ChatModelName,
} from "./AnswerModel";

export interface OpenAiCompatibleOptions {
  /** Up to and including the API version, e.g. "http://127.0.0.1:11434/v1". */
  baseUrl: string;
  apiKey?: string;
  /** The provider's model name for each of our models; a model not listed is sent under its own name. */
  models: Partial<Record<ChatModelName, string>>;
  /**
   * Replaces the global fetch, for instance in a test.
   */
  fetch?: typeof fetch;
}

type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };
type ProviderMessage = { role: "system" | "user" | "assistant"; content: string | ContentPart[] };

const systemPrompt =
  "You are a helpful assistant in a headset companion app. Answer in markdown, in the language of the user's question.";

/**
 * Strips trailing slashes so that a base ending in /v1 and one ending in /v1/ give the same URL.
 */
export function completionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/chat/completions`;
}

/**
 * Order matters to the model: system prompt, then history from oldest to newest, then the current
 * question. The history must not already contain that question, or it is sent twice. Without
 * pictures the content stays a plain string; with them it becomes a list with the text part first.
 * The request's language field is not sent, as the system prompt ties the language to the
 * question.
 */
export function providerMessages(request: AnswerRequest): ProviderMessage[] {
  const question: ProviderMessage =
    request.images.length === 0
      ? { role: "user", content: request.question }
      : {
          role: "user",
          content: [
            { type: "text", text: request.question },
            ...request.images.map(
              (image): ContentPart => ({ type: "image_url", image_url: { url: image.dataUrl } }),
            ),
          ],
        };
  return [
    { role: "system", content: systemPrompt },
    ...request.history.map((turn): ProviderMessage => ({ role: turn.role, content: turn.content })),
    question,
  ];
}

/**
 * The shape is only asserted by a cast on foreign JSON, so the text fields are unknown and each
 * reader checks for a string. Streamed chunks carry delta, one-piece answers carry message.
 */
interface ChunkShape {
  error?: { message?: unknown } | string;
  choices?: Array<{
    delta?: { content?: unknown; reasoning_content?: unknown; reasoning?: unknown };
    message?: { content?: unknown; reasoning_content?: unknown };
  }>;
}

/**
 * Accepts both a bare string and an object with a message; anything else becomes "unknown error".
 */
function errorText(value: ChunkShape["error"]): string {
  if (typeof value === "string") return value;
  return typeof value?.message === "string" ? value.message : "unknown error";
}

/** Streams `/chat/completions` of any OpenAI-compatible service (server-sent events with `stream: true`). */
export class OpenAiCompatibleModel implements AnswerModel {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  /** Providers sometimes echo the key in an error; it must never reach a log or the user. */
  private redact(text: string): string {
    // Splitting and joining replaces every occurrence and treats the key literally, so characters
    // with a meaning in regular expressions need no escaping.
    const key = this.options.apiKey;
    return key ? text.split(key).join("***") : text;
  }

  async *answer(request: AnswerRequest): AsyncIterable<AnswerDelta> {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      accept: "text/event-stream",
    };
    // Without a key no authorization header is sent, which suits services that need none.
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`;
    let response: Response;
    try {
      response = await this.fetch(completionsUrl(this.options.baseUrl), {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: this.options.models[request.model] ?? request.model,
          messages: providerMessages(request),
          stream: true,
        }),
        signal: request.signal,
      });
    } catch (error) {
      // An aborted fetch rejects just like a network failure, so the signal is what tells a user's
      // stop from an unreachable service.
      if (request.signal.aborted) return;
      throw new AnswerModelError(this.redact(`model service unreachable: ${String(error)}`));
    }
    if (!response.ok) {
      const body = await response.text().catch(() => "");
      // The raw start of the body is the fallback. It is replaced only if the body parses as JSON;
      // JSON without a usable error message then gives "unknown error".
      let detail = body.slice(0, 300);
      try {
        detail = errorText((JSON.parse(body) as ChunkShape).error);
      } catch {
        // Not JSON: keep the start of the text.
      }
      throw new AnswerModelError(
        this.redact(`model service answered ${response.status}: ${detail}`),
        response.status,
      );
    }
    if (!response.body) throw new AnswerModelError("model service sent no body");
    // Has to be decided before the stream is built, because a response body can be consumed only
    // once.
    if ((response.headers.get("content-type") ?? "").includes("application/json")) {
      // A service that ignores `stream` answers in one piece.
      yield* this.whole((await response.json()) as ChunkShape);
      return;
    }
    // The decoder holds back a character whose bytes are split between network chunks, and the
    // parser holds back an event until its closing blank line. Each read therefore gives one whole
    // event, however the bytes were cut.
    const events = response.body
      .pipeThrough(new TextDecoderStream())
      .pipeThrough(new EventSourceParserStream())
      .getReader();
    try {
      for (;;) {
        const { done, value } = await events.read();
        // Services may close the body without sending [DONE], so either one ends the answer. The
        // marker is not JSON and must be caught before parse, which would reject it.
        if (done || value.data.trim() === "[DONE]") return;
        yield* this.deltas(this.parse(value.data));
      }
    } catch (error) {
      // The abort check comes first because aborting makes a pending read reject. Errors raised by
      // parse already have their final message and pass through unwrapped; other failures count as
      // a broken stream.
      if (request.signal.aborted) return;
      if (error instanceof AnswerModelError) throw error;
      throw new AnswerModelError(this.redact(`model stream broke off: ${String(error)}`));
    } finally {
      // Stops the download when the answer ends early (stop, error or [DONE] before the body's end).
      events.cancel().catch(() => {});
    }
  }

  private parse(data: string): ChunkShape {
    let chunk: ChunkShape;
    try {
      chunk = JSON.parse(data) as ChunkShape;
    } catch {
      throw new AnswerModelError(
        this.redact(`model service sent an unreadable event: ${data.slice(0, 100)}`),
      );
    }
    // An error can arrive after some deltas were already delivered; the caller keeps those and
    // then sees the throw.
    if (chunk.error !== undefined) throw new AnswerModelError(this.redact(errorText(chunk.error)));
    return chunk;
  }

  private *deltas(chunk: ChunkShape): Iterable<AnswerDelta> {
    // Only the first choice is read. A chunk without choices or without a delta yields nothing and
    // the stream goes on.
    const delta = chunk.choices?.[0]?.delta;
    if (!delta) return;
    // The reasoning text is accepted under either of two field names; the second is consulted only
    // when the first is null or absent.
    const reasoning = delta.reasoning_content ?? delta.reasoning;
    if (typeof reasoning === "string" && reasoning) yield { kind: "reasoning", text: reasoning };
    if (typeof delta.content === "string" && delta.content) yield { kind: "content", text: delta.content };
  }

  /**
   * The one-piece body does not pass through parse, so the error check is repeated here. Reasoning
   * comes before content, the same order as in a streamed chunk.
   */
  private *whole(chunk: ChunkShape): Iterable<AnswerDelta> {
    if (chunk.error !== undefined) throw new AnswerModelError(this.redact(errorText(chunk.error)));
    const message = chunk.choices?.[0]?.message;
    if (typeof message?.reasoning_content === "string" && message.reasoning_content)
      yield { kind: "reasoning", text: message.reasoning_content };
    if (typeof message?.content === "string" && message.content)
      yield { kind: "content", text: message.content };
  }
}

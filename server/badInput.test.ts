/*
 * Sends malformed, mistyped, oversized and failing operation requests over real HTTP to a server
 * running in the test's own process, and checks the envelopes that come back. One server and one
 * login token, made before the tests, are shared through `post`. The operation list is taken while
 * tests are collected, so the imports must already have filled the registry. Server and tests
 * share that registry, which lets a test add an operation of its own.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operationBodyLimit, type StandIn, startStandIn } from "./app";
import { defineOperation, findOperation, operationNames } from "./operations/registry";
import { migrate, openStore } from "./store";

let standIn: StandIn;
let token: string;

interface Answer {
  status: number;
  body: { code?: number; message?: string };
}

async function post(body: BodyInit, init: RequestInit = {}): Promise<Answer> {
  // `init` is spread last, so `headers` given by a test replace the whole default object instead
  // of merging with it; such a caller has to repeat the authorization or it gets the 401 envelope.
  const response = await fetch(`${standIn.baseUrl}/api/operation`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body,
    ...init,
  });
  const text = await response.text();
  let parsed: Answer["body"];
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`HTTP ${response.status} with a body that is no envelope: ${text.slice(0, 200)}`);
  }
  return { status: response.status, body: parsed };
}

/** A refusal a person can read: short, and none of a parser's or a stack's text. */
function expectClearMessage(message: string | undefined): void {
  expect(message).toBeTypeOf("string");
  expect(message?.length).toBeLessThan(40);
  // `\bat\b` catches the lone word of a stack line such as "at parse" but lets "format" pass.
  expect(message).not.toMatch(/Error|Unexpected|position|\bat\b|undefined|null/);
}

/**
 * The parameter names an operation reads, found by running it once in-process on an empty store with
 * parameters that record every read (its answer is of no interest).
 */
async function parameterNames(name: string): Promise<string[]> {
  const operation = findOperation(name);
  if (!operation) throw new Error(`no operation ${name}`);
  const read = new Set<string>();
  // Every read yields undefined, so an operation that stops at its first missing parameter reveals
  // only the names read up to there.
  const recording = new Proxy({} as Record<string, never>, {
    get: (_target, key) => {
      if (typeof key === "string") read.add(key);
      return undefined;
    },
  });
  const db = openStore(":memory:");
  migrate(db);
  try {
    await operation(recording, { db, userId: 1, baseUrl: "http://stand-in" });
  } catch {
    // a missing parameter may fail any way here; only the names read matter
  } finally {
    db.close();
  }
  return [...read];
}

beforeAll(async () => {
  // Generations that get through answer at once: only the shape of the answer matters here.
  process.env.STANDIN_IMAGE_TASK_MS = "0-0";
  standIn = await startStandIn({
    port: 0,
    dataFile: ":memory:",
    distDir: join(import.meta.dirname, "../dist"),
  });
  const login = await fetch(`${standIn.baseUrl}/api/login`, { method: "POST" });
  token = ((await login.json()) as { token: string }).token;
});

afterAll(() => standIn.close());

const operations = operationNames();

describe("an operation request that is not one", () => {
  // Each operation adds three rows to the eight fixed ones. The server refuses them all while
  // parsing, before it looks the operation up, so no operation runs here.
  const requests = operations.flatMap((name) => [
    [name, "cut off mid-object", `{"operation":"${name}","parameters":{"pageNo":`],
    [name, "with text parameters", JSON.stringify({ operation: name, parameters: "pageNo=1" })],
    [name, "with a list for parameters", JSON.stringify({ operation: name, parameters: [1, 2] })],
  ]);
  it.each([
    ["(none)", "empty", ""],
    ["(none)", "only spaces", "  \n"],
    ["(none)", "null", "null"],
    ["(none)", "a list", "[]"],
    ["(none)", "a number", "42"],
    ["(none)", "no operation", JSON.stringify({ parameters: {} })],
    ["(none)", "a number for the operation", JSON.stringify({ operation: 7, parameters: {} })],
    ["(none)", "not JSON at all", "operation=chatList"],
    ...requests,
  ])("%s, %s: 400 with a clear reason", async (_operation, _case, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(400);
    expectClearMessage(answer.body.message);
  });
});

it("words the refusal in the request's language", async () => {
  const answer = await post("null", {
    headers: { authorization: `Bearer ${token}`, "accept-language": "en-US" },
  });
  expect(answer).toEqual({ status: 400, body: { code: 400, message: "The request must be a JSON object" } });
});

describe("parameters of the wrong kind", () => {
  const wrongValues: Array<[string, unknown]> = [
    ["null", null],
    ["an object", { a: 1 }],
    ["a list", [null]],
    ["empty text", ""],
    ["a fraction", 1.5],
    ["a huge number", 1e308],
    ["true", true],
  ];
  it.each(operations)("%s answers each with an envelope, never a server error", async (name) => {
    const names = await parameterNames(name);
    // Eight requests for each operation: one with nothing set, then one per wrong value, put under
    // every recorded name. For names a and b the null case sends {"a":null,"b":null}.
    const cases = [
      {},
      ...wrongValues.map(([, value]) => Object.fromEntries(names.map((key) => [key, value]))),
    ];
    for (const parameters of cases) {
      const answer = await post(JSON.stringify({ operation: name, parameters }));
      expect({ parameters, status: answer.status }).toEqual({ parameters, status: 200 });
      expect(answer.body.code, JSON.stringify(parameters)).not.toBe(500);
      if (answer.body.code !== 0) expectClearMessage(answer.body.message);
    }
  });
});

describe("a body over the limit", () => {
  // One byte over 32 MiB: 33,554,433 spaces. Read in full, such a body would be refused as empty
  // with 400, so a 413 shows that the size limit acted.
  const oversized = () => new Uint8Array(operationBodyLimit + 1).fill(0x20);

  it("gets 413 when its length is declared", async () => {
    const answer = await post(oversized());
    expect(answer).toMatchObject({ status: 413, body: { code: 413 } });
    expectClearMessage(answer.body.message);
  });

  it("gets 413 when it is streamed without a length, and the server answers the next request", async () => {
    const bytes = oversized();
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Gives 32 chunks of 1 MiB and a last one of a single byte, as `subarray` stops at the
        // array's end. With no declared length the server has to count, and the total passes the
        // limit only with that final byte.
        for (let at = 0; at < bytes.length; at += 1024 * 1024)
          controller.enqueue(bytes.subarray(at, at + 1024 * 1024));
        controller.close();
      },
    });
    const answer = await post(stream, { duplex: "half" } as RequestInit);
    expect(answer).toMatchObject({ status: 413, body: { code: 413 } });
    expect(await post(JSON.stringify({ operation: "ping" }))).toMatchObject({
      status: 200,
      body: { code: 0 },
    });
  });

  it("is not reached by a body just under it", async () => {
    // The JSON adds 20 bytes, so the body ends 80 bytes below the limit; JSON.parse skips the
    // leading spaces.
    const padding = " ".repeat(operationBodyLimit - 100);
    const answer = await post(`${padding}{"operation":"ping"}`);
    expect(answer).toMatchObject({ status: 200, body: { code: 0, message: "success" } });
  });
});

it("answers an operation's own failure with 500 and no text of the failure", async () => {
  // Registered inside the test body, after the operation list was taken, so it gets no rows in the
  // tables above. The thrown text holds words that `expectClearMessage` forbids.
  defineOperation("failsInsideForTest", () => {
    throw new SyntaxError("Unexpected token } in JSON at position 3");
  });
  const answer = await post(JSON.stringify({ operation: "failsInsideForTest" }));
  expect(answer).toEqual({ status: 500, body: { code: 500, message: "服务器内部错误" } });
});

import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type StandIn, startStandIn } from "../app";

/** An operation's reply, inspected field by field in the tests. */
export interface OperationReply {
  code?: number;
  message?: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected field by field in the tests.
  data?: any;
}

export interface TestStandIn {
  readonly standIn: StandIn;
  /** The demo user's token, from the stand-in's sign-in. */
  readonly token: string;
  readonly baseUrl: string;
  /** Sets stand-in switches (environment settings) for the running test; they are put back after it. */
  setting(values: Record<string, string>): void;
  /** One operation through the stand-in's HTTP entry, as the host forwards it. */
  call(
    operation: string,
    parameters?: Record<string, unknown>,
    options?: { token?: string; language?: string },
  ): Promise<OperationReply>;
}

/**
 * One stand-in for the test file, on a free port and an in-memory store, signed in once. `settingNames` are the
 * environment switches the file's tests change: each is put back as it was after every test.
 */
export function standInPerFile(settingNames: readonly string[] = []): TestStandIn {
  let standIn: StandIn | null = null;
  let token = "";
  const saved = Object.fromEntries(settingNames.map((name) => [name, process.env[name]]));
  beforeAll(async () => {
    standIn = await startStandIn({
      port: 0,
      dataFile: ":memory:",
      distDir: join(import.meta.dirname, "../../dist"),
    });
    const login = await fetch(`${standIn.baseUrl}/api/login`, { method: "POST" });
    token = ((await login.json()) as { token: string }).token;
  }, 60_000);
  afterAll(() => standIn?.close());
  afterEach(() => {
    for (const name of settingNames) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });
  const running = (): StandIn => {
    if (!standIn) throw new Error("the stand-in starts in beforeAll");
    return standIn;
  };
  return {
    get standIn() {
      return running();
    },
    get token() {
      return token;
    },
    get baseUrl() {
      return running().baseUrl;
    },
    setting(values) {
      for (const name of Object.keys(values))
        if (!settingNames.includes(name)) throw new Error(`${name} is not put back after the test: list it`);
      Object.assign(process.env, values);
    },
    async call(operation, parameters = {}, options = {}) {
      const as = options.token ?? token;
      const response = await fetch(`${running().baseUrl}/api/operation`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(as ? { authorization: `Bearer ${as}` } : {}),
          ...(options.language === undefined ? {} : { "accept-language": options.language }),
        },
        body: JSON.stringify({ operation, parameters }),
      });
      return (await response.json()) as OperationReply;
    },
  };
}

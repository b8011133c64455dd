/*
 * Checks the socket URLs end to end: which server a path gets for each environment, how the chat
 * URL is put together, and how query entries are appended. The endpoint getters take no arguments
 * and read RuntimeData and the settings when called, so a case first sets that shared state and
 * then asks for URLs. The state is reset after each case. No connection is made; the one case that
 * goes through WebSocketMixin gives it a socket factory that throws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ModelType } from "../../constants/ModelType";
import { connectOrigins } from "../../runtime/contentSecurityPolicy";
import { Environment } from "../../runtime/ModuleType";
import { RuntimeData } from "../../runtime/RuntimeData";
import { applySettings, settings } from "../../runtime/settings";
import { WebSocketMixin } from "./WebSocketMixin";
import { WebSocketProvider } from "./WebSocketProvider";
import { appendQuery, chatWebSocketUrl } from "./webSocketUrl";

const hosts = {
  development: "dev.lan",
  chinaTest: "cn-test.lan",
  overseasTest: "os-test.lan",
  chinaPublicTest: "cn.pub.example",
  usPublicTest: "us.pub.example",
  production: "prod.example",
};

/**
 * Expected origins written out by hand, so a wrong scheme or port shows up instead of being
 * computed the same way twice. The public and production servers use wss and no port.
 */
const servers = {
  dev: "ws://dev.lan:9099",
  chinaTest: "ws://cn-test.lan:7010",
  overseasTest: "ws://os-test.lan:7010",
  chinaPublic: "wss://cn.pub.example",
  usPublic: "wss://us.pub.example",
  production: "wss://prod.example",
};

// This state is module-wide and would leak into the next case. Later cases that set no environment
// rely on undefined here, which selects the development server.
afterEach(() => {
  RuntimeData.environment = undefined;
  RuntimeData.isChinaServer = undefined;
  applySettings({});
});

describe("WebSocketProvider endpoint selection", () => {
  // environment, isChinaServer, server of the chat path, server of the other three paths
  const table: Array<[Environment | undefined, boolean | undefined, string, string]> = [
    [Environment.DEV, true, servers.dev, servers.dev],
    [Environment.DEV, false, servers.dev, servers.dev],
    [Environment.DEV, undefined, servers.dev, servers.dev],
    [Environment.TEST, true, servers.chinaTest, servers.chinaTest],
    [Environment.TEST, false, servers.overseasTest, servers.overseasTest],
    [Environment.TEST, undefined, servers.overseasTest, servers.overseasTest],
    [Environment.PRE_PRO, true, servers.chinaPublic, servers.chinaPublic],
    [Environment.PRE_PRO, false, servers.usPublic, servers.usPublic],
    [Environment.PRE_PRO, undefined, servers.usPublic, servers.usPublic],
    [Environment.PRO, true, servers.production, servers.dev],
    [Environment.PRO, false, servers.production, servers.dev],
    [Environment.PRO, undefined, servers.production, servers.dev],
    [undefined, true, servers.dev, servers.dev],
    [undefined, false, servers.dev, servers.dev],
    [undefined, undefined, servers.dev, servers.dev],
  ];

  it.each(table)("environment %s, China server %s", (environment, isChinaServer, chatServer, otherServer) => {
    applySettings({ servers: hosts });
    RuntimeData.environment = environment;
    RuntimeData.isChinaServer = isChinaServer;
    // One object holds all five URLs, so a failure shows every wrong endpoint at once. "chat" and
    // "path" must agree because getPath ignores the model it is given.
    expect({
      chat: WebSocketProvider.getAiWebsocketUrl(),
      path: WebSocketProvider.getPath(ModelType.DEEPSEEK_R1),
      tts: WebSocketProvider.getTtsWebsocketUrl(),
      baidu: WebSocketProvider.getBaiduSpeechTrans(),
      xunfei: WebSocketProvider.getSimultInterpretation(),
    }).toEqual({
      chat: `${chatServer}/headset/ws/ovirelGpt`,
      path: `${chatServer}/headset/ws/ovirelGpt`,
      tts: `${otherServer}/headset/ws/paddleSpeech/tts`,
      baidu: `${otherServer}/headset/ws/realtimeSpeechTrans`,
      xunfei: `${otherServer}/headset/ws/simultInterpretation`,
    });
  });

  it("reads the host names from the current settings", () => {
    applySettings({ servers: { development: "10.0.0.7" } });
    expect(WebSocketProvider.getAiWebsocketUrl()).toBe("ws://10.0.0.7:9099/headset/ws/ovirelGpt");
  });

  it("takes the development server's port from the settings, and only that server's", () => {
    applySettings({ servers: hosts, serverPorts: { development: 9123 } });
    expect(WebSocketProvider.getTtsWebsocketUrl()).toBe("ws://dev.lan:9123/headset/ws/paddleSpeech/tts");
    // The environment changes while the settings stay, so the 9123 override is still in force
    // here. With the China flag undefined the overseas test server is chosen, and it must keep its
    // own port 7010.
    RuntimeData.environment = Environment.TEST;
    expect(WebSocketProvider.getAiWebsocketUrl()).toBe(`${servers.overseasTest}/headset/ws/ovirelGpt`);
    // A page's connect policy blocks sockets to origins it does not list, so the list has to carry
    // the overridden port as well. arrayContaining leaves room for the other origins.
    expect(connectOrigins(settings())).toEqual(
      expect.arrayContaining(["ws://dev.lan:9123", servers.chinaTest]),
    );
  });
});

describe("chat URL", () => {
  const base = "ws://dev.lan:9099/headset/ws/ovirelGpt";
  // The arguments come as chat id, language, llm, but the URL puts llm before language. A null or
  // empty language and an empty llm drop their whole parameter instead of leaving "language="
  // behind.
  it.each([
    [42, null, "gpt-4o-mini", `${base}?chatId=42&llm=gpt-4o-mini`],
    [42, "", "gpt-4o-mini", `${base}?chatId=42&llm=gpt-4o-mini`],
    [7, "zh_CN", "deepseek-r1", `${base}?chatId=7&llm=deepseek-r1&language=zh_CN`],
    [7, "en", "", `${base}?chatId=7&language=en`],
    // Raw text, as the servers read it: no percent-encoding.
    ["a b", "中文", "x&y", `${base}?chatId=a b&llm=x&y&language=中文`],
  ])("chat %s, language %s, llm %s", (chatId, language, llm, expected) => {
    expect(chatWebSocketUrl(base, chatId, language, llm)).toBe(expected);
  });

  // A ModelType keeps its server name in "model", the plain form in "llm"; serverNameOf reads
  // either, so both rows must give the same URL.
  it.each([
    ["GPT_MINI", ModelType.GPT_MINI],
    ["its server name", { llm: "gpt-4o-mini" }],
  ])("GPT_MINI chat 42 without a language on the development server, given %s", async (_name, model) => {
    applySettings({ servers: hosts });
    RuntimeData.environment = Environment.DEV;
    const urls: string[] = [];
    // The factory notes the URL and then throws. The mixin catches that, rejects the channel's
    // handshake and swallows the rejection, so the await below resolves without a network and the
    // URL can be checked.
    const mixin = new WebSocketMixin((url) => {
      urls.push(url);
      throw new Error("no network in this test");
    });
    await mixin.initChatWebSocket(
      42,
      undefined,
      model,
      () => {},
      () => {},
      () => {},
      null,
    );
    expect(urls).toEqual(["ws://dev.lan:9099/headset/ws/ovirelGpt?chatId=42&llm=gpt-4o-mini"]);
  });
});

// The "?" appears as soon as the query has an entry, even if every value is none. Entries after
// the first bring their own "&", and a none value is left out along with its separator. That is
// why a missing first value gives "?&chatId=5", while a missing middle one leaves no trace.
describe("query rule", () => {
  const url = "ws://h/p";
  it.each([
    ["no query", undefined, url],
    ["an empty map", new Map(), url],
    ["an empty object", {}, url],
    [
      "the coach's entries",
      new Map<string, unknown>([
        ["llm", "gpt-4o"],
        ["tts", true],
        ["chatId", 5],
        ["language", "en"],
      ]),
      `${url}?llm=gpt-4o&tts=true&chatId=5&language=en`,
    ],
    [
      "a first value that is none",
      new Map<string, unknown>([
        ["llm", null],
        ["chatId", 5],
      ]),
      `${url}?&chatId=5`,
    ],
    ["a middle value that is none", { a: 1, b: undefined, c: 3 }, `${url}?a=1&c=3`],
    ["only values that are none", { a: null }, `${url}?`],
  ])("%s", (_name, query, expected) => {
    // The "no query" row matters to chat sockets: their URL already has its parameters when the
    // mixin passes it here with an undefined query, so it must come back unchanged.
    expect(appendQuery(url, query)).toBe(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatData } from "../bean/ChatData";
import { ModelType } from "../constants/ModelType";
import { PlatformException } from "../platform/PlatformException";
import { Toast } from "../platform/toast";
import { LogService } from "../utils/LogService";
import { ChatApi } from "./ChatApi";
import type { BridgeParameters, NativeNetApi } from "./NativeNetApi";
import { SaaSResponse, SaasListData } from "./SaaSResponse";

interface Call {
  operation: string;
  parameters: BridgeParameters;
}

/** A host that answers each operation from a table (a function of the parameters) and records every call. */
function fakeHost(
  replies: Record<string, (parameters: BridgeParameters) => unknown> = {},
  tokens: Array<string | null | Error> = [],
) {
  const calls: Call[] = [];
  let tokenCalls = 0;
  const api = {
    nativeNetBridge: async (parameters: BridgeParameters, operation: string) => {
      calls.push({ operation, parameters });
      const reply = replies[operation]?.(parameters) ?? { code: 0, message: "success" };
      return typeof reply === "string" ? reply : JSON.stringify(reply);
    },
    getToken: async () => {
      const next = tokens[Math.min(tokenCalls, tokens.length - 1)];
      tokenCalls++;
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  };
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the host API.
  ChatApi.useNativeApi(api as unknown as NativeNetApi);
  return { calls, tokenCalls: () => tokenCalls };
}

let toasts: string[];
let logs: string[];
let consoleLines: string[];

beforeEach(() => {
  toasts = [];
  logs = [];
  consoleLines = [];
  vi.spyOn(Toast, "show").mockImplementation((text: string) => {
    toasts.push(text);
  });
  vi.spyOn(LogService.instance, "log").mockImplementation((message: unknown) => {
    logs.push(String(message));
  });
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

afterEach(() => ChatApi.useNativeApi(null));

describe("reply envelope", () => {
  it("keeps data of a successful reply and handleError lets it through", () => {
    const response = SaaSResponse.fromJson('{"code":0,"message":"ok","data":{"a":1}}');
    expect(response).toMatchObject({ code: 0, message: "ok", data: { a: 1 } });
    expect(() => ChatApi.handleError(response)).not.toThrow();
    expect(toasts).toEqual([]);
  });

  it.each([401, 402, 701])("code %i drops the data and writes the logout line", (code) => {
    const response = SaaSResponse.fromJson({ code, message: "expired", data: { a: 1 } });
    expect(response.code).toBe(code);
    expect(response.data).toBeUndefined();
    expect(consoleLines).toEqual([`_logout=> ${code} expired`]);
  });

  it("a decoder failure leaves data absent without raising", () => {
    const response = SaaSResponse.fromJson(
      { code: 0, data: { records: [] } },
      SaasListData.decoder(ChatData.fromJsonMap),
    );
    expect(response.code).toBe(0);
    expect(response.data).toBeUndefined();
    expect(consoleLines[0]).toMatch(/^SaaSResponse\.fromJson data make error:.*"current"/);
  });

  it.each([
    ["a numeric text code", { code: "200", data: [] }, 200],
    ["no code", { message: "x" }, undefined],
    ["a null code", { code: null }, undefined],
  ])("reads %s", (_name, reply, code) => {
    expect(SaaSResponse.fromJson(reply as never).code).toBe(code);
  });

  it.each([
    ["no reply", null],
    ["a reply that is not JSON", "<html>"],
    ["a list", "[1]"],
    ["a message that is not text", '{"code":0,"message":5}'],
    ["a fractional code", '{"code":0.5}'],
    ["a code that is not a number", '{"code":"ok"}'],
  ])("rejects %s", (_name, reply) => {
    expect(() => SaaSResponse.fromJson(reply as never)).toThrow();
  });

  it("a page requires all four counts as integers", () => {
    const page = { current: 1, pages: 2, size: 10, total: 11, records: [] };
    expect(SaasListData.fromJson(page, String)).toMatchObject(page);
    for (const key of ["current", "pages", "size", "total"]) {
      expect(() => SaasListData.fromJson({ ...page, [key]: undefined }, String)).toThrow(TypeError);
      expect(() => SaasListData.fromJson({ ...page, [key]: 1.5 }, String)).toThrow(TypeError);
    }
  });
});

describe("handleError", () => {
  it.each([
    ["a failure code", { code: 500, message: "boom" }, "请求失败：boom"],
    ["no code", { message: "boom" }, "请求失败：boom"],
    ["no message", { code: 1 }, "请求失败："],
  ])("throws the envelope itself after the toast for %s", (_name, reply, toast) => {
    const response = SaaSResponse.fromJson(reply);
    let thrown: unknown;
    try {
      ChatApi.handleError(response);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(response);
    expect(toasts).toEqual([toast]);
  });

  it("throws without a toast when told not to show the message", async () => {
    fakeHost({ filtering: () => ({ code: 500, message: "refused" }) });
    await expect(ChatApi.filter("hi")).rejects.toBeInstanceOf(SaaSResponse);
    expect(toasts).toEqual([]);
  });

  it("a guarded operation with code 401 throws after the server's message", async () => {
    fakeHost({ deleteChatHistory: () => ({ code: 401, message: "登录已失效" }) });
    await expect(ChatApi.deleteChatHistory("m1")).rejects.toMatchObject({ code: 401 });
    expect(toasts).toEqual(["请求失败：登录已失效"]);
  });
});

describe("getToken", () => {
  it.each([
    ["empty texts", ["", "", ""], "token为空: "],
    ["nothing", [null, null, null], "token为空: null"],
  ])("after three attempts returning %s throws the text", async (_name, tokens, text) => {
    const host = fakeHost({}, tokens);
    const error = await ChatApi.getToken().catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    expect(host.tokenCalls()).toBe(3);
    expect(toasts).toEqual(["网络异常"]);
    expect(logs).toEqual([`token获取出错: ${text}`]);
  });

  it("returns a token found on a later attempt", async () => {
    const host = fakeHost({}, ["", null, "tok"]);
    await expect(ChatApi.getToken()).resolves.toBe("tok");
    expect(host.tokenCalls()).toBe(3);
    expect(toasts).toEqual([]);
  });

  it("a host error ends the attempts at once and is thrown as it is", async () => {
    const failure = new PlatformException("channel-error", "gone");
    const host = fakeHost({}, [failure, "tok"]);
    await expect(ChatApi.getToken()).rejects.toBe(failure);
    expect(host.tokenCalls()).toBe(1);
    expect(toasts).toEqual(["网络异常"]);
    expect(logs).toEqual(["token获取出错: PlatformException(channel-error, gone, null)"]);
  });
});

describe("operation parameters", () => {
  const content12 = "一二三四五六七八九十ab";
  const long = "x".repeat(60);
  it.each<[string, () => Promise<unknown>, string, Array<[string, unknown]>]>([
    [
      "addChat",
      () => ChatApi.addChat("7", ModelType.DEEPSEEK_R1, "hi"),
      "addChat",
      [
        ["assistantId", "7"],
        ["model", "3"],
        ["name", "hi"],
      ],
    ],
    [
      "fetchChatDataList",
      () => ChatApi.fetchChatDataList("", 2),
      "chatList",
      [
        ["name", ""],
        ["pageNo", 2],
        ["pageSize", 10],
      ],
    ],
    [
      "fetchChatHistoryById",
      () => ChatApi.fetchChatHistoryById("c", 3, 10),
      "queryChatHistoryById",
      [
        ["chatId", "c"],
        ["pageNo", 3],
        ["pageSize", 10],
      ],
    ],
    ["deleteBatchChat", () => ChatApi.deleteBatchChat("a,b"), "deleteBatchChat", [["ids", "a,b"]]],
    ["queryAssistant", () => ChatApi.queryAssistant(), "queryAssistant", []],
    [
      "saveSpeechTranslationNote (short)",
      () => ChatApi.saveSpeechTranslationNote(content12),
      "saveSpeechTranslationNote",
      [
        ["title", content12],
        ["text", content12],
        ["content", content12],
      ],
    ],
    [
      "updateSpeechTranslationNote (long)",
      () => ChatApi.updateSpeechTranslationNote(long, "n1"),
      "updateSpeechTranslationNote",
      [
        ["title", "x".repeat(20)],
        ["text", "x".repeat(50)],
        ["content", long],
        ["id", "n1"],
      ],
    ],
    [
      "deleteSpeechTranslationNote",
      () => ChatApi.deleteSpeechTranslationNote(["n1"]),
      "deleteSpeechTranslationNote",
      [["ids", ["n1"]]],
    ],
    ["fetchAiModelList", () => ChatApi.fetchAiModelList(), "getModelList", [["aiType", 0]]],
    [
      "txt2Img without seed",
      () => ChatApi.txt2Img({ forceTaskId: "9", prompt: "cat", refinerCheckpoint: "anime" }),
      "txt2img",
      [
        ["force_task_id", "9"],
        ["batch_size", 1],
        ["height", 512],
        ["prompt", "cat"],
        ["width", 512],
        ["refiner_checkpoint", "anime"],
      ],
    ],
    [
      "img2Img with seed",
      () =>
        ChatApi.img2Img({
          forceTaskId: "9",
          height: 64,
          initImages: ["QQ=="],
          width: 32,
          refinerCheckpoint: "s",
          seed: 5,
        }),
      "img2img",
      [
        ["force_task_id", "9"],
        ["batch_size", 1],
        ["height", 64],
        ["include_init_images", true],
        ["init_images", ["QQ=="]],
        ["width", 32],
        ["refiner_checkpoint", "s"],
        ["seed", 5],
      ],
    ],
    [
      "txt2imgGpt",
      () => ChatApi.txt2imgGpt({ prompt: "p", model: "dall-e-3", size: "1024x1024", style: "vivid" }),
      "txt2imgGpt",
      [
        ["prompt", "p"],
        ["model", "dall-e-3"],
        ["n", 1],
        ["quality", "hd"],
        ["response_format", "b64_json"],
        ["size", "1024x1024"],
        ["style", "vivid"],
      ],
    ],
    [
      "img2imgGpt",
      () => ChatApi.img2imgGpt("/sdcard/a.png", "256x256"),
      "img2imgGpt",
      [
        ["image", "/sdcard/a.png"],
        ["model", "dall-e-2"],
        ["count", 1],
        ["response_format", "b64_json"],
        ["size", "256x256"],
      ],
    ],
  ])("%s", async (_name, call, operation, entries) => {
    const host = fakeHost();
    await call();
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0].operation).toBe(operation);
    expect(Object.entries(host.calls[0].parameters)).toEqual(entries);
  });

  it("isNetworkAvailable is true only for the text true", async () => {
    for (const [reply, expected] of [
      ["true", true],
      ["false", false],
      ["1", false],
    ] as const) {
      fakeHost({ isNetworkAvailable: () => reply });
      await expect(ChatApi.isNetworkAvailable()).resolves.toBe(expected);
    }
  });
});

function page(current: number, pages: number, records: unknown[]) {
  return { code: 0, message: "success", data: { current, pages, size: 20, total: records.length, records } };
}

describe("fitness loaders", () => {
  const video = (videoId: number, tagIds: number[]) => ({
    cover: `c${videoId}`,
    duration: 60,
    filePath: `f${videoId}`,
    videoId,
    videoName: `v${videoId}`,
    tags: tagIds.map((tagId) => ({ tagId, tagName: `t${tagId}` })),
  });

  it("reads two video pages with exactly two requests and lists a video under each of its tags", async () => {
    const pages = [page(1, 2, [video(1, [10, 11]), video(2, [11])]), page(2, 2, [video(3, [])])];
    const host = fakeHost({ getFitnessVideoList: (p) => pages[(p.pageNo as number) - 1] });
    const result = await ChatApi.getAllFitnessVideoList();
    expect(host.calls.map((c) => c.parameters)).toEqual([
      { pageNo: 1, pageSize: 20 },
      { pageNo: 2, pageSize: 20 },
    ]);
    expect(result.code).toBe(200);
    const ids = (tag: number) => result.data?.get(tag)?.map((v) => v.videoId);
    expect(ids(-1)).toEqual([1, 2, 3]);
    expect(ids(10)).toEqual([1]);
    expect(ids(11)).toEqual([1, 2]);
  });

  it("stops at an empty page", async () => {
    const host = fakeHost({ getFitnessVideoList: () => page(1, 5, []) });
    const result = await ChatApi.getAllFitnessVideoList();
    expect(host.calls).toHaveLength(1);
    expect(result.data?.get(-1)).toEqual([]);
  });

  it("starts the tag list with -1 全部课程 and follows the server's pages", async () => {
    const pages = [page(1, 2, [{ tagId: 4, tagName: "瑜伽" }]), page(2, 2, [{ tagId: 5, tagName: "跑步" }])];
    const host = fakeHost({ getFitnessVideoTabList: (p) => pages[(p.pageNo as number) - 1] });
    const result = await ChatApi.getAllFitnessVideoTabList();
    expect(host.calls).toHaveLength(2);
    expect(result.code).toBe(200);
    expect(result.data?.map((t) => [t.tagId, t.tagName])).toEqual([
      [-1, "全部课程"],
      [4, "瑜伽"],
      [5, "跑步"],
    ]);
  });

  it("with no tags on the server the list still holds 全部课程", async () => {
    fakeHost({ getFitnessVideoTabList: () => page(1, 1, []) });
    const result = await ChatApi.getAllFitnessVideoTabList();
    expect(result.data?.map((t) => t.tagId)).toEqual([-1]);
  });

  it("a failed page fails the whole load after its toast and a log line", async () => {
    fakeHost({ getFitnessVideoTabList: () => ({ code: 500, message: "down" }) });
    await expect(ChatApi.getAllFitnessVideoTabList()).rejects.toMatchObject({ code: 500 });
    expect(toasts).toEqual(["请求失败：down"]);
    expect(logs).toEqual(["获取健身视频标签失败: SaaSResponse(code: 500, message: down)"]);
  });

  it("a page that cannot be decoded ends the load with the videos read before it", async () => {
    const host = fakeHost({ getFitnessVideoList: () => ({ code: 0, data: { records: "x" } }) });
    const result = await ChatApi.getAllFitnessVideoList();
    expect(host.calls).toHaveLength(1);
    expect(result.data?.get(-1)).toEqual([]);
  });
});

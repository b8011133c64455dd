import { afterEach, describe, expect, it } from "vitest";
import { ChatApi } from "../networks/ChatApi";
import type { NativeNetApi } from "../networks/NativeNetApi";
import { RoutePath } from "../routes/RoutePath";
import { addTranslations, localeFromHost, setLocale, tr } from "./i18n";
import { Environment, environmentFromHost, ModuleType } from "./ModuleType";
import { RuntimeData } from "./RuntimeData";
import { RuntimeDataProvider } from "./RuntimeDataProvider";

// RuntimeData.environment and isChinaServer are not reset here, so their values carry over from
// one test to the next.
afterEach(() => {
  RuntimeData.runtimeModuleType = ModuleType.aiMenu;
  ChatApi.useNativeApi(null);
});

describe("entry names", () => {
  // Each row gives the name passed in, then the expected member, channel and route. The last three
  // rows take the fallback; "main" is a channel name, not an entry name.
  it.each([
    ["aiMenu", "aiMenu", "aiMenu", "/"],
    ["chat", "chat", "main", "/selectModelPage"],
    ["ai2Image", "ai2Image", "ai2Image", "/selectAi2ImgModelPage"],
    ["voiceAiConversations", "voiceAiConversations", "voiceAiConversations", "/selectModelPage"],
    ["aiTranslate", "aiTranslate", "aiTranslate", "/aiTranslate"],
    ["speechTranscription", "speechTranscription", "speechTranscription", "/speechTranscription"],
    ["coachConversations", "coachConversations", "coachConversations", "/voiceAiCoachPage"],
    ["deepseekAi", "deepseekAi", "deepseekAi", "/deepseekAi"],
    ["fitness", "fitness", "fitness", "/fitness"],
    ["main", "aiMenu", "aiMenu", "/"],
    ["", "aiMenu", "aiMenu", "/"],
    ["Chat", "aiMenu", "aiMenu", "/"],
  ])("%j sets %s (channel %s) and opens %s", (name, member, channel, route) => {
    // This call has to come first, because it sets the module type that the next two lines read.
    expect(RoutePath.getInitialRoute(name)).toBe(route);
    expect(RuntimeData.runtimeModuleType.name).toBe(member);
    expect(RuntimeData.runtimeModuleType.channelName).toBe(channel);
  });

  it("module types keep their index order and text form", () => {
    expect(ModuleType.values.map((type) => type.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(String(ModuleType.chat)).toBe("ModuleType.chat");
  });
});

describe("host environment texts", () => {
  it.each([
    ["dev", Environment.DEV],
    ["test", Environment.TEST],
    ["pro", Environment.PRO],
    ["pro_test", Environment.PRE_PRO],
    ["PRO", Environment.DEV],
    ["staging", Environment.DEV],
    [null, Environment.DEV],
  ])("%j maps to %s", (text, expected) => {
    expect(environmentFromHost(text)).toBe(expected);
  });
});

describe("system language", () => {
  // "en_GB" becomes en-GB, which is unsupported, so the first locale starting with "en-" is taken.
  // "en" has no underscore and goes straight to the fallback, as does a value that is not a
  // string.
  it.each([
    ["zh_CN", "zh-CN"],
    ["en_US", "en-US"],
    ["en_GB", "en-US"],
    ["fr_FR", "zh-CN"],
    ["en", "zh-CN"],
    [42, "zh-CN"],
  ])("%j starts in %s", (text, locale) => {
    expect(localeFromHost(text)).toBe(locale);
  });
});

describe("the Chinese tables", () => {
  // The module never loads them: a Chinese key is drawn as it stands. A text here that differs from its key
  // would be silently ignored, so it fails here instead (change the key where it is used).
  const files = import.meta.glob<Record<string, string>>("../assets/translations/zh-CN/*.json", {
    eager: true,
    import: "default",
  });

  it("hold every text as its own key", () => {
    const differing = Object.entries(files).flatMap(([file, table]) =>
      Object.entries(table)
        .filter(([key, text]) => key !== text)
        .map(([key, text]) => `${file}: ${key} → ${text}`),
    );
    // Guards the next check: if the glob pattern matched no files, the list of differences would
    // be empty and the test would pass without comparing anything.
    expect(Object.keys(files).length).toBeGreaterThan(10);
    expect(differing).toEqual([]);
  });
});

describe("screen translation tables", () => {
  // The locale is module state, so leaving en-US set would change what tr returns in later tests.
  afterEach(() => setLocale("zh-CN"));

  it("are added when their screen loads, and never replace a text another table has", () => {
    setLocale("en-US");
    expect(tr("屏幕自己的文字")).toBe("屏幕自己的文字");
    addTranslations({ "en-US": { 屏幕自己的文字: "A screen's own text", 取消: "Never mind" } });
    expect(tr("屏幕自己的文字")).toBe("A screen's own text");
    // The added table offers "Never mind" for this key, but addTranslations skips keys already
    // present, so the earlier text stays.
    expect(tr("取消")).toBe("Cancel");
  });

  it("are not in the first tables: the image pages' texts arrive with the image pages", async () => {
    setLocale("en-US");
    // Has to run before the import below, which adds the texts as it loads. Added texts stay in
    // the table for the rest of the run.
    expect(tr("开始绘图")).toBe("开始绘图");
    await import("../views/ai_image/translations");
    expect(tr("开始绘图")).toBe("Start drawing");
  });
});

/** A host answering the three sync queries from a table; a thrown value fails that step. */
function hostAnswering(answers: { device?: boolean | Error; env?: string | null; china?: string | null }) {
  const api = {
    isConnectDevice: async () => {
      if (answers.device instanceof Error) throw answers.device;
      return answers.device ?? false;
    },
    // Any operation other than queryEnvironment gets the China-server answer, and an answer left
    // out of the table becomes null.
    nativeNetBridge: async (_parameters: unknown, operation: string) =>
      operation === "queryEnvironment" ? (answers.env ?? null) : (answers.china ?? null),
  };
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the host API.
  ChatApi.useNativeApi(api as unknown as NativeNetApi);
}

describe("syncRuntimeData", () => {
  // The reply is lowercased and compared with "true", so "TRUE" passes while "1" and a null reply
  // give false.
  it.each([
    ["TRUE", true],
    ["true", true],
    ["1", false],
    [null, false],
  ])("China-server reply %j gives %s", async (reply, expected) => {
    hostAnswering({ device: true, env: "pro_test", china: reply });
    // A new provider instead of the shared instance, so isConnectDevice starts false and a true
    // value must come from this sync.
    const provider = new RuntimeDataProvider();
    await provider.syncRuntimeData();
    expect(provider.isConnectDevice).toBe(true);
    expect(RuntimeData.environment).toBe(Environment.PRE_PRO);
    expect(RuntimeData.isChinaServer).toBe(expected);
  });

  it("a failing first step leaves the earlier values and rejects", async () => {
    // Set to a value the host would not give: had the sync gone on past the failed device query,
    // "pro" would have turned this into PRO.
    RuntimeData.environment = Environment.TEST;
    hostAnswering({ device: new Error("host gone"), env: "pro" });
    const provider = new RuntimeDataProvider();
    await expect(provider.syncRuntimeData()).rejects.toThrow("host gone");
    expect(RuntimeData.environment).toBe(Environment.TEST);
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/bean/json";
import { deriveCategories } from "../../src/views/chat/assistant/assistantCategories";
import type { StandIn } from "../app";
import { standInPerFile } from "../testing/standInPerFile";
import { contentLanguage } from "./contentLanguage";

const stand = standInPerFile();
let _standIn: StandIn;
beforeAll(() => {
  _standIn = stand.standIn;
});

/**
 * Leaving out `language` passes undefined, which the tests below use as the request without a
 * header.
 */
const call = (operation: string, parameters: Record<string, unknown>, language?: string) =>
  stand.call(operation, parameters, { language });

/**
 * Matches one Chinese character anywhere in a text. With no g flag, the pattern keeps no position
 * between uses and can be shared.
 */
const han = /\p{Script=Han}/u;

describe("the language of a request", () => {
  // Quality decides first, then position: "zh;q=0.5, en-GB;q=0.9" ranks English at 0.9 above
  // Chinese at 0.5, while "en-US,zh-CN;q=0.8" has English at the default of 1. A quality of 0
  // removes the tag, and a header given as a list is joined with commas, so equal tags keep the
  // list's order.
  it.each([
    [undefined, "zh"],
    ["", "zh"],
    ["*", "zh"],
    ["zh-CN", "zh"],
    ["en-US", "en"],
    ["en_US", "en"],
    ["EN-gb", "en"],
    ["zh-CN,en;q=0.9", "zh"],
    ["en-US,zh-CN;q=0.8", "en"],
    ["zh;q=0.5, en-GB;q=0.9", "en"],
    ["en;q=0, zh", "zh"],
    // A language without tables of its own falls to the first Chinese or English one it accepts, else Chinese.
    ["fr-FR,en;q=0.8", "en"],
    ["ja-JP", "zh"],
    [["en-US", "zh"], "en"],
  ] as const)("%j is %s", (header, expected) => {
    expect(contentLanguage(header as string | string[] | undefined)).toBe(expected);
  });
});

// Each catalogue reply: its shape, without the texts that are translated, must not depend on the language.
const catalogue: Array<[string, Record<string, unknown>, (data: unknown) => unknown]> = [
  ["queryAssistant", {}, (data) => (data as JsonMap[]).map(({ id, picture }) => ({ id, picture }))],
  ["queryAssistantById", { id: "1" }, (data) => (data as JsonMap).id],
  [
    "getFitnessVideoTabList",
    { pageNo: 1, pageSize: 20 },
    (data) => (data as { records: JsonMap[] }).records.map((tab) => tab.tagId),
  ],
  ...[1, 2].map((pageNo): [string, Record<string, unknown>, (data: unknown) => unknown] => [
    "getFitnessVideoList",
    { pageNo, pageSize: 20 },
    (data) => {
      const page = data as { current: number; pages: number; total: number; records: JsonMap[] };
      // Only the video name and the tag names are dropped. Tag ids, addresses, durations and the
      // page counts stay in the comparison, so a translation that shifted paging or lost a tag
      // would show.
      const records = page.records.map(({ videoName: _name, tags, ...rest }) => ({
        ...rest,
        tags: (tags as JsonMap[]).map((tag) => tag.tagId),
      }));
      return { ...page, records };
    },
  ]),
  ["getModelList", { aiType: 0 }, (data) => (data as JsonMap[]).map(({ styleName: _name, ...rest }) => rest)],
];

describe("the catalogue in the language asked for", () => {
  it.each(catalogue)(
    "%s %j has no Chinese left in English, and the same records",
    async (operation, parameters, shape) => {
      const chinese = await call(operation, parameters);
      const english = await call(operation, parameters, "en-US");
      // Checked first, so a failed reply shows up as its code and not as odd data in the lines
      // after.
      expect(english.code).toBe(0);
      expect(JSON.stringify(english.data)).not.toMatch(han);
      expect(shape(english.data)).toEqual(shape(chinese.data));
      // Without a header, or with Chinese asked for, the stored Chinese texts are answered.
      expect(JSON.stringify(chinese.data)).toMatch(han);
      // Compares whole replies, code included, so asking for Chinese must equal sending no
      // language at all. The line above also makes an empty page fail, since its counts hold no
      // Chinese text.
      expect(await call(operation, parameters, "zh-CN")).toEqual(chinese);
    },
  );

  it("files the English assistants under the same tabs as the Chinese ones, popular first", async () => {
    // Groups the reply with the module's own deriveCategories, so the translated types are tested
    // as the screen would use them.
    const tabs = async (language: string) =>
      deriveCategories((await call("queryAssistant", {}, language)).data as JsonMap[]).map((tab) => ({
        name: tab.typeName,
        ids: tab.typeList.map((assistant) => assistant.id),
      }));
    const chinese = await tabs("zh-CN");
    const english = await tabs("en-US");
    expect(chinese[0]?.name).toBe("热门");
    expect(english[0]?.name).toBe("Hot");
    // Id lists are compared tab by tab and in order: an English type that split, merged or moved a
    // tab fails here, whatever the tab is called.
    expect(english.map((tab) => tab.ids)).toEqual(chinese.map((tab) => tab.ids));
  });

  // toMatchObject leaves the record's other fields open, while the missing assistant's reply is
  // compared whole.
  it("greets the plain chat in English, and says an unknown assistant is missing in English", async () => {
    expect((await call("queryAssistantById", { id: "1" }, "en-US")).data).toMatchObject({
      title: "Hi, I'm your AI assistant",
      content: "Ask me anything and I'll do my best to answer.",
    });
    expect(await call("queryAssistantById", { id: "none" }, "en-US")).toEqual({
      code: 404,
      message: "Assistant not found",
    });
    expect((await call("queryAssistantById", { id: "none" })).message).toBe("助手不存在");
  });
});

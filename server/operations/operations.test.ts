import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zonedInstant } from "../../src/utils/date";
import type { StandIn } from "../app";
import { standInPerFile } from "../testing/standInPerFile";
import { imageTasks } from "./imageTasks";

const stand = standInPerFile();
/**
 * These stay unassigned until beforeAll runs. Code that runs while the tests are being collected,
 * such as the it.each tables, must not read them.
 */
let standIn: StandIn;
let token: string;
let otherToken: string;

/**
 * The default for as is worked out at each call, so it picks up the token that beforeAll assigned.
 * Only undefined selects it: an empty string is sent as it stands, which is how the test without a
 * token works.
 */
const call = (operation: string, parameters: Record<string, unknown> = {}, as = token) =>
  stand.call(operation, parameters, { token: as });

beforeAll(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ standIn, token } = stand);
  // A second user, signed in directly: the stand-in login always signs in the demo user.
  standIn.db.prepare("INSERT INTO users (id, name, avatar) VALUES (2, '另一个用户', '')").run();
  // This text must equal the token in the sessions row below, since that row is what ties it to
  // user 2.
  otherToken = "other-user-token";
  standIn.db.prepare("INSERT INTO sessions (token, user_id) VALUES (?, 2)").run(otherToken);
});

describe("access", () => {
  it.each([
    ["no token", ""],
    ["an unknown token", "forged"],
  ])("refuses a request with %s", async (_name, as) => {
    // The parameters are valid ones that other tests send successfully, so the 401 can only come
    // from the token.
    expect(await call("chatList", { name: "", pageNo: 1, pageSize: 10 }, as)).toMatchObject({ code: 401 });
  });

  it("answers bad parameters with 400 and the reason", async () => {
    // integer() accepts a number or decimal text. "one" is neither, so it becomes NaN, fails the
    // safe-integer check and raises BadParameter, which defineChecked() turns into a 400 naming
    // the key.
    expect(await call("chatList", { name: "", pageNo: "one", pageSize: 10 })).toMatchObject({
      code: 400,
      message: "参数pageNo必须是整数",
    });
    // Model "9" has the same form as the "3" accepted further down, so here the value is refused,
    // not its type.
    expect(await call("addChat", { assistantId: "1", model: "9", name: "x" })).toMatchObject({ code: 400 });
  });
});

describe("the stand-in's own messages speak the request's language", () => {
  // operation, parameters, token, then the reply's code and its Chinese and English messages
  it.each([
    [
      "chatList",
      { name: "", pageNo: 1, pageSize: 10 },
      "forged",
      401,
      "登录已失效，请重新登录",
      "Your sign-in has expired, please sign in again",
    ],
    [
      "chatList",
      { name: "", pageNo: "one", pageSize: 10 },
      undefined,
      400,
      "参数pageNo必须是整数",
      "The parameter pageNo must be an integer",
    ],
    [
      "chatList",
      { name: 3, pageNo: 1, pageSize: 10 },
      undefined,
      400,
      "参数name必须是文本",
      "The parameter name must be a text",
    ],
    ["getMarkdownSummary", { textId: "none" }, undefined, 404, "笔记不存在", "The note does not exist"],
    ["editChat", { id: "none", name: "x" }, undefined, 404, "对话不存在", "The conversation does not exist"],
    [
      "txt2img",
      { prompt: "暴力", width: 512, height: 512 },
      undefined,
      701,
      "关键词包含敏感词汇，请重新输入！",
      "The keywords contain sensitive words, please enter others!",
    ],
    [
      "txt2imgGpt",
      { prompt: "cat", size: "big", model: "dall-e-2" },
      undefined,
      400,
      "参数size格式错误",
      "The parameter size is not in the right format",
    ],
  ] as const)("%s %j", async (operation, parameters, as, code, chinese, english) => {
    // Rows that need the demo user hold undefined, because token has no value yet when the table
    // is built. The real token is filled in here, while the test runs.
    const who = as ?? token;
    // The code must be the same in both languages; only the message may differ. The English entry
    // has the form of a browser's language header, with a region and a weight, not a bare "en".
    for (const [language, text] of [
      ["zh-CN", chinese],
      ["en-US,en;q=0.9", english],
    ] as const)
      expect(await stand.call(operation, parameters, { token: who, language })).toMatchObject({
        code,
        message: text,
      });
    // A request that names no language is answered in Chinese, as the module's own fallback.
    expect(await call(operation, parameters, who)).toMatchObject({ code, message: chinese });
  });
});

describe("conversations", () => {
  it("pages the seeded list ten at a time, most recent first, with valid records", async () => {
    const first = await call("chatList", { name: "", pageNo: 1, pageSize: 10 });
    expect(first.code).toBe(0);
    const { total, pages } = first.data;
    // More than ten conversations guarantee a full first page and at least one further page, which
    // the checks below build on.
    expect(total).toBeGreaterThan(10);
    expect(first.data).toMatchObject({ current: 1, size: 10, pages: Math.ceil(total / 10) });
    expect(first.data.records).toHaveLength(10);
    const times = first.data.records.map((c: { recentChatTime: number }) => c.recentChatTime);
    // sort() works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const last = await call("chatList", { name: "", pageNo: pages, pageSize: 10 });
    // The last page holds what the full pages before it leave over. With a total of 23 there are 3
    // pages and the last has 23 - 20 = 3 records; with 20 there are 2 pages and the last has 10.
    expect(last.data.records).toHaveLength(total - (pages - 1) * 10);
    for (const chat of [...first.data.records, ...last.data.records]) {
      // Comparing the key list as a whole fixes the order of the fields too, and fails on an extra
      // field as well as on a missing one.
      expect(Object.keys(chat)).toEqual(["id", "name", "model", "assistantId", "picture", "recentChatTime"]);
      expect([0, 1, 2, 3]).toContain(chat.model);
    }
  });

  it("searches by name", async () => {
    const found = await call("chatList", { name: "杭州", pageNo: 1, pageSize: 10 });
    expect(found.data.records.map((c: { name: string }) => c.name)).toEqual(["三天的杭州旅行计划"]);
    const none = await call("chatList", { name: "不存在的名字", pageNo: 1, pageSize: 10 });
    expect(none.data).toMatchObject({ total: 0, records: [] });
  });

  it("lists a conversation's history newest first, answers naming their questions and R1 reasoning kept", async () => {
    // The conversation is found by a word in its name, so the test does not depend on the id it
    // was seeded with.
    const list = await call("chatList", { name: "天空", pageNo: 1, pageSize: 10 });
    const chatId = list.data.records[0].id;
    const history = await call("queryChatHistoryById", { chatId, pageNo: 1, pageSize: 10 });
    expect(history.data).toMatchObject({ total: 4, pages: 1 });
    // Newest first puts an answer before the question it belongs to, hence the order of the two
    // names.
    const [answer, question] = history.data.records;
    expect(answer.content).toContain("红光");
    expect(answer.questionId).toBe(question.id);
    expect(answer.reasoningContent).toContain("散射");
    expect(question).toMatchObject({ questionId: null, content: "那日落为什么是红色的", filePath: [] });
    expect(answer.datetime).toBeGreaterThan(question.datetime);
  });

  it("creates a conversation with the assistant's picture, renames it and deletes one message", async () => {
    const created = await call("addChat", { assistantId: "4", model: "3", name: "去成都玩" });
    expect(created.code).toBe(0);
    const chat = created.data.chat;
    // The model was sent as the text "3" and must come back as the number 3.
    expect(chat).toMatchObject({ name: "去成都玩", model: 3, assistantId: "4" });
    expect(chat.picture).toBe(`${standIn.baseUrl}/assets/assistants/travel-planner.svg`);
    // A conversation without messages already counts as the most recent one, so it heads the list
    // at once.
    expect((await call("chatList", { name: "", pageNo: 1, pageSize: 10 })).data.records[0].id).toBe(chat.id);

    expect(await call("editChat", { id: chat.id, name: "成都三日游" })).toMatchObject({ code: 0 });
    expect((await call("chatList", { name: "成都三日游", pageNo: 1, pageSize: 10 })).data.total).toBe(1);

    const { addMessage } = await import("./chatStore");
    // The messages are written straight to the database, so the history is known exactly and no
    // model has to answer.
    const question = addMessage(standIn.db, chat.id, "question", "推荐美食", null, []);
    addMessage(standIn.db, chat.id, "answer", "火锅", null, null);
    expect(await call("deleteChatHistory", { id: question.id })).toMatchObject({ code: 0 });
    // Deleting is not repeatable: the second attempt finds no such message and is answered with
    // 404.
    expect(await call("deleteChatHistory", { id: question.id })).toMatchObject({ code: 404 });
    const history = await call("queryChatHistoryById", { chatId: chat.id, pageNo: 1, pageSize: 10 });
    // Deleting a question leaves the answer that followed it in place.
    expect(history.data.records.map((m: { content: string }) => m.content)).toEqual(["火锅"]);
  });

  it("deletes one and a batch, and the deleted are gone from list and history", async () => {
    const ids: string[] = [];
    for (const name of ["甲", "乙", "丙"])
      ids.push((await call("addChat", { assistantId: "1", model: "0", name })).data.chat.id);
    // The total is compared, not the records, because one page shows at most ten of them.
    // Measuring it first also keeps the check independent of what earlier tests created.
    const before = (await call("chatList", { name: "", pageNo: 1, pageSize: 10 })).data.total;
    expect(await call("deleteChat", { id: ids[0] })).toMatchObject({ code: 0 });
    // The batch takes its ids as one comma-separated text, unlike the deletion of notes, which
    // takes an array.
    expect(await call("deleteBatchChat", { ids: `${ids[1]},${ids[2]}` })).toMatchObject({ code: 0 });
    expect((await call("chatList", { name: "", pageNo: 1, pageSize: 10 })).data.total).toBe(before - 3);
    expect(await call("queryChatHistoryById", { chatId: ids[1], pageNo: 1, pageSize: 10 })).toMatchObject({
      code: 404,
    });
    expect(await call("deleteChat", { id: ids[0] })).toMatchObject({ code: 404 });
  });

  it("keeps each user's conversations apart", async () => {
    const mine = (await call("chatList", { name: "", pageNo: 1, pageSize: 10 })).data.records[0];
    // Zero holds only while no earlier test has created a conversation for the second user; this
    // test adds the first one further down.
    expect((await call("chatList", { name: "", pageNo: 1, pageSize: 10 }, otherToken)).data.total).toBe(0);
    for (const [operation, parameters] of [
      ["queryChatHistoryById", { chatId: mine.id, pageNo: 1, pageSize: 10 }],
      ["editChat", { id: mine.id, name: "stolen" }],
      ["deleteChat", { id: mine.id }],
      ["deleteBatchChat", { ids: mine.id }],
    ] as const)
      expect(await call(operation, parameters, otherToken)).toMatchObject({ code: 404 });
    const theirs = await call("addChat", { assistantId: "1", model: "1", name: "我的" }, otherToken);
    expect((await call("chatList", { name: "我的", pageNo: 1, pageSize: 10 })).data.total).toBe(0);
    expect(
      (await call("chatList", { name: "", pageNo: 1, pageSize: 10 }, otherToken)).data.records[0].id,
    ).toBe(theirs.data.chat.id);
    // The demo user's conversation is still there and still first, so the refused calls neither
    // deleted it nor changed its place.
    expect((await call("chatList", { name: "", pageNo: 1, pageSize: 10 })).data.records[0].id).toBe(mine.id);
  });

  it("filters spoken questions: data only when a sensitive word is found", async () => {
    expect((await call("filtering", { text: "今天天气怎么样" })).data).toBeUndefined();
    // A hit is still a successful reply with code 0; the caller must look at whether data is
    // present, not at the code.
    expect(await call("filtering", { text: "哪里可以赌博" })).toMatchObject({ code: 0, data: ["赌博"] });
  });
});

describe("assistants", () => {
  it("lists the catalogue with hot assistants and pictures served by this server", async () => {
    const reply = await call("queryAssistant");
    expect(reply.code).toBe(0);
    // The type is a comma-separated list of labels. Splitting it first matches a whole label and
    // not a part of a longer one.
    const hot = reply.data.filter((a: { type: string }) => a.type.split(",").includes("热门"));
    expect(hot.length).toBeGreaterThan(2);
    for (const assistant of reply.data) {
      // Id "1" is the plain assistant. It is left out of the catalogue but can still be fetched by
      // id, as the next test shows.
      expect(assistant.id).not.toBe("1");
      expect(assistant.picture.startsWith(`${standIn.baseUrl}/assets/assistants/`)).toBe(true);
    }
    const picture = await fetch(reply.data[0].picture);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
  });

  it("finds one by id, the plain assistant without a picture", async () => {
    expect((await call("queryAssistantById", { id: "1" })).data).toMatchObject({ id: "1", picture: "" });
    expect((await call("queryAssistantById", { id: "3" })).data.title).toBe("英语口语陪练");
    expect(await call("queryAssistantById", { id: "999" })).toMatchObject({ code: 404 });
  });
});

describe("transcription notes", () => {
  it("pages newest first and saves, updates, summarises and deletes a note", async () => {
    const first = await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 });
    // 16 seeded notes make a page of 10 and a page of 6. A test placed before this one that saves
    // a note for the demo user would change these counts.
    expect(first.data).toMatchObject({ current: 1, pages: 2, size: 10, total: 16 });
    expect(Object.keys(first.data.records[0])).toEqual(["title", "text", "content", "createTime", "id"]);
    expect(first.data.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\+08:00$/);
    const second = await call("getSpeechTranslationNoteList", { pageNo: 2, pageSize: 10 });
    expect(second.data).toMatchObject({ current: 2, pages: 2 });
    expect(second.data.records).toHaveLength(6);
    const times = [...first.data.records, ...second.data.records].map(
      (note: { createTime: string }) => note.createTime,
    );
    // The times have a fixed width and the same offset, so sorting them as text also sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse());

    const content = "今天讨论了发布计划。测试周三完成！发布会演示同传。";
    expect(
      await call("saveSpeechTranslationNote", { title: content.slice(0, 20), text: content, content }),
    ).toMatchObject({ code: 0 });
    const saved = (await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 })).data.records[0];
    expect(saved).toMatchObject({ content, title: content.slice(0, 20) });
    // The time names its zone: a phone anywhere reads the instant it was saved.
    expect(Math.abs((zonedInstant(saved.createTime) ?? 0) - Date.now())).toBeLessThan(60_000);

    expect(
      await call("updateSpeechTranslationNote", {
        title: "改",
        text: "改",
        content: "改过的内容。",
        id: saved.id,
      }),
    ).toMatchObject({ code: 0 });
    const summary = await call("getMarkdownSummary", { textId: saved.id });
    // Heading and bullet both come from the updated content without its full stop, not from the
    // title, which was set to "改". The exact text is that of the extractive summary, so no model
    // service may be set here.
    expect(summary.data).toBe("# 改过的内容\n\n## 概要\n- 改过的内容");

    expect(await call("deleteSpeechTranslationNote", { ids: [saved.id] })).toMatchObject({ code: 0 });
    expect(await call("getMarkdownSummary", { textId: saved.id })).toMatchObject({ code: 404 });
  });

  it("keeps each user's notes apart: another user's note is neither listed, read, updated nor deleted", async () => {
    const content = "只属于演示用户的笔记。";
    await call("saveSpeechTranslationNote", { title: content, text: content, content });
    const mine = (await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 })).data.records[0];

    const theirs = await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 }, otherToken);
    // An empty list still reports one page, not zero.
    expect(theirs.data).toMatchObject({ current: 1, pages: 1, total: 0, records: [] });
    expect(await call("getMarkdownSummary", { textId: mine.id }, otherToken)).toMatchObject({ code: 404 });
    expect(
      await call(
        "updateSpeechTranslationNote",
        { title: "x", text: "x", content: "x", id: mine.id },
        otherToken,
      ),
    ).toMatchObject({ code: 404 });
    expect(await call("deleteSpeechTranslationNote", { ids: [mine.id] }, otherToken)).toMatchObject({
      code: 404,
    });
    const still = (await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 })).data.records[0];
    // Comparing the whole record shows that the refused update and deletion changed no field of
    // it.
    expect(still).toEqual(mine);

    // Their own note is theirs alone.
    await call(
      "saveSpeechTranslationNote",
      { title: "他的", text: "他的", content: "他的笔记。" },
      otherToken,
    );
    const listed = await call("getSpeechTranslationNoteList", { pageNo: 1, pageSize: 10 }, otherToken);
    expect(listed.data.records.map((note: { content: string }) => note.content)).toEqual(["他的笔记。"]);
    expect(await call("getMarkdownSummary", { textId: listed.data.records[0].id })).toMatchObject({
      code: 404,
    });
  });

  it("summarises through the model service when one is set, and falls back to the extractive summary", async () => {
    const service = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => {
        body += chunk;
      });
      request.on("end", () => {
        const asked = JSON.parse(body) as { messages: Array<{ content: string }> };
        // The last message sent to the model has to carry the note's own text.
        expect(asked.messages.at(-1)?.content).toContain("客户访谈记录");
        response.writeHead(200, { "content-type": "text/event-stream" });
        // The answer is streamed in two pieces, so the summary is right only if the server joins
        // them in order; the [DONE] event then ends the stream.
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: "# 模型摘要\n" } }] })}\n\n`);
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: "- 续航" } }] })}\n\n`);
        response.end("data: [DONE]\n\n");
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    const { port } = service.address() as AddressInfo;
    const interview = "n0000000000000000000000000000005";
    try {
      process.env.STANDIN_LLM_BASE_URL = `http://127.0.0.1:${port}/v1`;
      expect((await call("getMarkdownSummary", { textId: interview })).data).toBe("# 模型摘要\n- 续航");
      service.close();
      // Nobody listens there any more: the summary is worked out here instead.
      expect((await call("getMarkdownSummary", { textId: interview })).data).toMatch(
        /^# 客户访谈记录\n\n## 概要/,
      );
    } finally {
      // Assigning undefined would store the text "undefined", so the variable is deleted. It must
      // not stay set, or later summaries would try the closed port.
      delete process.env.STANDIN_LLM_BASE_URL;
      // This covers a failure before the close above. Closing a server that is already closed
      // throws nothing here, as the error would only go to a callback.
      service.close();
    }
  });

  it("refuses note parameters of the wrong shape", async () => {
    expect(await call("deleteSpeechTranslationNote", { ids: "n1" })).toMatchObject({ code: 400 });
    // The content is missing, and text() lets a missing value pass only when it is marked
    // optional.
    expect(await call("saveSpeechTranslationNote", { title: "t", text: "t" })).toMatchObject({ code: 400 });
  });
});

describe("fitness", () => {
  it("pages tags and videos by 20, each video with its tags and a cover served here", async () => {
    const tags = await call("getFitnessVideoTabList", { pageNo: 1, pageSize: 20 });
    expect(tags.data).toMatchObject({ current: 1, pages: 1 });
    expect(tags.data.records[0]).toEqual({ tagId: 1, tagName: "跑步" });
    const first = await call("getFitnessVideoList", { pageNo: 1, pageSize: 20 });
    const second = await call("getFitnessVideoList", { pageNo: 2, pageSize: 20 });
    expect(first.data).toMatchObject({ current: 1, pages: 2 });
    expect(first.data.records).toHaveLength(20);
    // With two pages of 20, the second holds whatever the total exceeds 20 by.
    expect(second.data.records.length).toBe(first.data.total - 20);
    const video = first.data.records[0];
    expect(Object.keys(video)).toEqual(["cover", "duration", "filePath", "videoId", "videoName", "tags"]);
    expect(video.tags.length).toBeGreaterThan(0);
    const cover = await fetch(video.cover);
    expect(cover.headers.get("content-type")).toBe("image/jpeg");
    const meta = await sharp(Buffer.from(await cover.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([640, 360]);
    expect((await fetch(video.filePath)).status).toBe(200);
    const small = await call("getFitnessVideoList", { pageNo: 3, pageSize: 5 });
    expect(small.data).toMatchObject({ current: 3, size: 5 });
    // Page 3 of size 5 skips (3 - 1) × 5 = 10 videos, so the 11th to the 15th are expected.
    expect(small.data.records.map((record: { videoId: number }) => record.videoId)).toEqual([
      1011, 1012, 1013, 1014, 1015,
    ]);
  });
});

describe("image generation", () => {
  // Pictures arrive as base64 text, so a PNG can be told by how the text begins, without decoding
  // it.
  const pngSignature = "iVBORw0KGgo";

  // Without this each picture would take seconds. The pace belongs to the shared imageTasks
  // object, so it is set to 3 to 6 seconds again afterwards.
  beforeAll(() => imageTasks.setPacing({ minMs: 0, maxMs: 0 }));
  afterAll(() => imageTasks.setPacing({ minMs: 3000, maxMs: 6000 }));

  // Reads format and size from the picture's own bytes, so the checks do not rely on what the
  // reply says about it.
  async function sizeOf(base64: string) {
    const meta = await sharp(Buffer.from(base64, "base64")).metadata();
    return [meta.format, meta.width, meta.height];
  }

  it("lists the SD styles", async () => {
    const reply = await call("getModelList", { aiType: 0 });
    expect(reply.data.length).toBeGreaterThan(3);
    // The keys are sorted first, so unlike the conversation records their order does not matter
    // here.
    expect(Object.keys(reply.data[0]).sort()).toEqual([
      "aiType",
      "id",
      "imgUrl",
      "modelName",
      "styleId",
      "styleName",
    ]);
  });

  it("answers 200 with the same picture at the requested size for the same request, and 701 for a sensitive word", async () => {
    const request = {
      force_task_id: "1",
      batch_size: 1,
      height: 1024,
      prompt: "雪山,湖泊",
      width: 768,
      refiner_checkpoint: "anime_v3",
      seed: 42,
    };
    const first = await call("txt2img", request);
    // Picture operations report success with 200, where the conversation and note operations use
    // 0.
    expect(first.code).toBe(200);
    expect(first.data.images[0].startsWith(pngSignature)).toBe(true);
    expect(await sizeOf(first.data.images[0])).toEqual(["png", 768, 1024]);
    // Equal requests can give equal bytes because sceneSvg() draws from a generator seeded with
    // the prompt, style and seed, and not from real randomness. Changing one of the three, as the
    // next two checks do, gives another picture.
    expect((await call("txt2img", request)).data.images[0]).toBe(first.data.images[0]);
    expect((await call("txt2img", { ...request, seed: 43 })).data.images[0]).not.toBe(first.data.images[0]);
    expect(
      (await call("txt2img", { ...request, refiner_checkpoint: "oil_painting_v1" })).data.images[0],
    ).not.toBe(first.data.images[0]);
    // The word is only a part of the prompt, so the filter has to search inside the text.
    expect(await call("txt2img", { ...request, prompt: "暴力场面" })).toMatchObject({ code: 701 });
    expect(await call("txt2imgGpt", { prompt: "毒品", model: "dall-e-2", size: "256x256" })).toMatchObject({
      code: 701,
    });
  });

  it("draws DALL-E pictures up to 1024 × 1792", async () => {
    const reply = await call("txt2imgGpt", {
      prompt: "猫",
      model: "dall-e-3",
      n: 1,
      quality: "hd",
      response_format: "b64_json",
      size: "1024x1792",
      style: "vivid",
    });
    expect(reply.code).toBe(200);
    // The size text is width first. This reply holds its pictures directly in data as b64_json,
    // not under data.images as txt2img does.
    expect(await sizeOf(reply.data[0].b64_json)).toEqual(["png", 1024, 1792]);
  });

  it("restyles the uploaded picture, keeping its format, at the requested size", async () => {
    // Left half red, right half blue: the restyled picture keeps the halves apart.
    const upload = await sharp({ create: { width: 200, height: 100, channels: 3, background: "#ff0000" } })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: "#0000ff" } },
          left: 100,
          top: 0,
        },
      ])
      .jpeg()
      .toBuffer();
    // The upload is 200 × 100 and the target 512 × 256, both 2:1, so filling the size crops
    // nothing and the colours still meet in the middle. Seed 0 gives a turn of 0 % 30 = 0, so the
    // hue is not shifted either.
    const reply = await call("img2img", {
      force_task_id: "2",
      batch_size: 1,
      height: 256,
      include_init_images: true,
      init_images: [upload.toString("base64")],
      width: 512,
      refiner_checkpoint: "watercolor_v2",
      seed: 0,
    });
    expect(reply.code).toBe(200);
    const result = Buffer.from(reply.data.images[0], "base64");
    expect(await sizeOf(reply.data.images[0])).toEqual(["jpeg", 512, 256]);
    // Squeezes the picture to two pixels, one for each half, with three bytes each: 0 to 2 are
    // red, green and blue on the left, 3 to 5 the same on the right.
    const { data } = await sharp(result)
      .resize(2, 1, { fit: "fill" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(data[2]); // left stays reddish
    expect(data[5]).toBeGreaterThan(data[3]); // right stays bluish
  });

  it("img2img needs an uploaded picture that is one", async () => {
    const base = {
      force_task_id: "3",
      batch_size: 1,
      height: 512,
      include_init_images: true,
      width: 512,
      refiner_checkpoint: "oil_painting_v1",
    };
    expect(await call("img2img", { ...base, init_images: [] })).toMatchObject({ code: 400 });
    // Here the list has an entry, so the refusal concerns its bytes: formatOf() returns null when
    // they begin with neither the PNG nor the JPEG signature.
    expect(await call("img2img", { ...base, init_images: ["bm90IGEgcGljdHVyZQ=="] })).toMatchObject({
      code: 400,
    });
  });

  it("img2imgGpt takes a square PNG that the host read from the device, and refuses others with 1001", async () => {
    const square = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#33aa55" } })
      .png()
      .toBuffer();
    // Differs from the square one only in height, so the 1001 below is due to the shape alone.
    const wide = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#33aa55" } })
      .png()
      .toBuffer();
    const base = {
      image: "/sdcard/cat.png",
      model: "dall-e-2",
      count: 1,
      response_format: "b64_json",
      size: "256x256",
    };
    const reply = await call("img2imgGpt", { ...base, image_data: square.toString("base64") });
    expect(reply.code).toBe(200);
    expect(await sizeOf(reply.data[0].b64_json)).toEqual(["png", 256, 256]);
    expect(await call("img2imgGpt", { ...base, image_data: wide.toString("base64") })).toMatchObject({
      code: 1001,
    });
    // Without image_data the request still succeeds and returns a PNG.
    expect((await call("img2imgGpt", base)).data[0].b64_json.startsWith(pngSignature)).toBe(true);
  });

  it("reports a task's progress by its id", async () => {
    // An id that was never sent is a normal answer with the state "unknown", not a 404.
    expect((await call("getImageTaskProgress", { taskId: "never-sent" })).data).toEqual({
      state: "unknown",
      progress: 0,
    });
    // Task "1" is the force_task_id of the txt2img requests above, so this check needs that test
    // to have run first.
    expect((await call("getImageTaskProgress", { taskId: "1" })).data).toEqual({
      state: "done",
      progress: 1,
    });
  });
});

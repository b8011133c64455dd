import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AssistantData } from "../../src/bean/AssistantData";
import { AiModelData, Img2ImgGPTData, Txt2ImgData, Txt2ImgGPTData } from "../../src/bean/ai_image";
import { ChatData } from "../../src/bean/ChatData";
import { ChatMessageEntity } from "../../src/bean/ChatMessageEntity";
import { FitnessVideo, FitnessVideoTab } from "../../src/bean/fitness";
import { asList, asMap, requireString } from "../../src/bean/json";
import { type Decoder, SaaSResponse, SaasListData } from "../../src/networks/SaaSResponse";
import type { StandIn } from "../app";
import { standInPerFile } from "../testing/standInPerFile";
import { imageTasks } from "./imageTasks";

/** Every seeded reply must pass the module's own strict decoders: a decoder failure would only drop `data`. */
const stand = standInPerFile();
let standIn: StandIn;
let token: string;

beforeAll(async () => {
  imageTasks.setPacing({ minMs: 0, maxMs: 0 });
  ({ standIn, token } = stand);
});

afterAll(() => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
});

async function decoded<T>(operation: string, parameters: Record<string, unknown>, decoder: Decoder<T>) {
  const consoleLog = vi.spyOn(console, "log");
  const response = await fetch(`${standIn.baseUrl}/api/operation`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify({ operation, parameters }),
  });
  const envelope = SaaSResponse.fromJson(await response.text(), decoder);
  expect(consoleLog).not.toHaveBeenCalled();
  expect(envelope.data).toBeDefined();
  return envelope.data as T;
}

const noteRecord = (json: unknown) => {
  const map = asMap(json);
  return ["title", "text", "content", "createTime", "id"].map((key) => requireString(map, key));
};

describe("stand-in replies decode with the module's records", () => {
  it("chat list pages and every page of every conversation's history", async () => {
    let pageNo = 1;
    const chats: ChatData[] = [];
    for (;;) {
      const page = await decoded(
        "chatList",
        { name: "", pageNo, pageSize: 10 },
        SaasListData.decoder(ChatData.fromJsonMap),
      );
      chats.push(...page.records);
      if (page.current >= page.pages) break;
      pageNo++;
    }
    expect(chats.length).toBeGreaterThan(10);
    for (const chat of chats) {
      const history = await decoded(
        "queryChatHistoryById",
        { chatId: chat.id, pageNo: 1, pageSize: 10 },
        SaasListData.decoder(ChatMessageEntity.fromJson),
      );
      expect(history.records.length).toBeGreaterThan(0);
    }
  });

  it("assistants, with covers the chat accepts", async () => {
    const list = await decoded("queryAssistant", {}, (json) => asList(json).map(AssistantData.fromJson));
    for (const assistant of list) expect(assistant.getCover()).not.toBeNull();
    const plain = await decoded("queryAssistantById", { id: "1" }, AssistantData.fromJson);
    expect(plain.getCover()).toBeNull();
  });

  it("chat creation", async () => {
    const created = await decoded("addChat", { assistantId: "2", model: "1", name: "新对话" }, (json) =>
      ChatData.fromJsonMap(asMap(json).chat),
    );
    expect(created.name).toBe("新对话");
  });

  it("notes, fitness and images", async () => {
    await decoded(
      "getSpeechTranslationNoteList",
      { pageNo: 2, pageSize: 10 },
      SaasListData.decoder(noteRecord),
    );
    await decoded("getFitnessVideoTabList", { pageNo: 1, pageSize: 20 }, FitnessVideoTab.fromJson);
    await decoded("getFitnessVideoList", { pageNo: 2, pageSize: 20 }, FitnessVideo.fromJson);
    await decoded("getModelList", { aiType: 0 }, (json) => asList(json).map(AiModelData.fromJson));
    const sd = await decoded(
      "txt2img",
      { force_task_id: "1", prompt: "海", refiner_checkpoint: "anime_v3" },
      Txt2ImgData.fromJson,
    );
    expect(sd.firstImage).not.toBeNull();
    const gpt = await decoded(
      "txt2imgGpt",
      { prompt: "海", model: "dall-e-2", size: "256x256", style: "vivid" },
      Txt2ImgGPTData.fromJson,
    );
    expect(gpt.b64Json).not.toBeNull();
    await decoded("img2imgGpt", { image: "/a.png", size: "512x512" }, Img2ImgGPTData.fromJson);
  });
});

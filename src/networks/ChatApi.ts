import { AssistantData } from "../bean/AssistantData";
import { Img2ImgData, Img2ImgGPTData, Txt2ImgData, Txt2ImgGPTData } from "../bean/ai_image";
import { ChatData } from "../bean/ChatData";
import { ChatMessageEntity } from "../bean/ChatMessageEntity";
import {
  allVideosTagId,
  FitnessVideo,
  FitnessVideoTab,
  FitnessVideoTabItem,
  type VideoRecords,
} from "../bean/fitness";
import type { ModelType } from "../constants/ModelType";
import type { CallOptions } from "../platform/HostBridge";
import { Toast } from "../platform/toast";
import { tr } from "../runtime/i18n";
import { LogService } from "../utils/LogService";
import type { BridgeParameters, NativeNetApi } from "./NativeNetApi";
import { nativeApi, useNativeApi } from "./nativeApi";
import { type Decoder, SaaSResponse, SaasListData } from "./SaaSResponse";

const fitnessPageSize = 20;

/** The host returned no usable token; its text form is the message itself. */
export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenError";
  }

  override toString(): string {
    return this.message;
  }
}

export interface Txt2ImgRequest {
  forceTaskId: string;
  /** Pixels; 512 when none was chosen. */
  height?: number | null;
  prompt: string;
  width?: number | null;
  /** The style's model name. */
  refinerCheckpoint: string;
  /** Sent only when set. */
  seed?: number | null;
}

export interface Txt2ImgGptRequest {
  prompt: string;
  model: string;
  /** width + "x" + height. */
  size: string;
  style: string;
}

export interface Img2ImgRequest {
  forceTaskId: string;
  height: number | null;
  /** Base64 of each uploaded picture. */
  initImages: string[];
  width: number | null;
  refinerCheckpoint: string;
  seed?: number | null;
}

/** Facade over every operation the module asks of the host. */
export class ChatApi {
  static get api(): NativeNetApi {
    return nativeApi();
  }

  static get logger(): LogService {
    return LogService.instance;
  }

  /** Tests swap the bridge-backed API for one on a fake host. */
  static useNativeApi(api: NativeNetApi | null): void {
    useNativeApi(api);
  }

  /** Returns on code 0; otherwise (after the fail-message toast unless told not to) throws the envelope. */
  static handleError(response: SaaSResponse<unknown>, options: { showMessage?: boolean } = {}): void {
    if (response.code === 0) return;
    if (options.showMessage ?? true) response.showMessage();
    throw response;
  }

  private static async envelope<T = unknown>(
    operation: string,
    parameters: BridgeParameters,
    decoder?: Decoder<T>,
    options?: CallOptions,
  ): Promise<SaaSResponse<T>> {
    const reply = await ChatApi.api.nativeNetBridge(parameters, operation, options);
    return SaaSResponse.fromJson<T>(reply, decoder);
  }

  private static async guarded<T = unknown>(
    operation: string,
    parameters: BridgeParameters,
    decoder?: Decoder<T>,
    showMessage = true,
  ): Promise<SaaSResponse<T>> {
    const response = await ChatApi.envelope(operation, parameters, decoder);
    ChatApi.handleError(response, { showMessage });
    return response;
  }

  // Chats and their history

  /** The data holds the new conversation under "chat" (read it with `ChatData.fromJsonMap`). */
  static addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.guarded("addChat", { assistantId, model: String(model.value), name });
  }

  static editChat(id: string, name: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("editChat", { id, name });
  }

  static deleteChat(id: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("deleteChat", { id });
  }

  /** `ids`: the chat ids joined by ",". */
  static deleteBatchChat(ids: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("deleteBatchChat", { ids });
  }

  /** Deletes one stored question or answer by its server id. */
  static deleteChatHistory(id: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.guarded("deleteChatHistory", { id });
  }

  static fetchChatDataList(name: string, pageNo: number): Promise<SaaSResponse<SaasListData<ChatData>>> {
    return ChatApi.envelope(
      "chatList",
      { name, pageNo, pageSize: 10 },
      SaasListData.decoder(ChatData.fromJsonMap),
    );
  }

  /** Newest first: page 1 holds the newest messages. */
  static fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<SaaSResponse<SaasListData<ChatMessageEntity>>> {
    return ChatApi.guarded(
      "queryChatHistoryById",
      { chatId, pageNo, pageSize },
      SaasListData.decoder(ChatMessageEntity.fromJson),
    );
  }

  // Assistants

  /** The data is the list of assistant maps; the caller groups them by category. */
  static queryAssistant(): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("queryAssistant", {});
  }

  static queryAssistantById(id: string): Promise<SaaSResponse<AssistantData>> {
    return ChatApi.envelope("queryAssistantById", { id }, AssistantData.fromJson);
  }

  /** Screens a spoken question; refused questions throw the envelope without a toast. */
  static filter(text: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.guarded("filtering", { text }, undefined, false);
  }

  /** The Base64 text of the synthesised audio (the reply is not an envelope). */
  static textToSpeech(input: string, voice: string): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({ input, voice }, "textToSpeech");
  }

  // Transcription notes

  static getSpeechTranslationNoteList(pageNo: number): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("getSpeechTranslationNoteList", { pageNo, pageSize: 10 });
  }

  static saveSpeechTranslationNote(content: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("saveSpeechTranslationNote", {
      title: content.substring(0, 20),
      text: content.substring(0, 50),
      content,
    });
  }

  static updateSpeechTranslationNote(content: string, id: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("updateSpeechTranslationNote", {
      title: content.substring(0, 20),
      text: content.substring(0, 50),
      content,
      id,
    });
  }

  static deleteSpeechTranslationNote(ids: string[]): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("deleteSpeechTranslationNote", { ids });
  }

  /** The data is the note's summary in markdown. */
  static getMarkdownSummary(textId: string): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("getMarkdownSummary", { textId });
  }

  // Image generation (callers count code 200 as success)

  /** The data is the list of SD styles (decode each with `AiModelData.fromJson`). */
  static fetchAiModelList(): Promise<SaaSResponse<unknown>> {
    return ChatApi.envelope("getModelList", { aiType: 0 });
  }

  // A generation may take longer than the bridge's call time-out: its caller passes its own deadline (`options`).
  static txt2Img(request: Txt2ImgRequest, options?: CallOptions): Promise<SaaSResponse<Txt2ImgData>> {
    const parameters: BridgeParameters = {
      force_task_id: request.forceTaskId,
      batch_size: 1,
      height: request.height ?? 512,
      prompt: request.prompt,
      width: request.width ?? 512,
      refiner_checkpoint: request.refinerCheckpoint,
    };
    if (request.seed !== undefined && request.seed !== null) parameters.seed = request.seed;
    return ChatApi.envelope("txt2img", parameters, Txt2ImgData.fromJson, options);
  }

  static txt2imgGpt(
    request: Txt2ImgGptRequest,
    options?: CallOptions,
  ): Promise<SaaSResponse<Txt2ImgGPTData>> {
    return ChatApi.envelope(
      "txt2imgGpt",
      {
        prompt: request.prompt,
        model: request.model,
        n: 1,
        quality: "hd",
        response_format: "b64_json",
        size: request.size,
        style: request.style,
      },
      Txt2ImgGPTData.fromJson,
      options,
    );
  }

  static img2Img(request: Img2ImgRequest, options?: CallOptions): Promise<SaaSResponse<Img2ImgData>> {
    const parameters: BridgeParameters = {
      force_task_id: request.forceTaskId,
      batch_size: 1,
      height: request.height,
      include_init_images: true,
      init_images: request.initImages,
      width: request.width,
      refiner_checkpoint: request.refinerCheckpoint,
    };
    if (request.seed !== undefined && request.seed !== null) parameters.seed = request.seed;
    return ChatApi.envelope("img2img", parameters, Img2ImgData.fromJson, options);
  }

  /** `image`: the picked file's path on the device; the host reads and uploads it. */
  static img2imgGpt(
    image: string,
    size: string,
    options?: CallOptions,
  ): Promise<SaaSResponse<Img2ImgGPTData>> {
    return ChatApi.envelope(
      "img2imgGpt",
      { image, model: "dall-e-2", count: 1, response_format: "b64_json", size },
      Img2ImgGPTData.fromJson,
      options,
    );
  }

  // Fitness videos (both results are built here and carry code 200)

  /** Every tag, page after page, after the "全部课程" item (tag id -1). */
  static async getAllFitnessVideoTabList(): Promise<SaaSResponse<FitnessVideoTabItem[]>> {
    const tabs = [new FitnessVideoTabItem(allVideosTagId, tr("全部课程"))];
    try {
      for (let pageNo = 1; ; pageNo++) {
        const response = await ChatApi.envelope(
          "getFitnessVideoTabList",
          { pageNo, pageSize: fitnessPageSize },
          FitnessVideoTab.fromJson,
        );
        ChatApi.handleError(response);
        const page = response.data;
        if (!page) break;
        tabs.push(...page.records);
        if (page.current >= page.pages || page.records.length === 0) break;
      }
    } catch (error) {
      ChatApi.logger.log(`获取健身视频标签失败: ${String(error)}`, { level: "error" });
      throw error;
    }
    return new SaaSResponse({ code: 200, data: tabs });
  }

  /** Every video under each tag it carries (in server order), and all of them under -1. */
  static async getAllFitnessVideoList(): Promise<SaaSResponse<Map<number, VideoRecords[]>>> {
    const byTag = new Map<number, VideoRecords[]>();
    const all: VideoRecords[] = [];
    try {
      for (let pageNo = 1; ; pageNo++) {
        const response = await ChatApi.envelope(
          "getFitnessVideoList",
          { pageNo, pageSize: fitnessPageSize },
          FitnessVideo.fromJson,
        );
        ChatApi.handleError(response);
        const page = response.data;
        if (!page || page.records.length === 0) break;
        for (const record of page.records) {
          all.push(record);
          for (const tag of record.tags) {
            const list = byTag.get(tag.tagId);
            if (list) list.push(record);
            else byTag.set(tag.tagId, [record]);
          }
        }
        if (page.current >= page.pages) break;
      }
    } catch (error) {
      ChatApi.logger.log(`获取健身视频列表失败: ${String(error)}`, { level: "error" });
      throw error;
    }
    byTag.set(allVideosTagId, all);
    return new SaaSResponse({ code: 200, data: byTag });
  }

  // Host queries (plain-text replies)

  static getEnv(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "queryEnvironment");
  }

  static queryIsChinaServer(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "queryIsChinaServer");
  }

  /** Null when the host gave no answer. */
  static async isNetworkAvailable(): Promise<boolean | null> {
    const reply = await ChatApi.api.nativeNetBridge({}, "isNetworkAvailable");
    return reply === null ? null : reply === "true";
  }

  static getDeviceName(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "getDeviceName");
  }

  static getAndroidVersionCodes(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "getAndroidVersionCodes");
  }

  /** The address of the user's picture; the host must answer. */
  static async getUserAvatar(): Promise<string> {
    const reply = await ChatApi.api.nativeNetBridge({}, "getAvatar");
    if (reply === null) throw new TypeError("getAvatar: the host returned no avatar");
    return reply;
  }

  static isConnectDevice(): Promise<boolean> {
    return ChatApi.api.isConnectDevice();
  }

  /**
   * The access token, asked up to three times in a row; an empty or absent token is a failed attempt and a host
   * error ends the attempts. On failure: the "网络异常" toast, a log line, and the error is thrown.
   */
  static async getToken(): Promise<string> {
    let error: unknown = null;
    let token: string | null = null;
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        token = await ChatApi.api.getToken();
        if (token) {
          // Socket and request logs may echo the token; the log service hides it wherever it appears.
          ChatApi.logger.addSecret(token);
          return token;
        }
      }
      error = new TokenError(`token为空: ${token ?? "null"}`);
    } catch (caught) {
      error = caught;
    }
    Toast.show(tr("网络异常"));
    ChatApi.logger.log(`token获取出错: ${String(error)}`, { level: "error" });
    throw error;
  }
}

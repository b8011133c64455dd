import { AssistantData } from "../../../../bean/AssistantData";
import { ChatMessageEntity } from "../../../../bean/ChatMessageEntity";
import type { ModelType } from "../../../../constants/ModelType";
import { SaaSResponse, SaasListData } from "../../../../networks/SaaSResponse";
import { FaultSwitches } from "../../../../testing/faults";
import { serverPage, serverPageCap } from "../../../../testing/paging";
import type { ChatEngineApi } from "../chatFacilities";

export interface HistoryRecord {
  id: string;
  content: string;
  datetime: number;
  questionId: string | null;
  reasoningContent?: string | null;
}

/** `count` records of question/answer pairs, listed newest first as the server does. */
export function historyRecords(count: number, prefix = "m"): HistoryRecord[] {
  const oldestFirst: HistoryRecord[] = [];
  for (let index = 0; index < count; index++) {
    const isQuestion = index % 2 === 0;
    oldestFirst.push({
      id: `${prefix}${index}`,
      content: `${isQuestion ? "question" : "answer"} ${index}`,
      datetime: 1_700_000_000_000 + index * 1000,
      questionId: isQuestion ? null : `${prefix}${index - 1}`,
      reasoningContent: null,
    });
  }
  return oldestFirst.reverse();
}

export interface HistoryRequest {
  chatId: string;
  pageNo: number;
  pageSize: number;
}

/**
 * The chat's server operations as the stand-in server answers them: history newest first with page
 * sizes capped like the real server's, and fault switches (`faults`) per operation name
 * ("getAvatar", "queryAssistantById", "queryChatHistoryById", "addChat", "deleteChatHistory", "getToken").
 */
export class FakeChatServer implements ChatEngineApi {
  readonly faults = new FaultSwitches();
  /** The stored history, newest first. */
  history: HistoryRecord[] = [];
  /** Largest page size honoured; larger requests get pages of this size. */
  pageCap = serverPageCap;
  assistant: AssistantData | null = new AssistantData(
    "2",
    "Writer",
    "https://pictures/writer.png",
    "Writer",
    "I help you write.",
  );
  readonly historyRequests: HistoryRequest[] = [];
  readonly addChatCalls: Array<{ assistantId: string; model: ModelType; name: string }> = [];
  readonly deletedIds: string[] = [];
  /** Cuts the next history page to this many records (the list shrank on the server meanwhile). */
  shortenNextPageTo: number | null = null;
  token = "token-abc";

  async getUserAvatar(): Promise<string> {
    await this.faults.enter("getAvatar");
    return "https://pictures/user.png";
  }

  async queryAssistantById(_id: string): Promise<SaaSResponse<AssistantData>> {
    await this.faults.enter("queryAssistantById");
    return new SaaSResponse({ code: 0, data: this.assistant ?? undefined });
  }

  async fetchChatHistoryById(
    chatId: string,
    pageNo: number,
    pageSize: number,
  ): Promise<SaaSResponse<SaasListData<ChatMessageEntity>>> {
    this.historyRequests.push({ chatId, pageNo, pageSize });
    await this.faults.enter("queryChatHistoryById");
    const page = serverPage(this.history, pageNo, pageSize, this.pageCap);
    let records = page.records;
    if (this.shortenNextPageTo !== null) {
      records = records.slice(0, this.shortenNextPageTo);
      this.shortenNextPageTo = null;
    }
    const entities = records.map((record) => ChatMessageEntity.fromJson({ ...record, filePath: [] }));
    return new SaaSResponse({
      code: 0,
      data: new SaasListData(page.current, page.pages, page.size, page.total, entities),
    });
  }

  async addChat(assistantId: string, model: ModelType, name: string): Promise<SaaSResponse<unknown>> {
    this.addChatCalls.push({ assistantId, model, name });
    await this.faults.enter("addChat");
    return new SaaSResponse({ code: 0, data: { chat: { id: "chat-1", name, model: model.value } } });
  }

  async deleteChatHistory(id: string): Promise<SaaSResponse<unknown>> {
    await this.faults.enter("deleteChatHistory");
    this.deletedIds.push(id);
    this.history = this.history.filter((record) => record.id !== id);
    return new SaaSResponse({ code: 0 });
  }

  async getToken(): Promise<string> {
    await this.faults.enter("getToken");
    return this.token;
  }
}

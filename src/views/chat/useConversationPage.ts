import { useCallback, useEffect, useRef, useState } from "react";
import { ChatException } from "../../bean/ChatException";
import type { ChatItemEntity } from "../../bean/ChatItemEntity";
import type { ImageData } from "../../bean/ImageData";
import { ModelType } from "../../constants/ModelType";
import { type ChatPageEmptyType, ChatPageEmptyType as EmptyTypes, Status } from "../../constants/Status";
import { ConnectivityDetection, type ConnectivitySubscription } from "../../networks/ConnectivityDetection";
import { Toast } from "../../platform/toast";
import { currentLocale, tr } from "../../runtime/i18n";
import type { ChatProvider } from "../../services/chat/ChatProvider";
import { LogService } from "../../utils/LogService";
import { preloadMarkdown } from "../../widgets/markdown/LazyMarkdownView";
import type { ChatListHandle } from "./ChatList";
import { preloadChatList } from "./LazyChatList";
import { currentModelOf, type ModelTypeHolder } from "./ModelTypeProvider";
import { sendErrorMessage, showSendErrorDialog } from "./sendError";

export interface ConversationPageOptions {
  kind: "chat" | "deepseek";
  assistantId: string;
  chatId?: string | null;
}

function errorWithStack(error: unknown): string {
  return error instanceof Error ? `${String(error)}\n${error.stack ?? ""}` : `${String(error)}\n`;
}

/** "zh-CN" → "zh": the language the chat socket is told. */
export function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/**
 * What both conversation pages do: start (network check, engine set-up, connectivity watch), send with the
 * error dialog, stop, delete, retry and teardown. The pages differ only in the options and what they draw.
 */
export function useConversationPage(
  engine: ChatProvider,
  holder: ModelTypeHolder | null,
  { kind, assistantId, chatId = null }: ConversationPageOptions,
) {
  const deepseek = kind === "deepseek";
  // Read once, before the first build: it picks the avatar, the introduction and the synthesis service.
  const pageModel = useRef<ModelType | null>(null);
  if (pageModel.current === null) {
    pageModel.current = holder?.model ?? (deepseek ? ModelType.DEEPSEEK_V3 : ModelType.GPT_MINI);
    engine.setSpeechModel(pageModel.current);
  }
  const [status, setStatus] = useState<Status>(Status.processing);
  const [emptyType, setEmptyType] = useState<ChatPageEmptyType | null>(null);
  const subscriptions = useRef<ConnectivitySubscription[]>([]);
  const list = useRef<ChatListHandle | null>(null);
  /** Bumped by each teardown, so that a start still running for an earlier round changes nothing. */
  const round = useRef(0);

  const destroyPage = useCallback(() => {
    round.current += 1;
    void engine.closeWebSocket().catch(() => {});
    engine.closeTts();
    if (deepseek) engine.closeTimer();
    for (const subscription of subscriptions.current) subscription.cancel();
    subscriptions.current = [];
  }, [engine, deepseek]);

  const initPage = useCallback(async () => {
    const mine = round.current;
    setStatus(Status.processing);
    setEmptyType(null);
    const available = await ConnectivityDetection.checkAvailable();
    if (mine !== round.current) return;
    if (!available) {
      setEmptyType(EmptyTypes.networkError);
      setStatus(Status.fail);
      return;
    }
    try {
      if (deepseek) holder?.setModel(ModelType.DEEPSEEK_V3);
      await engine.initChatItemList(assistantId, chatId, pageModel.current as ModelType);
      if (mine !== round.current) return;
      if (deepseek) engine.setLanguage(languageCode(currentLocale()));
      subscriptions.current.push(
        ConnectivityDetection.listenConnectivityChange((result) => {
          if (result === "offline") engine.forceStopAnswer();
        }),
      );
      setStatus(deepseek && chatId ? Status.showContent : Status.success);
    } catch (error) {
      if (mine !== round.current) return;
      LogService.instance.log(`页面初始化失败:\n${errorWithStack(error)}`, { level: "error" });
      setEmptyType(EmptyTypes.initError);
      setStatus(Status.fail);
    }
  }, [engine, holder, deepseek, assistantId, chatId]);

  useEffect(() => {
    void initPage();
    return destroyPage;
  }, [initPage, destroyPage]);

  // The list and the renderer of answers load while the page starts, not with the first answer.
  useEffect(() => {
    void preloadChatList();
    void preloadMarkdown();
  }, []);

  const scrollToNewest = useCallback(() => list.current?.scrollToNewest(), []);

  const handleSend = useCallback(
    async (text: string, images: ImageData[]) => {
      if (!(await ConnectivityDetection.checkAvailable())) {
        const message = deepseek ? tr("网络异常，请检查网络后重试") : tr("网络不可用,请检查你的网络");
        Toast.show(message);
        throw new Error(message);
      }
      try {
        if (deepseek) {
          const model = currentModelOf(holder);
          await engine.sendMessage(assistantId, chatId, images, text, model, { onGenerate: scrollToNewest });
          if (model.model !== pageModel.current?.model) pageModel.current = model;
          setStatus(Status.showContent);
        } else {
          await engine.sendMessage(assistantId, null, images, text, pageModel.current as ModelType);
          scrollToNewest();
        }
      } catch (error) {
        if (error instanceof ChatException)
          showSendErrorDialog(sendErrorMessage(error, pageModel.current as ModelType));
        LogService.instance.log(`发送消息出错: ${errorWithStack(error)}`, { level: "error" });
        throw error;
      }
    },
    [engine, holder, deepseek, assistantId, chatId, scrollToNewest],
  );

  const handleStop = useCallback(() => {
    try {
      engine.stopAnswer(pageModel.current as ModelType);
    } catch (error) {
      LogService.instance.log(`停止回答出错: ${String(error)}`, { level: "error" });
    }
  }, [engine]);

  const handleDelete = useCallback(
    (item: ChatItemEntity, index: number) => {
      engine.deleteChatHistory(item.getRealId(), index).catch((error) => {
        // The guarded request has shown the server's message; the bubble stays.
        LogService.instance.log(`删除消息出错: ${String(error)}`, { level: "error" });
      });
    },
    [engine],
  );

  const handleRefresh = useCallback(
    () => (chatId ? engine.generateHistoryMessage(chatId) : Promise.resolve(true)),
    [engine, chatId],
  );

  const handleRetry = useCallback(() => {
    destroyPage();
    void initPage();
  }, [destroyPage, initPage]);

  return {
    status,
    emptyType,
    pageModel: pageModel.current,
    list,
    initPage,
    destroyPage,
    handleSend,
    handleStop,
    handleDelete,
    handleRefresh,
    handleRetry,
  };
}

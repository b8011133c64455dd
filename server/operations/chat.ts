import { message } from "../messages";
import { assistantSeeds } from "../seed/assistants";
import { chatSeeds, seedEpoch } from "../seed/chats";
import { findSensitiveWords } from "../seed/sensitiveWords";
import { addMigration } from "../store";
import { findAssistant } from "./assistants";
import {
  addMessage,
  chatJson,
  createChat,
  deleteChats,
  deleteMessage,
  findChat,
  listChats,
  listHistory,
  messageJson,
  renameChat,
} from "./chatStore";
import { BadParameter, defineChecked, integer, pageJson, text } from "./parameters";
import { fail, ok } from "./registry";

const demoUserId = 1;
const minute = 60_000;

addMigration("chat-seed", (db) => {
  for (const seed of chatSeeds) {
    const start = seedEpoch + seed.minutes * minute;
    const picture = assistantSeeds.find((assistant) => assistant.id === seed.assistantId)?.picture ?? "";
    createChat(db, demoUserId, { ...seed, picture, time: start });
    seed.turns.forEach((turn, index) => {
      const asked = start + index * 2 * minute;
      const question = addMessage(db, seed.id, "question", turn.question, null, [], { datetime: asked });
      addMessage(db, seed.id, "answer", turn.answer, turn.reasoning ?? null, [], {
        questionId: question.id,
        datetime: asked + 20_000,
      });
    });
  }
});

const modelCodes = new Set([0, 1, 2, 3]);

defineChecked("addChat", (parameters, { db, userId, baseUrl, language }) => {
  const assistantId = text(parameters, "assistantId");
  const model = integer(parameters, "model");
  const name = text(parameters, "name");
  if (!modelCodes.has(model)) throw new BadParameter("unknownModelCode", { model: String(model) });
  const assistant = findAssistant(db, assistantId);
  if (!assistant) return fail(404, message("assistantMissing", language));
  const chat = createChat(db, userId, { assistantId, model, name, picture: assistant.picture });
  return ok({ chat: chatJson(chat, baseUrl) });
});

defineChecked("editChat", (parameters, { db, userId, language }) =>
  renameChat(db, userId, text(parameters, "id"), text(parameters, "name"))
    ? ok()
    : fail(404, message("chatMissing", language)),
);

defineChecked("deleteChat", (parameters, { db, userId, language }) =>
  deleteChats(db, userId, [text(parameters, "id")]) > 0 ? ok() : fail(404, message("chatMissing", language)),
);

defineChecked("deleteBatchChat", (parameters, { db, userId, language }) => {
  const ids = text(parameters, "ids")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
  if (ids.length === 0) throw new BadParameter("noChatsChosen");
  const removed = deleteChats(db, userId, ids);
  return removed > 0 ? ok(removed) : fail(404, message("chatMissing", language));
});

defineChecked("deleteChatHistory", (parameters, { db, userId, language }) =>
  deleteMessage(db, userId, text(parameters, "id")) ? ok() : fail(404, message("recordMissing", language)),
);

defineChecked("chatList", (parameters, { db, userId, baseUrl }) => {
  const page = listChats(db, userId, {
    name: text(parameters, "name", { optional: true }).trim(),
    pageNo: integer(parameters, "pageNo", 1),
    pageSize: integer(parameters, "pageSize", 10),
  });
  return ok(pageJson(page, (chat) => chatJson(chat, baseUrl)));
});

defineChecked("queryChatHistoryById", (parameters, { db, userId, language }) => {
  const chatId = text(parameters, "chatId");
  if (!findChat(db, userId, chatId)) return fail(404, message("chatMissing", language));
  const page = listHistory(
    db,
    userId,
    chatId,
    integer(parameters, "pageNo", 1),
    integer(parameters, "pageSize", 10),
  );
  return ok(pageJson(page, messageJson));
});

/** Data present (the words found) means the question is refused; absent means it may be asked. */
defineChecked("filtering", (parameters) => {
  const words = findSensitiveWords(text(parameters, "text"));
  return words.length > 0 ? ok(words) : ok();
});

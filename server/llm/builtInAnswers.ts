/*
 * Composes a markdown answer, and for one model a reasoning text, purely from the request, with no
 * model call, clock or randomness. composeAnswer picks the language, gathers figures about the
 * question and history once, and passes them to the writer for that language. Content and
 * reasoning draw on the same figures, so their counts agree. The Chinese and English writers
 * mirror each other section by section; a change to the structure of one belongs in the other too.
 */
import type { AnswerImage, AnswerTurn, ChatModelName } from "./AnswerModel";

export interface ComposedAnswer {
  reasoning: string;
  content: string;
  language: Language;
}

export interface AnswerFacts {
  model: ChatModelName;
  question: string;
  images: AnswerImage[];
  history: AnswerTurn[];
  language: string;
}

export type Language = "zh" | "en";

/**
 * Being a Record over ChatModelName, it fails to compile when a model is added without a display
 * name.
 */
const displayNames: Record<ChatModelName, string> = {
  "gpt-4o-mini": "GPT-4o mini",
  "gpt-4o": "GPT-4o",
  "qwen-plus": "DeepSeek-V3",
  "deepseek-r1": "DeepSeek-R1",
};

/**
 * Splits text into characters as a reader sees them: a thumbs-up with a skin tone is one segment,
 * although its string length is 4. Counting and shortening share it, so a cut never falls inside
 * an emoji.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/**
 * The limit counts visible characters without the ellipsis: 25 characters at a limit of 24 become
 * 24 plus "…", while exactly 24 stay unchanged.
 */
function shorten(text: string, limit: number): string {
  const pieces = Array.from(graphemes.segment(text), (piece) => piece.segment);
  return pieces.length <= limit ? text : `${pieces.slice(0, limit).join("")}…`;
}

/** Chinese when the question has Han characters; English when it has other letters; else the requested language. */
export function answerLanguage(question: string, requested: string): Language {
  // Han must be tested first, because the general letter class below matches Han characters as
  // well.
  if (/\p{Script=Han}/u.test(question)) return "zh";
  // Letters of any other script also lead here, so a question in Cyrillic is answered in English.
  if (/\p{L}/u.test(question)) return "en";
  // Reached only by questions without letters, such as "12345 ???". A prefix test accepts regional
  // forms like "zh-CN"; every other request falls back to English.
  return requested.toLowerCase().startsWith("zh") ? "zh" : "en";
}

function quote(text: string): string {
  // A blank question still needs something to quote. Empty lines inside a question become a bare
  // ">", which keeps the quote in one block.
  const lines = text.trim() ? text.trim().split(/\r?\n/) : ["(…)"];
  return lines.map((line) => (line ? `> ${line}` : ">")).join("\n");
}

function topicOf(question: string): string {
  // Trimming before the split matters: a question that starts with line breaks would otherwise
  // have an empty first line.
  const firstLine = question.trim().split(/\r?\n/)[0] ?? "";
  // Heading markers and emphasis of the question would only confuse the heading.
  return shorten(firstLine.replace(/[#*_`>|[\]]/g, "").trim(), 24);
}

/**
 * Chinese is written without spaces, so a run of letters says nothing about its words. Runs
 * containing Han are left out and their Han characters counted singly: "How to use it, 好吗" gives 4
 * Latin words plus 2, so 6.
 */
function wordCount(text: string): number {
  const words = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  const han = text.match(/\p{Script=Han}/gu) ?? [];
  // Each Han character counts as a word; Latin words count as one each.
  return han.length + words.filter((word) => !/\p{Script=Han}/u.test(word)).length;
}

function previousQuestion(history: AnswerTurn[]): string | undefined {
  // Searches from the end, as the history runs from oldest to newest, and skips the assistant's
  // replies.
  for (let index = history.length - 1; index >= 0; index -= 1) {
    const turn = history[index];
    if (turn?.role === "user") return turn.content;
  }
  return undefined;
}

interface Facts {
  name: string;
  topic: string;
  characters: number;
  words: number;
  pictures: number;
  /**
   * Counts from 1. It is above 1 exactly when previous is set, since both come from the user
   * messages in the history.
   */
  turn: number;
  previous?: string;
  mimeTypes: string;
}

function factsOf(input: AnswerFacts): Facts {
  // Expects a history without the current question: turn adds that one itself, so a single earlier
  // user message gives turn 2. The counts use the raw question, line breaks included: "How far is
  // the moon?" followed by "Roughly?" on a new line is 29 characters and 6 words.
  const previous = previousQuestion(input.history);
  return {
    name: displayNames[input.model],
    topic: topicOf(input.question),
    characters: graphemeCount(input.question),
    words: wordCount(input.question),
    pictures: input.images.length,
    turn: input.history.filter((turn) => turn.role === "user").length + 1,
    previous: previous === undefined ? undefined : shorten(previous.replace(/\s+/g, " ").trim(), 30),
    mimeTypes: [...new Set(input.images.map((image) => image.mimeType))].join(", "),
  };
}

/**
 * Only text to display; the snippet is never run here. With 29 characters and 6 words it would
 * print 4.8 characters each, and its guard covers a question without words, such as "???".
 */
function codeBlock(facts: Facts, language: Language): string {
  const comment =
    language === "zh" ? "// 用几行代码复述这个问题的统计" : "// The figures of this question, as code";
  return [
    "```ts",
    comment,
    `const question = { characters: ${facts.characters}, words: ${facts.words}, pictures: ${facts.pictures} };`,
    "const perWord = question.words > 0 ? question.characters / question.words : 0;",
    'console.log(question.words, "words,", perWord.toFixed(1), "characters each");',
    "```",
  ].join("\n");
}

function chineseAnswer(input: AnswerFacts, facts: Facts): string {
  // The brief variant drops the fourth key point and the section on next steps; the table and
  // sample code remain.
  const brief = input.model === "gpt-4o-mini";
  // Each entry is one markdown block. Joining them with blank lines keeps headings, lists and the
  // table from running into each other, and optional blocks leave no gap when skipped.
  const parts: string[] = [];
  parts.push(`## 关于「${facts.topic || "你的问题"}」`);
  parts.push(`你的问题是：\n\n${quote(input.question)}`);
  parts.push(
    `这是演示服务器内置的 **${facts.name}** 回答，内容由问题本身推导而来，` +
      "并没有调用真正的大模型；接入真实的模型服务后，这里会是模型的回答。",
  );
  if (facts.pictures > 0) {
    parts.push(
      `你附上了 ${facts.pictures} 张图片（${facts.mimeTypes}）。内置回答看不到图片的内容，` +
        "只能确认它们已经随问题一起送达。",
    );
  }
  // Compares with undefined rather than testing for truth, so an earlier question that was blank
  // still counts as one.
  if (facts.previous !== undefined) {
    parts.push(`这是本次对话的第 ${facts.turn} 个问题，上一个问题是“${facts.previous}”。`);
  }
  parts.push(
    [
      "### 要点",
      "",
      `1. 问题共 **${facts.characters}** 个字符，约 ${facts.words} 个词。`,
      "2. 回答以小段文字逐步送达，和真实模型的流式输出一样。",
      "3. 问题和回答都会保存到对话历史中，可以随时继续这个对话。",
      ...(brief ? [] : ["4. 可以点击播放按钮，让语音合成朗读这段回答。"]),
    ].join("\n"),
  );
  parts.push(
    [
      "### 一览",
      "",
      "| 项目 | 内容 |",
      "| --- | --- |",
      `| 模型 | ${facts.name} |`,
      `| 字符数 | ${facts.characters} |`,
      `| 图片 | ${facts.pictures} 张 |`,
      `| 对话轮次 | 第 ${facts.turn} 轮 |`,
    ].join("\n"),
  );
  if (!brief) {
    parts.push(
      ["### 下一步可以做什么", "", "- 换一种说法再问一次", "- 追问某个细节", "- 切换到其他模型比较回答"].join(
        "\n",
      ),
    );
  }
  parts.push(`### 示例代码\n\n${codeBlock(facts, "zh")}`);
  parts.push("希望这些信息对你有帮助！");
  return parts.join("\n\n");
}

function englishAnswer(input: AnswerFacts, facts: Facts): string {
  // Has to select the same model as the Chinese writer, or the two languages would differ in
  // length for it.
  const brief = input.model === "gpt-4o-mini";
  const parts: string[] = [];
  parts.push(`## About "${facts.topic || "your question"}"`);
  parts.push(`You asked:\n\n${quote(input.question)}`);
  parts.push(
    `This is the built-in **${facts.name}** answer of the demo server. It is worked out from the question ` +
      "itself, without a real language model; connect a model service and its answer appears here instead.",
  );
  if (facts.pictures > 0) {
    parts.push(
      `You attached ${facts.pictures} ${facts.pictures === 1 ? "picture" : "pictures"} (${facts.mimeTypes}). ` +
        "The built-in answer cannot look at them; it can only confirm that they arrived with the question.",
    );
  }
  if (facts.previous !== undefined) {
    parts.push(
      `This is question ${facts.turn} of the conversation; the previous one was "${facts.previous}".`,
    );
  }
  parts.push(
    [
      "### Key points",
      "",
      `1. Your question has **${facts.characters}** characters and about ${facts.words} words.`,
      "2. The answer arrives in small pieces, just like the streamed output of a real model.",
      "3. The question and this answer are kept in the conversation history, so you can go on later.",
      ...(brief ? [] : ["4. Tap the play button to have this answer read aloud."]),
    ].join("\n"),
  );
  // The cells hold only counts and a fixed display name. Text from the question stays out, as a
  // pipe character in it would break the row.
  parts.push(
    [
      "### At a glance",
      "",
      "| Item | Value |",
      "| --- | --- |",
      `| Model | ${facts.name} |`,
      `| Characters | ${facts.characters} |`,
      `| Pictures | ${facts.pictures} |`,
      `| Turn | ${facts.turn} |`,
    ].join("\n"),
  );
  if (!brief) {
    parts.push(
      [
        "### What to try next",
        "",
        "- Ask the same thing in other words",
        "- Follow up on one detail",
        "- Switch to another model and compare",
      ].join("\n"),
    );
  }
  parts.push(`### Sample code\n\n${codeBlock(facts, "en")}`);
  parts.push("I hope this helps!");
  return parts.join("\n\n");
}

function chineseReasoning(input: AnswerFacts, facts: Facts): string {
  // Whitespace is collapsed before shortening so that a question of several lines stays on one
  // line of reasoning. The limit is 40 characters here and 60 in English, where a character
  // carries less meaning.
  const lines = [
    `用户问的是“${shorten(input.question.replace(/\s+/g, " ").trim(), 40)}”。`,
    `先看问题本身：一共 ${facts.characters} 个字符，大约 ${facts.words} 个词。`,
    facts.previous === undefined
      ? "这是对话里的第一个问题，没有前文需要照顾。"
      : `前面已经聊过 ${facts.turn - 1} 轮，上一个问题是“${facts.previous}”，回答时要接得上。`,
    facts.pictures > 0 ? `用户还附了 ${facts.pictures} 张图片，但我看不到图片内容，要如实说明。` : "",
    "回答的结构可以这样安排：先复述问题，再列出要点，用一张表格汇总，最后给一段示例代码。",
    "嗯，这样条理比较清楚，用户读起来也方便。开始写回答吧。",
  ];
  return lines.filter(Boolean).join("\n");
}

/**
 * Uses turn - 1 as the number of earlier questions, read only when previous is set, so it never
 * says zero turns.
 */
function englishReasoning(input: AnswerFacts, facts: Facts): string {
  const lines = [
    `The user asks: "${shorten(input.question.replace(/\s+/g, " ").trim(), 60)}".`,
    `First, the question itself: ${facts.characters} characters, roughly ${facts.words} words.`,
    facts.previous === undefined
      ? "It is the first question of the conversation, so there is no earlier context to follow."
      : `We have talked for ${facts.turn - 1} turns already; the last question was "${facts.previous}", so the answer should follow on from it.`,
    facts.pictures > 0
      ? `There ${facts.pictures === 1 ? "is one picture" : `are ${facts.pictures} pictures`} attached, which I cannot see; I should say so plainly.`
      : "",
    "A good structure: restate the question, list the key points, sum them up in a table and end with a short code sample.",
    "Hmm, that reads clearly. Let me write the answer.",
  ];
  // The picture remark is an empty string when nothing is attached; filtering it out avoids a
  // blank line in the middle.
  return lines.filter(Boolean).join("\n");
}

/** The built-in answer: real markdown worked out from the question, the same every time for the same input. */
export function composeAnswer(input: AnswerFacts): ComposedAnswer {
  // Decided once for both texts and returned as well, because the caller chooses its piece size by
  // the language actually used, not the one requested.
  const language = answerLanguage(input.question, input.language);
  const facts = factsOf(input);
  const content = language === "zh" ? chineseAnswer(input, facts) : englishAnswer(input, facts);
  // The other models get empty reasoning, from which the caller streams no reasoning pieces.
  if (input.model !== "deepseek-r1") return { reasoning: "", content, language };
  const reasoning = language === "zh" ? chineseReasoning(input, facts) : englishReasoning(input, facts);
  return { reasoning, content, language };
}

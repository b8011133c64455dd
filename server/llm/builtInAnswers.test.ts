/*
 * Checks the built-in answers at three levels: the composed markdown, the choice of language, and
 * the streaming and cutting of the text. The expectations lean on composeAnswer being
 * deterministic, so a streamed answer can be compared with a second call for the same input.
 */
import { describe, expect, it } from "vitest";
import { type ChatModelName, chatModelNames } from "./AnswerModel";
import { BuiltInAnswerModel } from "./BuiltInAnswerModel";
import { answerLanguage, composeAnswer } from "./builtInAnswers";
import { chunkText } from "./pacing";

/**
 * The requested language is fixed to "zh", so an English answer in these tests proves that the
 * question's own language won.
 */
function facts(model: ChatModelName, question: string, pictures = 0) {
  return {
    model,
    question,
    images: Array.from({ length: pictures }, () => ({
      mimeType: "image/jpeg",
      dataUrl: "data:image/jpeg;base64,AA==",
    })),
    history: [],
    language: "zh",
  };
}

describe("built-in answers", () => {
  it.each(chatModelNames)("writes a full markdown answer for %s", (model) => {
    // The second line of the question tests that the heading takes the first line only, while the
    // quote keeps both.
    const { content, reasoning } = composeAnswer(facts(model, "How far is the moon?\nRoughly?"));
    expect(content).toMatch(/^## About "How far is the moon\?"/);
    expect(content).toContain("> How far is the moon?\n> Roughly?");
    expect(content).toMatch(/\n1\. .+\n2\. /);
    expect(content).toContain("| --- | --- |");
    expect(content).toMatch(/```ts\n[\s\S]+\n```/);
    expect(content).not.toContain("You attached");
    expect(reasoning !== "").toBe(model === "deepseek-r1");
    // A second call must give an equal result; only the question can have produced "en" here.
    expect(composeAnswer(facts(model, "How far is the moon?\nRoughly?"))).toEqual({
      content,
      reasoning,
      language: "en",
    });
  });

  it("remarks on attached pictures in the answer and the reasoning", () => {
    const english = composeAnswer(facts("deepseek-r1", "What is in this photo?", 2));
    // Two pictures of the same type must name that type once.
    expect(english.content).toContain("You attached 2 pictures (image/jpeg)");
    expect(english.reasoning).toContain("are 2 pictures attached");
    expect(composeAnswer(facts("gpt-4o", "这张图里有什么？", 1)).content).toContain(
      "你附上了 1 张图片（image/jpeg）",
    );
  });

  // A single Han character outweighs Latin letters, and the requested language counts only when
  // the question has no letters at all.
  it.each([
    ["耳机怎么用", "en", "zh"],
    ["How to use it, 好吗", "en", "zh"],
    ["How to use it", "zh", "en"],
    ["12345 ???", "zh", "zh"],
    ["12345 ???", "en", "en"],
  ])("answers %j (asked for %s) in %s", (question, requested, expected) => {
    expect(answerLanguage(question, requested)).toBe(expected);
  });

  it("streams exactly the composed answer, reasoning first, and stops when aborted", async () => {
    const model = new BuiltInAnswerModel({ delayMs: 0, chunkSize: 3 });
    const request = { ...facts("deepseek-r1", "为什么天空是蓝色的？"), signal: new AbortController().signal };
    const kinds: string[] = [];
    let reasoning = "";
    let content = "";
    for await (const delta of model.answer(request)) {
      // Records a kind only when it changes, so reasoning and content that alternated would leave
      // more than two entries.
      if (kinds.at(-1) !== delta.kind) kinds.push(delta.kind);
      if (delta.kind === "reasoning") reasoning += delta.text;
      else content += delta.text;
    }
    expect(kinds).toEqual(["reasoning", "content"]);
    expect({ reasoning, content, language: "zh" }).toEqual(composeAnswer(request));

    const stop = new AbortController();
    let count = 0;
    for await (const _ of model.answer({ ...request, signal: stop.signal })) {
      count += 1;
      // Stopping during the second piece must prevent a third, so the count stays at 2.
      if (count === 2) stop.abort();
    }
    expect(count).toBe(2);
  });

  // An emoji with a skin tone and a family joined from several emoji each count as one character
  // and must not be torn apart. Empty text gives no pieces, which is how an answer without
  // reasoning streams none.
  it.each([
    ["abcdefg", 3, ["abc", "def", "g"]],
    ["👍🏽好👨‍👩‍👧x", 2, ["👍🏽好", "👨‍👩‍👧x"]],
    ["", 4, []],
  ])("cuts %j into pieces of %i whole characters", (text, size, pieces) => {
    expect(chunkText(text, size)).toEqual(pieces);
  });
});

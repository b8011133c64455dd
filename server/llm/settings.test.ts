import { describe, expect, it } from "vitest";
import { BuiltInAnswerModel } from "./BuiltInAnswerModel";
import { OpenAiCompatibleModel } from "./OpenAiCompatibleModel";
import { answerModelFor, readLlmSettings } from "./settings";

describe("model settings", () => {
  it("answers with the built-in model at the default pace when nothing is set", () => {
    const settings = readLlmSettings({});
    expect(settings).toEqual({ pacing: { delayMs: 35, chunkSize: 4 } });
    expect(answerModelFor("deepseek-r1", settings)).toBeInstanceOf(BuiltInAnswerModel);
  });

  it.each([
    [
      "no model map: every model goes to the service",
      undefined,
      ["gpt-4o-mini", "gpt-4o", "qwen-plus", "deepseek-r1"],
    ],
    [
      "a model map: only the mapped models do",
      '{"qwen-plus":"deepseek-chat","deepseek-r1":"deepseek-reasoner"}',
      ["qwen-plus", "deepseek-r1"],
    ],
  ] as const)("with a service address and %s", (_name, models, served) => {
    const settings = readLlmSettings({
      STANDIN_LLM_BASE_URL: "http://127.0.0.1:11434/v1",
      STANDIN_LLM_MODELS: models,
    });
    for (const name of ["gpt-4o-mini", "gpt-4o", "qwen-plus", "deepseek-r1"] as const) {
      const model = answerModelFor(name, settings);
      expect(model).toBeInstanceOf(
        (served as readonly string[]).includes(name) ? OpenAiCompatibleModel : BuiltInAnswerModel,
      );
    }
  });

  it.each([
    [{ STANDIN_STREAM_DELAY_MS: "-1" }, "STANDIN_STREAM_DELAY_MS must be a whole number ≥ 0"],
    [{ STANDIN_STREAM_CHUNK: "0" }, "STANDIN_STREAM_CHUNK must be a whole number ≥ 1"],
    [{ STANDIN_LLM_BASE_URL: "localhost:11434" }, "STANDIN_LLM_BASE_URL must be an http(s) address"],
    [
      { STANDIN_LLM_BASE_URL: "http://x/v1", STANDIN_LLM_MODELS: "{gpt-4o:" },
      "STANDIN_LLM_MODELS must be a JSON object",
    ],
    [
      { STANDIN_LLM_BASE_URL: "http://x/v1", STANDIN_LLM_MODELS: '{"deepseek-v3":"deepseek-chat"}' },
      'STANDIN_LLM_MODELS: unknown model "deepseek-v3"; the names are gpt-4o-mini, gpt-4o, qwen-plus, deepseek-r1',
    ],
  ])("rejects %o without showing the key", (values, message) => {
    const read = () => readLlmSettings({ ...values, STANDIN_LLM_API_KEY: "sk-secret" });
    expect(read).toThrow(message);
    expect(() => read()).not.toThrow(/sk-secret/);
  });
});

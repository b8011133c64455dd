import { type AnswerModel, type ChatModelName, chatModelNames, isChatModelName } from "./AnswerModel";
import { BuiltInAnswerModel } from "./BuiltInAnswerModel";
import { OpenAiCompatibleModel } from "./OpenAiCompatibleModel";
import { defaultPacing, type Pacing } from "./pacing";

export interface ProviderSettings {
  baseUrl: string;
  apiKey?: string;
  /** Absent: every model goes to the provider under its own name. */
  models?: Partial<Record<ChatModelName, string>>;
}

export interface LlmSettings {
  pacing: Pacing;
  provider?: ProviderSettings;
}

type Environment = Record<string, string | undefined>;

function whole(env: Environment, name: string, fallback: number, minimum: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < minimum)
    throw new Error(`${name} must be a whole number ≥ ${minimum}`);
  return value;
}

function modelMap(text: string): Partial<Record<ChatModelName, string>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("STANDIN_LLM_MODELS must be a JSON object");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("STANDIN_LLM_MODELS must be a JSON object");
  const models: Partial<Record<ChatModelName, string>> = {};
  for (const [ours, theirs] of Object.entries(parsed)) {
    if (!isChatModelName(ours))
      throw new Error(
        `STANDIN_LLM_MODELS: unknown model "${ours}"; the names are ${chatModelNames.join(", ")}`,
      );
    if (typeof theirs !== "string" || !theirs)
      throw new Error(`STANDIN_LLM_MODELS: "${ours}" needs a model name`);
    models[ours] = theirs;
  }
  return models;
}

/** Reads the model settings; a bad value fails with a message that never holds the API key. */
export function readLlmSettings(env: Environment = process.env): LlmSettings {
  const pacing: Pacing = {
    delayMs: whole(env, "STANDIN_STREAM_DELAY_MS", defaultPacing.delayMs, 0),
    chunkSize: whole(env, "STANDIN_STREAM_CHUNK", defaultPacing.chunkSize, 1),
  };
  const baseUrl = env.STANDIN_LLM_BASE_URL?.trim();
  if (!baseUrl) return { pacing };
  let protocol: string;
  try {
    protocol = new URL(baseUrl).protocol;
  } catch {
    throw new Error("STANDIN_LLM_BASE_URL must be an http(s) address");
  }
  if (protocol !== "http:" && protocol !== "https:")
    throw new Error("STANDIN_LLM_BASE_URL must be an http(s) address");
  const apiKey = env.STANDIN_LLM_API_KEY?.trim() || undefined;
  const modelsText = env.STANDIN_LLM_MODELS?.trim();
  const provider: ProviderSettings = { baseUrl, apiKey };
  if (modelsText) provider.models = modelMap(modelsText);
  return { pacing, provider };
}

/** The model that answers `model`: the configured service where it serves that model, else the built-in one. */
export function answerModelFor(model: ChatModelName, settings: LlmSettings): AnswerModel {
  const provider = settings.provider;
  if (provider && (provider.models === undefined || provider.models[model] !== undefined)) {
    return new OpenAiCompatibleModel({
      baseUrl: provider.baseUrl,
      apiKey: provider.apiKey,
      models: provider.models ?? {},
    });
  }
  return new BuiltInAnswerModel(settings.pacing);
}

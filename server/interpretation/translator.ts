import type { AnswerModel } from "../llm/AnswerModel";
import { answerModelFor, readLlmSettings } from "../llm/settings";

/** Longest wait for the model service before the phrase table's translation is used. */
export const TRANSLATION_TIMEOUT_MS = 8000;

const languageNames: Record<string, string> = {
  cn: "Chinese",
  zh: "Chinese",
  en: "English",
  yue: "Cantonese",
  jp: "Japanese",
  kor: "Korean",
  fra: "French",
  spa: "Spanish",
  de: "German",
  ru: "Russian",
  ara: "Arabic",
  rom: "Romanian",
  srp: "Serbian",
  swe: "Swedish",
  swa: "Swahili",
  hu: "Hungarian",
  tr: "Turkish",
  vie: "Vietnamese",
  ukr: "Ukrainian",
  id: "Indonesian",
  arm: "Armenian",
  cat: "Catalan",
  heb: "Hebrew",
  th: "Thai",
  hi: "Hindi",
  may: "Malay",
  nor: "Norwegian",
  pt: "Portuguese",
  ice: "Icelandic",
  fil: "Filipino",
  it: "Italian",
  hkm: "Khmer",
  el: "Greek",
  hrv: "Croatian",
  nl: "Dutch",
  lav: "Latvian",
  pl: "Polish",
  ben: "Bengali",
  bul: "Bulgarian",
  nep: "Nepali",
  dan: "Danish",
  afr: "Afrikaans",
  fin: "Finnish",
  sk: "Slovak",
  cs: "Czech",
  sin: "Sinhala",
};

/** The model service of `STANDIN_LLM_BASE_URL`, or none: then the phrase table translates. */
export function translationModel(env = process.env): AnswerModel | null {
  try {
    const settings = readLlmSettings(env);
    return settings.provider ? answerModelFor("gpt-4o-mini", settings) : null;
  } catch (error) {
    console.error("stand-in interpretation: model settings:", (error as Error).message);
    return null;
  }
}

/**
 * A final sentence translated by the model service; the phrase table's translation when the service fails,
 * answers nothing or takes too long.
 */
export async function translateSentence(
  model: AnswerModel,
  text: string,
  from: string,
  to: string,
  fallback: string,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TRANSLATION_TIMEOUT_MS);
  try {
    let translation = "";
    const question =
      `Translate this ${languageNames[from] ?? from} sentence into ${languageNames[to] ?? to}. ` +
      `Reply with the translation only.\n\n${text}`;
    for await (const delta of model.answer({
      model: "gpt-4o-mini",
      question,
      images: [],
      history: [],
      language: to,
      signal: controller.signal,
    }))
      if (delta.kind === "content") translation += delta.text;
    return translation.trim() || fallback;
  } catch (error) {
    console.error("stand-in interpretation: translation failed:", (error as Error).message);
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

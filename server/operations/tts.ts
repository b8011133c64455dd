import { synthesiser } from "../tts/synthesiser";
import { defineOperation, fail } from "./registry";

/** Whole synthesised speech for one text, as Base64 of 24 kHz 16-bit mono PCM (the reply text itself). */
defineOperation("textToSpeech", async (parameters) => {
  const { input, voice } = parameters;
  if (typeof input !== "string" || !input.trim()) return fail(400, "input must be a non-empty text");
  try {
    const pcm = await synthesiser.synthesise(input, typeof voice === "string" ? voice : "alloy");
    return pcm.toString("base64");
  } catch (error) {
    return fail(500, `语音合成失败: ${(error as Error).message}`);
  }
});

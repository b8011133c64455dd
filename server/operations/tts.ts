import { message } from "../messages";
import { synthesiser } from "../tts/synthesiser";
import { defineOperation, fail } from "./registry";

/** Whole synthesised speech for one text, as Base64 of 24 kHz 16-bit mono PCM (the reply text itself). */
defineOperation("textToSpeech", async (parameters, { language }) => {
  const { input, voice } = parameters;
  if (typeof input !== "string" || !input.trim())
    return fail(400, message("parameterText", language, { name: "input" }));
  try {
    const pcm = await synthesiser.synthesise(input, typeof voice === "string" ? voice : "alloy");
    return pcm.toString("base64");
  } catch (error) {
    return fail(500, `${message("synthesisFailed", language)}: ${(error as Error).message}`);
  }
});

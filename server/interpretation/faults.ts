/**
 * Fault switches of the stand-in engines, read from `STANDIN_SI_FAULT` when a turn's socket opens (so a test
 * running the stand-in in its own process switches them between turns). A fault strikes at the first final
 * sentence of the turn, after its growing texts, so the screen has shown something first.
 */
export const SI_FAULTS = [
  "engineError",
  "ignoredCode",
  "badFirstByte",
  "drop",
  "noAck",
  "unknownPayload",
  "wrongEncoding",
  "unknownStatus",
  "bitDepth8",
  "missingKeys",
  "nonStringResult",
  "notJson",
] as const;

export type SiFault = (typeof SI_FAULTS)[number];

export function currentFault(): SiFault | null {
  const value = process.env.STANDIN_SI_FAULT ?? "";
  return (SI_FAULTS as readonly string[]).includes(value) ? (value as SiFault) : null;
}

/** The first engine's synthesis: "raw" PCM unless `STANDIN_SI_TTS=lame`. */
export function xfTtsEncoding(): "raw" | "lame" {
  return process.env.STANDIN_SI_TTS === "lame" ? "lame" : "raw";
}

/**
 * Fault switches of the stand-in engines, read from `STANDIN_SI_FAULT` when a turn's socket opens (so a test
 * running the stand-in in its own process switches them between turns). A fault strikes at the first final
 * sentence of the turn, after its growing texts, so the screen has shown something first. Some are not
 * faults of one frame but of the engine's manner:
 * - noAck: the engine never answers (no acknowledgement, no result);
 * - close1000: a normal close at the first final sentence, before the turn's end;
 * - finalAfterEnd: each final sentence (and its speech) waits until the next sentence starts or the
 *   client's end message comes, as an engine that finalises a sentence only once it knows it is over;
 * - slowHandshake: the socket's handshake is answered `SLOW_HANDSHAKE_MS` late.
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
  "close1000",
  "finalAfterEnd",
  "slowHandshake",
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

/** How late a held handshake is answered. */
export const SLOW_HANDSHAKE_MS = 1500;

/** Handshakes held back and answered so far, so a journey can wait until a held one has been decided. */
export const siHeldHandshakes = { held: 0, settled: 0 };

/** How long the stand-in holds the handshake of a socket on `path` back (0: not at all). */
export function siHandshakeDelayMs(path: string): number {
  const interpretation =
    path === "/headset/ws/simultInterpretation" || path === "/headset/ws/realtimeSpeechTrans";
  return interpretation && currentFault() === "slowHandshake" ? SLOW_HANDSHAKE_MS : 0;
}

/** What the coach's and the voice conversation's benchmark pages share: waits, a test tone, its frames. */
import { float32ToPcm16, pcm16ToFloat32 } from "../../src/services/audio/pcm";
import { until as untilHeld } from "../../src/testing/until";
import { decodeBase64, encodeBase64 } from "../../src/utils/base64";

export const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Polls until `condition` holds; the page runs at 4× slower CPU too, so the limit is generous. */
export function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  return untilHeld(condition, timeoutMs);
}

/** A steady tone at `rate` that never crosses zero, so any zero sample at the output is silence. */
export function tone(rate: number, milliseconds: number): Uint8Array {
  const frames = Math.round((rate * milliseconds) / 1000);
  return float32ToPcm16(Float32Array.from({ length: frames }, (_, i) => 0.2 + 0.1 * Math.sin(i / 6)));
}

export const toneBase64 = (rate: number, milliseconds: number) => encodeBase64(tone(rate, milliseconds));

/** A frame's Base64 16-bit PCM as one buffer of `context`, the way a bare page would play it. */
export function pcmBuffer(context: BaseAudioContext, base64: string, rate: number): AudioBuffer {
  const samples = pcm16ToFloat32(decodeBase64(base64));
  const buffer = context.createBuffer(1, samples.length, rate);
  buffer.copyToChannel(samples, 0);
  return buffer;
}

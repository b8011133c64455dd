import { describe, expect, it } from "vitest";
import { type VadEvent, VoiceActivityDetector } from "./vad";

const RATE = 16_000;

/** PCM of the given pieces: a number is that many ms of a loud tone, a negative one ms of silence. */
function audio(...pieces: number[]): Uint8Array {
  const parts = pieces.map((ms) => {
    const samples = Math.round((RATE * Math.abs(ms)) / 1000);
    const bytes = Buffer.alloc(samples * 2);
    if (ms > 0)
      for (let i = 0; i < samples; i++) bytes.writeInt16LE(Math.round(8000 * Math.sin(i / 3)), i * 2);
    return bytes;
  });
  return new Uint8Array(Buffer.concat(parts));
}

function summary(events: VadEvent[]): string[] {
  return events
    .filter((event) => event.type !== "progress")
    .map((event) => ("elapsedMs" in event ? `end ${event.elapsedMs}` : event.type));
}

describe("the stand-in's voice activity detector", () => {
  it.each([
    ["one utterance with its length", [-200, 400, -800], ["start", "end 400"]],
    ["a pause between words keeps one utterance", [300, -300, 300, -800], ["start", "end 900"]],
    ["two utterances apart", [300, -700, 300, -700], ["start", "end 300", "start", "end 300"]],
    ["a 40 ms click is no utterance", [40, -800], []],
    ["silence", [-2000], []],
  ])("%s", (_name, pieces, expected) => {
    const vad = new VoiceActivityDetector();
    expect(summary(vad.push(audio(...(pieces as number[]))))).toEqual(expected);
  });

  it("gives the same events however the bytes are cut, and closes an open utterance at the end", () => {
    const bytes = audio(-100, 500, -100);
    const whole = new VoiceActivityDetector();
    const pieces = new VoiceActivityDetector();
    const expected = summary([...whole.push(bytes), ...whole.finish()]);
    const events: VadEvent[] = [];
    for (let at = 0; at < bytes.length; at += 777) events.push(...pieces.push(bytes.subarray(at, at + 777)));
    events.push(...pieces.finish());
    expect(summary(events)).toEqual(expected);
    expect(expected).toEqual(["start", "end 600"]);
  });
});

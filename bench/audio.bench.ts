/**
 * Main-thread cost of the audio paths, each against a plain baseline measured alternately in the same
 * process: the stream player's feeding per second of 24 kHz speech, and the recorder's 16 kHz chunks cut into
 * 1280-byte frames and sent as Base64 in JSON or as binary.
 */
import { float32ToPcm16 } from "../src/services/audio/pcm";
import { StreamFeeder } from "../src/services/audio/StreamFeeder";
import type { StreamCommand } from "../src/services/audio/workletMessages";
import { FrameChunker } from "../src/utils/StreamUtils";

const ROUNDS = 7;

/** Median milliseconds per call of each case, the cases run in turn so drift hits them all alike. */
async function compare(cases: Record<string, () => Promise<unknown> | unknown>, iterations: number) {
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  for (const work of Object.values(cases)) for (let i = 0; i < 3; i++) await work(); // warm up
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, work] of Object.entries(cases)) {
      const started = performance.now();
      for (let i = 0; i < iterations; i++) await work();
      samples[name].push((performance.now() - started) / iterations);
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
}

function table(title: string, unit: string, results: Record<string, number>, baseline: string): void {
  console.log(`\n${title}`);
  console.log(`| case | ${unit} | × baseline |`);
  console.log("|---|---:|---:|");
  for (const [name, value] of Object.entries(results)) {
    console.log(`| ${name} | ${value.toFixed(3)} | ${(value / results[baseline]).toFixed(2)} |`);
  }
}

function speech(rate: number, seconds: number): Uint8Array {
  return float32ToPcm16(Float32Array.from({ length: rate * seconds }, (_, i) => 0.3 * Math.sin(i / 7)));
}

/** One second of 24 kHz PCM fed in the synthesis socket's 1280-byte pieces, the worklet playing at once. */
async function feedOneSecond(pcm: Uint8Array): Promise<void> {
  let consumed = 0;
  const feeder: StreamFeeder = new StreamFeeder(
    (command: StreamCommand) => {
      if (command.type !== "data") return;
      consumed += command.bytes.byteLength / 2;
      feeder.report({ type: "consumed", consumed, underruns: 0, empty: true });
    },
    1,
    8192,
  );
  for (let offset = 0; offset < pcm.length; offset += 1280)
    await feeder.feed(pcm.subarray(offset, offset + 1280));
}

/** The plain baseline: copying the same pieces once each. */
async function copyOneSecond(pcm: Uint8Array): Promise<void> {
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < pcm.length; offset += 1280) pieces.push(pcm.slice(offset, offset + 1280));
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

export async function run(): Promise<void> {
  const synthesis = speech(24_000, 1);
  table(
    "Stream player, main thread per second of 24 kHz audio",
    "ms",
    await compare(
      {
        "copy pieces (baseline)": () => copyOneSecond(synthesis),
        feedFromStream: () => feedOneSecond(synthesis),
      },
      50,
    ),
    "copy pieces (baseline)",
  );

  const recording = speech(16_000, 1);
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < recording.length; offset += 8192)
    chunks.push(recording.subarray(offset, offset + 8192));
  const framed = () => {
    const chunker = new FrameChunker();
    return chunks.flatMap((chunk) => chunker.push(chunk));
  };
  table(
    "Recorder to frames, per second of 16 kHz audio",
    "ms",
    await compare(
      {
        "copy chunks (baseline)": () => chunks.map((chunk) => chunk.slice()),
        "framing 1280": framed,
        "framing + binary frames": () => framed().map((frame) => frame.slice().buffer),
        "framing + Base64 in JSON": () =>
          framed().map((frame) => JSON.stringify({ type: "audio", data: base64(frame) })),
      },
      200,
    ),
    "copy chunks (baseline)",
  );
}

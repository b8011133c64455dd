/**
 * The voice coach's audio path in Chromium: the real presenter, stream player and screen (its interrupt
 * control is tapped), the server's frames delivered in the page, and the output tapped on its way to the speakers (bench/coach/outputProbe.ts), timed
 * to the moment a sample leaves the speakers. At 1× and 4× CPU, each beside a bare page in the same run:
 * - first audible sample after the first "tts" chunk (goal ≤ 50 ms and ≤ 1.5× the bare page, which plays each
 *   chunk as it arrives);
 * - barge-in: tap to silence (goal ≤ 30 ms), beside the bare page stopping its buffer;
 * - underruns while chunks arrive at real-time pace with ±100 ms jitter (goal 0);
 * - a 60 s answer sent in one burst: memory beyond the audio itself, and gaps while it plays (goal 0).
 */
import type { Page } from "playwright-core";
import { median } from "./browser/statistics";
import { middleHalf, openAudioBenchPage } from "./coach/page";
import { recordGoal } from "./goals";

const max = (values: number[]) => Math.max(...values);

function row(name: string, value: number, unit: string, goal: number | null, digits = 1): string {
  const ratio =
    goal === null ? "" : goal === 0 ? (value === 0 ? "met" : "missed") : (value / goal).toFixed(2);
  return `| ${name} | ${value.toFixed(digits)} ${unit} | ${goal === null ? "" : `${goal} ${unit}`} | ${ratio} |`;
}

async function heapBytes(page: Page): Promise<number> {
  const client = await page.context().newCDPSession(page);
  await client.send("HeapProfiler.collectGarbage");
  const usage = (await client.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
    embedderHeapUsedSize?: number;
  };
  await client.detach();
  return usage.usedSize + (usage.backingStorageSize ?? 0) + (usage.embedderHeapUsedSize ?? 0);
}

/** First audible and barge-in at one CPU rate, with the bare page's figures in the same run. */
async function latencies(page: Page, cpu: number): Promise<void> {
  const coach = await page.evaluate(() => window.coachBench.firstAudible(12, true));
  const engine = await page.evaluate(() => window.coachBench.firstAudible(12));
  const bare = await page.evaluate(() => window.coachBench.bareFirstAudible(12));
  const raw = await page.evaluate(() => window.coachBench.firstAudibleRaw(12));
  const ratio = median(coach) / Math.max(median(bare), 0.001);
  console.log(`\nFirst audible sample after the first tts chunk, at the speakers, CPU ${cpu}× (12 turns)`);
  console.log("| case | value | goal | × goal |");
  console.log("|---|---:|---:|---:|");
  console.log(row("coach with its screen, median", median(coach), "ms", 50));
  console.log(row("coach with its screen, worst", max(coach), "ms", 50));
  console.log(row("coach's engine without a screen, median", median(engine), "ms", null));
  console.log(row("bare page playing each chunk as it arrives, median (baseline)", median(bare), "ms", null));
  console.log(row("our stream player fed directly, median", median(raw), "ms", null));
  console.log(row("coach ÷ bare page (median)", ratio, "×", 1.5, 2));
  recordGoal({
    goal: `coach, answer audio audible after its first chunk, median at ${cpu}×`,
    figure: `${median(coach).toFixed(1)} ms`,
    baseline: `bare page ${median(bare).toFixed(1)} ms`,
    interval: middleHalf(coach),
    target: "≤ 50 ms",
    met: median(coach) <= 50,
  });
  recordGoal({
    goal: `coach, answer audio audible ÷ bare page at ${cpu}×`,
    figure: `${ratio.toFixed(2)}×`,
    baseline: `bare page ${median(bare).toFixed(1)} ms`,
    interval: "",
    target: "≤ 1.5×",
    met: ratio <= 1.5,
  });

  const cuts = await page.evaluate(() => window.coachBench.bargeIn(6, true));
  const bareCuts = await page.evaluate(() => window.coachBench.bareBargeIn(6));
  const silence = cuts.map((cut) => cut.silenceMs);
  const inGraph = cuts.map((cut) => cut.inGraphMs);
  console.log(`\nBarge-in with 9 s of the answer still queued, tapped on the screen, CPU ${cpu}× (6 taps)`);
  console.log("| case | value | goal | × goal |");
  console.log("|---|---:|---:|---:|");
  console.log(row("tap to silence at the speakers, median", median(silence), "ms", null));
  console.log(
    row(
      "bare page stopping its buffer, at the speakers (baseline)",
      median(bareCuts.map((c) => c.silenceMs)),
      "ms",
      null,
    ),
  );
  console.log(row("tap to silence before the device's output delay, median", median(inGraph), "ms", 30));
  console.log(row("tap to silence before the device's output delay, worst", max(inGraph), "ms", 30));
  console.log(
    row(
      "bare page, before the device's output delay (baseline)",
      median(bareCuts.map((c) => c.inGraphMs)),
      "ms",
      null,
    ),
  );
  console.log(row("cut-off audio still heard, worst", max(cuts.map((cut) => cut.playedMs)), "ms", null));
  const acknowledged = cuts.map((cut) => cut.acknowledgedMs);
  console.log(
    row("the acknowledgement after the cut audible after it arrives, median", median(acknowledged), "ms", 50),
  );
  console.log(
    row("cut-off audio dropped, least", Math.min(...cuts.map((cut) => cut.droppedMs)), "ms", null, 0),
  );
  recordGoal({
    goal: `coach, the acknowledgement after a barge-in audible after its first chunk, median at ${cpu}×`,
    figure: `${median(acknowledged).toFixed(1)} ms`,
    baseline: `bare page ${median(bare).toFixed(1)} ms`,
    interval: middleHalf(acknowledged),
    target: "≤ 50 ms",
    met: median(acknowledged) <= 50,
  });
  recordGoal({
    goal: `coach, barge-in tap to silence (before the device's output delay), median at ${cpu}×`,
    figure: `${median(inGraph).toFixed(1)} ms`,
    baseline: `bare page ${median(bareCuts.map((c) => c.inGraphMs)).toFixed(1)} ms; at the speakers ${median(silence).toFixed(1)} ms, bare page ${median(bareCuts.map((c) => c.silenceMs)).toFixed(1)} ms`,
    interval: middleHalf(inGraph),
    target: "≤ 30 ms",
    met: median(inGraph) <= 30,
  });
}

export async function run(): Promise<void> {
  const bench = await openAudioBenchPage();
  const { page } = bench;
  try {
    for (const cpu of [1, 4]) {
      await bench.throttle(cpu);
      await latencies(page, cpu);
    }
    await bench.throttle(1);

    const paced = [];
    for (const seed of [1, 2, 3])
      paced.push(await page.evaluate((s) => window.coachBench.jitter(8, 400, 100, s), seed));
    const noLead = [];
    for (const seed of [1, 2, 3])
      noLead.push(await page.evaluate((s) => window.coachBench.jitter(8, 0, 100, s), seed));
    const pacedTotal = paced.reduce((a, b) => a + b, 0);
    const noLeadTotal = noLead.reduce((a, b) => a + b, 0);
    console.log("\nUnderruns while 8 s of answer arrive at real-time pace, each chunk ±100 ms (3 runs)");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    console.log(row("stand-in pacing (400 ms lead), total", pacedTotal, "underruns", 0, 0));
    console.log(row("no lead at all, total (for comparison)", noLeadTotal, "underruns", null, 0));
    recordGoal({
      goal: "coach, underruns while 8 s arrive at real-time pace ±100 ms (3 runs)",
      figure: `${pacedTotal}`,
      baseline: `no lead at all ${noLeadTotal}`,
      interval: "",
      target: "0",
      met: pacedTotal === 0,
    });

    await page.evaluate(() => window.coachBench.burst.open());
    const before = await heapBytes(page);
    const audioBytes = await page.evaluate(() => window.coachBench.burst.send(60));
    const queued = await heapBytes(page);
    const played = await page.evaluate(() => window.coachBench.burst.finish());
    const afterwards = await heapBytes(page);
    const grown = (queued - before) / 1e6;
    console.log("\nA 60 s answer sent in one burst");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    console.log(row("PCM of the answer", audioBytes / 1e6, "MB", null, 2));
    console.log(row("memory grown with it all queued", grown, "MB", audioBytes / 1e6, 2));
    console.log(row("memory grown after it played", (afterwards - before) / 1e6, "MB", null, 2));
    console.log(row("gaps while it played", played.underruns, "underruns", 0, 0));
    console.log(row("audio played", played.playedSeconds, "s", null, 1));
    recordGoal({
      goal: "coach, a 60 s answer in one burst: memory grown with it all queued",
      figure: `${grown.toFixed(2)} MB`,
      baseline: `its PCM ${(audioBytes / 1e6).toFixed(2)} MB`,
      interval: "",
      target: "≤ 1.25× its PCM",
      met: grown <= 1.25 * (audioBytes / 1e6),
    });
    recordGoal({
      goal: "coach, a 60 s answer in one burst: gaps while it played",
      figure: `${played.underruns}`,
      baseline: "",
      interval: "",
      target: "0",
      met: played.underruns === 0,
    });
  } finally {
    await bench.close();
  }
}

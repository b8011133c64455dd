/**
 * The voice coach's audio path in Chromium, on the audio clock: the real presenter and stream player, the
 * server's frames delivered in the page, and the output tapped on its way to the speakers
 * (bench/coach/outputProbe.ts). Figures against their goals:
 * - first audible sample after the first "tts" chunk (goal ≤ 50 ms), beside a bare warm player;
 * - underruns while chunks arrive at real-time pace with ±100 ms jitter (goal 0);
 * - barge-in: tap to silence (goal ≤ 30 ms), and how much of the cut-off answer still played;
 * - a 60 s answer sent in one burst: memory beyond the audio itself, and gaps while it plays (goal 0).
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/harness";
import { servePage } from "../e2e/servePage";

const root = join(new URL(".", import.meta.url).pathname, "..");
const bundleDir = join(root, "dist", "coach-bench");

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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

export async function run(): Promise<void> {
  // Built afresh, so the figures are the current code's.
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--config", "bench/coach/vite.config.ts"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  const server = await servePage(bundleDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });

    const coach = await page.evaluate(() => window.coachBench.firstAudible(12));
    const raw = await page.evaluate(() => window.coachBench.firstAudibleRaw(12));
    console.log("\nFirst audible sample after the first tts chunk (audio clock, 12 turns)");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    console.log(row("coach, median", median(coach), "ms", 50));
    console.log(row("coach, worst", max(coach), "ms", 50));
    console.log(row("bare warm player, median (floor)", median(raw), "ms", 50));
    console.log(
      row("coach ÷ bare player (median)", median(coach) / Math.max(median(raw), 0.001), "×", null, 2),
    );

    const paced = [];
    for (const seed of [1, 2, 3])
      paced.push(await page.evaluate((s) => window.coachBench.jitter(8, 400, 100, s), seed));
    const noLead = [];
    for (const seed of [1, 2, 3])
      noLead.push(await page.evaluate((s) => window.coachBench.jitter(8, 0, 100, s), seed));
    console.log("\nUnderruns while 8 s of answer arrive at real-time pace, each chunk ±100 ms (3 runs)");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    console.log(
      row(
        "stand-in pacing (400 ms lead), total",
        paced.reduce((a, b) => a + b, 0),
        "underruns",
        0,
        0,
      ),
    );
    console.log(
      row(
        "no lead at all, total (for comparison)",
        noLead.reduce((a, b) => a + b, 0),
        "underruns",
        null,
        0,
      ),
    );

    const cuts = await page.evaluate(() => window.coachBench.bargeIn(6));
    console.log("\nBarge-in with 9 s of the answer still queued (6 taps)");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    const silence = cuts.map((cut) => cut.silenceMs);
    console.log(row("tap to silence, median", median(silence), "ms", 30));
    console.log(row("tap to silence, worst", max(silence), "ms", 30));
    console.log(row("cut-off audio still heard, worst", max(cuts.map((cut) => cut.playedMs)), "ms", null));
    console.log(
      row("cut-off audio dropped, least", Math.min(...cuts.map((cut) => cut.droppedMs)), "ms", null, 0),
    );

    await page.evaluate(() => window.coachBench.burst.open());
    const before = await heapBytes(page);
    const audioBytes = await page.evaluate(() => window.coachBench.burst.send(60));
    const queued = await heapBytes(page);
    const played = await page.evaluate(() => window.coachBench.burst.finish());
    const afterwards = await heapBytes(page);
    console.log("\nA 60 s answer sent in one burst");
    console.log("| case | value | goal | × goal |");
    console.log("|---|---:|---:|---:|");
    console.log(row("PCM of the answer", audioBytes / 1e6, "MB", null, 2));
    console.log(row("memory grown with it all queued", (queued - before) / 1e6, "MB", audioBytes / 1e6, 2));
    console.log(row("memory grown after it played", (afterwards - before) / 1e6, "MB", null, 2));
    console.log(row("gaps while it played", played.underruns, "underruns", 0, 0));
    console.log(row("audio played", played.playedSeconds, "s", null, 1));
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

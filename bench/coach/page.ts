/**
 * The Node side of the audio bare page (bench/coach/): builds it afresh, serves it, opens it in Chromium and
 * sets the CPU throttling, for the coach's and the voice conversation's audio benchmarks.
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../../e2e/harness";
import { servePage } from "../../e2e/servePage";
import { quartiles } from "../browser/statistics";

const root = join(new URL(".", import.meta.url).pathname, "..", "..");

export interface AudioBenchPage {
  page: Page;
  /** CPU slowdown of the page's main thread (1 is none), by the DevTools protocol. */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function openAudioBenchPage(): Promise<AudioBenchPage> {
  // Built afresh, so the figures are the current code's.
  execFileSync(
    join(root, "node_modules", ".bin", "vite"),
    ["build", "--config", "bench/coach/vite.config.ts"],
    { cwd: root, stdio: "inherit" },
  );
  const server = await servePage(join(root, "dist", "coach-bench"));
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  const client = await page.context().newCDPSession(page);
  return {
    page,
    throttle: async (rate) => {
      await client.send("Emulation.setCPUThrottlingRate", { rate });
    },
    close: async () => {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The middle half of the runs, as the goals table shows it. */
export function middleHalf(values: number[], unit = "ms"): string {
  const [low, high] = quartiles(values);
  return `${low.toFixed(1)}–${high.toFixed(1)} ${unit}`;
}

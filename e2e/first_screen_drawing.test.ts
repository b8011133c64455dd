import { existsSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIn, startStandIn } from "../server/app";
import { ENTRY_MODULES } from "../src/startup/entryModules";
import { launchChromium, openModule, PHONE, STANDIN_PORT } from "./harness";

/*
 * The module built with React's development build (`npm run test:e2e` builds it into dist/first-screen-check):
 * only that build reports an attribute of the build's drawing that differs from the page's first render, which
 * React leaves wrong on the page instead of correcting (a production build corrects text alone).
 */
const root = join(new URL(".", import.meta.url).pathname, "..");
const checkDir = join(root, "dist", "first-screen-check");

let standIn: StandIn;
let browser: Browser;
beforeAll(async () => {
  if (!existsSync(join(checkDir, "module", "index.html")))
    throw new Error("dist/first-screen-check is missing: run `npm run build:first-screen-check`");
  if (!existsSync(join(checkDir, "host"))) symlinkSync(join(root, "dist", "host"), join(checkDir, "host"));
  standIn = await startStandIn({ port: STANDIN_PORT, dataFile: ":memory:", distDir: checkDir });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
});

describe("the first screens drawn by the build", () => {
  it.each(["zh_CN", "en_US"])(
    "match the page's first render in every entry, host language %s",
    async (language) => {
      const context = await browser.newContext({ ...PHONE, locale: language.replace("_", "-") });
      try {
        const page = await context.newPage();
        const reports: string[] = [];
        page.on("console", (message) => {
          if (/hydrat|first screen drawn by the build/i.test(message.text()))
            reports.push(message.text().slice(0, 2000));
        });
        for (const entry of Object.keys(ENTRY_MODULES)) {
          const frame = await openModule(page, { entry, language });
          expect(await frame.locator("#root").getAttribute("data-first-screen")).toBe(
            `${entry} ${language.replace("_", "-")}`,
          );
          // React's reports and the module's held console lines come once the first screen has been painted.
          await frame.evaluate(
            () =>
              new Promise((done) =>
                requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
              ),
          );
        }
        expect(reports).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostDeploy } from "../build/hostDeploy";
import { policyAtPort } from "../server/moduleSettings";
import { hostUrl, openModule, openSession, type Session, STANDIN_PORT } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

describe("the module page's content security policy", () => {
  it("is served as a header that limits who may frame the module", async () => {
    const reply = await fetch(`http://localhost:${STANDIN_PORT}/module/index.html?entry=aiMenu`);
    const policy = reply.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    // The hosts and socket server of the settings this stand-in serves: its own port.
    expect(policy).toContain(
      `frame-ancestors http://localhost:${STANDIN_PORT} http://127.0.0.1:${STANDIN_PORT}`,
    );
    expect(policy).toMatch(new RegExp(`connect-src 'self' ws://localhost:${STANDIN_PORT}[ ;]`));
    expect(hostUrl()).toContain(`localhost:${STANDIN_PORT}`);
  });

  it("is the one the build published beside index.html, for each of the module's pages", async () => {
    const deploy = JSON.parse(
      readFileSync(new URL("../dist/module/host-deploy.json", import.meta.url), "utf8"),
    ) as HostDeploy;
    expect(deploy.pages.map((page) => page.path)).toEqual(["index.html", "mind-map.html"]);
    for (const page of deploy.pages) {
      const reply = await fetch(`http://localhost:${STANDIN_PORT}/module/${page.path}`);
      // A stand-in on another port than the build's serves it moved to its own port, as the settings it serves.
      expect(reply.headers.get("content-security-policy")).toBe(
        policyAtPort(page.headers["Content-Security-Policy"], STANDIN_PORT),
      );
      // The hashes the host is told to allow are those of the page's inline scripts, as served.
      const inline = [...(await reply.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        ([, script]) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`,
      );
      expect(page.scriptHashes).toEqual(inline);
    }
  });

  it("refuses script that is not the module's own, and the journeys see each refusal", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    await frame.evaluate(() => {
      const inline = document.createElement("script");
      inline.textContent = "window.inlineRan = true";
      document.body.append(inline);
      const picture = document.createElement("img");
      picture.setAttribute("onerror", "window.handlerRan = true");
      picture.src = "data:image/png;base64,broken";
      document.body.append(picture);
    });
    // Each refusal is reported when the script would have run: after both, neither can run any more.
    await expect.poll(() => session.policyViolations.length).toBeGreaterThanOrEqual(2);
    const ran = await frame.evaluate(() => {
      const flags = window as unknown as Record<string, boolean>;
      return { inline: flags.inlineRan === true, handler: flags.handlerRan === true };
    });
    expect(ran).toEqual({ inline: false, handler: false });
    // These refusals were provoked on purpose; any other would fail the session at its close.
    session.policyViolations.length = 0;
  });
});

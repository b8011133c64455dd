import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

/*
 * Checks how settings written for port 9099 are adapted to a server on another port. The first
 * group calls moduleSettingsFor directly with small settings objects; the second writes a
 * miniature build to a temporary directory, starts a server on it and reads the settings and the
 * policy header back over HTTP.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StandIn, startStandIn } from "./app";
import { moduleSettingsFor } from "./moduleSettings";

/**
 * Has no serverPorts, so any port seen in the results was added by moduleSettingsFor. The empty
 * origin must come through unchanged.
 */
const shipped = {
  bridge: { allowedHostOrigins: ["http://localhost:9099", "http://127.0.0.1:9099", ""] },
  servers: { development: "localhost" },
  speech: { address: "ws://localhost:9099/asr" },
};

describe("the module's settings as a stand-in on another port serves them", () => {
  it("point the host origins, the speech address and the development server at that port", () => {
    const served = moduleSettingsFor(shipped, 9123);
    expect(served.bridge.allowedHostOrigins).toEqual(["http://localhost:9123", "http://127.0.0.1:9123", ""]);
    expect(served.speech.address).toBe("ws://localhost:9123/asr");
    expect(served.serverPorts.development).toBe(9123);
  });

  // The first row still gets 9099, although the call passes 9123: the new port applies only to a
  // local development server. In the second row a port set explicitly wins.
  it.each([
    ["another machine", { servers: { development: "10.0.0.7" } }, { development: 9099 }],
    ["another port", { serverPorts: { development: 9500 } }, { development: 9500 }],
  ])("leave a development server on %s alone", (_case, file, ports) => {
    expect(moduleSettingsFor({ ...shipped, ...file }, 9123).serverPorts).toEqual(ports);
  });

  it("leave addresses elsewhere, and everything at the default port, as they are", () => {
    // Each origin matches in one part only, the port or the local host, and neither may be
    // rewritten.
    const elsewhere = {
      bridge: { allowedHostOrigins: ["https://host.example:9099", "http://localhost:8080"] },
      speech: { address: "wss://speech.example/asr" },
    };
    expect(moduleSettingsFor(elsewhere, 9123)).toMatchObject(elsewhere);
    // At the default port the addresses stay as they are, yet the development port is still filled
    // in.
    expect(moduleSettingsFor(shipped, 9099)).toMatchObject({
      ...shipped,
      serverPorts: { development: 9099 },
    });
  });
});

describe("a stand-in on a port of its own", () => {
  let standIn: StandIn;
  // Created while the tests are being collected, so the path exists before any hook runs.
  const distDir = mkdtempSync(join(tmpdir(), "stand-in-dist-"));
  beforeAll(async () => {
    mkdirSync(join(distDir, "module"));
    writeFileSync(join(distDir, "module", "settings.json"), JSON.stringify(shipped));
    writeFileSync(join(distDir, "module", "index.html"), "<!doctype html><title>module</title>");
    // The policy the build published, for its default port.
    const policy =
      "default-src 'self'; connect-src 'self' ws://localhost:9099; frame-ancestors http://localhost:9099 http://127.0.0.1:9099";
    writeFileSync(
      join(distDir, "module", "host-deploy.json"),
      JSON.stringify({
        version: 1,
        pages: [{ path: "index.html", headers: { "Content-Security-Policy": policy }, scriptHashes: [] }],
      }),
    );
    // Port 0 lets the system choose, so the expectations below read the port from standIn instead
    // of naming one.
    standIn = await startStandIn({ port: 0, dataFile: ":memory:", distDir });
  });
  afterAll(async () => {
    await standIn.close();
    // Removed only after the server that serves from it has closed.
    rmSync(distDir, { recursive: true, force: true });
  });

  it("serves the module settings and policy of its own port", async () => {
    const settings = await (await fetch(`${standIn.baseUrl}/module/settings.json`)).json();
    expect(settings.serverPorts.development).toBe(standIn.port);
    expect(settings.bridge.allowedHostOrigins).toContain(`http://localhost:${standIn.port}`);
    const page = await fetch(`${standIn.baseUrl}/module/index.html`);
    // Every local address in the published policy must carry the new port, in connect-src as well
    // as in frame-ancestors.
    expect(page.headers.get("content-security-policy")).toBe(
      `default-src 'self'; connect-src 'self' ws://localhost:${standIn.port}; frame-ancestors http://localhost:${standIn.port} http://127.0.0.1:${standIn.port}`,
    );
  });
});

import { applySettings, type ModuleSettings } from "../src/runtime/settings";

/** The port the module's shipped settings expect the stand-in (its development server and host) on. */
export const defaultStandInPort = 9099;

const standInHosts = new Set(["localhost", "127.0.0.1"]);

/** An address on this machine at the default port, moved to `port`; any other address stays as it is. */
function movedToPort(address: string, port: number): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!standInHosts.has(url.hostname) || url.port !== String(defaultStandInPort)) return address;
  url.port = String(port);
  // An origin has no path: keep it without the slash URL adds.
  return address.endsWith("/") || url.pathname !== "/" ? url.href : url.origin;
}

/**
 * The module's settings as a stand-in on `port` serves them: the host origins it accepts, the speech address
 * and the development socket server point at that stand-in when the file points them at the default one,
 * so stand-ins on other ports (journeys side by side) each serve a module that talks to itself.
 */
export function moduleSettingsFor(file: unknown, port: number): ModuleSettings {
  const settings = structuredClone(applySettings(file));
  settings.bridge.allowedHostOrigins = settings.bridge.allowedHostOrigins.map((origin) =>
    movedToPort(origin, port),
  );
  settings.speech.address = movedToPort(settings.speech.address, port);
  if (
    standInHosts.has(settings.servers.development) &&
    settings.serverPorts.development === defaultStandInPort
  )
    settings.serverPorts.development = port;
  return settings;
}

/** A policy's sources on this machine at the default port, moved to `port`, as `moduleSettingsFor` moves them. */
export function policyAtPort(policy: string, port: number): string {
  if (port === defaultStandInPort) return policy;
  const source = new RegExp(`(//(?:localhost|127\\.0\\.0\\.1)):${defaultStandInPort}(?=[/\\s;]|$)`, "g");
  return policy.replace(source, `$1:${port}`);
}

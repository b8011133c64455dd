import { type ServerKind, serverAddress } from "../networks/web_socket/serverAddresses";
import type { ModuleSettings } from "./settings";

type PolicySettings = Pick<ModuleSettings, "servers" | "serverPorts" | "speech" | "bridge">;

function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === "null" ? `${url.protocol}//${url.host}` : url.origin;
  } catch {
    return null;
  }
}

/** The socket servers of the endpoint table and the speech service: the only places the module connects to. */
export function connectOrigins(settings: PolicySettings): string[] {
  const origins = new Set<string>();
  for (const [kind, host] of Object.entries(settings.servers) as Array<[ServerKind, string]>) {
    const { scheme, port } = serverAddress(kind, settings.serverPorts);
    if (host) origins.add(`${scheme}://${host}${port === undefined ? "" : `:${port}`}`);
  }
  const speech = settings.speech.address ? origin(settings.speech.address) : null;
  if (speech) origins.add(speech);
  return [...origins];
}

/**
 * The module page's content security policy: its own scripts and workers only, connections to the configured
 * servers, pictures from itself, data, blob and https, no plugins, no <base> changes. `frameAncestors` adds the
 * hosts allowed to frame the page; that directive works only as a response header, never in a <meta>.
 * `scriptSources` adds script sources, the hashes of the page's inline scripts.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  options: { frameAncestors?: boolean; scriptSources?: string[] } = {},
): string {
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...(options.scriptSources ?? [])]],
    ["worker-src", ["'self'"]],
    // Screens set style attributes (sizes follow the screen); no style can run code.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
    ["media-src", ["'self'", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...connectOrigins(settings)]],
    ["frame-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  if (options.frameAncestors) {
    const hosts = settings.bridge.allowedHostOrigins.filter((host) => host !== "" && origin(host) !== null);
    directives.push(["frame-ancestors", hosts.length > 0 ? hosts : ["'none'"]]);
  }
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

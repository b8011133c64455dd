import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "../src/runtime/contentSecurityPolicy";
import { applySettings } from "../src/runtime/settings";

/** The file beside index.html that tells a host how to serve the module (docs/host-bridge.md §19). */
export const HOST_DEPLOY_FILE = "host-deploy.json";

export interface DeployedPage {
  /** The page's path relative to index.html's folder. */
  path: string;
  /** The response headers to serve it with. */
  headers: { "Content-Security-Policy": string };
  /** The hashes of the page's inline scripts, as its policy names them. */
  scriptHashes: string[];
}

export interface HostDeploy {
  version: 1;
  pages: DeployedPage[];
}

const entities: Record<string, string> = {
  "&#39;": "'",
  "&quot;": '"',
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
};

/** The policy a page's <meta> carries, as the browser reads it. */
export function metaPolicy(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? meta[1].replace(/&#39;|&quot;|&amp;|&lt;|&gt;/g, (entity) => entities[entity]) : null;
}

/**
 * Each page's header: its own <meta> policy and the frame-ancestors a <meta> cannot carry. The hosts of
 * `bridge.allowedHostOrigins` may frame every page (a native host's "" is no origin and is left out); pages the
 * module shows in frames of its own add the module's origin ('self').
 */
export function deployedPages(
  pages: ReadonlyArray<{ path: string; html: string }>,
  hostAncestors: string,
  framedByModule: readonly string[],
): DeployedPage[] {
  return pages.map(({ path, html }) => {
    const policy = metaPolicy(html);
    if (!policy) throw new Error(`${path} carries no content security policy`);
    const ancestors = framedByModule.includes(path)
      ? `'self'${hostAncestors === "'none'" ? "" : ` ${hostAncestors}`}`
      : hostAncestors;
    const scriptSource =
      policy.split(";").find((directive) => directive.trim().startsWith("script-src")) ?? "";
    return {
      path,
      headers: { "Content-Security-Policy": `${policy}; frame-ancestors ${ancestors}` },
      scriptHashes: scriptSource.split(/\s+/).filter((source) => source.startsWith("'sha256-")),
    };
  });
}

/** frame-ancestors' sources for the shipped settings. */
function hostAncestorsOf(settingsFile: string): string {
  const settings = applySettings(JSON.parse(readFileSync(settingsFile, "utf8")));
  const policy = contentSecurityPolicy(settings, { frameAncestors: true });
  const directive =
    policy.split("; ").find((part) => part.startsWith("frame-ancestors ")) ?? "frame-ancestors 'none'";
  return directive.slice("frame-ancestors ".length);
}

// The build publishes what a host deploys with, so no host parses the page to learn its script hashes.
export function hostDeploy(options: { framedByModule: string[] }): Plugin {
  return {
    name: "host-deploy",
    apply: "build",
    writeBundle(output, bundle) {
      const outDir = output.dir;
      if (!outDir) throw new Error("the host's deploy file needs the build's output folder");
      const pages = Object.values(bundle)
        .filter((file) => file.type === "asset" && file.fileName.endsWith(".html"))
        .map((file) => ({
          path: file.fileName,
          html:
            file.type === "asset"
              ? String(
                  file.source instanceof Uint8Array ? new TextDecoder().decode(file.source) : file.source,
                )
              : "",
        }))
        .sort((a, b) =>
          a.path === "index.html" ? -1 : b.path === "index.html" ? 1 : a.path.localeCompare(b.path),
        );
      const deploy: HostDeploy = {
        version: 1,
        pages: deployedPages(pages, hostAncestorsOf("public/settings.json"), options.framedByModule),
      };
      writeFileSync(join(outDir, HOST_DEPLOY_FILE), `${JSON.stringify(deploy, null, 2)}\n`);
    },
  };
}

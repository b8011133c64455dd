import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "../src/runtime/contentSecurityPolicy";
import { applySettings } from "../src/runtime/settings";
import { headScriptSource } from "./headScriptPolicy";

// The built page carries its content security policy, worked out from the settings file it ships with.
// (The development server is left without one: its hot reload runs inline scripts.)
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml() {
      const settings = applySettings(JSON.parse(readFileSync("public/settings.json", "utf8")));
      const content = contentSecurityPolicy(settings, { scriptSources: [headScriptSource()] });
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}

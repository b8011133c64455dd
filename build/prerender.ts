import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Plugin } from "vite";
import { FIRST_SCREEN_MARKUP_PREFIX } from "../src/startup/headScript.ts";
import { firstScreenElement } from "./firstScreens.ts";

/** Entry name → locale → the markup of that entry's first screen. */
export type FirstScreenMarkup = Record<string, Record<string, string>>;

/** The drawings as inert elements of the page, one JSON string each. */
export function firstScreenMarkupElements(markup: FirstScreenMarkup): string {
  return Object.entries(markup)
    .flatMap(([entry, byLocale]) =>
      Object.entries(byLocale).map(([locale, html]) =>
        firstScreenElement(`${FIRST_SCREEN_MARKUP_PREFIX}${entry}-${locale}`, html),
      ),
    )
    .join("\n    ");
}

/**
 * Draws every entry's first screen at build time and writes the drawings into the built page (see
 * src/startup/headScript.ts). The screens are rendered from the sources in a process of its own
 * (prerender.run.ts), which gives them a document to run against.
 */
export function prerenderFirstScreens(root: string): Plugin {
  return {
    name: "prerender-first-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const output = execFileSync(
          process.execPath,
          ["--import", "tsx", join(root, "build/prerender.run.ts")],
          {
            cwd: root,
            encoding: "utf8",
            maxBuffer: 64 * 1024 * 1024,
            stdio: ["ignore", "pipe", "inherit"],
          },
        );
        const elements = firstScreenMarkupElements(JSON.parse(output) as FirstScreenMarkup);
        // In the head: the body's text is the screen's alone.
        if (!html.includes("</head>"))
          throw new Error("index.html has no </head> to put the first screens before");
        return html.replace("</head>", `  ${elements}\n  </head>`);
      },
    },
  };
}

import type { Plugin } from "vite";
import { FIRST_SCREENS_ID } from "../src/startup/headScript";
import { buildFirstScreenTable, firstScreenElement } from "./firstScreens";
import { HEAD_SCRIPT } from "./headScriptText";

// The head script (src/startup/headScript.ts) goes after the page script's tag, whose request then goes out first, and
// before the stylesheet link, which would hold an inline script back until the stylesheet is in. In a build, the
// table of each entry's first-screen files goes just before it.
export function headScript(): Plugin {
  return {
    name: "head-script",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const script = `<script>${HEAD_SCRIPT}</script>`;
        const page = context.chunk;
        if (!context.bundle || !page) {
          if (!html.includes("</title>"))
            throw new Error("index.html has no <title> to put the head script after");
          return html.replace("</title>", `</title>\n    ${script}`);
        }
        const pageTag = new RegExp(`<script type="module" crossorigin src="[^"]*${page.fileName}"></script>`);
        const tag = pageTag.exec(html)?.[0];
        if (!tag)
          throw new Error(`index.html has no script tag for ${page.fileName} to put the head script after`);
        const table = firstScreenElement(
          FIRST_SCREENS_ID,
          buildFirstScreenTable(context.bundle, page.fileName),
        );
        return html.replace(tag, `${tag}\n    ${table}\n    ${script}`);
      },
    },
  };
}

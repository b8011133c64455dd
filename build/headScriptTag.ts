import type { Plugin } from "vite";
import { FIRST_SCREENS_ID } from "../src/startup/headScript";
import { buildFirstScreenTable, firstScreenElement } from "./firstScreens";
import { HEAD_SCRIPT } from "./headScriptText";

// The head script (src/startup/headScript.ts): in a build, right after the root, the page's last element, where it
// can draw the first screen into the root as soon as the drawing's file has run; the page script's request (its
// tag is in the head) has gone out before. The table of each entry's first-screen files goes after the page
// script's tag. In development it goes after the title.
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
        const root = '<div id="root"></div>';
        if (!html.includes(root))
          throw new Error("index.html has no empty root to put the head script after");
        return html.replace(tag, `${tag}\n    ${table}`).replace(root, `${root}\n    ${script}`);
      },
    },
  };
}

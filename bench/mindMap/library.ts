/**
 * The drawing library alone: on `open`, it loads markmap-view (its own chunk, as the frame loads its script
 * when it opens), draws the tree it is given and fits it, with the options the module's frame uses.
 */
import type { IPureNode } from "markmap-common";
import { afterPaint } from "./afterPaint";

declare global {
  interface Window {
    libraryBench: { open(tree: IPureNode): Promise<number> };
  }
}

window.libraryBench = {
  async open(tree) {
    const start = performance.now();
    const { Markmap } = await import("markmap-view");
    const svg = document.querySelector("svg")!;
    const map = new Markmap(svg, { duration: 0, maxWidth: 200 });
    await map.setData(tree);
    await map.fit();
    await afterPaint();
    return performance.now() - start;
  },
};
document.body.dataset.ready = "true";

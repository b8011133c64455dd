/**
 * The module's mind map as the note detail shows it: the sandboxed frame page loaded with the summary's tree,
 * drawn and fitted. `open` times it from the render to the painted frame after the view learns the map is drawn.
 */
import { Suspense } from "react";
import { createRoot } from "react-dom/client";
import {
  MindMap,
  preloadMindMap,
  prepareMindMap,
} from "../../src/views/speech_transcription/mind_map/MindMap";
import "../../src/app.css";
import "../../src/views/speech_transcription/speech_transcription.css";
import { afterPaint } from "./afterPaint";
import { fixtureSummary } from "./fixtureSummary";

declare global {
  interface Window {
    realBench: { open(markdown: string): Promise<number> };
  }
}

const root = createRoot(document.getElementById("root")!);
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="mind-map-frame"]');

function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

window.realBench = {
  async open(markdown) {
    const start = performance.now();
    root.render(
      <Suspense fallback={null}>
        <MindMap markdown={markdown} />
      </Suspense>,
    );
    await until(() => frame()?.hasAttribute("data-drawn-nodes") ?? false);
    await afterPaint();
    return performance.now() - start;
  },
};
// The note detail fetches the map's code and makes its tree once the summary is shown, before its tab can be
// opened; `?cold` opens it with the code in but no tree made yet (the tab tapped before the page fell idle).
const ready = () => {
  document.body.dataset.ready = "true";
};
if (new URLSearchParams(location.search).has("cold")) void preloadMindMap().then(ready);
else prepareMindMap(fixtureSummary(), ready);

/**
 * The script of the mind-map frame. It runs in a sandboxed frame of its own origin: it takes the tree from
 * its parent as data, draws it with markmap, and reports back on the page's channels.
 */
import { Markmap } from "markmap-view";
import { type FrameMessage, isExportMessage, isRenderMessage } from "./frameMessages";
import { initialView } from "./initialView";

const svg = document.querySelector<SVGSVGElement>("svg.markmap")!;
const buttons = {
  refresh: document.getElementById("refresh") as HTMLButtonElement,
  saveSvg: document.getElementById("save-svg") as HTMLButtonElement,
  savePng: document.getElementById("save-png") as HTMLButtonElement,
};
let markmap: Markmap | null = null;
/** What the buttons save under; the page's own defaults until the module names the map. */
let fileNames: { svg?: string; png?: string } = {};

/** Text drawn at 16 px stays 12 px or more on the screen; the reader pans and pinches to the rest. */
const VIEW_LIMITS = { minScale: 0.75, maxScale: 1.5, fitRatio: 0.95, padding: 16 };
/** Narrower than a phone's frame at the readable scale, so a long point wraps instead of running off. */
const NODE_MAX_WIDTH = 200;

/**
 * markmap drawing without motion. A transition of no duration still waits for the next frame and then runs an
 * interpolator for every attribute of every node: on a long summary that second frame costs as much as the
 * drawing itself. Here every change is applied at once, in the frame that lays the map out.
 */
class StillMarkmap extends Markmap {
  override transition(selection: Parameters<Markmap["transition"]>[0]): ReturnType<Markmap["transition"]> {
    // The parts of a transition markmap uses (attr, style, remove) are a selection's own; `end` is settled now.
    return Object.assign(selection, { end: () => Promise.resolve() }) as unknown as ReturnType<
      Markmap["transition"]
    >;
  }
}

/**
 * markmap watches every node's size to lay the map out again when one changes; its first reports, one per node
 * as it is drawn, only repeat the sizes the drawing has just measured, and would redraw the whole map a tenth
 * of a second after it is shown. Nothing here changes a node's size once drawn: the text is plain, in the
 * system's fonts, and the page loads no pictures or fonts.
 */
function withoutSizeWatch(map: Markmap): Markmap {
  const watched = map as unknown as { _observer: ResizeObserver };
  watched._observer.disconnect();
  watched._observer = { observe() {}, unobserve() {}, disconnect() {} } as unknown as ResizeObserver;
  return map;
}

function post(message: FrameMessage): void {
  // The parent's origin is not known to an opaque frame; nothing sent here is private.
  window.parent.postMessage(message, "*");
}

/**
 * Hands the blob to the browser by clicking a temporary link, then tells the parent the file's
 * name, type and size. Both export paths end here.
 */
function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The address outlives the click by a second, because the browser may still be reading the blob
  // after click() returns; revoking it at once could cancel the save.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  post({ channel: "Download", fileName, type: blob.type, size: blob.size });
}

function firstSvg(): SVGSVGElement | null {
  return document.querySelector("svg");
}

/**
 * Changes a deep copy, so the map on screen keeps its own attributes. The size is measured on the
 * live element, since a detached copy has no layout and would measure 0 by 0. It is written as
 * attributes because the page's stylesheet, which sizes the svg, does not travel with the text.
 */
function serialise(element: SVGSVGElement): string {
  const copy = element.cloneNode(true) as SVGSVGElement;
  const box = element.getBoundingClientRect();
  copy.setAttribute("xmlns", "http://www.w3.org/2000/svg");
  copy.setAttribute("width", String(Math.round(box.width)));
  copy.setAttribute("height", String(Math.round(box.height)));
  return new XMLSerializer().serializeToString(copy);
}

function svgBlob(element: SVGSVGElement): Blob {
  return new Blob([serialise(element)], { type: "image/svg+xml;charset=utf-8" });
}

function saveSvg(fileName = "image.svg"): void {
  const element = firstSvg();
  if (!element) return;
  download(svgBlob(element), fileName);
}

/**
 * btoa takes only characters up to code 255, so the text becomes UTF-8 bytes first: "你" turns into
 * E4 BD A0 and then "5L2g".
 */
function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Each byte becomes one call argument and engines limit how many a call may have, hence the
  // slices: 70000 bytes go in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The map drawn onto a white canvas of its displayed size, as PNG. */
function pngBlob(element: SVGSVGElement): Promise<Blob> {
  const box = element.getBoundingClientRect();
  const canvas = document.createElement("canvas");
  const scale = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(box.width * scale));
  canvas.height = Math.max(1, Math.round(box.height * scale));
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))), "image/png");
    };
    image.onerror = () => reject(new Error("mind map: the picture could not be drawn"));
    image.src = `data:image/svg+xml;base64,${base64(serialise(element))}`;
  });
}

function svgToPng(fileName = "svg.png"): void {
  const element = firstSvg();
  if (!element) {
    console.error("The first argument must be an SVGElement.");
    return;
  }
  pngBlob(element).then(
    (blob) => download(blob, fileName),
    (error: unknown) => console.error(String(error)),
  );
}

async function blobBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The drawn map as a file for the module, which hands it to the host: a frame of its own cannot save. */
async function exportMap(request: number, format: "svg" | "png"): Promise<void> {
  const element = firstSvg();
  try {
    if (!element || !markmap) throw new Error("nothing drawn");
    const blob = format === "svg" ? svgBlob(element) : await pngBlob(element);
    post({ channel: "Exported", request, mimeType: blob.type.split(";")[0]!, data: await blobBase64(blob) });
  } catch {
    post({ channel: "ExportFailed", request });
  }
}

buttons.refresh.addEventListener("click", () => post({ channel: "Refresh" }));
buttons.saveSvg.addEventListener("click", () => saveSvg(fileNames.svg));
buttons.savePng.addEventListener("click", () => svgToPng(fileNames.png));

/** The first view: fitted, or at the readable scale with the root at the left and the rest to pan to. */
function showFirstView(map: Markmap): number {
  const frame = svg.getBoundingClientRect();
  const root = map.state.data;
  const rootY = root ? root.state.rect.y + root.state.rect.height / 2 : 0;
  const view = initialView(frame, map.state.rect, rootY, VIEW_LIMITS);
  map.zoom.scaleTo(map.svg, view.k);
  // The content's origin goes to the view's shift: every point p then shows at p·k + shift.
  map.zoom.translateTo(map.svg, 0, 0, [view.x, view.y]);
  return view.k;
}

window.addEventListener("message", (event) => {
  // Only the module that made this frame may tell it what to draw.
  if (event.source !== window.parent) return;
  if (isExportMessage(event.data)) {
    void exportMap(event.data.request, event.data.format);
    return;
  }
  if (!isRenderMessage(event.data)) return;
  const { root, labels, lang } = event.data;
  document.documentElement.lang = lang;
  buttons.refresh.textContent = labels.refresh;
  buttons.saveSvg.textContent = labels.saveSvg;
  buttons.savePng.textContent = labels.savePng;
  fileNames = event.data.fileNames;
  markmap?.destroy();
  const map = withoutSizeWatch(new StillMarkmap(svg, { duration: 0, maxWidth: NODE_MAX_WIDTH }));
  markmap = map;
  void map.setData(root).then(() => {
    if (markmap !== map) return;
    const scale = showFirstView(map);
    post({ channel: "Rendered", nodes: svg.querySelectorAll("g.markmap-node").length, scale });
  });
});

// Posted after the listener above is registered, because the parent sends the tree only in answer
// to this. A frame remounted by Refresh runs the script again and so asks again.
post({ channel: "Ready" });

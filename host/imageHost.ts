import { HostError, onListen, onMethod } from "./bridge";
import { record } from "./log";
import { config } from "./state";

/**
 * What the host does for the image and fitness features: progress of generation tasks (polled from the
 * stand-in server), the device gallery, files handed over for upload, and the video player.
 */

const POLL_MS = 300;
/** A task id the server never heard of (the request was refused or never sent) ends its stream after this. */
const UNKNOWN_TASK_MS = 30_000;

export interface SavedPicture {
  name: string;
  mimeType: string;
  /** Base64 of the saved bytes, as the module sent them. */
  base64: string;
  bytes: number;
  at: number;
}

const saved: SavedPicture[] = [];
const stagedFiles = new Map<string, { base64: string; mimeType: string }>();
let stagedCount = 0;

interface TaskProgress {
  state: "queued" | "running" | "done" | "unknown";
  progress: number;
}

/** Sends a server operation as the host does; given by whoever registers the image channels. */
export type ForwardOperation = (operation: string, parameters: unknown) => Promise<string>;

let forward: ForwardOperation = () => Promise.reject(new Error("image channels not registered"));

async function taskProgress(taskId: string): Promise<TaskProgress | null> {
  try {
    const reply = JSON.parse(await forward("getImageTaskProgress", { taskId })) as {
      code?: number;
      data?: TaskProgress;
    };
    return reply.code === 0 && reply.data ? reply.data : null;
  } catch {
    return null;
  }
}

/** DALL-E's image-to-image names a device path: the host reads that file and uploads its contents. */
export function withStagedFile(
  operation: string,
  parameters: Record<string, unknown>,
): Record<string, unknown> {
  if (operation !== "img2imgGpt" || typeof parameters.image !== "string") return parameters;
  const file = stagedFiles.get(parameters.image);
  return file ? { ...parameters, image_data: file.base64 } : parameters;
}

export function savedPictures(): readonly SavedPicture[] {
  return saved;
}

function galleryPanel(): HTMLElement {
  let panel = document.getElementById("gallery-panel");
  if (panel) return panel;
  const controls = document.getElementById("controls")!;
  const set = document.createElement("fieldset");
  const legend = document.createElement("legend");
  legend.textContent = "Gallery (saved pictures)";
  panel = document.createElement("div");
  panel.id = "gallery-panel";
  panel.className = "gallery-panel";
  const empty = document.createElement("p");
  empty.className = "gallery-empty";
  empty.textContent = "Nothing saved yet.";
  panel.append(empty);
  set.append(legend, panel);
  controls.append(set);
  return panel;
}

function showSaved(picture: SavedPicture): void {
  const panel = galleryPanel();
  panel.querySelector(".gallery-empty")?.remove();
  const figure = document.createElement("figure");
  const image = document.createElement("img");
  image.src = `data:${picture.mimeType};base64,${picture.base64}`;
  image.alt = picture.name;
  const caption = document.createElement("figcaption");
  caption.textContent = `${picture.name} · ${picture.mimeType} · ${Math.round(picture.bytes / 1024)} KB`;
  figure.append(image, caption);
  panel.prepend(figure);
}

/** The player overlay for "playVideo": the video's title and cover, and a close button. */
function showPlayer(video: { videoName?: string; cover?: string; duration?: number }): void {
  const screen = document.getElementById("host-screen")!;
  screen.replaceChildren();
  screen.dataset.title = "Video player";
  const player = document.createElement("div");
  player.className = "video-player";
  player.setAttribute("role", "dialog");
  player.setAttribute("aria-label", "Video player");
  const heading = document.createElement("h3");
  heading.textContent = video.videoName ?? "";
  const cover = document.createElement("img");
  cover.className = "video-cover";
  cover.alt = "";
  if (typeof video.cover === "string" && /^https?:/.test(video.cover)) cover.src = video.cover;
  const playing = document.createElement("p");
  playing.textContent = `▶ Playing (${video.duration ?? 0} s)`;
  const close = document.createElement("button");
  close.textContent = "Close player";
  close.onclick = () => {
    screen.hidden = true;
  };
  player.append(heading, cover, playing, close);
  screen.append(player);
  screen.hidden = false;
  close.focus();
}

export function registerImageHost(forwardOperation: ForwardOperation): void {
  forward = forwardOperation;
  for (const channel of ["Txt2ImgProgress", "Img2ImgProgress"]) {
    onListen(channel, (args, stream) => {
      const taskId = String(args);
      const started = Date.now();
      let last = "";
      let stopped = false;
      record("note", `${channel}: polling task ${taskId}`, null);
      const poll = async () => {
        if (stopped) return;
        const progress = await taskProgress(taskId);
        if (stopped) return;
        if (progress && progress.state !== "unknown") {
          const text = progress.progress.toFixed(2);
          if (text !== last) {
            last = text;
            stream.emit(text);
          }
          if (progress.state === "done") {
            record("note", `${channel}: task ${taskId} done, stream ended`, null);
            stream.end();
            return;
          }
        } else if (Date.now() - started > UNKNOWN_TASK_MS) {
          record("note", `${channel}: task ${taskId} unknown, stream ended`, null);
          stream.end();
          return;
        }
        timer = setTimeout(poll, POLL_MS);
      };
      let timer = setTimeout(poll, 0);
      return () => {
        stopped = true;
        clearTimeout(timer);
        record("note", `${channel}: task ${taskId} cancelled by the module`, null);
      };
    });
  }

  onMethod("ovirel/gallery", "requestStoragePermission", () => config.storagePermission);
  onMethod("ovirel/gallery", "saveImage", (args) => {
    const { imageBytes, mimeType, name } = (args ?? {}) as {
      imageBytes?: unknown;
      mimeType?: unknown;
      name?: unknown;
    };
    if (typeof imageBytes !== "string" || imageBytes === "")
      return { isSuccess: false, errorMessage: "no bytes" };
    const picture: SavedPicture = {
      name: typeof name === "string" ? name : "picture",
      mimeType: typeof mimeType === "string" ? mimeType : "application/octet-stream",
      base64: imageBytes,
      bytes:
        Math.floor((imageBytes.length * 3) / 4) -
        (imageBytes.endsWith("==") ? 2 : imageBytes.endsWith("=") ? 1 : 0),
      at: Date.now(),
    };
    saved.push(picture);
    showSaved(picture);
    return { isSuccess: true, filePath: `/storage/emulated/0/Pictures/${picture.name}` };
  });

  onMethod("ovirel/files", "stageFile", (args) => {
    const { bytes, name, mimeType } = (args ?? {}) as { bytes?: unknown; name?: unknown; mimeType?: unknown };
    if (typeof bytes !== "string")
      throw new HostError("bad-arguments", "stageFile needs the bytes as Base64");
    const safeName = (typeof name === "string" ? name : "upload").replace(/[^\w.-]+/g, "_").slice(-64);
    const path = `/data/user/0/dev.ovirel.app/cache/${++stagedCount}-${safeName}`;
    stagedFiles.set(path, { base64: bytes, mimeType: typeof mimeType === "string" ? mimeType : "" });
    return path;
  });

  onMethod("*", "playVideo", (args) => {
    let video: { videoName?: string; cover?: string; duration?: number } = {};
    try {
      video = JSON.parse(String(args)) as typeof video;
    } catch {
      video = { videoName: String(args) };
    }
    showPlayer(video);
    return null;
  });
}

import { onConnect, onListen, onMethod } from "./bridge";
import {
  FILES_CHANNEL,
  FileStage,
  GALLERY_CHANNEL,
  readSaveImage,
  reportProgress,
  type TaskReport,
} from "./kit";
import { record } from "./log";
import { config } from "./state";
import { hideHostScreen } from "./ui";

/**
 * What the host does for the image and fitness features: progress of generation tasks (polled from the
 * stand-in server), the device gallery, files handed over for upload, and the video player.
 */

export interface SavedPicture {
  name: string;
  mimeType: string;
  /** Base64 of the saved bytes, as the module sent them. */
  base64: string;
  bytes: number;
  at: number;
}

const saved: SavedPicture[] = [];
const stagedFiles = new FileStage();

/** Sends a server operation as the host does; given by whoever registers the image channels. */
export type ForwardOperation = (operation: string, parameters: unknown) => Promise<string>;

let forward: ForwardOperation = () => Promise.reject(new Error("image channels not registered"));

async function taskReport(taskId: string): Promise<TaskReport | null> {
  const reply = JSON.parse(await forward("getImageTaskProgress", { taskId })) as {
    code?: number;
    data?: TaskReport;
  };
  return reply.code === 0 && reply.data ? reply.data : null;
}

/** DALL-E's image-to-image names a device path: the host reads that file and uploads its contents. */
export function withStagedFile(
  operation: string,
  parameters: Record<string, unknown>,
): Record<string, unknown> {
  return stagedFiles.forUpload(operation, parameters);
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
  close.onclick = hideHostScreen;
  player.append(heading, cover, playing, close);
  screen.append(player);
  screen.hidden = false;
  close.focus();
}

export function registerImageHost(forwardOperation: ForwardOperation): void {
  forward = forwardOperation;
  onConnect(() => stagedFiles.clear());
  for (const channel of ["Txt2ImgProgress", "Img2ImgProgress"]) {
    onListen(channel, (args, stream) => {
      const taskId = String(args);
      record("note", `${channel}: polling task ${taskId}`, null);
      const stop = reportProgress(stream, () => taskReport(taskId), {
        onNote: (note) => record("note", `${channel}: task ${taskId} ${note}, stream ended`, null),
      });
      return () => {
        stop();
        record("note", `${channel}: task ${taskId} cancelled by the module`, null);
      };
    });
  }

  onMethod(GALLERY_CHANNEL, "requestStoragePermission", () => config.storagePermission);
  onMethod(GALLERY_CHANNEL, "saveImage", (args) => {
    const request = readSaveImage(args);
    if (!request) return { isSuccess: false, errorMessage: "no bytes" };
    const picture: SavedPicture = {
      name: request.name,
      mimeType: request.mimeType,
      base64: request.base64,
      bytes: request.bytes,
      at: Date.now(),
    };
    saved.push(picture);
    showSaved(picture);
    return { isSuccess: true, filePath: `/storage/emulated/0/Pictures/${picture.name}` };
  });

  onMethod(FILES_CHANNEL, "stageFile", (args) => stagedFiles.stage(args));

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

import { ChatApi } from "../../networks/ChatApi";
import { ConnectivityDetection } from "../../networks/ConnectivityDetection";
import { gallerySaver } from "../../platform/gallery";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { defaultGenerationFacilities, type GenerationFacilities } from "./generation/GenerationSession";
import type { KeptImageTasks } from "./generation/keptTask";
import { moduleKeptImageTasks } from "./generation/moduleKeptImageTasks";
import type { ImageHistoryStore } from "./history/ImageHistoryStore";
import { moduleImageHistory } from "./history/moduleImageHistory";
import { browserObjectUrls, type ObjectUrls } from "./picture";

/** What the image pages need of the world, handed in so they run without a host in tests. */
export interface ImagePageFacilities {
  checkAvailable(): Promise<boolean>;
  /** Milliseconds since the epoch: the task id of a generation. */
  now(): number;
  /** A seed from 0 to 2147483647. */
  randomSeed(): number;
  /** Shows an already translated text. */
  toast(text: string): void;
  log(message: string, level: "info" | "warning" | "error"): void;
  urls: ObjectUrls;
  generation: GenerationFacilities;
  api: Pick<typeof ChatApi, "txt2Img" | "txt2imgGpt" | "img2Img" | "img2imgGpt">;
  saving: SaveFacilities;
  /** Where a running task is kept for a restart after the module was killed; none keeps nothing. */
  keptTasks?: KeptImageTasks;
  /** Where finished text-to-image generations are kept for the history; none keeps nothing. */
  history?: Pick<ImageHistoryStore, "add">;
}

export interface SaveFacilities {
  androidVersion(): Promise<string | null>;
  requestStoragePermission(): Promise<boolean>;
  saveImage(picture: Blob, name: string): Promise<{ isSuccess: boolean }>;
  showAlbumPermissionDialog(): void;
  toast(text: string): void;
  log(message: string, level: "info" | "warning" | "error"): void;
}

export function defaultSaveFacilities(showAlbumPermissionDialog: () => void): SaveFacilities {
  return {
    androidVersion: () => ChatApi.getAndroidVersionCodes(),
    requestStoragePermission: () => gallerySaver.requestStoragePermission(),
    saveImage: (picture, name) => gallerySaver.saveImage(picture, name),
    showAlbumPermissionDialog,
    toast: (text) => Toast.show(text),
    log: (message, level) => LogService.instance.log(message, { level }),
  };
}

export function defaultImagePageFacilities(showAlbumPermissionDialog: () => void): ImagePageFacilities {
  return {
    checkAvailable: () => ConnectivityDetection.checkAvailable(),
    now: () => Date.now(),
    randomSeed: () => Math.floor(Math.random() * 2147483648),
    toast: (text) => Toast.show(text),
    log: (message, level) => LogService.instance.log(message, { level }),
    urls: browserObjectUrls,
    generation: defaultGenerationFacilities,
    api: ChatApi,
    saving: defaultSaveFacilities(showAlbumPermissionDialog),
    keptTasks: moduleKeptImageTasks,
    history: moduleImageHistory,
  };
}

/** Saving below Android 10 needs the storage permission; a refusal opens the album permission dialog. */
export async function savePicture(picture: Blob, saving: SaveFacilities): Promise<void> {
  try {
    const level = Number.parseInt((await saving.androidVersion()) ?? "", 10);
    if (Number.isFinite(level) && level < 29 && !(await saving.requestStoragePermission())) {
      saving.showAlbumPermissionDialog();
      return;
    }
    const extension = picture.type === "image/jpeg" ? "jpg" : "png";
    const result = await saving.saveImage(picture, `ovirel_${Date.now()}.${extension}`);
    saving.toast(tr(result.isSuccess ? "保存成功" : "保存失败，请重试"));
  } catch (error) {
    saving.log(`保存图片失败: ${String(error)}`, "error");
    saving.toast(tr("保存失败，请重试"));
  }
}

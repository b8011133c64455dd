import "./translations";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { ChatPageEmptyType, Status } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { PictureSource } from "../../utils/useFilePicker";
import { GenerationSession } from "./generation/GenerationSession";
import { type GenerationState, initialGenerationState, isBusy } from "./generation/generationMachine";
import { generationNoteText, img2ImgGptRefusals } from "./generation/generationNotes";
import { generationCall, requestPicture } from "./generation/outcome";
import { dallESize } from "./options";
import type { ImagePageFacilities } from "./pageFacilities";
import { savePicture } from "./pageFacilities";
import { type Picture, PictureSlot } from "./picture";
import type { ImagePageHost } from "./Txt2ImgPresenter";
import { type AcceptedUpload, acceptUpload, type UploadFacilities } from "./upload";

export type { PictureSource } from "../../utils/useFilePicker";

export interface Img2ImgFacilities extends ImagePageFacilities {
  upload: UploadFacilities;
  /** Opens the picker; resolves null when the user picks nothing. */
  pickFile(source: PictureSource): Promise<File | null>;
  /** Camera permission: granted, or (after a refusal) false. */
  requestCamera(): Promise<boolean>;
  showCameraPermissionDialog(): void;
}

export interface Img2ImgSnapshot {
  status: Status;
  emptyType: ChatPageEmptyType | null;
  isResultMode: boolean;
  isFullScreen: boolean;
  styleIndex: number;
  scaleIndex: number;
  /** The uploaded picture, shown in the form. */
  upload: Picture | null;
  /** Whether the upload is requested square (rounded corners). */
  square: boolean;
  /** [upload, result] after a successful generation, else empty. */
  gallery: readonly Picture[];
  /** The carousel page shown: 0 the upload, 1 the result. */
  shownIndex: number;
  generation: GenerationState;
  isGenerating: boolean;
}

const NETWORK_TOAST = "网络异常，请检查网络后重试";
const BUSY_TOAST = "正在生成中，请稍后再试";

/** The image-to-image page: the upload, its generations and the two-page carousel. */
export class Img2ImgPresenter {
  readonly store: ObservableStore<Img2ImgSnapshot>;
  private readonly session: GenerationSession;
  private readonly uploadSlot: PictureSlot;
  private readonly galleryUploadSlot: PictureSlot;
  private readonly resultSlot: PictureSlot;
  private upload: AcceptedUpload | null = null;
  private styleName: string | null = null;
  /** DALL-E: the chosen proportion. SD uses the upload's size. */
  private width: number | null = null;
  private height: number | null = null;
  private seed: number | null = null;
  private disposed = false;
  private readonly stopGeneration: () => void;

  constructor(
    private readonly host: ImagePageHost,
    private readonly facilities: Img2ImgFacilities,
  ) {
    this.uploadSlot = new PictureSlot(facilities.urls);
    this.galleryUploadSlot = new PictureSlot(facilities.urls);
    this.resultSlot = new PictureSlot(facilities.urls);
    this.store = new ObservableStore<Img2ImgSnapshot>({
      status: Status.processing,
      emptyType: null,
      isResultMode: false,
      isFullScreen: false,
      styleIndex: 0,
      scaleIndex: 0,
      upload: null,
      square: true,
      gallery: [],
      shownIndex: 1,
      generation: initialGenerationState,
      isGenerating: false,
    });
    this.session = new GenerationSession(
      {
        onPicture: (blob, mimeType) => {
          const result = this.resultSlot.set(blob, mimeType);
          const uploaded = this.uploadSlot.picture;
          // The carousel keeps its own handle on the upload, so a new upload in the form cannot revoke it.
          const galleryUpload = uploaded
            ? this.galleryUploadSlot.set(uploaded.blob, uploaded.mimeType)
            : null;
          this.update({
            gallery: galleryUpload ? [galleryUpload, result] : [result],
            shownIndex: galleryUpload ? 1 : 0,
          });
          this.host.onGenerated();
        },
        onFailed: (first, note) => {
          // SD has no refusal of its own; DALL-E names a picture it cannot take.
          const refusals = this.host.engine === Ai2ImgModelType.openAI ? img2ImgGptRefusals : {};
          const text = generationNoteText(note, refusals);
          if (text) this.facilities.toast(text);
          if (first) this.update({ isResultMode: false });
        },
      },
      facilities.generation,
    );
    this.stopGeneration = this.session.store.subscribe(() => {
      const generation = this.session.store.getSnapshot();
      this.update({ generation, isGenerating: isBusy(generation) });
    });
  }

  get snapshot(): Img2ImgSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<Img2ImgSnapshot>): void {
    if (this.disposed) return;
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  async initPage(): Promise<void> {
    this.update({ status: Status.processing, emptyType: null });
    let available = false;
    try {
      available = await this.facilities.checkAvailable();
    } catch (error) {
      this.facilities.log(`页面初始化失败:\n${String(error)}\n${(error as Error)?.stack ?? ""}`, "error");
      this.update({ status: Status.fail, emptyType: ChatPageEmptyType.initError });
      return;
    }
    this.update(
      available
        ? { status: Status.success }
        : { status: Status.fail, emptyType: ChatPageEmptyType.networkError },
    );
  }

  retry(): void {
    void this.initPage();
    this.host.onReload();
  }

  /** One choice of the picture sheet. */
  async pick(source: PictureSource): Promise<void> {
    if (source === "camera" && !(await this.facilities.requestCamera())) {
      this.facilities.showCameraPermissionDialog();
      return;
    }
    const file = await this.facilities.pickFile(source);
    if (!file || this.disposed) return;
    const accepted = await acceptUpload(file, file.name, this.host.engine, this.facilities.upload);
    if (!accepted || this.disposed) return;
    this.upload = accepted;
    if (this.host.engine === Ai2ImgModelType.stabilityAI) {
      this.width = accepted.width;
      this.height = accepted.height;
    }
    const upload = this.uploadSlot.set(accepted.blob, accepted.mimeType);
    this.update({ upload, square: this.squareRequested() });
  }

  /** "取消" of the picture sheet: the upload is removed. */
  removeUpload(): void {
    if (!this.upload) return;
    this.upload = null;
    this.uploadSlot.clear();
    if (this.host.engine === Ai2ImgModelType.stabilityAI) {
      this.width = null;
      this.height = null;
    }
    this.update({ upload: null, square: this.squareRequested() });
  }

  private squareRequested(): boolean {
    return (this.width ?? 256) === (this.height ?? 256);
  }

  chooseStyle(index: number, modelName: string): void {
    this.styleName = modelName;
    this.update({ styleIndex: index });
  }

  chooseScale(index: number, width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.update({ scaleIndex: index, square: width === height });
  }

  showPage(index: number): void {
    const count = this.snapshot.gallery.length;
    if (count === 0) return;
    this.update({ shownIndex: ((index % count) + count) % count });
  }

  private async readyToSend(): Promise<boolean> {
    const available = await this.facilities.checkAvailable().catch(() => false);
    if (!available || this.host.styles().length === 0) {
      this.facilities.toast(tr(NETWORK_TOAST));
      return false;
    }
    return true;
  }

  async startCreating(): Promise<void> {
    if (!(await this.readyToSend())) return;
    // The second tap of a double tap: the first one's generation runs (and keeps its seed).
    if (this.session.isGenerating) return;
    if (!this.upload) {
      this.facilities.toast(tr("请先上传图片"));
      return;
    }
    this.seed = this.facilities.randomSeed();
    this.update({ isResultMode: true });
    this.generate(true);
  }

  async regenerate(): Promise<void> {
    if (!(await this.readyToSend())) return;
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return;
    }
    if (!this.upload) {
      this.facilities.toast(tr("请先上传图片"));
      return;
    }
    this.generate(false);
  }

  editAgain(): void {
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return;
    }
    this.update({ isResultMode: false });
  }

  private generate(first: boolean): void {
    const upload = this.upload;
    if (!upload) return;
    const taskId = String(this.facilities.now());
    const api = this.facilities.api;
    if (this.host.engine === Ai2ImgModelType.openAI) {
      const size = dallESize(this.width, this.height, 0);
      this.session.start({
        taskId,
        first,
        progressChannel: null,
        send: (signal) =>
          requestPicture(
            () => api.img2imgGpt(upload.filePath ?? "", size, generationCall(signal)),
            (data) => data.b64Json,
          ),
      });
      return;
    }
    const request = {
      forceTaskId: taskId,
      height: this.height,
      initImages: [upload.base64],
      width: this.width,
      refinerCheckpoint: this.styleName ?? this.host.styles()[0]?.modelName ?? "",
      seed: this.seed,
    };
    this.session.start({
      taskId,
      first,
      progressChannel: "Img2ImgProgress",
      send: (signal) =>
        requestPicture(
          () => api.img2Img(request, generationCall(signal)),
          (data) => data.firstImage,
        ),
    });
  }

  openPreview(): void {
    const { gallery, isGenerating } = this.snapshot;
    if (gallery.length === 0 || isGenerating) return;
    this.update({ isFullScreen: true });
    this.host.onTitleBar(false);
  }

  closePreview(): void {
    if (!this.snapshot.isFullScreen) return;
    this.update({ isFullScreen: false });
    this.host.onTitleBar(true);
  }

  /** Saves the picture the carousel shows: the upload or the result. */
  async save(): Promise<void> {
    const { gallery, shownIndex } = this.snapshot;
    const picture = gallery[shownIndex];
    if (picture) await savePicture(picture.blob, this.facilities.saving);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopGeneration();
    this.session.dispose();
    this.uploadSlot.clear();
    this.galleryUploadSlot.clear();
    this.resultSlot.clear();
    this.disposed = true;
    this.store.dispose();
  }
}

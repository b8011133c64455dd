import "./translations";
import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { ChatPageEmptyType, Status } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { PictureSource } from "../../utils/useFilePicker";
import { type GenerationRequest, GenerationSession } from "./generation/GenerationSession";
import { type GenerationState, initialGenerationState, isBusy } from "./generation/generationMachine";
import { generationNoteText, img2ImgGptRefusals, txt2ImgRefusals } from "./generation/generationNotes";
import type { KeptImageTask } from "./generation/keptTask";
import { generationCall, requestPicture } from "./generation/outcome";
import type { GenerationParameters } from "./history/ImageHistoryStore";
import { dallESize, gptModelList } from "./options";
import type { ImagePageFacilities } from "./pageFacilities";
import { savePicture } from "./pageFacilities";
import { type Picture, PictureSlot } from "./picture";
import { type AcceptedUpload, acceptUpload, type UploadFacilities } from "./upload";

export type { PictureSource } from "../../utils/useFilePicker";

/** What a page starts from: keywords (text to image) or an uploaded picture (image to image). */
export type ImageInput = "text" | "picture";

/** What the hub gives a page. */
export interface ImagePageHost {
  engine: Ai2ImgModelType;
  /** The hub's current styles (they arrive after the page is made). */
  styles(): readonly AiModelData[];
  onTitleBar(visible: boolean): void;
  onGenerated(): void;
  onReload(): void;
}

export interface Img2ImgFacilities extends ImagePageFacilities {
  upload: UploadFacilities;
  /** Opens the picker; resolves null when the user picks nothing. */
  pickFile(source: PictureSource): Promise<File | null>;
  /** Camera permission: granted, or (after a refusal) false. */
  requestCamera(): Promise<boolean>;
  showCameraPermissionDialog(): void;
}

interface FacilitiesOf {
  text: ImagePageFacilities;
  picture: Img2ImgFacilities;
}

export interface ImagePageSnapshot {
  status: Status;
  emptyType: ChatPageEmptyType | null;
  isResultMode: boolean;
  isFullScreen: boolean;
  styleIndex: number;
  scaleIndex: number;
  /** Whether the requested proportion is square: the picture then has rounded corners. */
  square: boolean;
  generation: GenerationState;
  isGenerating: boolean;
  /** Text input: the keywords of the form and of the result. */
  prompt: string;
  resultPrompt: string;
  /** Text input with DALL-E: the chosen model. Picture input always asks dall-e-2. */
  gptModelIndex: number;
  /** Picture input: the uploaded picture, shown in the form. */
  upload: Picture | null;
  /** The last generated picture. */
  picture: Picture | null;
  /** What the result shows: text input [picture]; picture input [upload, picture]. Empty before a picture. */
  gallery: readonly Picture[];
  /** The gallery page shown. */
  shownIndex: number;
}

const NETWORK_TOAST = "网络异常，请检查网络后重试";
const BUSY_TOAST = "正在生成中，请稍后再试";

/**
 * One tab of the image hub: its form, its generations and its pictures. The input decides what the form
 * holds, what is sent and what the result shows; the rest (availability, seeds, double taps, preview,
 * saving, picture lifetimes) is the same for both.
 */
export class ImagePagePresenter<M extends ImageInput = ImageInput> {
  readonly store: ObservableStore<ImagePageSnapshot>;
  private readonly session: GenerationSession;
  private readonly uploadSlot: PictureSlot;
  /** The carousel keeps its own handle on the upload, so a new upload in the form cannot revoke it. */
  private readonly galleryUploadSlot: PictureSlot;
  private readonly resultSlot: PictureSlot;
  private upload: AcceptedUpload | null = null;
  private gptModel: string | null = null;
  private styleName: string | null = null;
  /** The chosen proportion; SD with picture input uses the upload's size. */
  private width: number | null = null;
  private height: number | null = null;
  private seed: number | null = null;
  private disposed = false;
  private readonly stopGeneration: () => void;
  /** The running task kept on the device (SD text to image), so a killed module finds it again. */
  private keptTaskId: string | null = null;
  /** What the running text-to-image generation was asked with: its picture joins the history with it. */
  private running: GenerationParameters | null = null;

  constructor(
    readonly input: M,
    private readonly host: ImagePageHost,
    private readonly facilities: FacilitiesOf[M],
  ) {
    this.uploadSlot = new PictureSlot(facilities.urls);
    this.galleryUploadSlot = new PictureSlot(facilities.urls);
    this.resultSlot = new PictureSlot(facilities.urls);
    this.store = new ObservableStore<ImagePageSnapshot>({
      status: Status.processing,
      emptyType: null,
      isResultMode: false,
      isFullScreen: false,
      styleIndex: 0,
      scaleIndex: 0,
      square: true,
      generation: initialGenerationState,
      isGenerating: false,
      prompt: "",
      resultPrompt: "",
      gptModelIndex: 0,
      upload: null,
      picture: null,
      gallery: [],
      shownIndex: 0,
    });
    this.session = new GenerationSession(
      {
        onPicture: (blob, mimeType) => {
          this.forgetKeptTask();
          if (this.running) void this.facilities.history?.add(this.running, blob);
          this.running = null;
          this.showResult(this.resultSlot.set(blob, mimeType));
          this.host.onGenerated();
        },
        onFailed: (first, note) => {
          this.forgetKeptTask();
          this.running = null;
          const text = generationNoteText(note, this.refusals());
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

  get snapshot(): ImagePageSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<ImagePageSnapshot>): void {
    if (this.disposed) return;
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  private showResult(picture: Picture): void {
    const uploaded = this.input === "picture" ? this.uploadSlot.picture : null;
    if (!uploaded) {
      this.update({ picture, gallery: [picture], shownIndex: 0 });
      return;
    }
    const galleryUpload = this.galleryUploadSlot.set(uploaded.blob, uploaded.mimeType);
    this.update({ picture, gallery: [galleryUpload, picture], shownIndex: 1 });
  }

  /** Text input has a sensitive-keyword refusal; of picture input only DALL-E names a picture it cannot take. */
  private refusals(): Record<number, string> {
    if (this.input === "text") return txt2ImgRefusals;
    return this.host.engine === Ai2ImgModelType.openAI ? img2ImgGptRefusals : {};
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
    if (!available) this.update({ status: Status.fail, emptyType: ChatPageEmptyType.networkError });
    else if (this.input === "text") this.update({ status: Status.success, prompt: "", resultPrompt: "" });
    else this.update({ status: Status.success });
  }

  retry(): void {
    void this.initPage();
    this.host.onReload();
  }

  setPrompt(this: ImagePagePresenter<"text">, prompt: string): void {
    this.update({ prompt });
  }

  setResultPrompt(this: ImagePagePresenter<"text">, resultPrompt: string): void {
    this.update({ resultPrompt });
  }

  /** DALL-E's model: dall-e-3 (index 1) draws 1024 × 1024 unless a proportion is chosen, dall-e-2 256 × 256. */
  chooseModel(this: ImagePagePresenter<"text">, index: number, model: string): void {
    this.gptModel = model;
    const side = index === 1 ? 1024 : 256;
    this.width = side;
    this.height = side;
    this.update({ gptModelIndex: index, scaleIndex: 0, square: true });
  }

  /** One choice of the picture sheet. */
  async pick(this: ImagePagePresenter<"picture">, source: PictureSource): Promise<void> {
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
  removeUpload(this: ImagePagePresenter<"picture">): void {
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

  /** Whether the form holds what a generation needs; tells the user what is missing when not. */
  private hasInput(prompt: string): boolean {
    if (this.input === "text" ? prompt.trim() !== "" : this.upload !== null) return true;
    this.facilities.toast(tr(this.input === "text" ? "请先输入关键词" : "请先上传图片"));
    return false;
  }

  /** "开始创作": a fresh seed. */
  async startCreating(): Promise<void> {
    if (!(await this.readyToSend())) return;
    // The second tap of a double tap: the first one's generation runs (and keeps its seed).
    if (this.session.isGenerating) return;
    const prompt = this.snapshot.prompt;
    if (!this.hasInput(prompt)) return;
    this.seed = this.facilities.randomSeed();
    this.update(
      this.input === "text" ? { resultPrompt: prompt, isResultMode: true } : { isResultMode: true },
    );
    this.generate(true, prompt);
  }

  /** "重新生成": the same seed as before. */
  async regenerate(): Promise<void> {
    if (!(await this.readyToSend())) return;
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return;
    }
    const prompt = this.snapshot.resultPrompt;
    if (!this.hasInput(prompt)) return;
    this.generate(false, prompt);
  }

  /** "再次编辑": back to the form (text input: with the result's keywords). */
  editAgain(): void {
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return;
    }
    this.update(
      this.input === "text"
        ? { prompt: this.snapshot.resultPrompt, isResultMode: false }
        : { isResultMode: false },
    );
  }

  private generate(first: boolean, prompt: string): void {
    const taskId = String(this.facilities.now());
    if (!this.session.start({ taskId, first, ...this.request(taskId, prompt) })) return;
    this.keepTask(taskId, prompt);
    this.running = this.parameters(prompt);
  }

  /** The text input's parameters as the request sends them; picture input keeps no history. */
  private parameters(prompt: string): GenerationParameters | null {
    if (this.input !== "text") return null;
    const { gptModelIndex, styleIndex, scaleIndex } = this.snapshot;
    const openAI = this.host.engine === Ai2ImgModelType.openAI;
    return {
      engine: this.host.engine.name,
      prompt,
      gptModel: openAI ? (this.gptModel ?? gptModelList[0].model) : null,
      gptModelIndex: openAI ? gptModelIndex : 0,
      styleName: this.styleName ?? this.host.styles()[0]?.modelName ?? "",
      styleIndex,
      width: this.width,
      height: this.height,
      scaleIndex,
      seed: this.seed,
    };
  }

  /**
   * Puts a kept generation's parameters into the form (its seed included, for a run again); false while a
   * generation runs, which says so.
   */
  private restore(this: ImagePagePresenter<"text">, kept: GenerationParameters): boolean {
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return false;
    }
    const styles = this.host.styles();
    const found = styles.findIndex((style) => style.modelName === kept.styleName);
    this.styleName = kept.styleName;
    this.gptModel = kept.gptModel;
    this.width = kept.width;
    this.height = kept.height;
    this.seed = kept.seed;
    this.update({
      prompt: kept.prompt,
      styleIndex: found >= 0 ? found : kept.styleIndex,
      gptModelIndex: kept.gptModelIndex,
      scaleIndex: kept.scaleIndex,
      square: this.squareRequested(),
    });
    return true;
  }

  /** "再次编辑" of a kept generation: the form with its parameters. */
  editKept(this: ImagePagePresenter<"text">, kept: GenerationParameters): boolean {
    if (!this.restore(kept)) return false;
    this.update({ isResultMode: false, isFullScreen: false });
    return true;
  }

  /** Runs a kept generation again with the same parameters, its seed included. */
  async rerunKept(this: ImagePagePresenter<"text">, kept: GenerationParameters): Promise<boolean> {
    if (!(await this.readyToSend())) return false;
    if (!this.restore(kept)) return false;
    this.update({ resultPrompt: kept.prompt, isResultMode: true, isFullScreen: false });
    this.generate(true, kept.prompt);
    return true;
  }

  /** SD's text-to-image tasks are found again by their id after the module was killed; see `keptTask.ts`. */
  private keepTask(taskId: string, prompt: string): void {
    const kept = this.facilities.keptTasks;
    if (!kept || this.input !== "text" || this.host.engine !== Ai2ImgModelType.stabilityAI) return;
    this.keptTaskId = taskId;
    const { styleIndex, scaleIndex } = this.snapshot;
    kept.save({
      taskId,
      prompt,
      width: this.width,
      height: this.height,
      refinerCheckpoint: this.styleName ?? this.host.styles()[0]?.modelName ?? "",
      seed: this.seed,
      styleIndex,
      scaleIndex,
      at: this.facilities.now(),
    });
  }

  private forgetKeptTask(): void {
    if (this.keptTaskId === null) return;
    this.facilities.keptTasks?.clear(this.keptTaskId);
    this.keptTaskId = null;
  }

  /**
   * Takes up a task a killed module left running: the page shows it as it was started and sends the same
   * request under the same task id, which the server answers for the task it already has; progress comes
   * for that id as before.
   */
  resumeKeptTask(this: ImagePagePresenter<"text">, task: KeptImageTask): boolean {
    if (this.disposed || this.session.isGenerating || this.host.engine !== Ai2ImgModelType.stabilityAI)
      return false;
    this.styleName = task.refinerCheckpoint;
    this.width = task.width;
    this.height = task.height;
    this.seed = task.seed;
    this.update({
      prompt: task.prompt,
      resultPrompt: task.prompt,
      styleIndex: task.styleIndex,
      scaleIndex: task.scaleIndex,
      square: this.squareRequested(),
      isResultMode: true,
    });
    const started = this.session.start({
      taskId: task.taskId,
      first: true,
      ...this.request(task.taskId, task.prompt),
    });
    if (started) {
      this.keptTaskId = task.taskId;
      this.running = this.parameters(task.prompt);
    }
    return started;
  }

  /** The engine's request for this input, and the host channel its progress comes on (DALL-E has none). */
  private request(taskId: string, prompt: string): Omit<GenerationRequest, "taskId" | "first"> {
    const style = this.styleName ?? this.host.styles()[0]?.modelName ?? "";
    const api = this.facilities.api;
    const upload = this.upload;
    if (this.host.engine === Ai2ImgModelType.openAI) {
      const size = dallESize(this.width, this.height, this.snapshot.gptModelIndex);
      const model = this.gptModel ?? gptModelList[0].model;
      const b64Json = (data: { b64Json: string | null }) => data.b64Json;
      return {
        progressChannel: null,
        send:
          this.input === "text"
            ? (signal) =>
                requestPicture(
                  () => api.txt2imgGpt({ prompt, model, size, style }, generationCall(signal)),
                  b64Json,
                )
            : (signal) =>
                requestPicture(
                  () => api.img2imgGpt(upload?.filePath ?? "", size, generationCall(signal)),
                  b64Json,
                ),
      };
    }
    const sd = {
      forceTaskId: taskId,
      height: this.height,
      width: this.width,
      refinerCheckpoint: style,
      seed: this.seed,
    };
    const firstImage = (data: { firstImage: string | null }) => data.firstImage;
    if (this.input === "text")
      return {
        progressChannel: "Txt2ImgProgress",
        send: (signal) =>
          requestPicture(() => api.txt2Img({ ...sd, prompt }, generationCall(signal)), firstImage),
      };
    const initImages = upload ? [upload.base64] : [];
    return {
      progressChannel: "Img2ImgProgress",
      send: (signal) =>
        requestPicture(() => api.img2Img({ ...sd, initImages }, generationCall(signal)), firstImage),
    };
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

  /** Saves the picture the result shows (picture input: the upload or the result). */
  async save(): Promise<void> {
    const { gallery, shownIndex } = this.snapshot;
    const picture = gallery[shownIndex];
    if (picture) await savePicture(picture.blob, this.facilities.saving);
  }

  dispose(): void {
    if (this.disposed) return;
    // Leaving the page gives its task up: only a killed module takes it up again.
    this.forgetKeptTask();
    this.stopGeneration();
    this.session.dispose();
    this.uploadSlot.clear();
    this.galleryUploadSlot.clear();
    this.resultSlot.clear();
    this.disposed = true;
    this.store.dispose();
  }
}

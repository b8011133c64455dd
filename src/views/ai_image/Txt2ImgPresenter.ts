import "./translations";
import type { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { ChatPageEmptyType, Status } from "../../constants/Status";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";
import { GenerationSession } from "./generation/GenerationSession";
import { type GenerationState, initialGenerationState, isBusy } from "./generation/generationMachine";
import { generationNoteText, txt2ImgRefusals } from "./generation/generationNotes";
import { generationCall, requestPicture } from "./generation/outcome";
import { dallESize, gptModelList } from "./options";
import type { ImagePageFacilities } from "./pageFacilities";
import { savePicture } from "./pageFacilities";
import { type Picture, PictureSlot } from "./picture";

/** What the hub gives a page. */
export interface ImagePageHost {
  engine: Ai2ImgModelType;
  /** The hub's current styles (they arrive after the page is made). */
  styles(): readonly AiModelData[];
  onTitleBar(visible: boolean): void;
  onGenerated(): void;
  onReload(): void;
}

export interface Txt2ImgSnapshot {
  status: Status;
  emptyType: ChatPageEmptyType | null;
  prompt: string;
  resultPrompt: string;
  isResultMode: boolean;
  isFullScreen: boolean;
  gptModelIndex: number;
  styleIndex: number;
  scaleIndex: number;
  /** Whether the chosen proportion is square: the picture then has rounded corners. */
  square: boolean;
  picture: Picture | null;
  generation: GenerationState;
  isGenerating: boolean;
}

const NETWORK_TOAST = "网络异常，请检查网络后重试";
const BUSY_TOAST = "正在生成中，请稍后再试";

/** The text-to-image page: its form, its generations and its picture. */
export class Txt2ImgPresenter {
  readonly store: ObservableStore<Txt2ImgSnapshot>;
  private readonly session: GenerationSession;
  private readonly slot: PictureSlot;
  private gptModel: string | null = null;
  private styleName: string | null = null;
  private width: number | null = null;
  private height: number | null = null;
  private seed: number | null = null;
  private disposed = false;
  private stopGeneration: () => void;

  constructor(
    private readonly host: ImagePageHost,
    private readonly facilities: ImagePageFacilities,
  ) {
    this.slot = new PictureSlot(facilities.urls);
    this.store = new ObservableStore<Txt2ImgSnapshot>({
      status: Status.processing,
      emptyType: null,
      prompt: "",
      resultPrompt: "",
      isResultMode: false,
      isFullScreen: false,
      gptModelIndex: 0,
      styleIndex: 0,
      scaleIndex: 0,
      square: true,
      picture: null,
      generation: initialGenerationState,
      isGenerating: false,
    });
    this.session = new GenerationSession(
      {
        onPicture: (blob, mimeType) => {
          const picture = this.slot.set(blob, mimeType);
          this.update({ picture });
          this.host.onGenerated();
        },
        onFailed: (first, note) => {
          const text = generationNoteText(note, txt2ImgRefusals);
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

  get snapshot(): Txt2ImgSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<Txt2ImgSnapshot>): void {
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
    if (!available) this.update({ status: Status.fail, emptyType: ChatPageEmptyType.networkError });
    else this.update({ status: Status.success, prompt: "", resultPrompt: "" });
  }

  retry(): void {
    void this.initPage();
    this.host.onReload();
  }

  setPrompt(prompt: string): void {
    this.update({ prompt });
  }

  setResultPrompt(resultPrompt: string): void {
    this.update({ resultPrompt });
  }

  chooseModel(index: number, model: string): void {
    this.gptModel = model;
    const side = index === 1 ? 1024 : 256;
    this.width = side;
    this.height = side;
    this.update({ gptModelIndex: index, scaleIndex: 0, square: true });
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

  private async readyToSend(): Promise<boolean> {
    const available = await this.facilities.checkAvailable().catch(() => false);
    if (!available || this.host.styles().length === 0) {
      this.facilities.toast(tr(NETWORK_TOAST));
      return false;
    }
    return true;
  }

  /** "开始创作". */
  async startCreating(): Promise<void> {
    if (!(await this.readyToSend())) return;
    // The second tap of a double tap: the first one's generation runs (and keeps its seed).
    if (this.session.isGenerating) return;
    const prompt = this.snapshot.prompt;
    if (prompt.trim() === "") {
      this.facilities.toast(tr("请先输入关键词"));
      return;
    }
    this.seed = this.facilities.randomSeed();
    this.update({ resultPrompt: prompt, isResultMode: true });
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
    if (prompt.trim() === "") {
      this.facilities.toast(tr("请先输入关键词"));
      return;
    }
    this.generate(false, prompt);
  }

  /** "再次编辑". */
  editAgain(): void {
    if (this.session.isGenerating) {
      this.facilities.toast(tr(BUSY_TOAST));
      return;
    }
    this.update({ prompt: this.snapshot.resultPrompt, isResultMode: false });
  }

  private generate(first: boolean, prompt: string): void {
    const taskId = String(this.facilities.now());
    const styles = this.host.styles();
    const style = this.styleName ?? styles[0]?.modelName ?? "";
    const api = this.facilities.api;
    if (this.host.engine === Ai2ImgModelType.openAI) {
      const model = this.gptModel ?? gptModelList[0].model;
      const size = dallESize(this.width, this.height, this.snapshot.gptModelIndex);
      this.session.start({
        taskId,
        first,
        progressChannel: null,
        send: (signal) =>
          requestPicture(
            () => api.txt2imgGpt({ prompt, model, size, style }, generationCall(signal)),
            (data) => data.b64Json,
          ),
      });
      return;
    }
    const request = {
      forceTaskId: taskId,
      height: this.height,
      prompt,
      width: this.width,
      refinerCheckpoint: style,
      seed: this.seed,
    };
    this.session.start({
      taskId,
      first,
      progressChannel: "Txt2ImgProgress",
      send: (signal) =>
        requestPicture(
          () => api.txt2Img(request, generationCall(signal)),
          (data) => data.firstImage,
        ),
    });
  }

  openPreview(): void {
    if (!this.snapshot.picture || this.snapshot.isGenerating) return;
    this.update({ isFullScreen: true });
    this.host.onTitleBar(false);
  }

  closePreview(): void {
    if (!this.snapshot.isFullScreen) return;
    this.update({ isFullScreen: false });
    this.host.onTitleBar(true);
  }

  async save(): Promise<void> {
    const picture = this.slot.picture;
    if (picture) await savePicture(picture.blob, this.facilities.saving);
  }

  dispose(): void {
    if (this.disposed) return;
    this.stopGeneration();
    this.session.dispose();
    this.slot.clear();
    this.disposed = true;
    this.store.dispose();
  }
}

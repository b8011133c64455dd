import { AiModelData } from "../../bean/ai_image";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Status } from "../../constants/Status";
import type { SaaSResponse } from "../../networks/SaaSResponse";
import { ObservableStore } from "../../utils/store/ObservableStore";
import { HistoryBrowser } from "./history/HistoryBrowser";
import type { GenerationParameters, ImageHistoryStore } from "./history/ImageHistoryStore";
import { type ImagePageHost, ImagePagePresenter, type Img2ImgFacilities } from "./ImagePagePresenter";
import { type AiModelGptData, gptModelList, gptStyleList } from "./options";
import type { ImagePageFacilities } from "./pageFacilities";

export interface HubSnapshot {
  styles: readonly AiModelData[];
  gptModels: readonly AiModelGptData[];
  showTitleBar: boolean;
  isBackDialogShowing: boolean;
  /** 0 text-to-image, 1 image-to-image. */
  tab: number;
}

export interface HubFacilities {
  fetchAiModelList(): Promise<SaaSResponse<unknown>>;
  log(message: string, level: "info" | "warning" | "error"): void;
  /** Closes the back confirmation when a generation finishes while it is open. */
  closeBackDialog(): void;
  txt2Img: ImagePageFacilities;
  img2Img: Img2ImgFacilities;
  /** The kept generations the history shows; none shows an empty history. */
  history?: Pick<ImageHistoryStore, "list">;
}

/** What leaving the hub does, by what the selected page is doing. */
export type BackDecision = "closeHistory" | "confirm" | "endPreview" | "leave";

/** The image hub: the option lists, the two pages and the rules for leaving. */
export class Ai2ImageHub {
  readonly store: ObservableStore<HubSnapshot>;
  readonly txt2Img: ImagePagePresenter<"text">;
  readonly img2Img: ImagePagePresenter<"picture">;
  readonly history: HistoryBrowser;
  private disposed = false;
  private loads = 0;

  constructor(
    readonly engine: Ai2ImgModelType,
    private readonly facilities: HubFacilities,
  ) {
    this.store = new ObservableStore<HubSnapshot>({
      styles: [],
      gptModels: [],
      showTitleBar: true,
      isBackDialogShowing: false,
      tab: 0,
    });
    const pageHost: ImagePageHost = {
      engine,
      styles: () => this.store.getSnapshot().styles,
      onTitleBar: (visible) => this.update({ showTitleBar: visible }),
      onGenerated: () => {
        if (!this.store.getSnapshot().isBackDialogShowing) return;
        this.facilities.closeBackDialog();
        this.update({ isBackDialogShowing: false });
      },
      onReload: () => void this.getModelList(),
    };
    this.txt2Img = new ImagePagePresenter("text", pageHost, facilities.txt2Img);
    this.img2Img = new ImagePagePresenter("picture", pageHost, facilities.img2Img);
    const kept = facilities.history;
    this.history = new HistoryBrowser(engine.name, {
      list: (name) => kept?.list(name) ?? Promise.resolve([]),
      urls: facilities.txt2Img.urls,
      saving: facilities.txt2Img.saving,
    });
  }

  private update(changes: Partial<HubSnapshot>): void {
    if (this.disposed) return;
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  /** SD styles come from the server (a failed reply leaves them as they were); DALL-E's are fixed. */
  async getModelList(): Promise<void> {
    if (this.engine === Ai2ImgModelType.openAI) {
      this.update({ gptModels: gptModelList, styles: gptStyleList });
      return;
    }
    const load = ++this.loads;
    try {
      const response = await this.facilities.fetchAiModelList();
      if (load !== this.loads || response.code !== 0 || !Array.isArray(response.data)) return;
      this.update({ styles: response.data.map((item) => AiModelData.fromJson(item)) });
    } catch (error) {
      this.facilities.log(`获取风格列表失败: ${String(error)}`, "error");
    }
  }

  /**
   * Takes up the task a killed module left running (SD text to image), once the text page is ready: the
   * tab shows it generating, and its picture when it is ready.
   */
  async resumeKeptTask(): Promise<boolean> {
    const facilities = this.facilities.txt2Img;
    if (this.engine !== Ai2ImgModelType.stabilityAI || !facilities.keptTasks) return false;
    const task = await facilities.keptTasks.load(facilities.now());
    if (!task || this.disposed || this.txt2Img.snapshot.status !== Status.success) return false;
    this.selectTab(0);
    return this.txt2Img.resumeKeptTask(task);
  }

  selectTab(tab: number): void {
    this.update({ tab });
  }

  /** "再次编辑" of a kept generation: the text tab's form with its parameters. */
  editKept(kept: GenerationParameters): void {
    if (!this.txt2Img.editKept(kept)) return;
    this.history.close();
    this.selectTab(0);
  }

  /** Runs a kept generation again on the text tab, with the same parameters. */
  async rerunKept(kept: GenerationParameters): Promise<void> {
    if (!(await this.txt2Img.rerunKept(kept))) return;
    this.history.close();
    this.selectTab(0);
  }

  /** The back button and the system back alike. */
  backDecision(): BackDecision {
    // The history lies over the pages: back closes it (its preview first) before anything else.
    if (this.history.snapshot.isOpen) return "closeHistory";
    const page = this.selected().snapshot;
    if (page.isResultMode && page.isGenerating) return "confirm";
    if (page.isFullScreen) return "endPreview";
    return "leave";
  }

  endPreview(): void {
    this.selected().closePreview();
  }

  private selected(): ImagePagePresenter {
    return this.store.getSnapshot().tab === 0 ? this.txt2Img : this.img2Img;
  }

  setBackDialogShowing(showing: boolean): void {
    this.update({ isBackDialogShowing: showing });
  }

  /** Back while the history is open: its preview closes, then the history. */
  closeHistory(): void {
    if (this.history.snapshot.previewId !== null) this.history.closePreview();
    else this.history.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.history.dispose();
    this.txt2Img.dispose();
    this.img2Img.dispose();
    this.disposed = true;
    this.store.dispose();
  }
}

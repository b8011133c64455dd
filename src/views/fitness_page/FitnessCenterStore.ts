import "./translations";
import type { FitnessVideoTabItem, VideoRecords } from "../../bean/fitness";
import type { SaaSResponse } from "../../networks/SaaSResponse";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";

export interface FitnessSnapshot {
  loading: boolean;
  errorMessage: string | null;
  tabs: readonly FitnessVideoTabItem[] | null;
  videosByTag: ReadonlyMap<number, readonly VideoRecords[]> | null;
  /** Kept across reloads. */
  selectedTab: number;
}

export interface FitnessFacilities {
  loadTabs(): Promise<SaaSResponse<FitnessVideoTabItem[]>>;
  loadVideos(): Promise<SaaSResponse<Map<number, VideoRecords[]>>>;
  /** "playVideo" on the module channel, with the video's JSON text. */
  playVideo(json: string): Promise<unknown>;
  isConnectDevice(): Promise<boolean>;
  getDeviceName(): Promise<string | null>;
  /** Shows an already translated text in the centre, for `duration` ms when given. */
  toast(text: string, duration?: number): void;
  log(message: string, level: "info" | "warning" | "error"): void;
}

const PLAY_FAILED = "播放失败，请稍后重试";
const CONNECT_FIRST = "请先连接智能耳机使用哦~";
const HZ40_HINT = "请前往设备首页-AI语音助手，设置相关参数后，再长触耳机右侧唤醒语音对话哦~";

/** The fitness centre: tabs and videos loaded from the server, played by the host. */
export class FitnessCenterStore {
  readonly store = new ObservableStore<FitnessSnapshot>({
    loading: true,
    errorMessage: null,
    tabs: null,
    videosByTag: null,
    selectedTab: 0,
  });
  private disposed = false;
  private loads = 0;

  constructor(private readonly facilities: FitnessFacilities) {}

  get snapshot(): FitnessSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<FitnessSnapshot>): void {
    if (this.disposed) return;
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  /** Both lists at once; a failure of either shows the error view. A later load replaces an earlier one. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const load = ++this.loads;
    this.update({ loading: true, errorMessage: null });
    try {
      const [tabs, videos] = await Promise.all([this.facilities.loadTabs(), this.facilities.loadVideos()]);
      if (this.disposed || load !== this.loads) return;
      this.update({ tabs: tabs.data ?? [], videosByTag: videos.data ?? new Map(), loading: false });
    } catch (error) {
      if (this.disposed || load !== this.loads) return;
      this.facilities.log(`健身视频加载失败: ${String(error)}`, "error");
      this.update({ loading: false, errorMessage: tr("网络异常，请检查网络后重试") });
    }
  }

  selectTab(index: number): void {
    this.update({ selectedTab: index });
  }

  videosOf(tagId: number): readonly VideoRecords[] {
    return this.snapshot.videosByTag?.get(tagId) ?? [];
  }

  play(video: VideoRecords): void {
    let json: string;
    try {
      json = JSON.stringify(video.toJson());
      this.facilities.playVideo(json).catch((error: unknown) => {
        this.facilities.log(`playVideo failed: ${String(error)}`, "error");
        this.facilities.toast(tr(PLAY_FAILED));
      });
    } catch (error) {
      this.facilities.log(`playVideo failed: ${String(error)}`, "error");
      this.facilities.toast(tr(PLAY_FAILED));
    }
  }

  /** "开启对话": the coach runs on the headset; this only tells the user how to reach it. */
  async checkHeadset(): Promise<void> {
    try {
      if (!(await this.facilities.isConnectDevice())) {
        this.facilities.toast(tr(CONNECT_FIRST));
        return;
      }
      const name = (await this.facilities.getDeviceName()) ?? "";
      if (name.includes("HZ40")) this.facilities.toast(tr(HZ40_HINT), 3000);
      else this.facilities.toast(tr(CONNECT_FIRST));
    } catch (error) {
      this.facilities.log(`耳机检查失败: ${String(error)}`, "error");
      this.facilities.toast(tr(PLAY_FAILED));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.store.dispose();
  }
}

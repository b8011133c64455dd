import "./translations";
import type { FitnessVideoTabItem, VideoRecords } from "../../bean/fitness";
import type { SaaSResponse } from "../../networks/SaaSResponse";
import type { LastShownEntry } from "../../platform/lastShown";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { FitnessShown } from "./fitnessLastShown";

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
  /** What the screen showed last time for this user: shown at once on the first load, refreshed behind it. */
  lastShown?: Pick<LastShownEntry<FitnessShown>, "peek" | "read" | "write">;
  /** The locale the server's names are asked in. */
  locale?(): string;
  /** Resolves when the page is quiet (with a deadline): the refresh behind last time's data waits for it. */
  quietMoment?(): Promise<void>;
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
  /** The screen shows what it showed last time, and no fresh load has replaced it yet. */
  private keptShown = false;
  private fresh = false;

  constructor(private readonly facilities: FitnessFacilities) {}

  get snapshot(): FitnessSnapshot {
    return this.store.getSnapshot();
  }

  private update(changes: Partial<FitnessSnapshot>): void {
    if (this.disposed) return;
    this.store.publish({ ...this.store.getSnapshot(), ...changes });
  }

  /**
   * Both lists at once; a failure of either shows the error view. A later load replaces an earlier one. The
   * first load shows what the screen showed last time while the lists load; a failed refresh behind it keeps
   * that on the screen and says so in a toast.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    const load = ++this.loads;
    if (load === 1) {
      // With last time's courses on the screen, the refresh waits for a quiet moment: a first tap on a course
      // is not held up by it.
      if ((await this.showKept(load)) && this.facilities.quietMoment) await this.facilities.quietMoment();
      if (this.disposed || load !== this.loads) return;
    } else this.update({ loading: true, errorMessage: null });
    try {
      const [tabs, videos] = await Promise.all([this.facilities.loadTabs(), this.facilities.loadVideos()]);
      if (this.disposed || load !== this.loads) return;
      const shown = { tabs: tabs.data ?? [], videosByTag: videos.data ?? new Map() };
      this.fresh = true;
      this.update({ ...shown, loading: false, errorMessage: null });
      this.facilities.lastShown?.write({ ...shown, locale: this.locale() });
    } catch (error) {
      if (this.disposed || load !== this.loads) return;
      this.facilities.log(`健身视频加载失败: ${String(error)}`, "error");
      const message = tr("网络异常，请检查网络后重试");
      if (this.keptShown && !this.fresh) {
        this.update({ loading: false });
        this.facilities.toast(message);
      } else this.update({ loading: false, errorMessage: message });
    }
  }

  private locale(): string {
    return this.facilities.locale?.() ?? "";
  }

  /** Shows last time's tabs and courses, when some are kept for this user and locale; says whether it did. */
  private async showKept(load: number): Promise<boolean> {
    const kept = this.facilities.lastShown;
    if (!kept) return false;
    let shown = kept.peek();
    if (!shown) shown = await kept.read().catch(() => null);
    if (!shown || shown.locale !== this.locale() || this.disposed || load !== this.loads) return false;
    this.keptShown = true;
    this.update({ tabs: shown.tabs, videosByTag: shown.videosByTag, loading: false, errorMessage: null });
    return true;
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

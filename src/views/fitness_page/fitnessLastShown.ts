import { FitnessVideoTabItem, VideoRecords } from "../../bean/fitness";

/** What the fitness centre keeps of what it showed: the tabs and the first courses of each, for one locale. */
export interface FitnessShown {
  /** The server's names are in the language it was asked in: another locale's copy is not shown. */
  locale: string;
  tabs: readonly FitnessVideoTabItem[];
  videosByTag: ReadonlyMap<number, readonly VideoRecords[]>;
}

/** Courses kept per tab: the grid's first step, what the screen shows before it is scrolled. */
export const KEPT_PER_TAB = 20;
export const FITNESS_SHOWN_VERSION = 1;

interface KeptVideo {
  cover: string;
  duration: number;
  filePath: string;
  videoId: number;
  videoName: string;
}

interface Kept {
  locale: string;
  tabs: { tagId: number; tagName: string }[];
  /** Each course once; the tabs name them by position. */
  videos: KeptVideo[];
  byTag: [number, number[]][];
}

export function encodeFitnessShown(shown: FitnessShown): Kept {
  const videos: KeptVideo[] = [];
  const positions = new Map<VideoRecords, number>();
  const byTag: [number, number[]][] = [];
  for (const tab of shown.tabs) {
    const list = shown.videosByTag.get(tab.tagId) ?? [];
    byTag.push([
      tab.tagId,
      list.slice(0, KEPT_PER_TAB).map((video) => {
        let at = positions.get(video);
        if (at === undefined) {
          at = videos.push(video.toJson() as unknown as KeptVideo) - 1;
          positions.set(video, at);
        }
        return at;
      }),
    ]);
  }
  return {
    locale: shown.locale,
    tabs: shown.tabs.map((tab) => ({ ...tab.toJson() }) as Kept["tabs"][0]),
    videos,
    byTag,
  };
}

/** The kept copy back, or null when it is not one (the bean decoders check every field). */
export function decodeFitnessShown(value: unknown): FitnessShown | null {
  const kept = value as Partial<Kept> | null;
  if (!kept || typeof kept.locale !== "string" || !Array.isArray(kept.tabs) || !Array.isArray(kept.videos))
    return null;
  if (!Array.isArray(kept.byTag)) return null;
  const tabs = kept.tabs.map(FitnessVideoTabItem.fromJson);
  const videos = kept.videos.map(VideoRecords.fromJson);
  const videosByTag = new Map<number, VideoRecords[]>();
  for (const pair of kept.byTag) {
    if (!Array.isArray(pair) || typeof pair[0] !== "number" || !Array.isArray(pair[1])) return null;
    const list = pair[1].map((at: unknown) => (typeof at === "number" ? videos[at] : undefined));
    if (list.some((video) => video === undefined)) return null;
    videosByTag.set(pair[0], list as VideoRecords[]);
  }
  return { locale: kept.locale, tabs, videosByTag };
}

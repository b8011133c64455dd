/*
 * Exercises the duration text and `FitnessCenterStore` without a page, network or host.
 * `facilities` builds a set of working stubs and records toasts, and each test overrides only the
 * calls it is about. The last group adds a kept copy through `withKept`, whose video list stays
 * pending until the test settles it, so the state between showing the copy and finishing the
 * refresh can be observed. Those tests depend on order: start the load, let promise callbacks run,
 * look at the snapshot, then settle the list.
 */
import { describe, expect, it, vi } from "vitest";
import { FitnessVideoTabItem, Tags, VideoRecords } from "../../bean/fitness";
import { SaaSResponse } from "../../networks/SaaSResponse";
import { until } from "../../testing/until";
import { formatDuration } from "./duration";
import { FitnessCenterStore, type FitnessFacilities } from "./FitnessCenterStore";
import { decodeFitnessShown, encodeFitnessShown, type FitnessShown, KEPT_PER_TAB } from "./fitnessLastShown";

describe("duration", () => {
  // The cases sit on both sides of each change of format. 3725 gives 1 hour, 62 whole minutes
  // reduced modulo 60 to 2, and 5 seconds, so the minutes are padded only once an hour stands
  // before them: "1:02:05", but "1:01" for 61.
  it.each([
    [0, "0:00"],
    [0.5, "0:00"],
    [59, "0:59"],
    [61, "1:01"],
    [600, "10:00"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
  ])("%d s → %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

const video = new VideoRecords("http://x/c.jpg", 61, "http://x/v.mp4", 7, "晨跑", [new Tags(1)]);

function facilities(overrides: Partial<FitnessFacilities> = {}) {
  const toasts: Array<[string, number | undefined]> = [];
  // The overrides are spread last, so they win over the stubs. A test that replaced `toast` would
  // leave the returned `toasts` array empty.
  const made: FitnessFacilities = {
    loadTabs: async () => new SaaSResponse({ code: 200, data: [new FitnessVideoTabItem(-1, "全部课程")] }),
    loadVideos: async () => new SaaSResponse({ code: 200, data: new Map([[-1, [video]]]) }),
    playVideo: vi.fn(async () => null),
    isConnectDevice: async () => true,
    getDeviceName: async () => "Ovirel HZ40 Pro",
    toast: (text, duration) => toasts.push([text, duration]),
    log: () => {},
    ...overrides,
  };
  return { made, toasts };
}

describe("fitness centre", () => {
  it("loads tabs and videos, keeps the selected tab across a reload, and shows the error view on a failure", async () => {
    // The stub reads this flag at call time, so one store can load well first and fail on its
    // reload.
    let fail = false;
    const { made } = facilities({
      loadVideos: async () => {
        if (fail) throw new SaaSResponse({ code: 500 });
        return new SaaSResponse({ code: 200, data: new Map([[-1, [video]]]) });
      },
    });
    const store = new FitnessCenterStore(made);
    await store.load();
    expect(store.snapshot).toMatchObject({ loading: false, errorMessage: null });
    expect(store.videosOf(-1)).toEqual([video]);
    expect(store.videosOf(99)).toEqual([]);
    // Only one tab is loaded, yet index 1 is stored as given: the store does not clamp it, and the
    // page limits it when drawing.
    store.selectTab(1);
    fail = true;
    await store.load();
    // These facilities have no `lastShown`, so nothing counts as kept and the failure goes to
    // `errorMessage` rather than to a toast.
    expect(store.snapshot).toMatchObject({
      loading: false,
      errorMessage: "网络异常，请检查网络后重试",
      selectedTab: 1,
    });
  });

  it("plays a video with its JSON, keys in order and without tags; a failed call shows the toast", async () => {
    const play = vi.fn(async () => null);
    const { made, toasts } = facilities({ playVideo: play });
    const store = new FitnessCenterStore(made);
    store.play(video);
    expect(play).toHaveBeenCalledWith(
      '{"cover":"http://x/c.jpg","duration":61,"filePath":"http://x/v.mp4","videoId":7,"videoName":"晨跑"}',
    );
    const failing = facilities({ playVideo: async () => Promise.reject(new Error("no player")) });
    new FitnessCenterStore(failing.made).play(video);
    // `play` returns nothing to await, and the rejection is handled in a promise callback. A zero
    // timer runs after those callbacks, so the toast is recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.toasts).toEqual([["播放失败，请稍后重试", undefined]]);
    expect(toasts).toEqual([]);
  });

  // Each row changes one answer of a connected HZ40 headset. The name is matched as a substring,
  // and only that match passes a duration, 3000 ms; the other toasts leave it undefined.
  it.each<[string, Partial<FitnessFacilities>, [string, number | undefined]]>([
    ["no headset", { isConnectDevice: async () => false }, ["请先连接智能耳机使用哦~", undefined]],
    [
      "an HZ40 inside a longer name",
      { getDeviceName: async () => "My HZ40 Pro 2" },
      ["请前往设备首页-AI语音助手，设置相关参数后，再长触耳机右侧唤醒语音对话哦~", 3000],
    ],
    ["another headset", { getDeviceName: async () => "Ovirel Q1" }, ["请先连接智能耳机使用哦~", undefined]],
    [
      "a failing host",
      { isConnectDevice: async () => Promise.reject(new Error("x")) },
      ["播放失败，请稍后重试", undefined],
    ],
  ])("the headset check with %s", async (_name, overrides, toast) => {
    const { made, toasts } = facilities(overrides);
    await new FitnessCenterStore(made).checkHeadset();
    expect(toasts).toEqual([toast]);
  });
});

describe("fitness centre: what it showed last time", () => {
  const tabs = [new FitnessVideoTabItem(-1, "全部课程"), new FitnessVideoTabItem(1, "跑步")];
  // With 25 courses the later length check can hold only while `KEPT_PER_TAB` is at most 25, and
  // reading the course at index 3 needs at least four kept.
  const many = Array.from(
    { length: 25 },
    (_, index) =>
      new VideoRecords(`http://x/${index}.jpg`, index, `http://x/${index}.mp4`, index, `课${index}`, []),
  );
  const kept: FitnessShown = { locale: "zh-CN", tabs, videosByTag: new Map([[-1, [video]]]) };

  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned, which is what the `!` marks rely on.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  function withKept(shown: FitnessShown | null, overrides: Partial<FitnessFacilities> = {}) {
    const written: FitnessShown[] = [];
    const videos = deferred<SaaSResponse<Map<number, VideoRecords[]>>>();
    const made = facilities({
      loadVideos: () => videos.promise,
      lastShown: { peek: () => shown, read: async () => shown, write: (value) => written.push(value) },
      locale: () => "zh-CN",
      ...overrides,
    });
    return { ...made, written, videos };
  }

  it("shows it at once, then the fresh lists replace it and are kept for the next start", async () => {
    const { made, written, videos } = withKept(kept);
    const store = new FitnessCenterStore(made);
    void store.load();
    await Promise.resolve();
    expect(store.snapshot).toMatchObject({ loading: false, tabs });
    expect(store.videosOf(-1)).toEqual([video]);
    videos.resolve(new SaaSResponse({ code: 200, data: new Map([[-1, many]]) }));
    await until(() => store.videosOf(-1).length === 25);
    expect(written).toHaveLength(1);
    // The copy round-trips through the device's JSON, and keeps only each tab's first courses.
    const again = decodeFitnessShown(JSON.parse(JSON.stringify(encodeFitnessShown(written[0]))));
    // The kept copy had two tabs while the stubbed `loadTabs` gives one, so a single name shows
    // that the fresh lists were written, not the old copy.
    expect(again?.tabs.map((tab) => tab.tagName)).toEqual(["全部课程"]);
    expect(again?.videosByTag.get(-1)).toHaveLength(KEPT_PER_TAB);
    expect(again?.videosByTag.get(-1)?.[3].toJson()).toEqual(many[3].toJson());
  });

  it("keeps it on the screen when the refresh behind it fails, with a toast", async () => {
    const { made, toasts, videos } = withKept(kept);
    const store = new FitnessCenterStore(made);
    const loading = store.load();
    await Promise.resolve();
    videos.reject(new SaaSResponse({ code: 500 }));
    await loading;
    expect(store.snapshot).toMatchObject({ loading: false, errorMessage: null, tabs });
    expect(toasts).toEqual([["网络异常，请检查网络后重试", undefined]]);
  });

  // Both rows end in `showKept` returning false: one has no copy, the other has "en-US" against
  // the current "zh-CN". Nothing is published, so the initial `loading: true` stands until the
  // videos arrive.
  it.each<[string, FitnessShown | null]>([
    ["nothing kept (a first start)", null],
    ["a copy in another language", { ...kept, locale: "en-US" }],
  ])("with %s it loads as before", async (_, shown) => {
    const { made, videos } = withKept(shown);
    const store = new FitnessCenterStore(made);
    const loading = store.load();
    await Promise.resolve();
    expect(store.snapshot.loading).toBe(true);
    videos.resolve(new SaaSResponse({ code: 200, data: new Map([[-1, [video]]]) }));
    await loading;
    expect(store.snapshot).toMatchObject({ loading: false, errorMessage: null });
  });

  it("with last time's courses shown, the refresh waits for a quiet moment; without, it goes at once", async () => {
    const quiet = deferred<void>();
    let asked = 0;
    const { made } = withKept(kept, {
      quietMoment: () => quiet.promise,
      loadTabs: async () => {
        asked++;
        return new SaaSResponse({ code: 200, data: tabs });
      },
    });
    const store = new FitnessCenterStore(made);
    void store.load();
    // A zero timer lets all pending promise callbacks run, so a refresh that did not wait would
    // already have raised `asked` to 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.snapshot.tabs).toEqual(tabs);
    expect(asked).toBe(0);
    quiet.resolve();
    await until(() => asked === 1);

    let askedCold = 0;
    const cold = withKept(null, {
      // This quiet moment never resolves, so `loadTabs` can be reached only if the store skips the
      // wait when no copy was shown.
      quietMoment: () => new Promise(() => {}),
      loadTabs: async () => {
        askedCold++;
        return new SaaSResponse({ code: 200, data: tabs });
      },
    });
    void new FitnessCenterStore(cold.made).load();
    await until(() => askedCold === 1);
  });
});

/*
 * Checks formatDuration against a table of seconds, and drives FitnessCenterStore through fake
 * facilities, so no network or host is needed. The facilities helper supplies fakes that succeed,
 * and a test overrides just the calls it wants to behave differently. Toasts land in an array that
 * the assertions read, while load results are read from the store's snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import { FitnessVideoTabItem, Tags, VideoRecords } from "../../bean/fitness";
import { SaaSResponse } from "../../networks/SaaSResponse";
import { formatDuration } from "./duration";
import { FitnessCenterStore, type FitnessFacilities } from "./FitnessCenterStore";

// The rows sit on the edges of the format: below one second, just under and over a minute, and
// exactly an hour. For 3725, one hour leaves 125 seconds, which is 2 minutes and 5 seconds, so the
// minutes gain a leading zero: "1:02:05".
describe("duration", () => {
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

/**
 * The play test spells out these values as JSON, so a change here must be made there too. The tag
 * is set so that its absence from that JSON means something.
 */
const video = new VideoRecords("http://x/c.jpg", 61, "http://x/v.mp4", 7, "晨跑", [new Tags(1)]);

/**
 * Overrides are spread last and therefore replace the defaults. Each call makes its own toasts
 * array, so two sets used in one test stay apart.
 */
function facilities(overrides: Partial<FitnessFacilities> = {}) {
  const toasts: Array<[string, number | undefined]> = [];
  const made: FitnessFacilities = {
    loadTabs: async () => new SaaSResponse({ code: 200, data: [new FitnessVideoTabItem(-1, "全部课程")] }),
    loadVideos: async () => new SaaSResponse({ code: 200, data: new Map([[-1, [video]]]) }),
    playVideo: vi.fn(async () => null),
    isConnectDevice: async () => true,
    getDeviceName: async () => "Ovirel HZ40 Pro",
    // Every entry has two elements, even when the store passes no duration; that is why
    // expectations list undefined.
    toast: (text, duration) => toasts.push([text, duration]),
    log: () => {},
    ...overrides,
  };
  return { made, toasts };
}

describe("fitness centre", () => {
  it("loads tabs and videos, keeps the selected tab across a reload, and shows the error view on a failure", async () => {
    // The fake reads this flag when it is called, so one store can first load well and then fail.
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
    store.selectTab(1);
    fail = true;
    // The store catches the rejection itself, so this await resolves and the failure shows up in
    // the snapshot alone.
    await store.load();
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
    // play returns before its promise settles. The zero timer lets the rejection handler run, so
    // the toast is recorded before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.toasts).toEqual([["播放失败，请稍后重试", undefined]]);
    expect(toasts).toEqual([]);
  });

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
    // By default the headset is connected and its name contains HZ40, so each row overrides just
    // the one answer that leads to its toast.
    const { made, toasts } = facilities(overrides);
    await new FitnessCenterStore(made).checkHeadset();
    expect(toasts).toEqual([toast]);
  });
});

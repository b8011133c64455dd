import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import { Status } from "../../constants/Status";
import { ChatApi } from "../../networks/ChatApi";
import { type BridgeParameters, NativeNetApi } from "../../networks/NativeNetApi";
import { HostBridge } from "../../platform/HostBridge";
import { MemoryStorage, UserRecords } from "../../platform/keptRecords";
import { Ai2ImageHub, type HubFacilities } from "./Ai2ImageHub";
import type { GenerationFacilities } from "./generation/GenerationSession";
import { KEPT_IMAGE_TASK, type KeptImageTasks, keptImageTasks } from "./generation/keptTask";
import { ImageHistoryStore, openHistoryDatabase } from "./history/ImageHistoryStore";
import type { Img2ImgFacilities } from "./ImagePagePresenter";
import type { ImagePageFacilities, SaveFacilities } from "./pageFacilities";

const PNG_1X1 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

type Reply = unknown | Promise<unknown>;

/** A host answering each operation from a table and recording every call. */
function fakeServer(replies: Record<string, (parameters: BridgeParameters) => Reply>) {
  const calls: Array<{ operation: string; parameters: BridgeParameters }> = [];
  const api = {
    nativeNetBridge: async (parameters: BridgeParameters, operation: string) => {
      calls.push({ operation, parameters });
      const reply = await (replies[operation]?.(parameters) ?? { code: 0, message: "success" });
      return JSON.stringify(reply);
    },
    getToken: async () => "token",
  };
  // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the host API.
  ChatApi.useNativeApi(api as unknown as NativeNetApi);
  return calls;
}

const sdStyles = {
  code: 0,
  data: [
    {
      id: 1,
      aiType: 0,
      styleId: 101,
      imgUrl: "http://x/anime.svg",
      modelName: "anime_v3",
      styleName: "动漫",
    },
    { id: 2, aiType: 0, styleId: 102, imgUrl: "http://x/oil.svg", modelName: "oil_v1", styleName: "油画" },
  ],
};

function world(
  overrides: {
    available?: boolean;
    apiLevel?: string;
    storageGranted?: boolean;
    size?: [number, number];
    kept?: KeptImageTasks;
    history?: ImageHistoryStore;
  } = {},
) {
  const toasts: string[] = [];
  const saved: Blob[] = [];
  const revoked: string[] = [];
  let urls = 0;
  let clock = 1_700_000_000_000;
  let seed = 7;
  const albumDialogs = vi.fn();
  const cameraDialogs = vi.fn();
  const generation: GenerationFacilities = {
    listenProgress: () => ({ cancel: () => {} }),
    setTimer: (callback, ms) => {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    },
    onLifecycle: () => () => {},
    onConnectivity: () => () => {},
    generationTimeoutMs: () => 180_000,
    log: () => {},
  };
  const saving: SaveFacilities = {
    androidVersion: async () => overrides.apiLevel ?? "33",
    requestStoragePermission: async () => overrides.storageGranted ?? true,
    saveImage: async (picture) => {
      saved.push(picture);
      return { isSuccess: true };
    },
    showAlbumPermissionDialog: albumDialogs,
    toast: (text) => toasts.push(text),
    log: () => {},
  };
  const page: ImagePageFacilities = {
    checkAvailable: async () => overrides.available ?? true,
    now: () => clock++,
    randomSeed: () => seed++,
    toast: (text) => toasts.push(text),
    log: () => {},
    urls: { create: () => `blob:${++urls}`, revoke: (url) => revoked.push(url) },
    generation,
    api: ChatApi,
    saving,
    keptTasks: overrides.kept,
    history: overrides.history,
  };
  let picked: File | null = null;
  const img2Img: Img2ImgFacilities = {
    ...page,
    upload: {
      probe: async (file) => ({ mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) }),
      measure: async () => ({ width: overrides.size?.[0] ?? 3000, height: overrides.size?.[1] ?? 2000 }),
      compress: async (bytes) => bytes,
      stage: async () => "/cache/upload.png",
      toBase64: () => "BASE64-OF-UPLOAD",
      toast: (text) => toasts.push(text),
      log: () => {},
    },
    pickFile: async () => picked,
    requestCamera: async () => false,
    showCameraPermissionDialog: cameraDialogs,
  };
  const hubFacilities: HubFacilities = {
    fetchAiModelList: () => ChatApi.fetchAiModelList(),
    log: () => {},
    closeBackDialog: vi.fn(),
    history: overrides.history,
    txt2Img: page,
    img2Img,
  };
  return {
    toasts,
    saved,
    revoked,
    albumDialogs,
    cameraDialogs,
    hubFacilities,
    pick: (file: File | null) => {
      picked = file;
    },
  };
}

async function openHub(engine: Ai2ImgModelType, w: ReturnType<typeof world>) {
  const hub = new Ai2ImageHub(engine, w.hubFacilities);
  await hub.getModelList();
  await hub.txt2Img.initPage();
  await hub.img2Img.initPage();
  return hub;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const picture = (base64 = PNG_1X1) => ({
  code: 200,
  message: "success",
  data: { images: [base64], info: "" },
});

afterEach(() => ChatApi.useNativeApi(null));

describe("text to image", () => {
  it("SD without a proportion sends 512 × 512, the first style and a fresh seed; regenerating keeps the seed", async () => {
    const calls = fakeServer({ getModelList: () => sdStyles, txt2img: () => picture() });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    const page = hub.txt2Img;
    page.setPrompt("雪山,湖泊");
    await page.startCreating();
    await settle();
    await page.regenerate();
    await settle();
    const sent = calls.filter((call) => call.operation === "txt2img").map((call) => call.parameters);
    expect(sent[0]).toEqual({
      force_task_id: "1700000000000",
      batch_size: 1,
      height: 512,
      prompt: "雪山,湖泊",
      width: 512,
      refiner_checkpoint: "anime_v3",
      seed: 7,
    });
    expect(sent[1]).toMatchObject({ force_task_id: "1700000000001", seed: 7 });
    expect(page.snapshot).toMatchObject({ isResultMode: true, isGenerating: false });
    // The first picture's URL was revoked when the second replaced it.
    expect(w.revoked).toEqual(["blob:1"]);
    expect(page.snapshot.picture?.url).toBe("blob:2");
    hub.dispose();
    expect(w.revoked).toEqual(["blob:1", "blob:2"]);
  });

  it("DALL-E: dall-e-3, then 7:4, then dall-e-2 sends 256x256 with the fixed style", async () => {
    const calls = fakeServer({
      txt2imgGpt: () => ({ code: 200, data: [{ b64_json: PNG_1X1, revised_prompt: "" }] }),
    });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.openAI, w);
    expect(hub.store.getSnapshot().styles.map((style) => style.modelName)).toEqual(["vivid", "natural"]);
    expect(calls.some((call) => call.operation === "getModelList")).toBe(false);
    const page = hub.txt2Img;
    page.chooseModel(1, "dall-e-3");
    page.chooseScale(2, 1792, 1024);
    page.chooseModel(0, "dall-e-2");
    expect(page.snapshot.scaleIndex).toBe(0);
    page.setPrompt("猫");
    await page.startCreating();
    await settle();
    expect(calls.at(-1)?.parameters).toEqual({
      prompt: "猫",
      model: "dall-e-2",
      n: 1,
      quality: "hd",
      response_format: "b64_json",
      size: "256x256",
      style: "vivid",
    });
  });

  it.each([
    ["a sensitive keyword", { code: 701, message: "refused" }, ["关键词包含敏感词汇，请重新输入！"]],
    ["another refusal", { code: 500, message: "忙" }, ["请求失败：忙"]],
    ["a reply without a picture", { code: 200, data: { images: [] } }, []],
    ["a picture of 0 bytes", picture(""), []],
    ["Base64 that is not a picture", picture(btoa("just words, no picture")), []],
    ["text that is not Base64", picture("%%%not-base64%%%"), []],
  ])(
    "a first generation ending with %s returns to the form with its keywords",
    async (_name, reply, toasts) => {
      fakeServer({ getModelList: () => sdStyles, txt2img: () => reply });
      const w = world();
      const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
      hub.txt2Img.setPrompt("暴力场面");
      await hub.txt2Img.startCreating();
      await settle();
      expect(hub.txt2Img.snapshot).toMatchObject({
        isResultMode: false,
        isGenerating: false,
        prompt: "暴力场面",
      });
      expect(w.toasts).toEqual(toasts);
    },
  );

  it("a double tap on 开始创作 starts one generation, whose seed a regeneration keeps", async () => {
    const calls = fakeServer({ getModelList: () => sdStyles, txt2img: () => picture() });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    const page = hub.txt2Img;
    page.setPrompt("雪山");
    await Promise.all([page.startCreating(), page.startCreating()]);
    await settle();
    await page.regenerate();
    await settle();
    const seeds = calls.filter((call) => call.operation === "txt2img").map((call) => call.parameters.seed);
    expect(seeds).toEqual([7, 7]);
    expect(w.toasts).toEqual([]);
    hub.dispose();
  });

  it("a failed regeneration keeps the previous picture", async () => {
    let answer: unknown = picture();
    fakeServer({ getModelList: () => sdStyles, txt2img: () => answer });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    hub.txt2Img.setPrompt("山");
    await hub.txt2Img.startCreating();
    await settle();
    answer = { code: 200, data: { images: [""] } };
    await hub.txt2Img.regenerate();
    await settle();
    expect(hub.txt2Img.snapshot).toMatchObject({ isResultMode: true, isGenerating: false });
    expect(hub.txt2Img.snapshot.picture?.url).toBe("blob:1");
  });

  it("refuses to start without styles, without keywords, and without network", async () => {
    fakeServer({ getModelList: () => ({ code: 500, message: "down" }) });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    hub.txt2Img.setPrompt("山");
    await hub.txt2Img.startCreating();
    expect(w.toasts).toEqual(["网络异常，请检查网络后重试"]);
    fakeServer({ getModelList: () => sdStyles });
    await hub.getModelList();
    hub.txt2Img.setPrompt("");
    await hub.txt2Img.startCreating();
    expect(w.toasts.at(-1)).toBe("请先输入关键词");
    expect(hub.txt2Img.snapshot.isResultMode).toBe(false);
  });

  it("opens on the network error state when the host has no network", async () => {
    fakeServer({});
    const hub = new Ai2ImageHub(Ai2ImgModelType.stabilityAI, world({ available: false }).hubFacilities);
    await hub.txt2Img.initPage();
    expect(hub.txt2Img.snapshot).toMatchObject({ status: Status.fail });
    expect(hub.txt2Img.snapshot.emptyType?.messageKey).toBe("网络异常，请检查网络后重试");
  });
});

describe("generations through the host bridge", () => {
  /** A real bridge to a host that takes every call and answers only when the test says. */
  function silentHost() {
    const bridge = new HostBridge({ callTimeoutMs: () => 120_000 });
    const posted: Array<{ type: string; id?: number; message?: unknown }> = [];
    const port = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (message: unknown) => posted.push(message as { type: string }),
    };
    bridge.connect(port);
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook, it swaps the host API.
    ChatApi.useNativeApi(new NativeNetApi(bridge, () => "dev.ovirel.gpt"));
    const answer = (operation: string, reply: unknown) => {
      const call = posted.find(
        (message) => message.type === "send" && (message.message as unknown[])?.[1] === operation,
      );
      if (!call) throw new Error(`${operation} was not sent`);
      port.onmessage?.({
        data: { type: "reply", id: call.id, reply: [JSON.stringify(reply)] },
      } as MessageEvent);
    };
    return { answer };
  }

  afterEach(() => vi.useRealTimers());

  it("a long SD task that keeps reporting progress outlasts the bridge's call time-out and shows its picture", async () => {
    vi.useFakeTimers();
    const host = silentHost();
    const w = world();
    const reports: Array<(percent: number) => void> = [];
    w.hubFacilities.txt2Img.generation.listenProgress = (_channel, _task, handlers) => {
      reports.push(handlers.onProgress);
      return { cancel: () => {} };
    };
    const hub = new Ai2ImageHub(Ai2ImgModelType.stabilityAI, w.hubFacilities);
    const loading = hub.getModelList();
    await vi.advanceTimersByTimeAsync(0);
    host.answer("getModelList", sdStyles);
    await loading;
    const page = hub.txt2Img;
    await page.initPage();
    page.setPrompt("雪山");
    await page.startCreating();
    await vi.advanceTimersByTimeAsync(500);
    // Five minutes of progress, a report every 100 s: longer than both the bridge's and the generation's limits.
    for (const percent of [0.2, 0.4, 0.6, 0.8, 0.95]) {
      await vi.advanceTimersByTimeAsync(100_000);
      reports[0](Math.round(percent * 100));
    }
    expect(page.snapshot).toMatchObject({ isGenerating: true, isResultMode: true });
    host.answer("txt2img", picture());
    await vi.advanceTimersByTimeAsync(0);
    expect(page.snapshot).toMatchObject({ isGenerating: false, isResultMode: true });
    expect(page.snapshot.picture).not.toBeNull();
    expect(w.toasts).toEqual([]);
    hub.dispose();
  });

  it("a generation the host never answers ends at its deadline with the time-out message, and the late picture is dropped", async () => {
    vi.useFakeTimers();
    const host = silentHost();
    const w = world();
    const hub = new Ai2ImageHub(Ai2ImgModelType.openAI, w.hubFacilities);
    await hub.getModelList();
    const page = hub.txt2Img;
    await page.initPage();
    page.setPrompt("猫");
    await page.startCreating();
    await vi.advanceTimersByTimeAsync(179_999);
    expect(page.snapshot).toMatchObject({ isGenerating: true, isResultMode: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(w.toasts).toEqual(["生成超时，请稍后重试"]);
    expect(page.snapshot).toMatchObject({ isGenerating: false, isResultMode: false, prompt: "猫" });
    host.answer("txt2imgGpt", { code: 200, data: [{ b64_json: PNG_1X1, revised_prompt: "" }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.snapshot.picture).toBeNull();
    hub.dispose();
  });
});

describe("leaving the hub", () => {
  it("asks while generating, closes the question itself when the picture arrives, and only ends a preview", async () => {
    let release: (value: unknown) => void = () => {};
    fakeServer({
      getModelList: () => sdStyles,
      txt2img: () => new Promise((resolve) => (release = resolve)),
    });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    expect(hub.backDecision()).toBe("leave");
    hub.txt2Img.setPrompt("山");
    await hub.txt2Img.startCreating();
    expect(hub.backDecision()).toBe("confirm");
    hub.setBackDialogShowing(true);
    release(picture());
    await settle();
    await settle();
    expect(w.hubFacilities.closeBackDialog).toHaveBeenCalledTimes(1);
    expect(hub.store.getSnapshot().isBackDialogShowing).toBe(false);
    hub.txt2Img.openPreview();
    expect(hub.store.getSnapshot().showTitleBar).toBe(false);
    expect(hub.backDecision()).toBe("endPreview");
    hub.endPreview();
    expect(hub.store.getSnapshot().showTitleBar).toBe(true);
    expect(hub.backDecision()).toBe("leave");
  });
});

describe("saving", () => {
  it.each([
    ["API 33: no permission asked", "33", false, 1, 0, "保存成功"],
    ["API 28, granted", "28", true, 1, 0, "保存成功"],
    ["API 28, refused: the album dialog", "28", false, 0, 1, undefined],
  ])("%s", async (_name, apiLevel, storageGranted, savedCount, dialogs, toast) => {
    fakeServer({ getModelList: () => sdStyles, txt2img: () => picture() });
    const w = world({ apiLevel, storageGranted });
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    hub.txt2Img.setPrompt("山");
    await hub.txt2Img.startCreating();
    await settle();
    await hub.txt2Img.save();
    expect(w.saved).toHaveLength(savedCount);
    expect(w.albumDialogs).toHaveBeenCalledTimes(dialogs);
    expect(w.toasts.at(-1)).toBe(toast);
    if (savedCount) expect(w.saved[0].type).toBe("image/png");
  });
});

describe("image to image", () => {
  const photo = () =>
    new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], "photo.jpg", { type: "image/jpeg" });

  it("SD: sends the upload at its size-ruled dimensions and opens the carousel on the result; the upload can be saved", async () => {
    const calls = fakeServer({ getModelList: () => sdStyles, img2img: () => picture() });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    const page = hub.img2Img;
    await page.startCreating();
    expect(w.toasts).toEqual(["请先上传图片"]);
    w.pick(photo());
    await page.pick("gallery");
    expect(page.snapshot.upload?.url).toBe("blob:1");
    page.chooseStyle(1, "oil_v1");
    await page.startCreating();
    await settle();
    expect(calls.at(-1)).toMatchObject({
      operation: "img2img",
      parameters: {
        height: 683,
        width: 1024,
        init_images: ["BASE64-OF-UPLOAD"],
        refiner_checkpoint: "oil_v1",
        include_init_images: true,
        seed: 7,
      },
    });
    expect(page.snapshot.gallery).toHaveLength(2);
    expect(page.snapshot.shownIndex).toBe(1);
    page.showPage(2);
    expect(page.snapshot.shownIndex).toBe(0);
    page.openPreview();
    await page.save();
    expect(w.saved[0].type).toBe("image/jpeg");
  });

  it("the camera asks for its permission first, and 取消 removes the upload", async () => {
    fakeServer({ getModelList: () => sdStyles });
    const w = world();
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    await hub.img2Img.pick("camera");
    expect(w.cameraDialogs).toHaveBeenCalledTimes(1);
    w.pick(photo());
    await hub.img2Img.pick("gallery");
    hub.img2Img.removeUpload();
    expect(hub.img2Img.snapshot.upload).toBeNull();
    expect(w.revoked).toEqual(["blob:1"]);
  });

  it("DALL-E: refuses a picture that is not square, sends the host's path of a square one, and tells code 1001", async () => {
    const png = () => new File([new Uint8Array([0x89, 0x50])], "a.png", { type: "image/png" });
    const calls = fakeServer({ img2imgGpt: () => ({ code: 1001, message: "bad" }) });
    const wide = world();
    const refusing = await openHub(Ai2ImgModelType.openAI, wide);
    wide.pick(png());
    await refusing.img2Img.pick("gallery");
    expect(wide.toasts).toEqual(["请上传正方形的图片"]);
    expect(refusing.img2Img.snapshot.upload).toBeNull();

    const w = world({ size: [600, 600] });
    const hub = await openHub(Ai2ImgModelType.openAI, w);
    w.pick(png());
    await hub.img2Img.pick("gallery");
    await hub.img2Img.startCreating();
    await settle();
    expect(calls.at(-1)?.parameters).toEqual({
      image: "/cache/upload.png",
      model: "dall-e-2",
      count: 1,
      response_format: "b64_json",
      size: "256x256",
    });
    expect(w.toasts).toEqual(["图片格式不符合要求，请重新上传！"]);
    expect(hub.img2Img.snapshot.isResultMode).toBe(false);
  });
});

describe("the two inputs", () => {
  it("offer their own actions only on a page of that input", () => {
    fakeServer({});
    const hub = new Ai2ImageHub(Ai2ImgModelType.stabilityAI, world().hubFacilities);
    // Never called: the type checker is the test.
    const misuse = () => {
      // @ts-expect-error keywords belong to the text input
      hub.img2Img.setPrompt("山");
      // @ts-expect-error the picture sheet belongs to the picture input
      void hub.txt2Img.pick("gallery");
    };
    expect(typeof misuse).toBe("function");
    expect([hub.txt2Img.input, hub.img2Img.input]).toEqual(["text", "picture"]);
    hub.dispose();
  });
});

describe("a task found again after the module was killed", () => {
  it("keeps a running SD task, takes it up by its id in a new hub, and forgets it once the picture is there", async () => {
    const records = new UserRecords(new MemoryStorage(), "user");
    const kept = keptImageTasks(async () => records);
    let answer: (reply: unknown) => void = () => {};
    const calls = fakeServer({
      getModelList: () => sdStyles,
      // The first request's reply never comes: the module that sent it is gone.
      txt2img: () => new Promise((resolve) => (answer = resolve)),
    });
    const killed = await openHub(Ai2ImgModelType.stabilityAI, world({ kept }));
    killed.txt2Img.chooseStyle(1, "oil_v1");
    killed.txt2Img.chooseScale(2, 768, 512);
    killed.txt2Img.setPrompt("雪山");
    await killed.txt2Img.startCreating();
    await settle();
    expect(records.read(KEPT_IMAGE_TASK)).toMatchObject({
      taskId: "1700000000000",
      prompt: "雪山",
      width: 768,
      height: 512,
      refinerCheckpoint: "oil_v1",
      seed: 7,
      styleIndex: 1,
      scaleIndex: 2,
    });

    const listened: string[] = [];
    const w = world({ kept });
    w.hubFacilities.txt2Img.generation.listenProgress = (channel, taskId) => {
      listened.push(`${channel}:${taskId}`);
      return { cancel: () => {} };
    };
    w.hubFacilities.txt2Img.now = () => 1_700_000_005_000;
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    expect(await hub.resumeKeptTask()).toBe(true);
    expect(hub.txt2Img.snapshot).toMatchObject({
      isResultMode: true,
      isGenerating: true,
      resultPrompt: "雪山",
      styleIndex: 1,
      scaleIndex: 2,
      square: false,
    });
    const sent = calls.filter((call) => call.operation === "txt2img").map((call) => call.parameters);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(listened).toEqual(["Txt2ImgProgress:1700000000000"]);

    answer(picture());
    await settle();
    await settle();
    expect(hub.txt2Img.snapshot).toMatchObject({ isGenerating: false });
    expect(hub.txt2Img.snapshot.picture).not.toBeNull();
    await settle();
    expect(records.read(KEPT_IMAGE_TASK)).toBeUndefined();
    expect(await keptImageTasks(async () => records).load(1_700_000_006_000)).toBeNull();
  });

  it.each([
    ["a DALL-E task (no id the server knows it by)", Ai2ImgModelType.openAI, 0],
    ["a task left by leaving the hub", Ai2ImgModelType.stabilityAI, 1],
  ])("keeps nothing for %s", async (_case, engine, leave) => {
    const records = new UserRecords(new MemoryStorage(), "user");
    const kept = keptImageTasks(async () => records);
    fakeServer({
      getModelList: () => sdStyles,
      txt2img: () => new Promise(() => {}),
      txt2imgGpt: () => new Promise(() => {}),
    });
    const hub = await openHub(engine, world({ kept }));
    hub.txt2Img.setPrompt("猫");
    await hub.txt2Img.startCreating();
    await settle();
    if (leave) hub.dispose();
    await settle();
    expect(records.read(KEPT_IMAGE_TASK)).toBeUndefined();
  });

  it("does not take up a task older than a finished task's place on the server", async () => {
    const records = new UserRecords(new MemoryStorage(), "user");
    records.write(KEPT_IMAGE_TASK, {
      taskId: "1",
      prompt: "雪山",
      width: null,
      height: null,
      refinerCheckpoint: "anime_v3",
      seed: 3,
      styleIndex: 0,
      scaleIndex: 0,
      at: 1_000,
    });
    const kept = keptImageTasks(async () => records);
    expect(await kept.load(1_000 + 11 * 60_000)).toBeNull();
    expect(records.read(KEPT_IMAGE_TASK)).toBeUndefined();
  });
});

describe("the history of generations", () => {
  function history(): ImageHistoryStore {
    const database = openHistoryDatabase(new IDBFactory());
    let time = Date.UTC(2027, 0, 1);
    return new ImageHistoryStore({
      database: () => database,
      userKey: async () => "user-a",
      maxBytes: () => 1_000_000,
      timeoutMs: () => 5000,
      now: () => (time += 1000),
      log: () => {},
    });
  }

  it("keeps every text-to-image picture with what it was asked with; a run again sends the same, edit fills the form", async () => {
    let refuse = false;
    const calls = fakeServer({
      getModelList: () => sdStyles,
      txt2img: () => (refuse ? { code: 500, message: "忙" } : picture()),
      img2img: () => picture(),
    });
    const kept = history();
    const w = world({ history: kept });
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    const page = hub.txt2Img;
    page.setPrompt("雪山");
    page.chooseStyle(1, "oil_v1");
    page.chooseScale(1, 768, 1024);
    await page.startCreating();
    await settle();
    page.setResultPrompt("雪山,湖泊");
    await page.regenerate();
    await settle();
    refuse = true;
    await page.regenerate();
    await settle();
    w.pick(
      new File([Uint8Array.from(atob(PNG_1X1), (c) => c.charCodeAt(0))], "a.png", { type: "image/png" }),
    );
    await hub.img2Img.pick("gallery");
    await hub.img2Img.startCreating();
    await settle();
    await vi.waitFor(async () => expect(await kept.list("stabilityAI")).toHaveLength(2));

    await hub.history.open();
    const entries = hub.history.snapshot.entries.map((shown) => shown.entry);
    // Newest first; the refused one and the image-to-image picture are not kept.
    expect(entries).toMatchObject([
      {
        prompt: "雪山,湖泊",
        styleName: "oil_v1",
        styleIndex: 1,
        width: 768,
        height: 1024,
        scaleIndex: 1,
        seed: 7,
      },
      { prompt: "雪山", styleName: "oil_v1", width: 768, height: 1024, seed: 7, engine: "stabilityAI" },
    ]);
    expect(entries[0].mimeType).toBe("image/png");

    // Elsewhere in the meantime: another style, another proportion, another tab.
    refuse = false;
    page.editAgain();
    page.chooseStyle(0, "anime_v3");
    page.chooseScale(0, 512, 512);
    hub.selectTab(1);
    hub.history.preview(entries[1].id);
    await hub.rerunKept(entries[1]);
    await settle();
    expect(calls.filter((call) => call.operation === "txt2img").at(-1)?.parameters).toMatchObject({
      prompt: "雪山",
      refiner_checkpoint: "oil_v1",
      width: 768,
      height: 1024,
      seed: 7,
    });
    expect(hub.store.getSnapshot().tab).toBe(0);
    expect(hub.history.snapshot.isOpen).toBe(false);
    expect(page.snapshot).toMatchObject({
      isResultMode: true,
      resultPrompt: "雪山",
      styleIndex: 1,
      scaleIndex: 1,
    });

    await hub.history.open();
    expect(hub.history.snapshot.entries).toHaveLength(3);
    hub.editKept(entries[0]);
    expect(page.snapshot).toMatchObject({
      isResultMode: false,
      prompt: "雪山,湖泊",
      styleIndex: 1,
      scaleIndex: 1,
    });
    expect(hub.history.snapshot.isOpen).toBe(false);
    hub.dispose();
  });

  it("nothing is taken from the history while a generation runs; back closes the preview, then the history", async () => {
    let reply: (value: unknown) => void = () => {};
    fakeServer({
      getModelList: () => sdStyles,
      txt2img: () =>
        new Promise((resolve) => {
          reply = resolve;
        }),
    });
    const kept = history();
    await kept.add(
      {
        engine: "stabilityAI",
        prompt: "旧图",
        gptModel: null,
        gptModelIndex: 0,
        styleName: "anime_v3",
        styleIndex: 0,
        width: null,
        height: null,
        scaleIndex: 0,
        seed: 3,
      },
      new Blob([Uint8Array.from(atob(PNG_1X1), (c) => c.charCodeAt(0))], { type: "image/png" }),
    );
    const w = world({ history: kept });
    const hub = await openHub(Ai2ImgModelType.stabilityAI, w);
    hub.txt2Img.setPrompt("新图");
    await hub.txt2Img.startCreating();
    await hub.history.open();
    const [shown] = hub.history.snapshot.entries;
    hub.history.preview(shown.entry.id);
    hub.editKept(shown.entry);
    await hub.rerunKept(shown.entry);
    expect(w.toasts).toEqual(["正在生成中，请稍后再试", "正在生成中，请稍后再试"]);
    expect(hub.txt2Img.snapshot.resultPrompt).toBe("新图");

    expect(hub.backDecision()).toBe("closeHistory");
    hub.closeHistory();
    expect(hub.history.snapshot).toMatchObject({ isOpen: true, previewId: null });
    hub.closeHistory();
    expect(hub.history.snapshot.isOpen).toBe(false);
    expect(w.revoked).toContain(shown.url);
    expect(hub.backDecision()).toBe("confirm");
    reply(picture());
    await settle();
    hub.dispose();
  });
});

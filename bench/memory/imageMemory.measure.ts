/**
 * Memory of one visit to text-to-image: 20 generations in a row on one page. Each picture is decoded once
 * into a Blob shown through an object URL that is revoked when the next picture replaces it, so what the
 * page holds afterwards is one picture, not twenty. Side by side: the same pictures kept the way a page that
 * never revokes its URLs would keep them. Goal: above the baseline by less than twice one picture.
 */
import v8 from "node:v8";
import vm from "node:vm";
import sharp from "sharp";
import { expect, it } from "vitest";
import { AiModelData, Txt2ImgData } from "../../src/bean/ai_image";
import { Ai2ImgModelType } from "../../src/constants/Ai2ImgModelType";
import { SaaSResponse } from "../../src/networks/SaaSResponse";
import { ImagePagePresenter } from "../../src/views/ai_image/ImagePagePresenter";
import type { ImagePageFacilities } from "../../src/views/ai_image/pageFacilities";
import { decodePicture } from "../../src/views/ai_image/picture";
import { reportGoal } from "./goalsFile";

const GENERATIONS = 20;

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

/** Heap plus the memory of array buffers and Blobs, after two collections. */
function used(): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Distinct noisy PNGs of about 1 MB (noise does not compress), as Base64 the way the server sends them. */
async function pictures(): Promise<string[]> {
  const made: string[] = [];
  for (let index = 0; index < GENERATIONS; index++) {
    const png = await sharp({
      create: {
        width: 600,
        height: 560,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .png({ compressionLevel: 1 })
      .toBuffer();
    made.push(png.toString("base64"));
  }
  return made;
}

function facilities(replies: string[]): ImagePageFacilities {
  let next = 0;
  let clock = 1;
  return {
    checkAvailable: async () => true,
    now: () => clock++,
    randomSeed: () => 1,
    toast: () => {},
    log: () => {},
    urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
    generation: {
      listenProgress: () => ({ cancel: () => {} }),
      setTimer: () => () => {},
      onLifecycle: () => () => {},
      onConnectivity: () => () => {},
      generationTimeoutMs: () => 180_000,
      log: () => {},
    },
    api: {
      txt2Img: async () =>
        new SaaSResponse({ code: 200, data: new Txt2ImgData([replies[next++ % replies.length]], "") }),
      txt2imgGpt: async () => new SaaSResponse({ code: 500 }),
      img2Img: async () => new SaaSResponse({ code: 500 }),
      img2imgGpt: async () => new SaaSResponse({ code: 500 }),
    } as unknown as ImagePageFacilities["api"],
    saving: {
      androidVersion: async () => "33",
      requestStoragePermission: async () => true,
      saveImage: async () => ({ isSuccess: true }),
      showAlbumPermissionDialog: () => {},
      toast: () => {},
      log: () => {},
    },
  };
}

/** Text-to-image opened with a prompt, answering with `replies` in turn. */
async function openedPage(replies: string[]): Promise<ImagePagePresenter> {
  const presenter = new ImagePagePresenter(
    "text",
    {
      engine: Ai2ImgModelType.stabilityAI,
      styles: () => [new AiModelData(1, "x", "anime_v3", "动漫")],
      onTitleBar: () => {},
      onGenerated: () => {},
      onReload: () => {},
    },
    facilities(replies),
  );
  await presenter.initPage();
  presenter.setPrompt("雪山");
  return presenter;
}

async function untilIdle(presenter: ImagePagePresenter): Promise<void> {
  while (presenter.snapshot.isGenerating) await new Promise((resolve) => setTimeout(resolve, 0));
}

it("keeps one picture after twenty generations", async () => {
  const replies = await pictures();
  const pictureBytes = Buffer.from(replies[0], "base64").length;

  // The page as built: one slot, its URL revoked on each replacement.
  const presenter = await openedPage(replies);
  const baseline = used();
  await presenter.startCreating();
  await untilIdle(presenter);
  for (let index = 1; index < GENERATIONS; index++) {
    await presenter.regenerate();
    await untilIdle(presenter);
  }
  const built = used() - baseline;
  presenter.dispose();

  // The same pictures held by a page that makes a URL for each and never lets go.
  const leakyBaseline = used();
  const kept: string[] = [];
  for (const base64 of replies) {
    const picture = await decodePicture(base64);
    if (picture) kept.push(URL.createObjectURL(picture.blob));
  }
  const leaky = used() - leakyBaseline;
  for (const url of kept) URL.revokeObjectURL(url);

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const ratio = (bytes: number) => (bytes / pictureBytes).toFixed(2);
  console.log(`one picture: ${mb(pictureBytes)}; ${GENERATIONS} generations in one visit`);
  console.log(`${"".padEnd(34)}${"above baseline".padStart(16)}${"× one picture".padStart(16)}`);
  console.log(
    `${"revoked when replaced (the page)".padEnd(34)}${mb(built).padStart(16)}${ratio(built).padStart(16)}`,
  );
  console.log(
    `${"never revoked (for comparison)".padEnd(34)}${mb(leaky).padStart(16)}${ratio(leaky).padStart(16)}`,
  );
  const ok = built < 2 * pictureBytes;
  console.log(
    ok ? "goal met: below 2 × one picture" : "GOAL MISSED: the page holds more than 2 × one picture",
  );
  expect(ok).toBe(true);
}, 120_000);

it("a hundred generations leave the heap where the first left it", async () => {
  const replies = await pictures();
  const presenter = await openedPage(replies);
  await presenter.startCreating();
  await untilIdle(presenter);
  const afterFirst = used();
  for (let index = 1; index < 100; index++) {
    await presenter.regenerate();
    await untilIdle(presenter);
  }
  const afterHundred = used();
  presenter.dispose();
  const growth = afterHundred / afterFirst - 1;
  const percent = `${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)} %`;
  reportGoal({
    goal: "text-to-image, heap after 100 generations against after the first",
    figure: percent,
    baseline: `after the first: ${(afterFirst / 1e6).toFixed(2)} MB`,
    interval: "",
    target: "≤ +5 %",
    met: growth < 0.05,
  });
  console.log(
    `heap after the first generation ${(afterFirst / 1e6).toFixed(2)} MB, after the hundredth ${(afterHundred / 1e6).toFixed(2)} MB: ${(growth * 100).toFixed(1)} % (goal ≤ 5 %)`,
  );
  expect(growth).toBeLessThan(0.05);
}, 240_000);

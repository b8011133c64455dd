import { describe, expect, it } from "vitest";
import { Txt2ImgData, Txt2ImgGPTData } from "./ai_image";
import { FitnessVideo, FitnessVideoTab, VideoRecords } from "./fitness";

describe("fitness records", () => {
  it("fill absent keys with their defaults", () => {
    expect(FitnessVideoTab.fromJson({})).toEqual(new FitnessVideoTab(0, 0, []));
    expect(FitnessVideo.fromJson({ records: [{}] }).records[0]).toEqual(
      new VideoRecords("", 0, "", 0, "", []),
    );
  });

  it.each([
    ["a tab page with a text size", () => FitnessVideoTab.fromJson({ size: "20" })],
    ["a tab page with a fractional total", () => FitnessVideoTab.fromJson({ total: 1.5 })],
    ["a tab with a text id", () => FitnessVideoTab.fromJson({ records: [{ tagId: "1" }] })],
    ["a video with a text duration", () => VideoRecords.fromJson({ duration: "60" })],
    ["a tag with a numeric name", () => VideoRecords.fromJson({ tags: [{ tagId: 1, tagName: 2 }] })],
    ["a video page whose records are a map", () => FitnessVideo.fromJson({ records: {} })],
  ])("reject %s", (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });

  it("sends the five play keys in order without the tags", () => {
    const video = VideoRecords.fromJson({
      tags: [{ tagId: 1 }],
      videoName: "n",
      videoId: 3,
      filePath: "f",
      duration: 61,
      cover: "c",
    });
    expect(JSON.stringify(video.toJson())).toBe(
      '{"cover":"c","duration":61,"filePath":"f","videoId":3,"videoName":"n"}',
    );
  });
});

describe("image replies", () => {
  it("read the first picture of each engine's reply", () => {
    expect(Txt2ImgData.fromJson({ images: ["QUJD"], info: "{}" }).firstImage).toBe("QUJD");
    expect(Txt2ImgData.fromJson({ images: [] }).firstImage).toBeNull();
    expect(Txt2ImgGPTData.fromJson([{ b64_json: "QUJD", revised_prompt: "p" }]).b64Json).toBe("QUJD");
    expect(Txt2ImgGPTData.fromJson([]).b64Json).toBeNull();
    expect(() => Txt2ImgData.fromJson({ images: [1] })).toThrow(TypeError);
    expect(() => Txt2ImgGPTData.fromJson({ b64_json: "x" })).toThrow(TypeError);
  });
});

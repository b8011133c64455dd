/*
 * Runs the export and copy helpers against a fake exporter and recorded toasts, and matches
 * hand-made frame messages to waiting map requests under fake timers. Each test builds its own
 * fixtures, so toasts start empty and request numbers start at 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFileExporter } from "../../../platform/FakeFileExporter";
import type { FrameMessage } from "../mind_map/frameMessages";
import { MapFileRequests } from "./mapFiles";
import { copyText, exportFile, noteTextFile, type ShareFacilities, summaryFile } from "./noteExport";

/**
 * The arrays returned are the ones the callbacks in `share` push into, so a test reads them after
 * its calls to see what happened, in order.
 */
function facilities() {
  const exporter = new FakeFileExporter();
  const toasts: string[] = [];
  const copied: string[] = [];
  const share: ShareFacilities = {
    exporter,
    copy: async (text) => {
      copied.push(text);
    },
    toast: (text) => toasts.push(text),
    log: () => {},
  };
  return { exporter, toasts, copied, share };
}

describe("exporting and copying a note", () => {
  it("names the files after the title, and says what became of them", async () => {
    const { exporter, toasts, share } = facilities();
    // The colon with its following space becomes one space, and so does the slash.
    expect(noteTextFile("会议: 计划/预算", "全文")).toEqual({
      name: "会议 计划 预算.txt",
      mimeType: "text/plain;charset=utf-8",
      text: "全文",
    });
    expect(summaryFile("", "# 总结")).toMatchObject({
      name: "总结.md",
      mimeType: "text/markdown;charset=utf-8",
    });
    await exportFile(noteTextFile("会议", "全文"), share);
    // One fake plays three outcomes in turn. All three calls count as exported, but the cancelled
    // one leaves no toast, hence three exports and two toasts.
    exporter.answer = "cancelled";
    await exportFile(noteTextFile("会议", "全文"), share);
    exporter.failWith = new Error("storage");
    await exportFile(noteTextFile("会议", "全文"), share);
    expect(exporter.exported).toHaveLength(3);
    expect(toasts).toEqual(["已导出：会议.txt", "导出失败"]);
  });

  it("copies the text and says so, or says it failed", async () => {
    const { toasts, copied, share } = facilities();
    await copyText("全文", share);
    // Only `copy` is replaced, so the failure toast lands in the same `toasts` array while
    // `copied` keeps its single entry.
    await copyText("x", { ...share, copy: () => Promise.reject(new Error("denied")) });
    expect(copied).toEqual(["全文"]);
    expect(toasts).toEqual(["已复制", "复制失败"]);
  });
});

describe("asking the mind-map frame for its drawing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function requests() {
    const sent: Array<[number, string]> = [];
    const subject = new MapFileRequests(
      (request, format) => sent.push([request, format]),
      () => 1000,
    );
    return { sent, subject };
  }

  it("takes the frame's answer to each request by its number, as the type asked for", async () => {
    const { sent, subject } = requests();
    const svg = subject.request("svg");
    const png = subject.request("png");
    expect(sent).toEqual([
      [1, "svg"],
      [2, "png"],
    ]);
    // Answered out of order on purpose: request 2 settles while 1 still waits, and 9 matches no
    // entry, so it is dropped without touching either.
    subject.handle({ channel: "Exported", request: 2, mimeType: "image/png", data: "iVBORw==" });
    subject.handle({ channel: "Exported", request: 9, mimeType: "image/png", data: "AA==" });
    await expect(png).resolves.toEqual({ mimeType: "image/png", bytes: new Uint8Array([137, 80, 78, 71]) });
    // The type is compared before the data is decoded, so this valid Base64 is still refused.
    subject.handle({ channel: "Exported", request: 1, mimeType: "text/html", data: "PGI+" });
    await expect(svg).rejects.toThrow(/another type/);
  });

  it.each<[string, FrameMessage | null, RegExp]>([
    ["the frame could not draw it", { channel: "ExportFailed", request: 1 }, /could not/],
    ["no Base64", { channel: "Exported", request: 1, mimeType: "image/svg+xml", data: "%%%" }, /no Base64/],
    ["the frame never answers", null, /did not answer/],
  ])("fails when %s", async (_name, answer, error) => {
    const { subject } = requests();
    const file = subject.request("svg");
    // Without an answer, advancing the clock by the full 1000 ms fires the request's own timer.
    // The "%%%" row names the right type so that it gets past that check and fails in the
    // decoding.
    if (answer) subject.handle(answer);
    else vi.advanceTimersByTime(1000);
    await expect(file).rejects.toThrow(error);
  });
});

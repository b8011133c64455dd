/*
 * Drives one `HistoryBrowser` through overlapping openings, a preview, a save and a close, with
 * fakes that record what it does. Each `list` call leaves its resolve function in `reads`, so the
 * test decides when and in what order the readings end. The steps share that one browser and its
 * recorded arrays, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { SaveFacilities } from "../pageFacilities";
import { HistoryBrowser } from "./HistoryBrowser";
import type { HistoryEntry } from "./ImageHistoryStore";

const entry = (id: string): HistoryEntry => ({
  id,
  at: 1,
  engine: "stabilityAI",
  prompt: id,
  gptModel: null,
  gptModelIndex: 0,
  styleName: "anime_v3",
  styleIndex: 0,
  width: null,
  height: null,
  scaleIndex: 0,
  seed: 1,
  mimeType: "image/png",
  picture: new Blob([new Uint8Array([1])], { type: "image/png" }),
});

function browser(reads: Array<(entries: HistoryEntry[]) => void>) {
  const created: string[] = [];
  const revoked: string[] = [];
  const saved: Blob[] = [];
  const saving: SaveFacilities = {
    androidVersion: async () => "33",
    requestStoragePermission: async () => true,
    saveImage: async (picture) => {
      saved.push(picture);
      return { isSuccess: true };
    },
    showAlbumPermissionDialog: () => {},
    toast: () => {},
    log: () => {},
  };
  const history = new HistoryBrowser("stabilityAI", {
    // The promise stays pending until the test calls the stored function; index 0 belongs to the
    // first opening, 1 to the second.
    list: () => new Promise((resolve) => reads.push(resolve)),
    urls: {
      create: () => {
        // Numbered from the count so far (blob:1, blob:2), so each URL is distinct and can be
        // matched with its revocation.
        const url = `blob:${created.length + 1}`;
        created.push(url);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
    saving,
  });
  return { history, created, revoked, saved };
}

describe("HistoryBrowser", () => {
  it("shows what the latest opening read, and revokes every picture URL it made when it closes", async () => {
    const reads: Array<(entries: HistoryEntry[]) => void> = [];
    const { history, created, revoked, saved } = browser(reads);
    const first = history.open();
    history.close();
    // Works only if `open` calls `list` before it first waits; otherwise `reads[0]` would still be
    // undefined here.
    reads[0]([entry("late")]);
    await first;
    // A read that ends after the close shows nothing and makes no URL.
    expect(history.snapshot.isOpen).toBe(false);
    expect(created).toEqual([]);

    const second = history.open();
    const third = history.open();
    // The newer opening is answered first, so the older answer arrives last and must not replace
    // "b" and "a".
    reads[2]([entry("b"), entry("a")]);
    await third;
    reads[1]([entry("stale")]);
    await second;
    expect(history.snapshot.entries.map((shown) => shown.entry.id)).toEqual(["b", "a"]);

    history.preview("a");
    await history.save();
    expect(saved).toEqual([history.snapshot.entries[1].entry.picture]);
    // An id that isn't among the entries leaves the preview on "a".
    history.preview("gone");
    expect(history.snapshot.previewId).toBe("a");
    history.close();
    // Compares order and count too, so a URL left unrevoked or revoked twice fails.
    expect(revoked).toEqual(created);
    expect(history.snapshot).toMatchObject({ isOpen: false, entries: [], previewId: null });
  });
});

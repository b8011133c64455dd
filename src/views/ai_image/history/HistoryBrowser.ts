import { ObservableStore } from "../../../utils/store/ObservableStore";
import { type SaveFacilities, savePicture } from "../pageFacilities";
import type { ObjectUrls } from "../picture";
import type { HistoryEntry } from "./ImageHistoryStore";

/** A kept generation as the grid shows it: its picture behind an object URL while the history is open. */
export interface ShownEntry {
  readonly entry: HistoryEntry;
  readonly url: string;
}

export interface HistorySnapshot {
  isOpen: boolean;
  /** True from opening until the entries are read. */
  loading: boolean;
  entries: readonly ShownEntry[];
  /** The entry shown in the full-screen preview, or null. */
  previewId: string | null;
}

export interface HistoryBrowserFacilities {
  list(engine: string): Promise<HistoryEntry[]>;
  urls: ObjectUrls;
  saving: SaveFacilities;
}

const closed: HistorySnapshot = { isOpen: false, loading: false, entries: [], previewId: null };

/**
 * The hub's history grid: read anew at each opening (the newest first), its pictures' URLs revoked when it
 * closes; one entry at a time in the preview.
 */
export class HistoryBrowser {
  readonly store = new ObservableStore<HistorySnapshot>(closed);
  /** Each opening's read; a read that ends after a later opening or a close is dropped. */
  private reads = 0;
  private disposed = false;

  constructor(
    private readonly engine: string,
    private readonly facilities: HistoryBrowserFacilities,
  ) {}

  get snapshot(): HistorySnapshot {
    return this.store.getSnapshot();
  }

  async open(): Promise<void> {
    if (this.disposed) return;
    this.revoke();
    const read = ++this.reads;
    this.store.publish({ isOpen: true, loading: true, entries: [], previewId: null });
    const entries = await this.facilities.list(this.engine);
    if (read !== this.reads || this.disposed) return;
    this.store.publish({
      ...this.snapshot,
      loading: false,
      entries: entries.map((entry) => ({ entry, url: this.facilities.urls.create(entry.picture) })),
    });
  }

  close(): void {
    if (this.disposed || !this.snapshot.isOpen) return;
    this.reads++;
    this.revoke();
    this.store.publish(closed);
  }

  preview(id: string): void {
    if (this.snapshot.entries.some((shown) => shown.entry.id === id))
      this.store.publish({ ...this.snapshot, previewId: id });
  }

  closePreview(): void {
    if (this.snapshot.previewId !== null) this.store.publish({ ...this.snapshot, previewId: null });
  }

  /** The entry in the preview. */
  get previewed(): ShownEntry | null {
    const { entries, previewId } = this.snapshot;
    return entries.find((shown) => shown.entry.id === previewId) ?? null;
  }

  async save(): Promise<void> {
    const shown = this.previewed;
    if (shown) await savePicture(shown.entry.picture, this.facilities.saving);
  }

  private revoke(): void {
    for (const shown of this.snapshot.entries) this.facilities.urls.revoke(shown.url);
  }

  dispose(): void {
    if (this.disposed) return;
    this.revoke();
    this.disposed = true;
    this.store.dispose();
  }
}

import type { SaaSResponse } from "../../networks/SaaSResponse";
import { tr } from "../../runtime/i18n";
import { ObservableStore } from "../../utils/store/ObservableStore";

export type SummaryState =
  | { readonly phase: "pending" }
  /** `revision` grows with every summary received, so the mind map loads again. */
  | { readonly phase: "shown"; readonly markdown: string; readonly revision: number }
  | { readonly phase: "refused"; readonly message: string };

/** The summary of the note open in the detail screen; a newer request supersedes an older one. */
export class NoteSummarySession {
  private readonly store = new ObservableStore<SummaryState>({ phase: "pending" });
  private request = 0;
  private revision = 0;

  constructor(
    private readonly fetchSummary: (textId: string) => Promise<SaaSResponse<unknown>>,
    private readonly log: (message: string) => void,
  ) {}

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): SummaryState => this.store.getSnapshot();

  /** Asks for the summary; `whenHandled` runs once its answer (or failure) has been shown. */
  async requestSummary(textId: string, whenHandled?: () => void): Promise<void> {
    const request = ++this.request;
    try {
      const response = await this.fetchSummary(textId);
      if (request !== this.request) return;
      if (response.code === 0 && typeof response.data === "string") {
        console.log(`markdownSummaryStr: ${response.data}`);
        this.store.publish({ phase: "shown", markdown: response.data, revision: ++this.revision });
      } else {
        this.store.publish({ phase: "refused", message: response.message ?? "" });
      }
    } catch (error) {
      if (request !== this.request) return;
      this.log(`getMarkdownSummary error: ${String(error)}`);
      this.store.publish({ phase: "refused", message: tr("获取总结失败") });
    } finally {
      whenHandled?.();
    }
  }

  dispose(): void {
    this.request++;
    this.store.dispose();
  }
}

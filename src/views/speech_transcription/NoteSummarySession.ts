import type { SaaSResponse } from "../../networks/SaaSResponse";
import { tr } from "../../runtime/i18n";
import { abortable } from "../../utils/abortable";
import { ObservableStore } from "../../utils/store/ObservableStore";
import { SessionRunner, type Stamp, type Step } from "../../utils/store/SessionRunner";

/** What the summary tabs show. */
export type SummaryState =
  | { readonly phase: "pending" }
  /** `revision` grows with every summary received, so the mind map loads again. */
  | { readonly phase: "shown"; readonly markdown: string; readonly revision: number }
  | { readonly phase: "refused"; readonly message: string };

/** Why no summary is shown: the server's refusal (its message) or a call that failed; the snapshot words it. */
export type SummaryNote =
  { readonly kind: "refused"; readonly message: string } | { readonly kind: "failed" };

export type Shown =
  | { readonly kind: "pending" }
  | { readonly kind: "summary"; readonly markdown: string; readonly revision: number }
  | { readonly kind: "note"; readonly note: SummaryNote };

interface Open {
  /** Stays while a newer request is out: the tabs keep what they show until its answer. */
  readonly shown: Shown;
  /** The newest request's stamp; the table numbers them. */
  readonly request: number;
  /** Summaries received so far. */
  readonly revision: number;
}

export type SummarySessionState =
  | ({ readonly phase: "idle" } & Open)
  /** `request` is out; answers of any other request are dropped. */
  | ({ readonly phase: "asking" } & Open)
  | { readonly phase: "disposed" };

export type SummaryEvent =
  /** `whenHandled` runs once this request's answer (or failure) is shown, or it was superseded. */
  | { readonly type: "requested"; readonly textId: string; readonly whenHandled: () => void }
  | { readonly type: "answered"; readonly request: number; readonly response: SaaSResponse<unknown> }
  | { readonly type: "failed"; readonly request: number; readonly error: unknown }
  | { readonly type: "dispose" };

export type SummaryEffect =
  | {
      readonly type: "fetch";
      readonly request: number;
      readonly textId: string;
      readonly whenHandled: () => void;
    }
  /** The session is gone: nothing is asked, and the caller is released at once. */
  | { readonly type: "release"; readonly whenHandled: () => void }
  | { readonly type: "printSummary"; readonly markdown: string }
  | { readonly type: "logFailure"; readonly error: unknown }
  | { readonly type: "closeStore" };

export const initialSummaryState: SummarySessionState = {
  phase: "idle",
  shown: { kind: "pending" },
  request: 0,
  revision: 0,
};

export function summaryStampsOf(state: SummarySessionState): readonly Stamp[] {
  return state.phase === "asking" ? [state.request] : [];
}

/** The summary's lifecycle: a newer request supersedes an older one, whose late answer changes nothing. */
export function summaryTransition(
  state: SummarySessionState,
  event: SummaryEvent,
): Step<SummarySessionState, SummaryEffect> {
  if (state.phase === "disposed") {
    return event.type === "requested"
      ? { state, effects: [{ type: "release", whenHandled: event.whenHandled }] }
      : { state, effects: [] };
  }
  switch (event.type) {
    case "requested": {
      const request = state.request + 1;
      return {
        state: { ...state, phase: "asking", request },
        effects: [{ type: "fetch", request, textId: event.textId, whenHandled: event.whenHandled }],
      };
    }
    case "answered": {
      if (state.phase !== "asking" || event.request !== state.request) return { state, effects: [] };
      const { code, data, message } = event.response;
      if (code === 0 && typeof data === "string") {
        const revision = state.revision + 1;
        return {
          state: {
            phase: "idle",
            shown: { kind: "summary", markdown: data, revision },
            request: state.request,
            revision,
          },
          effects: [{ type: "printSummary", markdown: data }],
        };
      }
      const note: SummaryNote = { kind: "refused", message: message ?? "" };
      return { state: { ...state, phase: "idle", shown: { kind: "note", note } }, effects: [] };
    }
    case "failed":
      if (state.phase !== "asking" || event.request !== state.request) return { state, effects: [] };
      return {
        state: { ...state, phase: "idle", shown: { kind: "note", note: { kind: "failed" } } },
        effects: [{ type: "logFailure", error: event.error }],
      };
    case "dispose":
      return { state: { phase: "disposed" }, effects: [{ type: "closeStore" }] };
  }
}

/** What the tabs draw for what the table shows. */
export function summaryViewOf(shown: Shown): SummaryState {
  switch (shown.kind) {
    case "pending":
      return { phase: "pending" };
    case "summary":
      return { phase: "shown", markdown: shown.markdown, revision: shown.revision };
    case "note":
      return {
        phase: "refused",
        message: shown.note.kind === "refused" ? shown.note.message : tr("获取总结失败"),
      };
  }
}

/**
 * The summary of the note open in the detail screen, on the shared `SessionRunner`. A request waits for no
 * clock of its own: the host bridge fails a call it has not answered within `bridge.callTimeoutMs`, and that
 * failure shows the failed note.
 */
export class NoteSummarySession {
  private readonly store = new ObservableStore<SummaryState>({ phase: "pending" });
  private readonly runner: SessionRunner<SummarySessionState, SummaryEvent, SummaryEffect>;

  constructor(
    private readonly fetchSummary: (textId: string) => Promise<SaaSResponse<unknown>>,
    private readonly log: (message: string) => void,
  ) {
    this.runner = new SessionRunner({
      table: summaryTransition,
      initial: initialSummaryState,
      run: (effect) => this.run(effect),
      stampsOf: summaryStampsOf,
      // Published when what the tabs show changes, not when a request merely goes out.
      onChange: (state, previous) => {
        if (state.phase === "disposed" || previous.phase === "disposed") return;
        if (state.shown !== previous.shown) this.store.publish(summaryViewOf(state.shown));
      },
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): SummaryState => this.store.getSnapshot();

  /** Asks for the summary; `whenHandled` runs once its answer (or failure) has been shown. */
  requestSummary(textId: string, whenHandled?: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      const handled = () => {
        try {
          whenHandled?.();
        } finally {
          resolve();
        }
      };
      this.runner.dispatch({ type: "requested", textId, whenHandled: handled });
    });
  }

  dispose(): void {
    this.runner.dispatch({ type: "dispose" });
  }

  private run(effect: SummaryEffect): void {
    switch (effect.type) {
      case "fetch":
        void this.fetch(effect.request, effect.textId, effect.whenHandled);
        return;
      case "release":
        effect.whenHandled();
        return;
      case "printSummary":
        console.log(`markdownSummaryStr: ${effect.markdown}`);
        return;
      case "logFailure":
        this.log(`getMarkdownSummary error: ${String(effect.error)}`);
        return;
      case "closeStore":
        this.store.dispose();
        return;
    }
  }

  private async fetch(request: number, textId: string, whenHandled: () => void): Promise<void> {
    // Aborted when a newer request or the teardown supersedes this one: its caller is released at once.
    const signal = this.runner.signal(request);
    try {
      const response = await abortable(this.fetchSummary(textId), signal);
      this.runner.dispatch({ type: "answered", request, response });
    } catch (error) {
      if (!signal.aborted) this.runner.dispatch({ type: "failed", request, error });
    } finally {
      whenHandled();
    }
  }
}

import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { NoteCardModel } from "../../bean/NoteCardModel";
import { Toast } from "../../platform/toast";
import { usePopGuard, useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { tr, useLocale } from "../../runtime/i18n";
import { serverTimeText } from "../../utils/date";
import { LogService } from "../../utils/LogService";
import { useStore } from "../../utils/store/useStore";
import { ActivityIndicator } from "../../widgets/ActivityIndicator";
import { MarkdownView } from "../../widgets/markdown/MarkdownView";
import { PageScaffold } from "../../widgets/PageScaffold";
import { showBackDialog } from "./BackDialog";
import { forgetMindMapTree, MindMap, prepareMindMap } from "./mind_map/MindMap";
import { NoteSummarySession, type SummaryState } from "./NoteSummarySession";
import { copyText, defaultShareFacilities, exportFile, noteTextFile, summaryFile } from "./share/noteExport";
import { ShareActions } from "./share/ShareActions";
import { useNoteProvider } from "./TranscriptionScope";
import "./speech_transcription.css";

const TABS = ["编辑", "总结", "思维导图"] as const;
type Tab = 0 | 1 | 2;
const MIND_MAP: Tab = 2;
/** A sideways drag longer than this switches tabs (CSS pixels). */
const SWIPE = 60;

function showLoadingOverlay(): () => void {
  return Toast.showModal(
    () => <div className="activity-indicator" role="progressbar" aria-label={tr("加载中...")} />,
    {
      dismissOnBackdrop: false,
      backdrop: "rgba(0, 0, 0, 0.2)",
    },
  );
}

function SummaryBody({
  summary,
  children,
}: {
  summary: SummaryState;
  children: (markdown: string, revision: number) => ReactNode;
}) {
  if (summary.phase === "pending") return <ActivityIndicator />;
  if (summary.phase === "refused") return <div className="nd-message">{summary.message}</div>;
  return <>{children(summary.markdown, summary.revision)}</>;
}

/** A note: edit its text, read its summary, see the summary as a mind map. */
export function NoteDetail() {
  useLocale();
  const note = useRouteArguments<NoteCardModel>();
  const notes = useNoteProvider();
  const state = useStore(notes);
  const [session] = useState(
    () =>
      new NoteSummarySession(
        (textId) => notes.getMarkdownSummary(textId),
        (message) => LogService.instance.log(message),
      ),
  );
  const summary = useStore(session);
  const [tab, setTab] = useState<Tab>(0);
  // Bumped on every tab change: the mind map loads again from the current summary.
  const [tabChanges, setTabChanges] = useState(0);
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  const tabButtons = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    if (!note) return;
    void session.requestSummary(note.id);
    return () => session.dispose();
  }, [note, session]);

  // The mind map's code comes and its tree is made while the note is read, so its tab opens without waiting.
  const shownSummary = summary.phase === "shown" ? summary.markdown : null;
  useEffect(() => (shownSummary === null ? undefined : prepareMindMap(shownSummary)), [shownSummary]);
  useEffect(() => () => forgetMindMapTree(), []);

  // Before the first paint, so no edit can reach the note opened before this one.
  useLayoutEffect(() => {
    if (note) notes.setCurrentNote(note);
  }, [note, notes]);

  const current = state.currentNote?.id === note?.id ? state.currentNote : null;
  const content = current?.content ?? note?.content ?? "";
  const hasChange = current !== null && state.hasChange;
  const title = current?.title ?? note?.title ?? "";
  const [share] = useState(defaultShareFacilities);

  usePopGuard(hasChange ? () => showBackDialog(() => navigator().pop()) : null);

  const select = (next: Tab) => {
    if (next === tab) return;
    setTab(next);
    setTabChanges((count) => count + 1);
  };

  const saveEdits = async () => {
    if (!note) return;
    const close = showLoadingOverlay();
    try {
      await notes.updateNote();
      await session.requestSummary(note.id, close);
    } catch (error) {
      close();
      LogService.instance.log(`update note error: ${String(error)}`);
    }
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    if (tab === MIND_MAP || (event.target as Element).closest("textarea")) return;
    swipe.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || start.id !== event.pointerId || tab === MIND_MAP) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < SWIPE || Math.abs(dx) < 2 * Math.abs(event.clientY - start.y)) return;
    const next = Math.min(TABS.length - 1, Math.max(0, tab + (dx < 0 ? 1 : -1))) as Tab;
    select(next);
  };

  const tabs = (
    <div className="nd-tabs" role="tablist" aria-label={tr("便签")}>
      {TABS.map((label, index) => (
        <button
          key={label}
          ref={(element) => {
            tabButtons.current[index] = element;
          }}
          type="button"
          role="tab"
          id={`nd-tab-${index}`}
          aria-selected={tab === index}
          aria-controls="nd-panel"
          tabIndex={tab === index ? 0 : -1}
          className="nd-tab"
          onClick={() => select(index as Tab)}
          onKeyDown={(event) => {
            const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
            if (step === 0) return;
            event.preventDefault();
            const next = ((index + step + TABS.length) % TABS.length) as Tab;
            select(next);
            tabButtons.current[next]?.focus();
          }}
        >
          {tr(label)}
        </button>
      ))}
    </div>
  );

  return (
    <PageScaffold title={tabs}>
      <div
        id="nd-panel"
        className="nd-panel"
        role="tabpanel"
        aria-labelledby={`nd-tab-${tab}`}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipe.current = null;
        }}
        style={tab === MIND_MAP ? { padding: 0, overflow: "hidden" } : undefined}
      >
        {tab === 0 && (
          <>
            <div className="nd-time">{note && serverTimeText(note.createTime)}</div>
            <textarea
              className="nd-field"
              rows={30}
              value={content}
              aria-label={tr("便签内容")}
              data-testid="note-field"
              onChange={(event) => notes.editCurrentContent(event.target.value)}
            />
            <button type="button" className="nd-save" onClick={() => void saveEdits()}>
              {tr("保存编辑内容")}
            </button>
            <ShareActions
              label={tr("导出与复制")}
              actions={[
                { label: tr("导出文字"), run: () => exportFile(noteTextFile(title, content), share) },
                { label: tr("复制文字"), run: () => copyText(content, share) },
              ]}
            />
          </>
        )}
        {tab === 1 && (
          <SummaryBody summary={summary}>
            {(markdown) => (
              <>
                <div className="nd-summary-box" data-testid="note-summary">
                  <MarkdownView text={markdown} />
                </div>
                <ShareActions
                  label={tr("导出与复制")}
                  actions={[
                    {
                      label: tr("导出 Markdown"),
                      run: () => exportFile(summaryFile(title, markdown), share),
                    },
                    { label: tr("复制总结"), run: () => copyText(markdown, share) },
                  ]}
                />
              </>
            )}
          </SummaryBody>
        )}
        {tab === MIND_MAP && (
          <SummaryBody summary={summary}>
            {(markdown, revision) => (
              <Suspense fallback={<ActivityIndicator />}>
                <MindMap key={`${revision}:${tabChanges}`} markdown={markdown} />
              </Suspense>
            )}
          </SummaryBody>
        )}
      </div>
    </PageScaffold>
  );
}

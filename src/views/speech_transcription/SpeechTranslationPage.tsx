import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import GptIconVoicePicture from "../../assets/images/gpt_icon_voice.svg?react";
import { quietMoment } from "../../networks/lastShown";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp } from "../../platform/screen";
import { lightStatusBar, systemChrome } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { settings } from "../../runtime/settings";
import { lazySource } from "../../utils/lazyComponent";
import { useStore } from "../../utils/store/useStore";
import { DashedRectangle } from "../../widgets/animations/DashedRectangle";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { NoteSearchField } from "./find/NoteSearchField";
import type { SearchState } from "./find/searchRules";
import { useNoteSearch } from "./find/useNoteSearch";
import { notesShownLastTime } from "./moduleNotes";
import { NoteCard } from "./NoteCard";
import { TranscriptionSheetWhenLoaded } from "./OpeningSheet";
import { shownStart } from "./shownStart";
import { useNoteProvider, useRecoveryLoader } from "./TranscriptionScope";
import type { TranscriptionSheetProps } from "./TranscriptionSheet";
import type { KeptTranscript, TranscriptRecovery } from "./transcriptRecovery";
import { DeferredDeletion } from "./undo/DeferredDeletion";
import { UndoBar } from "./undo/UndoBar";
import "./speech_transcription.css";

export const NOTE_DETAIL_ROUTE = "/noteDetail";

// The list shown last time is on the screen as soon as the signed-in user is known: the look-up begins as this
// screen's code loads.
notesShownLastTime();

// The live transcription sheet (recording, waveform, its dialogs) is not drawn until the box is tapped: its
// code loads once the list is painted, and a tap before it is in opens the sheet at once all the same
// (`OpeningSheet`), which the full sheet replaces when it arrives.
const sheetPanel = lazySource<TranscriptionSheetProps>(() =>
  import("./TranscriptionSheet").then((module) => module.TranscriptionSheet),
);
/** How long the list must be still before a scroll counts as come to rest at its end. */
const SETTLE_MS = 150;

function DashedBoxMicTap({
  onTap,
  buttonRef,
}: {
  onTap: () => void;
  buttonRef: { current: HTMLButtonElement | null };
}) {
  return (
    <DashedRectangle style={{ borderRadius: 12, flexShrink: 0 }}>
      <button ref={buttonRef} type="button" className="st-mic-box" onClick={onTap} data-testid="mic-box">
        <span className="st-mic-button">
          <Picture drawing={GptIconVoicePicture} style={{ width: 32, height: 32 }} />
        </span>
        <span>{tr("单击这里开始录音转写")}</span>
      </button>
    </DashedRectangle>
  );
}

/** The end of a kept transcript, as the offer shows it. */
const PREVIEW_LENGTH = 60;

/** An unsaved transcript a killed module left: it can be taken up again or thrown away. */
function KeptTranscriptOffer({
  kept,
  onRestore,
  onDiscard,
}: {
  kept: KeptTranscript;
  onRestore: () => void;
  onDiscard: () => void;
}) {
  const preview = kept.text.length > PREVIEW_LENGTH ? `…${kept.text.slice(-PREVIEW_LENGTH)}` : kept.text;
  return (
    <section className="st-kept" aria-labelledby="st-kept-title" data-testid="kept-transcript">
      <h2 id="st-kept-title" className="st-kept-title">
        {tr("恢复未保存的转写")}
      </h2>
      <p className="st-kept-preview">{preview}</p>
      <div className="st-kept-actions">
        <button type="button" className="st-kept-button" onClick={onDiscard}>
          {tr("丢弃")}
        </button>
        <button type="button" className="st-kept-button st-kept-restore" onClick={onRestore}>
          {tr("恢复")}
        </button>
      </div>
    </section>
  );
}

/**
 * Where the transcription sheet is shown. While it is, the page behind it takes neither focus nor taps; when
 * it closes, focus goes back to the box once the page is no longer inert.
 */
function SheetSlot({
  control,
  shown,
  page,
  focusAfter,
  props,
  waiting,
}: {
  control: { current: (open: boolean) => void };
  shown: { current: boolean };
  page: { current: HTMLElement | null };
  focusAfter: { current: HTMLElement | null };
  props: TranscriptionSheetProps;
  waiting: boolean;
}) {
  const [open, setOpen] = useState(false);
  control.current = setOpen;
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    shown.current = open;
    if (page.current) page.current.inert = open;
    if (wasOpen.current && !open) focusAfter.current?.focus();
    wasOpen.current = open;
  }, [open, shown, page, focusAfter]);
  return open ? <TranscriptionSheetWhenLoaded source={sheetPanel} props={props} waiting={waiting} /> : null;
}

/** What the list's end says during a search, and what a screen reader is told once the search has finished. */
function searchFooter(search: SearchState, found: number): { shown: string; announced: string } {
  switch (search.phase) {
    case "searching":
      return { shown: tr("搜索中…"), announced: "" };
    case "complete":
      return found === 0
        ? { shown: tr("没有找到相关便签"), announced: tr("没有找到相关便签") }
        : { shown: tr("没有更多结果"), announced: tr("找到 {count} 条便签", { count: String(found) }) };
    case "failed":
      return { shown: tr("搜索未完成"), announced: tr("搜索未完成") };
    default:
      return { shown: "", announced: "" };
  }
}

/** The notes list with the big microphone box; the box opens the live transcription sheet. */
export function SpeechTranslationPage() {
  useLocale();
  const notes = useNoteProvider();
  const loadRecovery = useRecoveryLoader();
  // The kept transcript's code and read come behind the first screen; `recovery` is there once they are.
  const recovery = useRef<TranscriptRecovery | null>(null);
  const keptRead = useRef<Promise<KeptTranscript | null> | null>(null);
  const readKept = useCallback(() => {
    keptRead.current ??= loadRecovery().then((loaded) => {
      recovery.current = loaded;
      return loaded.kept();
    });
    return keptRead.current;
  }, [loadRecovery]);
  const [kept, setKept] = useState<KeptTranscript | null>(null);
  const [restored, setRestored] = useState<string | undefined>(undefined);
  // The opened sheet waits for the kept transcript's read (at most `keptReadWaitMs`) before it records.
  const [waiting, setWaiting] = useState(false);
  const sheetOpened = useRef(false);
  // Whether `kept` says what the device holds: the latest read has come back since the last sheet closed.
  const keptKnown = useRef(false);
  const opening = useRef(0);
  const runtime = useRuntimeDataProvider();
  const state = useStore(notes);
  // The cards are drawn at a lower priority than a tap: last time's page, put in as the screen starts, does not
  // hold up the first tap on the box above it.
  const listed = useDeferredValue(state.notes);
  const [query, setQuery] = useState("");
  const { search, state: searchState, code: searchCode, setQuery: searchFor } = useNoteSearch(notes, query);
  const changeQuery = (value: string) => {
    setQuery(value);
    searchFor(value);
  };
  const [deletion] = useState(
    () =>
      new DeferredDeletion({
        send: (id) => notes.deleteNote(id),
        undoMs: () => settings().notes.undoDeleteMs,
      }),
  );
  const pending = useStore(deletion);
  // Leaving the screen sends a delete that waits: nothing is left half done behind it.
  useEffect(() => () => deletion.dispose(), [deletion]);
  const undoFocus = useRef<string | null>(null);
  const undoDelete = () => {
    if (!pending) return;
    undoFocus.current = pending.id;
    deletion.undo();
  };
  const searching = searchState.phase !== "idle";
  const matches = useMemo(
    () =>
      searching && searchCode
        ? searchCode.matchNotes(listed, query, (note) => shownStart(note.title, note.content))
        : null,
    [searching, searchCode, listed, query],
  );
  const entries = (
    matches
      ? matches.map((match) => ({ note: match.note, index: match.index, highlight: match }))
      : listed.map((note, index) => ({ note, index, highlight: undefined }))
  ).filter((entry) => entry.note.id !== pending?.id);

  // An undone note takes focus back, so the keyboard user is where the delete began.
  useEffect(() => {
    const id = undoFocus.current;
    if (id === null || pending) return;
    undoFocus.current = null;
    document.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(id)}"] .note-card`)?.focus();
  });
  // The bar went away with focus in it (its window ran out): focus goes to the list, not the page's body.
  const barHadFocus = useRef(false);
  useEffect(() => {
    if (pending || !barHadFocus.current) return;
    barHadFocus.current = false;
    if (document.activeElement === document.body || document.activeElement === null)
      (document.querySelector<HTMLElement>(".st-list .note-card") ?? micButton.current)?.focus();
  }, [pending]);
  const footer = searchFooter(searchState, matches ? entries.length : 0);
  // Whether the sheet is shown lives in `SheetSlot`: opening it draws the sheet alone, not this whole list.
  const sheetOpen = useRef(false);
  const showSheet = useRef<(open: boolean) => void>(() => {});
  const page = useRef<HTMLDivElement>(null);
  const visible = useRef(false);
  const micButton = useRef<HTMLButtonElement | null>(null);
  const backOff = useRef<(() => void) | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // At a quiet moment, behind the list: the sheet's code, the deletes' and the kept transcript (read from the
  // device, offered above the box). A tap before then opens the sheet and fetches what it needs itself.
  useEffect(() => {
    let current = true;
    void quietMoment().then(() => {
      if (!current) return;
      sheetPanel.preload().catch(() => {});
      deletion.prepare().catch(() => {});
      void readKept().then(
        (found) => {
          // A sheet opened before the read came back goes on with it itself (see `openSheet`).
          if (current && !sheetOpened.current) {
            setKept(found);
            keptKnown.current = true;
          }
        },
        () => {},
      );
    });
    return () => {
      current = false;
    };
  }, [deletion, readKept]);

  useEffect(() => {
    void notes.initData();
    return () => {
      if (settle.current !== null) clearTimeout(settle.current);
    };
  }, [notes]);

  useBaseNativeMainState((lifecycle) => {
    runtime?.startSync();
    if (lifecycle === "resumed" && !visible.current) {
      visible.current = true;
      lightStatusBar();
      void notes.initData();
    } else if (lifecycle === "hidden") {
      visible.current = false;
      // A backgrounded app may be killed without another word: what the sheet holds is written now. Until the
      // code is in, no sheet has kept anything.
      recovery.current?.flush();
    }
  });

  // Until it is saved or thrown away, the kept transcript is the one the sheet goes on with.
  const openSheet = () => {
    const known = keptKnown.current;
    sheetOpened.current = true;
    setRestored(kept?.text);
    setKept(null);
    setWaiting(!known);
    showSheet.current(true);
    if (known) return;
    // Opened before the read came back: the sheet shows at once and records once it is known what a killed
    // module left, which it then goes on from. A read slower than the deadline leaves the kept transcript
    // on the device, untouched, for the next opening or start; the sheet begins afresh.
    const serial = ++opening.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), settings().recovery.keptReadWaitMs);
    });
    void Promise.race([readKept(), deadline])
      .catch(() => null)
      .then((found) => {
        clearTimeout(timer);
        if (serial !== opening.current || !sheetOpen.current) return;
        if (found) setRestored(found.text);
        setWaiting(false);
      });
  };
  const discardKept = () => {
    recovery.current?.discardKept();
    setKept(null);
    micButton.current?.focus();
  };

  const closeSheet = useCallback(() => {
    opening.current++;
    keptKnown.current = false;
    setWaiting(false);
    showSheet.current(false);
    systemChrome.setStatusBarStyle(0x00000000, "dark").catch(() => {});
    // A sheet that closed neither saved nor thrown away (the microphone dialog cancelled) leaves its
    // transcript kept: it is offered again, and the next opening goes on from it.
    recovery.current?.flush();
    keptRead.current = null;
    const serial = opening.current;
    void readKept().then(
      (found) => {
        if (serial !== opening.current) return;
        setKept(found);
        keptKnown.current = true;
      },
      () => {},
    );
  }, [readKept]);

  // The root screen never pops: back leaves the module, or backs off the sheet while it is shown.
  usePopGuard(() => {
    if (sheetOpen.current) backOff.current?.();
    else {
      deletion.leave();
      void RoutePath.backToNativeMain();
    }
  });

  const atEnd = (element: HTMLElement) =>
    element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  const hasMore = state.currentPage < state.pageCount;

  return (
    <>
      {/* While the sheet is shown, the page behind it takes neither focus nor taps. */}
      <div
        ref={page}
        className="st-page"
        onKeyDown={(event) => {
          const undoKey = (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "z";
          if (!undoKey || !pending || event.target instanceof HTMLInputElement) return;
          event.preventDefault();
          undoDelete();
        }}
      >
        <PageScaffold title={<TitleText text={tr("语音转写")} />}>
          <div className="st-page-body">
            <h1 className="st-heading">{tr("清晰思想")}</h1>
            <p className="st-line">{tr("让创意记录触碰灵魂的高度")}</p>
            {kept && <KeptTranscriptOffer kept={kept} onRestore={openSheet} onDiscard={discardKept} />}
            <DashedBoxMicTap onTap={openSheet} buttonRef={micButton} />
            <h2 className="st-heading" style={{ fontSize: sp(17) }}>
              {tr("我的便签")}
            </h2>
            <NoteSearchField value={query} onChange={changeQuery} />
            <div
              className="st-list"
              data-testid="note-list"
              onScroll={(event) => {
                const element = event.currentTarget;
                if (settle.current !== null) clearTimeout(settle.current);
                settle.current = setTimeout(() => {
                  settle.current = null;
                  const snapshot = notes.getSnapshot();
                  if (atEnd(element) && snapshot.currentPage < snapshot.pageCount && !snapshot.loading)
                    void notes.getNoteList({ isLoadMore: true });
                }, SETTLE_MS);
              }}
            >
              <ul aria-label={searching ? tr("搜索结果") : tr("我的便签")}>
                {entries.map(({ note, index, highlight }) => (
                  <NoteCard
                    key={note.id}
                    note={note}
                    highlight={highlight}
                    onOpen={() => {
                      // The drawn list may be a moment behind the store's: the note is found where it is now.
                      const now = notes.getSnapshot().notes;
                      const opened = now[index] === note ? notes.getNoteByIndex(index) : note;
                      deletion.leave();
                      void navigator().pushNamed(NOTE_DETAIL_ROUTE, opened);
                    }}
                    onDelete={() => deletion.delete(note)}
                  />
                ))}
              </ul>
              {searching ? (
                <div className="st-list-footer st-search-footer" data-testid="search-footer">
                  {footer.shown}
                  {searchState.phase === "failed" && (
                    <button
                      type="button"
                      className="st-kept-button st-search-retry"
                      onClick={() => search?.retry()}
                    >
                      {tr("重试")}
                    </button>
                  )}
                </div>
              ) : null}
              <div className={searching ? "visually-hidden" : "st-list-footer"} role="status">
                {searching
                  ? footer.announced
                  : state.loading
                    ? tr("加载中...")
                    : state.notes.length === 0
                      ? tr("暂无便签")
                      : hasMore
                        ? ""
                        : tr("没有更多数据")}
              </div>
            </div>
            <div
              className="st-undo-place"
              onFocus={() => {
                barHadFocus.current = true;
              }}
              onBlur={(event) => {
                // Focus moved on by the user; a bar taken away with focus in it leaves no one to move it.
                if (event.relatedTarget !== null) barHadFocus.current = false;
              }}
            >
              <UndoBar note={pending} onUndo={undoDelete} />
            </div>
          </div>
        </PageScaffold>
      </div>
      <SheetSlot
        control={showSheet}
        shown={sheetOpen}
        page={page}
        focusAfter={micButton}
        props={{ notes, onClose: closeSheet, backOffRef: backOff, restored }}
        waiting={waiting}
      />
    </>
  );
}

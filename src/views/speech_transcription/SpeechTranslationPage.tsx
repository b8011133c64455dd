import { useCallback, useEffect, useRef, useState } from "react";
import GptIconVoicePicture from "../../assets/images/gpt_icon_voice.svg?react";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sp } from "../../platform/screen";
import { lightStatusBar, systemChrome } from "../../platform/system";
import { usePopGuard } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { RoutePath } from "../../routes/RoutePath";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { afterNextPaint } from "../../utils/afterPaint";
import { LazyView, lazySource } from "../../utils/lazyComponent";
import { useStore } from "../../utils/store/useStore";
import { DashedRectangle } from "../../widgets/animations/DashedRectangle";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { NoteCard } from "./NoteCard";
import { useNoteProvider, useTranscriptRecovery } from "./TranscriptionScope";
import type { TranscriptionSheetProps } from "./TranscriptionSheet";
import type { KeptTranscript } from "./transcriptRecovery";
import "./speech_transcription.css";

export const NOTE_DETAIL_ROUTE = "/noteDetail";

// The live transcription sheet (recording, waveform, its dialogs) is not drawn until the box is tapped: its
// code loads once the list is painted, so it is in by the time anyone can tap.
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

/** The notes list with the big microphone box; the box opens the live transcription sheet. */
export function SpeechTranslationPage() {
  useLocale();
  const notes = useNoteProvider();
  const recovery = useTranscriptRecovery();
  const [kept, setKept] = useState<KeptTranscript | null>(null);
  const [restored, setRestored] = useState<string | undefined>(undefined);
  const sheetOpened = useRef(false);
  const runtime = useRuntimeDataProvider();
  const state = useStore(notes);
  const [sheetOpen, setSheetOpen] = useState(false);
  const visible = useRef(false);
  const micButton = useRef<HTMLButtonElement | null>(null);
  const backOff = useRef<(() => void) | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => afterNextPaint(() => void sheetPanel.preload().catch(() => {})), []);

  // Read after the first screen is drawn: what the device keeps is not part of it.
  useEffect(() => {
    let current = true;
    void recovery.kept().then((found) => {
      // A sheet opened before the read came back has begun a transcript of its own.
      if (current && !sheetOpened.current) setKept(found);
    });
    return () => {
      current = false;
    };
  }, [recovery]);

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
      // A backgrounded app may be killed without another word: what the sheet holds is written now.
      recovery.flush();
    }
  });

  // Until it is saved or thrown away, the kept transcript is the one the sheet goes on with.
  const openSheet = () => {
    sheetOpened.current = true;
    setRestored(kept?.text);
    setKept(null);
    setSheetOpen(true);
  };
  const discardKept = () => {
    recovery.discard();
    setKept(null);
    micButton.current?.focus();
  };

  const closeSheet = useCallback(() => {
    setSheetOpen(false);
    systemChrome.setStatusBarStyle(0x00000000, "dark").catch(() => {});
    // A sheet that closed neither saved nor thrown away (the microphone dialog cancelled) leaves its
    // transcript kept: it is offered again, and the next opening goes on from it.
    recovery.flush();
    void recovery.kept().then(setKept);
  }, [recovery]);

  // Focus goes back to the box once the page is no longer inert behind the sheet.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !sheetOpen) micButton.current?.focus();
    wasOpen.current = sheetOpen;
  }, [sheetOpen]);

  // The root screen never pops: back leaves the module, or backs off the sheet while it is shown.
  usePopGuard(() => {
    if (sheetOpen) backOff.current?.();
    else void RoutePath.backToNativeMain();
  });

  const atEnd = (element: HTMLElement) =>
    element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  const hasMore = state.currentPage < state.pageCount;

  return (
    <>
      {/* While the sheet is shown, the page behind it takes neither focus nor taps. */}
      <div className="st-page" inert={sheetOpen}>
        <PageScaffold title={<TitleText text={tr("语音转写")} />}>
          <div className="st-page-body">
            <h1 className="st-heading">{tr("清晰思想")}</h1>
            <p className="st-line">{tr("让创意记录触碰灵魂的高度")}</p>
            {kept && <KeptTranscriptOffer kept={kept} onRestore={openSheet} onDiscard={discardKept} />}
            <DashedBoxMicTap onTap={openSheet} buttonRef={micButton} />
            <h2 className="st-heading" style={{ fontSize: sp(17) }}>
              {tr("我的便签")}
            </h2>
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
              <ul aria-label={tr("我的便签")}>
                {state.notes.map((note, index) => (
                  <NoteCard
                    key={note.id}
                    note={note}
                    onOpen={() => void navigator().pushNamed(NOTE_DETAIL_ROUTE, notes.getNoteByIndex(index))}
                    onDelete={() => void notes.deleteNote(note.id)}
                  />
                ))}
              </ul>
              <div className="st-list-footer" role="status">
                {state.loading
                  ? tr("加载中...")
                  : state.notes.length === 0
                    ? tr("暂无便签")
                    : hasMore
                      ? ""
                      : tr("没有更多数据")}
              </div>
            </div>
          </div>
        </PageScaffold>
      </div>
      {sheetOpen && (
        <LazyView source={sheetPanel} props={{ notes, onClose: closeSheet, backOffRef: backOff, restored }} />
      )}
    </>
  );
}

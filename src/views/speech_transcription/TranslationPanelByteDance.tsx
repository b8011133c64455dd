import { useEffect, useLayoutEffect, useRef, useState } from "react";
import GptIconPausePicture from "../../assets/images/gpt_icon_pause.svg?react";
import GptIconPlayPicture from "../../assets/images/gpt_icon_play.svg?react";
import { tr, useLocale } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { useStore } from "../../utils/store/useStore";
import { FinishedTextLog } from "../../widgets/a11y/FinishedTextLog";
import { SoundWaveform } from "../../widgets/animations";
import { Picture } from "../../widgets/Picture";
import { showBackDialog } from "./BackDialog";
import type { NoteProvider } from "./NoteProvider";
import { useTranscriptRecovery } from "./recoveryScope";
import { SheetFrame } from "./SheetFrame";
import type { SpeechTransProviderByteDance } from "./SpeechTransProviderByteDance";

export interface TranslationPanelProps {
  transcription: SpeechTransProviderByteDance;
  notes: NoteProvider;
  /** Closes the sheet (the page owns whether it is shown). */
  onClose: () => void;
  /** The page's back action while the sheet is shown runs this. */
  backOffRef: { current: (() => void) | null };
  /** An unsaved transcript a killed module left, which this opening goes on from. */
  restored?: string;
}

/** The live transcription sheet: the transcript's end on one line, the waveform, pause/continue and save. */
export function TranslationPanelByteDance({
  transcription,
  notes,
  onClose,
  backOffRef,
  restored,
}: TranslationPanelProps) {
  useLocale();
  const recovery = useTranscriptRecovery();
  // Read once, when the sheet opens.
  const restoredText = useRef(restored);
  const state = useStore(transcription);
  const sheet = useRef<HTMLDivElement>(null);
  const saving = useRef(false);
  const shown = useRef(true);
  const line = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  // Only a line longer than the view fades at its left edge; the shown text is short, so this check is cheap.
  useLayoutEffect(() => {
    const element = line.current;
    if (element) setOverflowing(element.scrollWidth > element.clientWidth + 1);
  });

  useEffect(() => {
    shown.current = true;
    recovery.track(restoredText.current);
    transcription.markRecording(restoredText.current);
    let cancelled = false;
    void (async () => {
      const ready = await transcription.initAsr({ onPermissionCancelled: () => onClose() });
      if (ready && !cancelled) await transcription.startAsr({ isKeepLastResult: false });
    })();
    sheet.current?.focus();
    return () => {
      cancelled = true;
      shown.current = false;
      void transcription.closeAsr();
    };
  }, [transcription, onClose, recovery]);

  // Leaving without saving is the user's choice to throw the transcript away: it is not offered again.
  const leaveUnsaved = () => {
    recovery.discard();
    onClose();
  };
  const backOff = () => {
    if (transcription.getSnapshot().isEmpty) leaveUnsaved();
    else showBackDialog(leaveUnsaved);
  };
  backOffRef.current = backOff;

  const save = async () => {
    if (transcription.getSnapshot().isEmpty || saving.current) return;
    saving.current = true;
    try {
      // A refused or failed save keeps the sheet and its transcript.
      if (await notes.saveNote(transcription.text)) {
        recovery.discard();
        if (shown.current) onClose();
      }
    } catch (error) {
      LogService.instance.log(`save result error: ${String(error)}`);
    } finally {
      saving.current = false;
    }
  };

  const title = state.recording ? tr("实时转文字中...") : tr("已暂停");
  return (
    <SheetFrame sheet={sheet} title={title} onBack={backOff}>
      {/* The line grows piece by piece; a screen reader hears each sentence once it is finished. */}
      <div ref={line} className="st-transcript" data-overflowing={overflowing} data-testid="transcript">
        <span>{state.tail}</span>
      </div>
      <FinishedTextLog finished={state.finished} label={tr("转写内容")} />
      <div className="st-waveform">
        <SoundWaveform count={40} lowHeight={6} highHeight={64} active={state.recording} />
      </div>
      <div className="st-save-pause">
        <button
          type="button"
          className="st-round-button"
          aria-label={state.recording ? tr("暂停") : tr("继续")}
          onClick={() => void transcription.pauseOrContinue()}
        >
          <Picture
            drawing={state.recording ? GptIconPausePicture : GptIconPlayPicture}
            style={{ width: 40, height: 40 }}
          />
        </button>
        <button type="button" className="st-round-button" onClick={() => void save()}>
          {tr("保存")}
        </button>
      </div>
    </SheetFrame>
  );
}

import { type ComponentType, useEffect, useRef, useState } from "react";
import GptIconPausePicture from "../../assets/images/gpt_icon_pause.svg?react";
import { Toast } from "../../platform/toast";
import { tr } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import type { LazySource } from "../../utils/lazyComponent";
import { Picture } from "../../widgets/Picture";
import { SheetFrame } from "./SheetFrame";
import type { TranscriptionSheetProps } from "./TranscriptionSheet";

/** Characters of a restored transcript the opening line shows (its end; the line is one line). */
const SHOWN_END = 80;

/**
 * The full sheet once its code is in and it is no longer `waiting` (for what it goes on from), and the opening
 * sheet until then. Code that cannot be fetched closes the sheet with a toast; the next tap asks for it again.
 */
export function TranscriptionSheetWhenLoaded({
  source,
  props,
  waiting = false,
}: {
  source: LazySource<TranscriptionSheetProps>;
  props: TranscriptionSheetProps;
  waiting?: boolean;
}) {
  const [Sheet, setSheet] = useState<ComponentType<TranscriptionSheetProps> | null>(() => source.loaded);
  const { onClose } = props;
  useEffect(() => {
    if (Sheet) return;
    let current = true;
    source.preload().then(
      (loaded) => {
        if (current) setSheet(() => loaded);
      },
      (error: unknown) => {
        if (!current) return;
        LogService.instance.log(`transcription sheet could not be loaded: ${String(error)}`, {
          level: "error",
        });
        Toast.show(tr("网络异常"));
        onClose();
      },
    );
    return () => {
      current = false;
    };
  }, [Sheet, source, onClose]);
  return Sheet && !waiting ? <Sheet {...props} /> : <OpeningSheet {...props} />;
}

/**
 * The transcription sheet as it opens, drawn by the notes screen's own code while the sheet's (recogniser,
 * waveform, dialogs) is on its way: a tap on the box shows the sheet at once, and the full sheet takes its
 * place, starting the recording, as soon as its code is in. It reads as the full sheet's first frame does
 * (recording, the transcript it goes on from); nothing is recorded yet, so back simply closes it.
 */
export function OpeningSheet({ onClose, backOffRef, restored }: TranscriptionSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  backOffRef.current = onClose;
  useEffect(() => {
    sheet.current?.focus();
  }, []);
  return (
    <SheetFrame sheet={sheet} title={tr("实时转文字中...")} onBack={onClose} opening>
      <div className="st-transcript" data-testid="transcript">
        {/* The line shows the transcript's end, as the full sheet's does. */}
        <span>{(restored ?? "").slice(-SHOWN_END)}</span>
      </div>
      <div className="st-waveform" />
      <div className="st-save-pause">
        <button type="button" className="st-round-button" aria-label={tr("暂停")} disabled>
          <Picture drawing={GptIconPausePicture} style={{ width: 40, height: 40 }} />
        </button>
        <button type="button" className="st-round-button" disabled>
          {tr("保存")}
        </button>
      </div>
    </SheetFrame>
  );
}

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import GptIconRotatePicture from "../../assets/images/gpt_icon_rotate.svg?react";
import { useBaseNativeMainState } from "../../platform/lifecycle";
import { sw } from "../../platform/screen";
import { Toast } from "../../platform/toast";
import { usePopGuard, useRouteArguments } from "../../routes/Navigator";
import { navigator } from "../../routes/navigation";
import { tr, useLocale } from "../../runtime/i18n";
import { useRuntimeDataProvider } from "../../runtime/RuntimeDataProvider";
import { LogService } from "../../utils/LogService";
import { shallowEqual, useStoreSelection } from "../../utils/store/useStore";
import type { LevelFeed, LevelReport } from "../../widgets/animations";
import { showCommonCustomDialog } from "../../widgets/CommonCustomDialog";
import { iconButtonStyle } from "../../widgets/iconButton";
import { PageScaffold } from "../../widgets/PageScaffold";
import { Picture } from "../../widgets/Picture";
import { TitleText } from "../../widgets/TitleText";
import { TranslateException } from "./engine/TranslateException";
import {
  type TranslateProvider,
  type TranslateSnapshot,
  TranslateTurnFailure,
} from "./engine/TranslateProvider";
import { IndicatorStrip } from "./IndicatorStrip";
import { LanguageBar } from "./LanguageBar";
import { levelAmplitude } from "./levelAmplitude";
import { RecordingPanel } from "./RecordingPanel";
import { RecordView } from "./RecordView";
import { copyRecord, saveRecordAsNote } from "./recordActions";
import { engineOf, TranslateScope, useTranslateProvider } from "./translateScope";
import "./ai_translate.css";

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** What the log says a turn failed of: the network, or the engine client's own error. */
function describeFailure(error: unknown): { text: string; stack: string } {
  if (!(error instanceof TranslateTurnFailure)) return { text: String(error), stack: stackOf(error) };
  if (error.failure.kind === "network") return { text: "网络异常", stack: "" };
  return { text: String(error.failure.error), stack: stackOf(error.failure.error) };
}

/** Everything the screen draws but the level, which changes five times a second and only the strip draws. */
function withoutLevel({ level: _level, levelReports: _reports, ...rest }: TranslateSnapshot) {
  return rest;
}

/** The session's level reports as the level wave reads them: the amplitude to show and the count of reports. */
function levelFeed(provider: TranslateProvider): LevelFeed {
  let kept: { snapshot: TranslateSnapshot; report: LevelReport } | null = null;
  return {
    subscribe: (listener) => provider.subscribe(listener),
    getSnapshot: () => {
      const snapshot = provider.getSnapshot();
      if (kept?.snapshot === snapshot) return kept.report;
      const report =
        kept && kept.report.pulse === snapshot.levelReports
          ? kept.report
          : { amplitude: levelAmplitude(snapshot.level), pulse: snapshot.levelReports };
      kept = { snapshot, report };
      return report;
    },
  };
}

function TranslateBody() {
  useLocale();
  const provider = useTranslateProvider();
  const snapshot = useStoreSelection(provider, withoutLevel, shallowEqual);
  const level = useMemo(() => levelFeed(provider), [provider]);
  const [interpreting, setInterpreting] = useState(false);
  const [flipped, setFlipped] = useState(false);
  const [recordOpen, setRecordOpen] = useState(false);
  const [savingNote, setSavingNote] = useState(false);
  const saveNote = async () => {
    // One note per tap: a second tap while the first save runs does nothing.
    if (savingNote) return;
    setSavingNote(true);
    try {
      await saveRecordAsNote(provider.getSnapshot().record);
    } finally {
      if (mounted.current) setSavingNote(false);
    }
  };
  const runtimeData = useRuntimeDataProvider();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useBaseNativeMainState((state) => {
    if (state === "resumed") runtimeData?.startSync();
    // A backgrounded app may be killed without another word: the kept record is written now.
    else if (state === "hidden") provider.flushKept();
  });

  const startTurn = useCallback(
    async (side: boolean): Promise<void> => {
      try {
        await provider.precheck();
      } catch (error) {
        if (error instanceof TranslateException && error.code === 1000)
          Toast.show(tr(error.message), { position: "center" });
        else LogService.instance.e(`translate_page precheck 其他异常: ${String(error)}\n${stackOf(error)}`);
        return;
      }
      setInterpreting(true);
      try {
        await provider.start(side);
      } catch (error) {
        const { text, stack } = describeFailure(error);
        LogService.instance.e(`翻译出错: self:${side}, test:false\n${text}\n${stack}`);
        if (!mounted.current) return;
        showCommonCustomDialog({
          title: tr("翻译出错"),
          content: tr("点击重试按钮重新开始翻译"),
          showCancel: false,
          confirmText: "重试",
          onConfirm: (close) => {
            close();
            void startTurn(side);
          },
        });
      }
    },
    [provider],
  );

  const back = () => {
    if (recordOpen) setRecordOpen(false);
    else if (interpreting) {
      provider.reset();
      setInterpreting(false);
    } else void navigator().maybePop();
  };
  usePopGuard(
    recordOpen
      ? () => setRecordOpen(false)
      : interpreting
        ? () => {
            provider.reset();
            setInterpreting(false);
          }
        : null,
  );

  const { selfData, otherData, activeSide } = snapshot;
  return (
    <PageScaffold
      // No title is drawn while interpreting, but the heading keeps its name for whoever lands on it.
      title={
        interpreting ? (
          <span className="visually-hidden">{tr("同传模式")}</span>
        ) : (
          <TitleText text={tr("同传模式")} />
        )
      }
      onBack={back}
      actions={
        <>
          <button
            type="button"
            className="si-record-open"
            aria-haspopup="dialog"
            aria-expanded={recordOpen}
            onClick={() => setRecordOpen(true)}
          >
            {tr("记录")}
            {snapshot.record.length > 0 && <span className="si-record-count"> {snapshot.record.length}</span>}
          </button>
          <button
            type="button"
            aria-label={tr("翻转对方面板")}
            aria-pressed={flipped}
            onClick={() => setFlipped((value) => !value)}
            style={{ ...iconButtonStyle, width: sw(44), height: sw(44) }}
          >
            <Picture drawing={GptIconRotatePicture} width={22} height={22} />
          </button>
        </>
      }
    >
      <div
        className="si-body"
        data-interpreting={interpreting}
        data-speaking={snapshot.speaking}
        data-played-ms={Math.round(snapshot.playedMs)}
        data-played-pieces={snapshot.playedPieces}
      >
        {!interpreting && (
          <LanguageBar
            languages={snapshot.languageList}
            self={selfData.language}
            other={otherData.language}
            onChange={(side, language) => provider.changeLanguage(side, language)}
            onSwap={() => provider.toggleLanguageOrder()}
          />
        )}
        <RecordingPanel
          side={false}
          interpreting={interpreting}
          active={!activeSide}
          recording={otherData.recording}
          flipped={flipped}
          language={otherData.language}
          text={otherData.text}
          onTap={() => void startTurn(false)}
        />
        <IndicatorStrip interpreting={interpreting} level={level} selfActive={activeSide} />
        <RecordingPanel
          side
          interpreting={interpreting}
          active={activeSide}
          recording={selfData.recording}
          flipped={false}
          language={selfData.language}
          text={selfData.text}
          onTap={() => void startTurn(true)}
        />
        {recordOpen && (
          <RecordView
            record={snapshot.record}
            onClose={() => setRecordOpen(false)}
            onCopy={() => void copyRecord(provider.getSnapshot().record)}
            onSaveNote={() => void saveNote()}
            onReplay={(entry) => void provider.replay(entry.turn)}
            savingNote={savingNote}
          >
            <label className="si-record-keep">
              <input
                type="checkbox"
                role="switch"
                aria-checked={snapshot.keepRecord}
                checked={snapshot.keepRecord}
                onChange={(event) => provider.setKeepRecord(event.target.checked)}
              />
              {tr("重启后保留记录")}
            </label>
          </RecordView>
        )}
      </div>
    </PageScaffold>
  );
}

/** The interpretation screen of route "/translate"; its argument is the engine. */
export function TranslatePage() {
  const engine = engineOf(useRouteArguments<unknown>());
  return (
    <TranslateScope engine={engine}>
      <TranslateBody />
    </TranslateScope>
  );
}

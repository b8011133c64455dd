/*
 * Shows one of two log files and lets the user add a test entry, delete the shown file or swap to
 * the other. Each of these actions ends in reload, which waits briefly, reads through LogService
 * and sets the text. The choice of file is held twice: in a ref for the asynchronous code and in
 * state for the title.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { tr, useLocale } from "../../runtime/i18n";
import { LogService } from "../../utils/LogService";
import { PageScaffold } from "../../widgets/PageScaffold";
import { DeleteIcon, PlusIcon, SwapIcon } from "./icons";
import "./log_viewer.css";

/**
 * Every read waits this long first, so the loading text stays visible for at least 100 ms after a
 * swap.
 */
const RELOAD_DELAY_MS = 100;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Maintenance screen: the latest or the backup log file as plain text. */
export function LogViewer({ logService = LogService.instance }: { logService?: LogService }) {
  useLocale();
  const [content, setContent] = useState(() => tr("加载中..."));
  const [showOld, setShowOld] = useState(false);
  // A ref, so that reload sees the current choice after its delay and needn't be recreated on a
  // swap, which would run the effect again.
  const showing = useRef(false);
  // Only the latest reload may set the text, so a slow read of the other file never overwrites it.
  const generation = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    // Example: the first load takes 1 and a swap takes 2. When the first read ends, 1 no longer
    // equals 2 and its text is dropped.
    const mine = ++generation.current;
    await delay(RELOAD_DELAY_MS);
    const text = await logService.readLogFile(showing.current);
    if (mounted.current && mine === generation.current) setContent(text);
  }, [logService]);

  useEffect(() => {
    // Set again on each run, because the cleanup of a previous run, such as after a change of
    // logService, has cleared it.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const addTestEntry = () => {
    logService.i();
    void reload();
  };

  const deleteShown = async () => {
    // The deletion must finish before the reload, or the old text could be read back.
    await logService.cleanLogFile(showing.current);
    await reload();
  };

  const swap = () => {
    // The ref is flipped first; the title state and the reload both take their value from it.
    showing.current = !showing.current;
    setShowOld(showing.current);
    setContent(tr("加载中..."));
    void reload();
  };

  return (
    <PageScaffold
      title={<span className="log-viewer-title">{tr(showOld ? "备份日志" : "最新日志")}</span>}
      actions={
        <span className="log-viewer-actions">
          <button aria-label={tr("添加测试日志")} onClick={addTestEntry}>
            <PlusIcon />
          </button>
          <button aria-label={tr("删除日志")} onClick={() => void deleteShown()}>
            <DeleteIcon />
          </button>
          <button aria-label={tr("切换日志")} onClick={swap}>
            <SwapIcon />
          </button>
        </span>
      }
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls; by keyboard it must take focus */}
      <pre className="log-viewer-body" data-testid="log-content" tabIndex={0}>
        {content}
      </pre>
    </PageScaffold>
  );
}

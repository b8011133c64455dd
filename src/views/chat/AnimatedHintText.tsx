import { MessageStatus } from "../../constants/chatStatus";
import { argb, SECONDARY_TEXT, sp } from "../../platform/screen";
import { tr } from "../../runtime/i18n";

/** Penner's ease-in quintic as a cubic curve. */
const EASE_IN_QUINT = "cubic-bezier(0.755, 0.05, 0.855, 0.06)";

/**
 * "正在回答中" fading in while the answer streams, then "回答完成" fading out over 2 s. A bubble that never
 * streamed (history, an introduction) never shows it; one that arrived whole between two frames still ends
 * with "回答完成".
 */
export function AnimatedHintText({ status, streamed }: { status: MessageStatus; streamed: boolean }) {
  // Only a streamed answer is ever loading, so `streamed` covers its whole life.
  const loading = status === MessageStatus.loading;
  if (!streamed) return null;
  // Drawn only: the chat list speaks the hint from a status region outside its busy log.
  return (
    <div
      data-testid="answer-hint"
      aria-hidden="true"
      style={{
        fontSize: sp(11),
        color: argb(SECONDARY_TEXT),
        marginTop: 2,
        opacity: loading ? 1 : 0,
        transition: `opacity ${loading ? 100 : 2000}ms ${EASE_IN_QUINT}`,
      }}
    >
      {loading ? tr("正在回答中") : tr("回答完成")}
    </div>
  );
}

import type { ReactNode } from "react";
import { tr } from "../../runtime/i18n";

/** What a bubble's own controls ask the page to do. */
export type BubbleAction = "copy" | "regenerate" | "retry" | "edit" | "previousVersion" | "nextVersion";

/** Which controls a bubble offers; primitives, so a memoised row is redrawn only when they change. */
export interface BubbleOffers {
  offerCopy: boolean;
  offerRegenerate: boolean;
  offerRetry: boolean;
  offerEdit: boolean;
  /** From 0; with `versionCount` above 1 the "1/2" arrows are shown. */
  versionIndex: number;
  versionCount: number;
}

export const noOffers: BubbleOffers = {
  offerCopy: false,
  offerRegenerate: false,
  offerRetry: false,
  offerEdit: false,
  versionIndex: 0,
  versionCount: 0,
};

export function offersAnything(offers: BubbleOffers): boolean {
  return (
    offers.offerCopy ||
    offers.offerRegenerate ||
    offers.offerRetry ||
    offers.offerEdit ||
    offers.versionCount > 1
  );
}

const icons: Record<"copy" | "regenerate" | "edit" | "previous" | "next", ReactNode> = {
  copy: (
    <>
      <rect x="6.5" y="6.5" width="9" height="10" rx="1.5" />
      <path d="M4 12.5V4.8C4 4.1 4.6 3.5 5.3 3.5h6.2" />
    </>
  ),
  regenerate: (
    <>
      <path d="M15.5 10a5.5 5.5 0 1 1-1.6-3.9" />
      <path d="M14.5 3v3.6h-3.6" />
    </>
  ),
  edit: (
    <>
      <path d="M4 16l1-3.6 8-8 2.6 2.6-8 8z" />
      <path d="M11.5 6l2.5 2.5" />
    </>
  ),
  previous: <path d="M12 4.5L7 10l5 5.5" />,
  next: <path d="M8 4.5l5 5.5-5 5.5" />,
};

function Icon({ name }: { name: keyof typeof icons }) {
  return (
    <svg
      viewBox="0 0 20 20"
      aria-hidden="true"
      className="bubble-action-icon"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {icons[name]}
    </svg>
  );
}

function ActionButton({
  label,
  icon,
  text,
  testId,
  disabled = false,
  onPress,
}: {
  label: string;
  icon?: keyof typeof icons;
  /** A visible label beside the icon. */
  text?: string;
  testId: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={text ? "bubble-action bubble-action-text" : "bubble-action"}
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event) => {
        // The bubble's own gestures (long press, the list's taps) stay out of it.
        event.stopPropagation();
        onPress();
      }}
    >
      {icon ? <Icon name={icon} /> : null}
      {/* Drawn by the style sheet: the bubble's text stays the answer's own (copied, compared, read). */}
      {text ? <span className="bubble-action-label" data-label={text} aria-hidden="true" /> : null}
    </button>
  );
}

/** The controls under a finished answer, beside read-aloud: copy, ask again or retry, and its versions. */
export function AnswerActions({
  offers,
  busy,
  onAction,
  children,
}: {
  offers: BubbleOffers;
  /** An answer is outstanding: asking again and switching versions wait for it. */
  busy: boolean;
  onAction: (action: BubbleAction) => void;
  /** The read-aloud control, when offered. */
  children?: ReactNode;
}) {
  return (
    <div className="bubble-actions" data-testid="answer-actions">
      {children}
      {offers.offerCopy ? (
        <ActionButton label={tr("复制")} icon="copy" testId="answer-copy" onPress={() => onAction("copy")} />
      ) : null}
      {offers.offerRegenerate ? (
        <ActionButton
          label={tr("重新生成")}
          icon="regenerate"
          testId="answer-regenerate"
          disabled={busy}
          onPress={() => onAction("regenerate")}
        />
      ) : null}
      {offers.offerRetry ? <RetryButton testId="answer-retry" busy={busy} onAction={onAction} /> : null}
      {offers.versionCount > 1 ? <VersionArrows offers={offers} busy={busy} onAction={onAction} /> : null}
    </div>
  );
}

/** "重试", under an answer that ended early or a question whose answer never came. */
function RetryButton({
  testId,
  busy,
  onAction,
}: {
  testId: string;
  busy: boolean;
  onAction: (action: BubbleAction) => void;
}) {
  return (
    <ActionButton
      label={tr("重试")}
      icon="regenerate"
      text={tr("重试")}
      testId={testId}
      disabled={busy}
      onPress={() => onAction("retry")}
    />
  );
}

function VersionArrows({
  offers,
  busy,
  onAction,
}: {
  offers: BubbleOffers;
  busy: boolean;
  onAction: (action: BubbleAction) => void;
}) {
  const shown = offers.versionIndex + 1;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of two buttons and their position, not a form field set
    <div className="bubble-versions" role="group" aria-label={tr("回答版本")}>
      <ActionButton
        label={tr("上一个回答")}
        icon="previous"
        testId="answer-version-previous"
        disabled={busy || shown <= 1}
        onPress={() => onAction("previousVersion")}
      />
      <span data-testid="answer-version" aria-live="polite">
        <span aria-hidden="true">{`${shown}/${offers.versionCount}`}</span>
        <span className="visually-hidden">
          {tr("第 {index} 个回答，共 {count} 个", { index: shown, count: offers.versionCount })}
        </span>
      </span>
      <ActionButton
        label={tr("下一个回答")}
        icon="next"
        testId="answer-version-next"
        disabled={busy || shown >= offers.versionCount}
        onPress={() => onAction("nextVersion")}
      />
    </div>
  );
}

/** The controls under the newest question: edit it, and "重试" when its answer never came. */
export function QuestionActions({
  offers,
  busy,
  onAction,
}: {
  offers: BubbleOffers;
  busy: boolean;
  onAction: (action: BubbleAction) => void;
}) {
  return (
    <div className="bubble-actions bubble-actions-question" data-testid="question-actions">
      {offers.offerEdit ? (
        <ActionButton
          label={tr("编辑问题")}
          icon="edit"
          testId="question-edit"
          disabled={busy}
          onPress={() => onAction("edit")}
        />
      ) : null}
      {offers.offerRetry ? <RetryButton testId="question-retry" busy={busy} onAction={onAction} /> : null}
    </div>
  );
}

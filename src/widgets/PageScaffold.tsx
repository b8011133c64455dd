import { createElement, type MouseEvent, type ReactNode, useLayoutEffect, useState } from "react";
import { argb, sw } from "../platform/screen";
import { tr } from "../runtime/i18n";
import { useTakingOverDrawing } from "../utils/drawnFirstScreen";
import { usePageNavigation } from "../utils/pageNavigation";
import { iconButtonStyle } from "./iconButton";

export const PAGE_BACKGROUND = argb(0xfffafafa);

export interface PageScaffoldProps {
  /** Shown centred in the app bar, usually a `TitleText`. */
  title?: ReactNode;
  /**
   * Whether the title is the page's heading (true by default); a title that holds controls of its own (a tab
   * bar) is not. Either way focus moves to it when the page opens.
   */
  titleIsHeading?: boolean;
  /** Replaces the back button. */
  leading?: ReactNode;
  /** The back button's action; without one it asks the navigator to pop (a route's pop guard then decides). */
  onBack?: () => void;
  leadingWidth?: number;
  actions?: ReactNode;
  showAppBar?: boolean;
  /** Whether the body shrinks when the on-screen keyboard opens (true by default). */
  resizeForKeyboard?: boolean;
  /** The page content (or pass it as children). */
  body?: ReactNode;
  children?: ReactNode;
}

export function BackArrow({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={tr("返回")}
      onClick={onClick}
      style={{
        width: sw(44),
        height: sw(44),
        ...iconButtonStyle,
      }}
    >
      <svg width={sw(10)} height={sw(18)} viewBox="0 0 10 18" aria-hidden="true">
        <path
          d="M8.5 1.5 1.5 9l7 7.5"
          fill="none"
          stroke={argb(0xff333333)}
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

const CONTROLS = "input, textarea, select, button, a, label, [contenteditable], [role='button'], [tabindex]";

/** A tap that no control takes hides the keyboard. */
function releaseFocus(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

function heightNow(resizeForKeyboard: boolean, tallest: number): string {
  const viewport = window.visualViewport;
  if (!viewport) return "100%";
  return `${resizeForKeyboard ? viewport.height : Math.max(tallest, window.innerHeight, viewport.height)}px`;
}

/**
 * The height the page may take: the visible viewport when it should shrink for the keyboard, otherwise the
 * tallest height seen at this width, so the keyboard covers the page instead of squeezing it.
 */
function usePageHeight(resizeForKeyboard: boolean): string {
  // The first drawing already has the viewport's height: no second drawing before the first paint. Over the
  // build's drawing (which knows no viewport) the first render keeps its "100%"; the effect below then sets it.
  const drawn = useTakingOverDrawing();
  const [height, setHeight] = useState<string>(() => (drawn ? "100%" : heightNow(resizeForKeyboard, 0)));
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    let width = window.innerWidth;
    let tallest = 0;
    const update = () => {
      if (window.innerWidth !== width) {
        width = window.innerWidth;
        tallest = 0;
      }
      tallest = Math.max(tallest, window.innerHeight, viewport.height);
      setHeight(heightNow(resizeForKeyboard, tallest));
    };
    update();
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, [resizeForKeyboard]);
  return height;
}

/** The light page frame: app bar with back arrow and centred title over the page body. */
export function PageScaffold({
  title,
  titleIsHeading = true,
  leading,
  onBack,
  leadingWidth,
  actions,
  showAppBar = true,
  resizeForKeyboard = true,
  body,
  children,
}: PageScaffoldProps) {
  const height = usePageHeight(resizeForKeyboard);
  const navigation = usePageNavigation();
  const back = onBack ?? (() => void navigation?.maybePop());
  return (
    <div
      className="page-scaffold"
      style={{
        display: "flex",
        flexDirection: "column",
        width: "100%",
        height,
        background: PAGE_BACKGROUND,
        overflow: "hidden",
      }}
    >
      {showAppBar && (
        // Three columns, the title's centred between two equal sides: the bar grows with large text instead of
        // cutting its title.
        <header
          style={{
            position: "relative",
            display: "grid",
            gridTemplateColumns: "minmax(max-content, 1fr) auto minmax(max-content, 1fr)",
            alignItems: "center",
            flexShrink: 0,
            minHeight: sw(44),
            background: PAGE_BACKGROUND,
          }}
        >
          <div
            style={{
              width: leadingWidth === undefined ? sw(56) : sw(leadingWidth),
              display: "flex",
              alignItems: "center",
              paddingLeft: sw(6),
            }}
          >
            {leading ?? <BackArrow onClick={back} />}
          </div>
          {createElement(
            titleIsHeading ? "h1" : "div",
            {
              "data-page-title": "",
              tabIndex: -1,
              style: {
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                minWidth: 0,
                margin: 0,
                fontSize: "inherit",
                fontWeight: "inherit",
              },
            },
            title,
          )}
          <div style={{ justifySelf: "end", display: "flex", alignItems: "center" }}>{actions}</div>
        </header>
      )}
      <main
        onClick={releaseFocus}
        style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {body ?? children}
      </main>
    </div>
  );
}

import type { ReactNode, RefObject } from "react";
import { trapTab } from "../../utils/a11y/focus";
import { BackArrow } from "../../widgets/PageScaffold";

/**
 * The transcription sheet's dialog and title bar, shared by the opening sheet and the full one so the full
 * sheet takes the opening one's place without a visible change: Escape is back, Tab cycles inside the sheet (the
 * page behind it is inert).
 */
export function SheetFrame({
  sheet,
  title,
  onBack,
  opening = false,
  children,
}: {
  sheet: RefObject<HTMLDivElement | null>;
  title: string;
  onBack: () => void;
  /** Drawn while the full sheet's code is on its way: busy, and its title not announced as it changes. */
  opening?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="st-sheet-barrier">
      <div
        ref={sheet}
        className="st-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="st-sheet-title"
        aria-busy={opening ? true : undefined}
        tabIndex={-1}
        data-testid="transcription-sheet"
        data-opening={opening ? true : undefined}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            onBack();
            return;
          }
          if (sheet.current) trapTab(sheet.current, event);
        }}
      >
        <div className="st-sheet-header">
          <BackArrow onClick={onBack} />
          <h2 id="st-sheet-title" className="st-sheet-title" aria-live={opening ? undefined : "polite"}>
            {title}
          </h2>
        </div>
        {children}
      </div>
    </div>
  );
}

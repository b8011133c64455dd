/*
 * Draws a controlled search input that keeps no text of its own: typing, Escape and the clear
 * button all report through one callback, and the parent's value decides what is shown.
 */
import { tr } from "../../../runtime/i18n";

/** The search field over the notes; Escape empties it before it can mean back. */
export function NoteSearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="st-search">
      <input
        type="search"
        className="st-search-input"
        value={value}
        placeholder={tr("搜索便签")}
        aria-label={tr("搜索便签")}
        data-testid="note-search"
        enterKeyHint="search"
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          // With the field already empty the key passes through untouched, so a handler further up
          // can still act on it. With words in it, the key is used up here.
          if (event.key === "Escape" && value !== "") {
            event.preventDefault();
            event.stopPropagation();
            onChange("");
          }
        }}
      />
      {value !== "" && (
        <button
          type="button"
          className="st-search-clear"
          aria-label={tr("清除搜索")}
          onClick={() => onChange("")}
        >
          ×
        </button>
      )}
    </div>
  );
}

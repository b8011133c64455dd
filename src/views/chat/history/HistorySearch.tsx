/*
 * Keeps the typed search text locally and reports it only when the form is submitted, so typing
 * alone starts no search. The keyboard state of the field decides whether the cancel button has
 * any width. Cancelling tells the parent to drop its filter but leaves the local text alone, so
 * the field can show text that is no longer applied.
 */
import { useRef, useState } from "react";
import { argb, sp, sw } from "../../../platform/screen";
import { tr } from "../../../runtime/i18n";
import { useKeyboardOpen } from "./useKeyboardOpen";
import "./history.css";
import GptIconClearPicture from "../../../assets/images/gpt_icon_clear.svg?react";
import GptIconSearchPicture from "../../../assets/images/gpt_icon_search.svg?react";
import { iconButtonStyle } from "../../../widgets/iconButton";
import { Picture } from "../../../widgets/Picture";

export interface HistorySearchProps {
  /** The keyboard's action key. */
  onSubmit: (text: string) => void;
  /** "取消": drop the filter; the field keeps its text. */
  onCancel: () => void;
}

/** The search bar above the conversation list. */
export function HistorySearch({ onSubmit, onCancel }: HistorySearchProps) {
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The cancel button stays mounted while the keyboard is closed: its wrapper shrinks to zero
  // width, and the button leaves the tab order and the accessibility tree.
  const keyboardOpen = useKeyboardOpen(field);

  return (
    <form
      aria-label={tr("搜索")}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. The text goes
        // out untrimmed, and an empty field is submitted too.
        event.preventDefault();
        onSubmit(text);
      }}
      style={{ display: "flex", alignItems: "center", padding: `${sw(8)} ${sw(16)}` }}
    >
      <div
        className="focus-ring-within"
        style={{
          flex: 1,
          height: sw(35),
          display: "flex",
          alignItems: "center",
          borderRadius: sw(18),
          background: argb(0xfff0f1f3),
          padding: `0 ${sw(10)}`,
        }}
      >
        <button
          type="button"
          aria-label={tr("搜索")}
          style={iconButtonStyle}
          onClick={() => {
            // The magnifier starts an empty entry instead of submitting: it clears the field and
            // focuses it. The parent isn't told, so a filter already applied stays until the next
            // submit or cancel.
            setText("");
            field.current?.focus();
          }}
        >
          <Picture drawing={GptIconSearchPicture} style={{ width: sw(16), height: sw(16) }} />
        </button>
        <input
          ref={field}
          className="history-search-field"
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder={tr("搜索")}
          aria-label={tr("搜索")}
          onChange={(event) => setText(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: sw(6),
            border: "none",
            outline: "none",
            background: "transparent",
            fontSize: sp(14),
            color: argb(0xff333333),
          }}
        />
        {text !== "" && (
          <button
            type="button"
            aria-label={tr("清除")}
            style={iconButtonStyle}
            // Keep the keyboard up while clearing.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setText("")}
          >
            <Picture drawing={GptIconClearPicture} style={{ width: sw(16), height: sw(16) }} />
          </button>
        )}
      </div>
      <div
        className="history-search-cancel"
        style={{ maxWidth: keyboardOpen ? sw(60) : 0, marginLeft: keyboardOpen ? sw(10) : 0 }}
      >
        <button
          type="button"
          tabIndex={keyboardOpen ? 0 : -1}
          aria-hidden={!keyboardOpen}
          // The press must not blur the field first, or the button would vanish before the click lands.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // The prevented mouse press left the field focused, so the blur has to be done here;
            // it comes before the parent drops the filter.
            field.current?.blur();
            onCancel();
          }}
          style={{ ...iconButtonStyle, fontSize: sp(14), color: argb(0xff333333) }}
        >
          {tr("取消")}
        </button>
      </div>
    </form>
  );
}

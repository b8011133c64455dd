/** The system clipboard: the async clipboard where the page may use it, else a hidden textarea and copy. */
export const Clipboard = {
  async setText(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // A WebView without clipboard permission refuses the async write: the copy command still works there.
    }
    copyWithTextarea(text);
  },

  /** The clipboard's text, or "" when the page may not read it. */
  async getText(): Promise<string> {
    try {
      return (await navigator.clipboard?.readText?.()) ?? "";
    } catch {
      return "";
    }
  },
};

function copyWithTextarea(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  document.body.appendChild(area);
  const focused = document.activeElement;
  area.select();
  try {
    if (!document.execCommand("copy")) throw new Error("copy refused");
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

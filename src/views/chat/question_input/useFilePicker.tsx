import { useCallback, useEffect, useRef } from "react";
import type { PictureSource } from "./pickImage";

/**
 * The image picker of a web page: one hidden file input. The camera source asks for the rear camera through
 * `capture`; the WebView's host then opens the camera, otherwise the system photo picker.
 */
export function useFilePicker() {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<((file: Blob | null) => void) | null>(null);

  const settle = useCallback((file: Blob | null) => {
    const resolve = pending.current;
    pending.current = null;
    resolve?.(file);
  }, []);

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    // Fired when the user closes the picker without choosing (not by every WebView: then the pick just stays open).
    const onCancel = () => settle(null);
    input.addEventListener("cancel", onCancel);
    return () => {
      input.removeEventListener("cancel", onCancel);
      settle(null);
    };
  }, [settle]);

  const pickFile = (source: PictureSource) =>
    new Promise<Blob | null>((resolve) => {
      const input = inputRef.current;
      if (!input) {
        resolve(null);
        return;
      }
      settle(null);
      pending.current = resolve;
      if (source === "camera") input.setAttribute("capture", "environment");
      else input.removeAttribute("capture");
      // Cleared so that picking the same file twice still reports a change.
      input.value = "";
      input.click();
    });

  const fileInput = (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      hidden
      data-testid="question-input-file"
      onChange={(event) => settle(event.currentTarget.files?.[0] ?? null)}
    />
  );

  return { pickFile, fileInput };
}

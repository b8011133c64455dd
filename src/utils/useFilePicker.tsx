import { useCallback, useEffect, useRef } from "react";
/** Where a picture comes from: the camera, or the photo library. */
export type PictureSource = "camera" | "gallery";

/**
 * The image picker of a web page: one hidden file input. The camera source asks for the rear camera through
 * `capture`; the WebView's host then opens the camera, otherwise the system photo picker.
 */
export function useFilePicker(testId = "question-input-file") {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef<((file: File | null) => void) | null>(null);

  const settle = useCallback((file: File | null) => {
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
    new Promise<File | null>((resolve) => {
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
      data-testid={testId}
      onChange={(event) => settle(event.currentTarget.files?.[0] ?? null)}
    />
  );

  return { pickFile, fileInput };
}

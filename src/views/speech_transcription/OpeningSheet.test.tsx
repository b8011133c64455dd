// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazySource } from "../../utils/lazyComponent";
import { NoteProvider } from "./NoteProvider";
import { TranscriptionSheetWhenLoaded } from "./OpeningSheet";
import type { TranscriptionSheetProps } from "./TranscriptionSheet";
import { FakeNotesServer } from "./testing/FakeNotesServer";

afterEach(cleanup);

/**
 * Renders the sheet with `load` as the source of its code, so each test decides whether and when
 * that code arrives; the returned `props` carry the `backOffRef` the sheet fills in.
 */
function opened(load: () => Promise<(props: TranscriptionSheetProps) => React.ReactNode>) {
  const onClose = vi.fn();
  const props: TranscriptionSheetProps = {
    notes: new NoteProvider({ api: new FakeNotesServer(0), toast: () => {}, log: () => {} }),
    onClose,
    backOffRef: { current: null },
    restored: "昨天没保存的话",
  };
  render(<TranscriptionSheetWhenLoaded source={lazySource(load)} props={props} />);
  return { onClose, props };
}

describe("the transcription sheet while its code is on its way", () => {
  it("opens at once, focused, reading as recording with the transcript it goes on from; back closes it", async () => {
    // A load that never settles keeps the opening sheet drawn for the whole test.
    const { onClose, props } = opened(() => new Promise(() => {}));
    const sheet = screen.getByTestId("transcription-sheet");
    expect(document.activeElement).toBe(sheet);
    expect(screen.getByRole("heading").textContent).toBe("实时转文字中...");
    expect(screen.getByTestId("transcript").textContent).toBe("昨天没保存的话");
    // The first button is the title bar's back arrow, which has to stay usable; the rest, pause
    // and save, have nothing to act on yet.
    for (const button of screen.getAllByRole("button", { hidden: true }).slice(1))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    // Two separate ways back: Escape goes through the frame's key handler, the ref is set while
    // rendering. Hence two calls below.
    fireEvent.keyDown(sheet, { key: "Escape" });
    props.backOffRef.current?.();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("gives way to the full sheet when the code is in, and closes when it cannot be fetched", async () => {
    let arrive: (sheet: (props: TranscriptionSheetProps) => React.ReactNode) => void = () => {};
    opened(() => new Promise((resolve) => (arrive = resolve)));
    await act(async () => arrive(() => <div data-testid="full-sheet" />));
    expect(screen.getByTestId("full-sheet")).toBeTruthy();
    expect(screen.queryByTestId("transcription-sheet")).toBeNull();
    // Unmounts the first sheet, so that the second render stands alone in the document.
    cleanup();

    const { onClose } = opened(() => Promise.reject(new Error("chunk missing")));
    // Lets the rejection reach the effect's handler, which calls `onClose`.
    await act(async () => {});
    expect(onClose).toHaveBeenCalledOnce();
  });
});

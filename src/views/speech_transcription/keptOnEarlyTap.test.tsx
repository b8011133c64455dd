// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type KeptRecords, MemoryStorage, UserRecords } from "../../platform/keptRecords";
import { Navigator } from "../../routes/Navigator";
import { applySettings } from "../../runtime/settings";
import { NoteProvider } from "./NoteProvider";
import { SpeechTranslationPage } from "./SpeechTranslationPage";
import { TranscriptionContext } from "./TranscriptionScope";
import type { TranscriptionSheetProps } from "./TranscriptionSheet";
import { FakeNotesServer } from "./testing/FakeNotesServer";
import type { TranscriptionObjects } from "./transcriptionObjects";
import { KEPT_TRANSCRIPT, TranscriptRecovery } from "./transcriptRecovery";

// The full sheet shows what it went on from as it mounted (it reads that once, and starts recording then).
vi.mock("./TranscriptionSheet", () => ({
  TranscriptionSheet: ({ restored }: TranscriptionSheetProps) => (
    <div data-testid="full-sheet">{restored ?? "（空）"}</div>
  ),
}));

afterEach(() => {
  cleanup();
  applySettings({});
});

/** The notes screen over a device whose read of the kept transcript comes back when the test says. */
function screenWithSlowRead() {
  const records = new UserRecords(new MemoryStorage(), "user-a");
  records.write(KEPT_TRANSCRIPT, { text: "上次留下的话", at: 1 });
  let open: () => void = () => {};
  const opened = new Promise<KeptRecords>((resolve) => (open = () => resolve(records)));
  const recovery = new TranscriptRecovery({
    openRecords: () => opened,
    intervalMs: () => 2000,
    log: () => {},
  });
  const notes = new NoteProvider({ api: new FakeNotesServer(0), toast: () => {}, log: () => {} });
  const objects = { notes, transcription: null, recovery } as unknown as TranscriptionObjects;
  render(
    <TranscriptionContext.Provider value={objects}>
      <Navigator
        routes={{ "/": { build: () => <SpeechTranslationPage /> } }}
        initialRoute="/"
        onRootBack={() => {}}
      />
    </TranscriptionContext.Provider>,
  );
  return { records, recovery, open };
}

describe("a tap on the microphone box before the kept transcript was read", () => {
  it("opens the sheet at once, and the full sheet, whose code is in first, goes on from the kept one", async () => {
    const { open } = screenWithSlowRead();
    fireEvent.click(screen.getByTestId("mic-box"));
    expect(screen.getByTestId("transcription-sheet")).toBeTruthy();
    // The sheet's code comes in; the read has not.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByTestId("full-sheet")).toBeNull();
    await act(async () => open());
    expect((await screen.findByTestId("full-sheet")).textContent).toBe("上次留下的话");
  });

  it("begins afresh after the deadline, and leaves the kept transcript on the device", async () => {
    applySettings({ recovery: { keptReadWaitMs: 30 } });
    const { open, records, recovery } = screenWithSlowRead();
    fireEvent.click(screen.getByTestId("mic-box"));
    expect((await screen.findByTestId("full-sheet")).textContent).toBe("（空）");
    // What the fresh sheet does to its own transcript leaves the kept one as it was.
    recovery.track();
    recovery.changed(() => "新的一段");
    recovery.discard();
    await act(async () => open());
    expect((records.read(KEPT_TRANSCRIPT) as { text: string }).text).toBe("上次留下的话");
  });
});

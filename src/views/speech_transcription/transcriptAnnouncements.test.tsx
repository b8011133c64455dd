// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AsrArgs } from "../../bean/AsrArgs";
import { AsrData } from "../../services/asr/AsrData";
import type { StreamController } from "../../utils/StreamController";
import { NoteProvider } from "./NoteProvider";
import { SpeechTransProviderByteDance } from "./SpeechTransProviderByteDance";
import { TranslationPanelByteDance } from "./TranslationPanelByteDance";
import { FakeNotesServer } from "./testing/FakeNotesServer";

// A panel left mounted would stay in `document.body`, where later queries and observers would find
// it too.
afterEach(cleanup);

/** The sheet over a recogniser whose results the test says, piece by piece as the host sends them. */
async function openSheet() {
  // Callbacks waiting for the next frame. Nothing is published until `say` runs them, which makes
  // the timing of each update the test's own.
  const frames: (() => void)[] = [];
  let sink: StreamController<AsrData> | null = null;
  const transcription = new SpeechTransProviderByteDance({
    requestMicrophone: () => Promise.resolve(true),
    getAsrArgs: (cluster) => new AsrArgs("wss://x", "/api/v2/asr", "0123456789", cluster, "Bearer;t"),
    createPlugin: () => ({
      isStarting: false,
      init: async () => true,
      startAsr: async (given) => {
        sink = given;
      },
      endAsr: async () => {},
      dispose: async () => {},
    }),
    log: () => {},
    toast: () => {},
    // Words are published at the next frame: here when the test has let the result through.
    scheduler: (callback) => {
      frames.push(callback);
      return () => {
        // The callback may have run already and left the queue; without the check, an index of -1
        // would make `splice` remove the last waiting callback instead.
        const at = frames.indexOf(callback);
        if (at >= 0) frames.splice(at, 1);
      };
    },
  });
  const notes = new NoteProvider({ api: new FakeNotesServer(0), toast: () => {}, log: () => {} });
  render(
    <TranslationPanelByteDance
      transcription={transcription}
      notes={notes}
      onClose={() => {}}
      backOffRef={{ current: null }}
    />,
  );
  // Gives the promises of the opening (permission, init, start) a turn to finish, since `sink` is
  // set only once `startAsr` is called.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Fails here if recognition did not start; otherwise `sink?.add` would skip every result
  // silently.
  expect(sink).not.toBeNull();
  const say = async (text: string) => {
    await act(async () => {
      // An empty text is sent with `true` as its second argument, which the test uses to end the
      // sentence in progress.
      sink?.add(new AsrData(text, text === ""));
      // The order matters: the result first gets a turn to pass through the stream and schedule
      // its frame, and only then are the frames run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` empties the queue before the first callback runs, so a frame scheduled during
      // the loop waits for the next `say`.
      for (const frame of frames.splice(0)) frame();
    });
  };
  return { say };
}

/** Every change a screen reader hears in the live regions under `root`: added nodes and rewritten text. */
function heardChanges(root: Element): () => string[] {
  const heard: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // The target of a text change is a text node, which has no `closest`, so the search for the
      // live region starts at its parent.
      const region = (
        record.target instanceof Element ? record.target : record.target.parentElement
      )?.closest("[aria-live]");
      if (!region) continue;
      // The text is read when the observer's callback runs, not at the moment of the change.
      if (record.type === "characterData") heard.push(record.target.textContent ?? "");
      for (const node of record.addedNodes) heard.push(node.textContent ?? "");
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  return () => {
    // Disconnecting discards records not yet delivered, so the returned function should be called
    // after awaited steps, as the test does.
    observer.disconnect();
    return heard.filter((text) => text !== "");
  };
}

describe("the live transcript's announcements", () => {
  it("are the finished sentences, once each, while the line shows every piece", async () => {
    const { say } = await openSheet();
    // Listening starts after the sheet has opened, so its first render is not counted as heard.
    const stop = heardChanges(document.body);
    // Each piece repeats the sentence so far and replaces the one before it: five results, one
    // sentence.
    const pieces = ["今", "今天", "今天我", "今天我们", "今天我们开会。"];
    for (const piece of pieces) await say(piece);
    expect(screen.getByTestId("transcript").textContent).toBe("今天我们开会。");
    await say("");
    for (const piece of ["下", "下午", "下午三点", "下午三点见。"]) await say(piece);
    await say("");
    // An empty result with nothing said yet adds nothing.
    await say("");
    expect(screen.getByTestId("transcript").textContent).toBe("今天我们开会。下午三点见。");
    // The exact list proves both halves: an interim piece such as "今天" in a live region, or a
    // sentence announced twice, would add an entry.
    expect(stop()).toEqual(["今天我们开会。", "下午三点见。"]);
  });
});

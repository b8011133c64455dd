import { describe, expect, it } from "vitest";
import { AsrArgs } from "../../bean/AsrArgs";
import { AsrData } from "../../services/asr/AsrData";
import type { StreamController } from "../../utils/StreamController";
import { SpeechTransProviderByteDance, type TranscriptionPlugin } from "./SpeechTransProviderByteDance";

/** A plugin whose results go to the sink it was given last. */
function plugin(): TranscriptionPlugin & { say(text: string): void } {
  let sink: StreamController<AsrData> | null = null;
  return {
    isStarting: false,
    init: async () => true,
    startAsr: async (given) => {
      sink = given;
    },
    endAsr: async () => {},
    dispose: async () => {},
    say: (text) => sink?.add(new AsrData(text, text === "")),
  };
}

describe("opening the transcription sheet again", () => {
  it("shows an empty transcript at once, while the permission is still being asked", async () => {
    const fake = plugin();
    let grant: (granted: boolean) => void = () => {};
    let permissions = 0;
    const provider = new SpeechTransProviderByteDance({
      requestMicrophone: () => {
        permissions++;
        // The first opening is granted at once; the second waits on the dialog.
        return permissions === 1 ? Promise.resolve(true) : new Promise((resolve) => (grant = resolve));
      },
      getAsrArgs: (cluster) => new AsrArgs("wss://x", "/api/v2/asr", "0123456789", cluster, "Bearer;t"),
      createPlugin: () => fake,
      log: () => {},
      toast: () => {},
      scheduler: (callback) => {
        callback();
        return () => {};
      },
    });
    provider.markRecording();
    if (await provider.initAsr()) await provider.startAsr();
    fake.say("这段不保存。");
    fake.say("");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.getSnapshot()).toMatchObject({ isEmpty: false, tail: "这段不保存。" });
    // Dropped by the back dialog's "确认": the sheet closes.
    await provider.closeAsr();

    provider.markRecording();
    const ready = provider.initAsr();
    // A back now closes the sheet without asking about the dropped text.
    expect(provider.getSnapshot()).toMatchObject({ recording: true, isEmpty: true, tail: "" });
    grant(true);
    expect(await ready).toBe(true);
    expect(provider.getSnapshot().isEmpty).toBe(true);
  });
});

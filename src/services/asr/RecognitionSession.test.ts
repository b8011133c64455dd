/*
 * Drives a RecognitionSession against a fake host recogniser and checks which listen each result,
 * error and end is credited to. The helper's three listener callbacks write into one `heard` list
 * as "stamp:text", so a single comparison covers both attribution and order. Tests play the host
 * by adding to or closing `recogniser.sink`; since a new start hands over a new sink, a test that
 * needs an earlier one keeps a reference to it first.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../testing/until";
import { FakeRecogniser } from "../../testing/voice/FakeRecogniser";
import { AsrData } from "./AsrData";
import { RecognitionSession } from "./RecognitionSession";

function session() {
  const recogniser = new FakeRecogniser();
  const heard: string[] = [];
  const recognition = new RecognitionSession<number>(recogniser, {
    result: (listen, data) => heard.push(`${listen}:${data.speechText}`),
    error: (listen, code) => heard.push(`${listen}:error ${String(code)}`),
    ended: (listen, byHost) => heard.push(`${listen}:ended ${byHost ? "by host" : "by module"}`),
  });
  return { recogniser, heard, recognition };
}

describe("a recognition session", () => {
  it("stamps each listen's results, errors and end with that listen", async () => {
    const { recogniser, heard, recognition } = session();
    await recognition.start(1);
    recogniser.sink?.add(new AsrData("你好", false));
    recogniser.sink?.addError(1013);
    // Nothing cleared `isStarting` before this close, so the session's done handler finds it still
    // set and names the host.
    await recogniser.sink?.close();
    expect(heard).toEqual(["1:你好", "1:error 1013", "1:ended by host"]);
  });

  it.each([
    ["the module ends it", (r: RecognitionSession<number>) => r.end()],
    ["the module clears the flag first", async (r: RecognitionSession<number>) => r.clearStarting()],
  ])("a listen ends as the module's when %s", async (_name, stop) => {
    const { recogniser, heard, recognition } = session();
    await recognition.start(1);
    const sink = recogniser.sink;
    await stop(recognition);
    await sink?.close();
    expect(heard).toEqual(["1:ended by module"]);
  });

  it("hears nothing more from a listen once the next one started, nor after cancel", async () => {
    const { recogniser, heard, recognition } = session();
    await recognition.start(1);
    const first = recogniser.sink;
    await recognition.start(2);
    const second = recogniser.sink;
    first?.add(new AsrData("late", true));
    await first?.close();
    second?.add(new AsrData("now", true));
    // Waits for "now" to be delivered first: a cancel that overtook it would leave the list empty.
    await until(() => heard.length > 0);
    recognition.cancel();
    second?.add(new AsrData("after cancel", true));
    await second?.close();
    expect(heard).toEqual(["2:now"]);
  });

  it("closing a listen from the module's side is still heard as its end", async () => {
    const { recogniser, heard, recognition } = session();
    await recognition.start(1);
    recogniser.sink?.add(new AsrData("一句", true));
    // The flag must be down before the close, because the done handler reads it only when the sink
    // ends.
    recognition.clearStarting();
    recognition.close();
    // `close()` does not return the sink's closing promise, so the test polls for both entries.
    await until(() => heard.length === 2);
    expect(heard).toEqual(["1:一句", "1:ended by module"]);
    expect(recognition.hasListen).toBe(false);
  });

  it("passes on the host's refusal and frees the recogniser as the module's", async () => {
    const { recogniser, heard, recognition } = session();
    recogniser.failStart = true;
    await expect(recognition.start(1)).rejects.toThrow("host refused startAsr");
    recogniser.failStart = false;
    await recognition.start(2);
    const sink = recogniser.sink;
    await recognition.release();
    await sink?.close();
    // The refused listen leaves no "1:" entry: its failure surfaces only as the rejection of
    // `start`.
    expect(heard).toEqual(["2:ended by module"]);
    expect(recogniser.calls).toEqual(["startAsr", "startAsr", "disposeAsr"]);
  });
});

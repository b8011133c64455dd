/*
 * Exercises listenProgress over a real MessageChannel: the bridge holds one port and the test
 * plays the host on the other. The fake host records each message it receives and answers only a
 * listen, so the assertions can check both the handler calls and what the host was told.
 */
import { describe, expect, it } from "vitest";
import { HostBridge } from "../platform/HostBridge";
import { listenProgress } from "./ProgressEventChannel";

/** A host that answers a listen with the scripted events, then waits for the module's cancel. */
function hostStreaming(events: unknown[]) {
  const channel = new MessageChannel();
  const seen: Array<{ type: string; channel?: string; args?: unknown }> = [];
  channel.port2.onmessage = (event) => {
    const message = event.data as { type: string; id: number; channel?: string; args?: unknown };
    seen.push(message);
    if (message.type !== "listen") return;
    // The id is copied from the listen message so that the events belong to that subscription.
    for (const value of events) channel.port2.postMessage({ type: "event", id: message.id, value });
  };
  const bridge = new HostBridge();
  bridge.connect(channel.port1 as never);
  return { bridge, seen, close: () => channel.port1.close() };
}

/**
 * Port messages arrive in later tasks, so an assertion made straight after the call would see
 * nothing yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("image-generation progress", () => {
  it("turns the host's fraction texts into whole percentages and cancels on the host", async () => {
    const host = hostStreaming(["0", "0.355", "1"]);
    const percents: number[] = [];
    const subscription = listenProgress(
      "Txt2ImgProgress",
      "task-7",
      { onProgress: (p) => percents.push(p) },
      host.bridge,
    );
    await settle();
    // "0.355" becomes about 35.5, which Math.round takes up to 36.
    expect(percents).toEqual([0, 36, 100]);
    expect(host.seen.find((m) => m.type === "listen")).toMatchObject({
      channel: "Txt2ImgProgress",
      args: "task-7",
    });
    subscription.cancel();
    await settle();
    expect(host.seen.at(-1)?.type).toBe("cancel");
    host.close();
  });

  // 0.5 fails the string check, while "half" is a string but parses to NaN, so both rejecting
  // branches are covered.
  it.each([[0.5], ["half"]])("an event %j is reported as an error, not as progress", async (event) => {
    const host = hostStreaming([event]);
    const percents: number[] = [];
    const errors: Error[] = [];
    listenProgress(
      "Img2ImgProgress",
      "t",
      { onProgress: (p) => percents.push(p), onError: (e) => errors.push(e) },
      host.bridge,
    );
    await settle();
    expect(percents).toEqual([]);
    expect(errors).toHaveLength(1);
    host.close();
  });
});

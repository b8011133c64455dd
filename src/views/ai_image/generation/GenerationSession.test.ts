import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectivityResult } from "../../../networks/ConnectivityDetection";
import type { LifecycleState } from "../../../platform/hostBridgeProtocol";
import { type GenerationFacilities, type GenerationRequest, GenerationSession } from "./GenerationSession";
import type { GenerationNote, GenerationOutcome } from "./generationMachine";

const TIMEOUT_MS = 180_000;

interface FakeStream {
  channel: string;
  taskId: string;
  cancelled: boolean;
  emit(percent: number): void;
}

function fakeHost() {
  const streams: FakeStream[] = [];
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const connectivity = new Set<(result: ConnectivityResult) => void>();
  const facilities: GenerationFacilities = {
    listenProgress(channel, taskId, handlers) {
      const stream: FakeStream = {
        channel,
        taskId,
        cancelled: false,
        emit: (p) => !stream.cancelled && handlers.onProgress(p),
      };
      streams.push(stream);
      return {
        cancel: () => {
          stream.cancelled = true;
        },
      };
    },
    setTimer(callback, ms) {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    },
    onLifecycle(listener) {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    onConnectivity(listener) {
      connectivity.add(listener);
      return () => connectivity.delete(listener);
    },
    generationTimeoutMs: () => TIMEOUT_MS,
    log: () => {},
  };
  const lifecycleTo = (state: LifecycleState) => {
    for (const listener of lifecycle) listener(state);
  };
  const networkTo = (result: ConnectivityResult) => {
    for (const listener of connectivity) listener(result);
  };
  return { facilities, streams, lifecycleTo, lifecycle, networkTo, connectivity };
}

/** A request whose reply the test gives when it wants. */
function pendingRequest(taskId: string, first = true, channel: "Txt2ImgProgress" | null = "Txt2ImgProgress") {
  let reply: (outcome: GenerationOutcome) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  let signal: AbortSignal | null = null;
  const request: GenerationRequest = {
    taskId,
    first,
    progressChannel: channel,
    send: (given) => {
      signal = given;
      return new Promise<GenerationOutcome>((resolve, reject) => {
        reply = resolve;
        fail = reject;
      });
    },
  };
  return {
    request,
    reply: (outcome: GenerationOutcome) => reply(outcome),
    fail: (error: unknown) => fail(error),
    signal: () => signal,
  };
}

const picture: GenerationOutcome = {
  kind: "picture",
  blob: new Blob([new Uint8Array([1])]),
  mimeType: "image/png",
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const timeout: GenerationNote = { kind: "timeout" };

describe("generation session", () => {
  it("listens to the task's progress half a second after sending and shows the picture when it arrives", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed: vi.fn() }, host.facilities);
    const { request, reply } = pendingRequest("1700000000000");
    expect(session.start(request)).toBe(true);
    expect(session.snapshot.phase).toBe("queued");
    expect(host.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.streams).toMatchObject([{ channel: "Txt2ImgProgress", taskId: "1700000000000" }]);
    host.streams[0].emit(35);
    expect(session.snapshot).toMatchObject({ phase: "generating", percent: 35 });
    expect(session.start(pendingRequest("other").request)).toBe(false);
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.snapshot.phase).toBe("done");
    expect(onPicture).toHaveBeenCalledWith(picture.kind === "picture" && picture.blob, "image/png");
    expect(host.streams[0].cancelled).toBe(true);
  });

  it("keeps a long task alive while it reports progress, well past the deadline's length, and shows its picture", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const onFailed = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed }, host.facilities);
    const { request, reply } = pendingRequest("long");
    session.start(request);
    await vi.advanceTimersByTimeAsync(500);
    // A report every two minutes for ten minutes: each one restarts the three-minute deadline.
    for (let percent = 10; percent <= 95; percent += 17) {
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 60_000);
      host.streams[0].emit(percent);
    }
    expect(session.snapshot).toMatchObject({ phase: "generating", percent: 95 });
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailed).not.toHaveBeenCalled();
    expect(onPicture).toHaveBeenCalledTimes(1);
  });

  it("gives up once nothing is heard for the deadline, forgets the request and ignores the late reply", async () => {
    const host = fakeHost();
    const onFailed = vi.fn();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed }, host.facilities);
    const { request, reply, signal } = pendingRequest("1");
    session.start(request);
    await vi.advanceTimersByTimeAsync(60_000);
    host.streams[0].emit(20);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(session.snapshot.phase).toBe("generating");
    await vi.advanceTimersByTimeAsync(1);
    expect(session.snapshot).toMatchObject({ phase: "failed", note: timeout });
    expect(onFailed).toHaveBeenCalledWith(true, timeout);
    expect(host.streams[0].cancelled).toBe(true);
    expect(signal()?.aborted).toBe(true);
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(onPicture).not.toHaveBeenCalled();
  });

  it("ends the generation when the host reports its network gone, and aborts the request", async () => {
    const host = fakeHost();
    const onFailed = vi.fn();
    const session = new GenerationSession({ onPicture: vi.fn(), onFailed }, host.facilities);
    const { request, signal } = pendingRequest("1", false);
    session.start(request);
    await vi.advanceTimersByTimeAsync(500);
    host.networkTo("online");
    expect(session.isGenerating).toBe(true);
    host.networkTo("offline");
    expect(session.snapshot).toMatchObject({ phase: "failed", note: { kind: "network" } });
    expect(onFailed).toHaveBeenCalledWith(false, { kind: "network" });
    expect(signal()?.aborted).toBe(true);
    expect(host.streams[0].cancelled).toBe(true);
    // Nothing was running: a later report changes nothing.
    host.networkTo("offline");
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it("a new generation cancels the subscription of the one before", async () => {
    const host = fakeHost();
    const session = new GenerationSession({ onPicture: vi.fn(), onFailed: vi.fn() }, host.facilities);
    const first = pendingRequest("1");
    session.start(first.request);
    await vi.advanceTimersByTimeAsync(500);
    first.reply({ kind: "noPicture" });
    await vi.advanceTimersByTimeAsync(0);
    session.start(pendingRequest("2", false).request);
    await vi.advanceTimersByTimeAsync(500);
    expect(host.streams.map((stream) => [stream.taskId, stream.cancelled])).toEqual([
      ["1", true],
      ["2", false],
    ]);
  });

  it("survives the background: progress resumes for the same task, the deadline waits, and the picture is shown", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const onFailed = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed }, host.facilities);
    const { request, reply } = pendingRequest("42");
    session.start(request);
    await vi.advanceTimersByTimeAsync(500);
    host.streams[0].emit(20);
    host.lifecycleTo("inactive");
    host.lifecycleTo("paused");
    expect(host.streams[0].cancelled).toBe(true);
    // Away longer than the deadline: nobody listened, so the silence proves nothing.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS * 2);
    host.lifecycleTo("resumed");
    expect(host.streams).toHaveLength(2);
    expect(host.streams[1]).toMatchObject({ taskId: "42", cancelled: false });
    host.streams[1].emit(70);
    expect(session.snapshot).toMatchObject({ phase: "generating", percent: 70 });
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(onPicture).toHaveBeenCalledTimes(1);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it("a request that throws ends as a network failure", async () => {
    const host = fakeHost();
    const onFailed = vi.fn();
    const session = new GenerationSession({ onPicture: vi.fn(), onFailed }, host.facilities);
    const { request, fail } = pendingRequest("1", false, null);
    session.start(request);
    fail(new Error("channel-error"));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.snapshot).toMatchObject({ phase: "failed", note: { kind: "network" } });
    expect(onFailed).toHaveBeenCalledWith(false, { kind: "network" });
    expect(host.streams).toHaveLength(0);
  });

  it("after dispose nothing is shown, nothing listens, the request is aborted and the listeners are gone", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed: vi.fn() }, host.facilities);
    const { request, reply, signal } = pendingRequest("1");
    session.start(request);
    session.dispose();
    expect(signal()?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    reply(picture);
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(host.streams).toHaveLength(0);
    expect(onPicture).not.toHaveBeenCalled();
    expect(host.lifecycle.size).toBe(0);
    expect(host.connectivity.size).toBe(0);
    expect(session.start(pendingRequest("2").request)).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LifecycleState } from "../../../platform/hostBridgeProtocol";
import { type GenerationFacilities, type GenerationRequest, GenerationSession } from "./GenerationSession";
import type { GenerationOutcome } from "./generationMachine";
import { GENERATION_TIMEOUT_MS } from "./generationMachine";

interface FakeStream {
  channel: string;
  taskId: string;
  cancelled: boolean;
  emit(percent: number): void;
}

function fakeHost() {
  const streams: FakeStream[] = [];
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const toasts: string[] = [];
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
    toast: (text) => toasts.push(text),
    log: () => {},
  };
  const lifecycleTo = (state: LifecycleState) => {
    for (const listener of lifecycle) listener(state);
  };
  return { facilities, streams, toasts, lifecycleTo, lifecycle };
}

/** A request whose reply the test gives when it wants. */
function pendingRequest(taskId: string, first = true, channel: "Txt2ImgProgress" | null = "Txt2ImgProgress") {
  let reply: (outcome: GenerationOutcome) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const request: GenerationRequest = {
    taskId,
    first,
    progressChannel: channel,
    send: () =>
      new Promise<GenerationOutcome>((resolve, reject) => {
        reply = resolve;
        fail = reject;
      }),
  };
  return {
    request,
    reply: (outcome: GenerationOutcome) => reply(outcome),
    fail: (error: unknown) => fail(error),
  };
}

const picture: GenerationOutcome = {
  kind: "picture",
  blob: new Blob([new Uint8Array([1])]),
  mimeType: "image/png",
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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

  it("gives up after the time-out when the host neither replies nor ends its stream, and ignores the late reply", async () => {
    const host = fakeHost();
    const onFailed = vi.fn();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed }, host.facilities);
    const { request, reply } = pendingRequest("1");
    session.start(request);
    await vi.advanceTimersByTimeAsync(GENERATION_TIMEOUT_MS);
    expect(session.snapshot).toMatchObject({ phase: "failed", reason: "timeout" });
    expect(onFailed).toHaveBeenCalledWith(true);
    expect(host.toasts).toEqual(["生成超时，请稍后重试"]);
    expect(host.streams[0].cancelled).toBe(true);
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(onPicture).not.toHaveBeenCalled();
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

  it("survives the background: progress resumes for the same task and the picture is shown", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed: vi.fn() }, host.facilities);
    const { request, reply } = pendingRequest("42");
    session.start(request);
    await vi.advanceTimersByTimeAsync(500);
    host.streams[0].emit(20);
    host.lifecycleTo("inactive");
    host.lifecycleTo("paused");
    expect(host.streams[0].cancelled).toBe(true);
    host.lifecycleTo("resumed");
    expect(host.streams).toHaveLength(2);
    expect(host.streams[1]).toMatchObject({ taskId: "42", cancelled: false });
    host.streams[1].emit(70);
    expect(session.snapshot).toMatchObject({ phase: "generating", percent: 70 });
    reply(picture);
    await vi.advanceTimersByTimeAsync(0);
    expect(onPicture).toHaveBeenCalledTimes(1);
  });

  it("treats a request that throws like a reply without a picture, with the network toast", async () => {
    const host = fakeHost();
    const onFailed = vi.fn();
    const session = new GenerationSession({ onPicture: vi.fn(), onFailed }, host.facilities);
    const { request, fail } = pendingRequest("1", false, null);
    session.start(request);
    fail(new Error("channel-error"));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.snapshot).toMatchObject({ phase: "failed", reason: "bridgeError" });
    expect(onFailed).toHaveBeenCalledWith(false);
    expect(host.toasts).toEqual(["网络异常，请检查网络后重试"]);
    expect(host.streams).toHaveLength(0);
  });

  it("after dispose nothing is shown, nothing listens and the lifecycle listener is gone", async () => {
    const host = fakeHost();
    const onPicture = vi.fn();
    const session = new GenerationSession({ onPicture, onFailed: vi.fn() }, host.facilities);
    const { request, reply } = pendingRequest("1");
    session.start(request);
    session.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    reply(picture);
    await vi.advanceTimersByTimeAsync(GENERATION_TIMEOUT_MS);
    expect(host.streams).toHaveLength(0);
    expect(onPicture).not.toHaveBeenCalled();
    expect(host.lifecycle.size).toBe(0);
  });
});

import { describe, expect, it, vi } from "vitest";
import { AudioSession, type InterruptionPhase } from "./AudioSession";
import { coachPlaybackProfile } from "./audioSessionProfiles";
import { FakeAudioContext } from "./testing/fakeAudio";

function pageStub() {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = "visible";
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    page.dispatchEvent(new Event("visibilitychange"));
  };
  return { page, show };
}

describe("AudioSession", () => {
  it("reports the host's and the page's interruptions until disposed", () => {
    let host: (phase: InterruptionPhase) => void = () => {};
    const { page, show } = pageStub();
    const session = new AudioSession({
      hostInterruptions: (listener) => {
        host = listener;
        return () => {
          host = () => {};
        };
      },
      document: page as unknown as Document,
    });
    const events = vi.fn();
    session.onInterruption(events);
    host("begin");
    host("end");
    show("hidden");
    show("visible");
    session.dispose();
    host("begin");
    show("hidden");
    expect(events.mock.calls.map(([event]) => event)).toEqual([
      { phase: "begin", source: "host" },
      { phase: "end", source: "host" },
      { phase: "begin", source: "visibility" },
      { phase: "end", source: "visibility" },
    ]);
  });

  it("activating resumes the registered contexts that their owners have not paused", async () => {
    const session = new AudioSession();
    const playing = new FakeAudioContext();
    const paused = new FakeAudioContext();
    const forget = session.register(playing as unknown as AudioContext);
    session.register(paused as unknown as AudioContext, () => true);
    session.configure(coachPlaybackProfile);
    session.setActive(true);
    await Promise.resolve();
    expect([playing.state, paused.state]).toEqual(["running", "suspended"]);
    expect(session.configuration?.androidAudioAttributes.usage).toBe(1);

    const events = vi.fn();
    session.onInterruption(events);
    playing.interrupt();
    await playing.resume();
    forget();
    playing.interrupt();
    expect(events.mock.calls.map(([event]) => event.phase)).toEqual(["begin", "end"]);
  });
});

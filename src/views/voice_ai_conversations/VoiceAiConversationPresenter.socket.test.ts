/*
 * Runs the presenter over a real chat socket to a scripted peer, in real time, so outcomes are
 * polled with `until` instead of stepped with fake timers. Each test gets its own peer, and
 * `asked` brings the conversation to the point where the peer holds the question and owes an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { ScriptedPeer } from "../../testing/ScriptedPeer";
import { until } from "../../testing/until";
import { conversation } from "./testing/conversationScenario";
import { MixinVoiceChatConnection } from "./voiceChatSocket";

// The presenter on a real chat socket whose far end the test writes frame by frame.

let peer: ScriptedPeer;
beforeEach(async () => {
  peer = await ScriptedPeer.start();
});
afterEach(async () => {
  await peer.stop();
});

async function asked(text: string, answerTimeoutMs = 30_000) {
  const s = conversation({
    setupDelayMs: 0,
    answerTimeoutMs,
    createConnection: () => new MixinVoiceChatConnection(peer.socketFactory),
  });
  await s.openAndListen();
  await s.say(text);
  // Waits for the question to reach the peer; until then `peer.last` has no connection with a
  // frame to answer.
  await peer.received(1, 10_000);
  return s;
}

describe("the voice conversation against a scripted chat socket", () => {
  it("unusable frames and unknown events are dropped; the answer still ends on DONE and is spoken", async () => {
    const s = await asked("你好");
    expect(peer.last.json).toEqual([{ type: "text", text: "你好" }]);
    // Covers broken JSON, valid JSON that is not an object, an unknown type, and a lone 0xff byte,
    // which is not valid UTF-8.
    for (const frame of [
      "{not json",
      "[1,2]",
      '"text"',
      '{"type":"mystery","content":"?"}',
      new Uint8Array([0xff]),
    ])
      peer.last.send(frame);
    peer.last.send({ type: "llm", content: "晴天" });
    peer.last.send({ type: "llmEnd", content: "" });
    peer.last.send({ type: "websocketEnd", content: "DONE" });
    // The first spoken text is the introduction, so a length of two means the answer has been
    // handed to speech.
    await until(() => s.spoken.length === 2, 10_000);
    expect(s.spoken[1]).toBe("晴天");
    expect(s.state).toBe(VoiceAiState.waitingAnswer);
    s.presenter.dispose();
  });

  it("a 1011 close mid-answer ends in the error view with the network message", async () => {
    const s = await asked("你好");
    peer.last.send({ type: "llm", content: "晴" });
    peer.last.close(1011, "model failed");
    await until(() => s.state === VoiceAiState.error, 10_000);
    expect(s.toasts).toEqual(["网络异常，请检查网络后重试"]);
    expect(s.errorMessage).toBe("网络异常，请检查网络后重试");
    s.presenter.dispose();
  });

  it("a cut connection mid-answer (1006) does the same", async () => {
    const s = await asked("你好");
    peer.last.cut();
    await until(() => s.state === VoiceAiState.error, 10_000);
    s.presenter.dispose();
  });

  it("a socket that never answers ends in the error view when the wait runs out", async () => {
    // A 300 ms answer wait lets the real timer run out well inside the 10 s poll.
    const s = await asked("你好", 300);
    await until(() => s.state === VoiceAiState.error, 10_000);
    // Only the introduction was spoken; the timeout brings no speech of its own.
    expect(s.spoken).toHaveLength(1);
    s.presenter.dispose();
  });
});

/*
 * Runs the voice coach through whole conversations in a scripted scenario and checks the state,
 * status text, toasts, sent frames and calls to the recogniser, player and audio session. A test
 * builds a `CoachScenario`, opens it, then alternates user acts such as `say` and `tapSkip` with
 * server frames and steps of the clock. Order matters: the welcome must finish before anything can
 * be said, and the one-second pause must be stepped over before the next turn. Counters such as
 * `fedBytes` and `calls` run on through a scenario, so expected totals include the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceAiState } from "../../../constants/VoiceAiState";
import { AI_CONTENT, base64, CoachScenario, pcm } from "./testing/coachScenario";

// The deadlines here run to 15 seconds, so time is stepped by hand. The fake timers go in before a
// test builds its scenario.
beforeEach(() => {
  vi.useFakeTimers();
  // The socket helper's console lines.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Runs after a failed test too, so a stopped clock is not carried into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Short names for the states that the snapshot reports. `error` is the error view's state here,
 * not a caught exception.
 */
const { asrIng, asrPause, asrInit, waitingAnswer, ttsStart, ttsSkip, error } = VoiceAiState;

/**
 * Brings a scenario to its first listening turn. One "startAsr" has been made by then, so a test
 * that expects two counts this one plus the one it causes.
 */
async function listening(options?: ConstructorParameters<typeof CoachScenario>[0]) {
  const scene = new CoachScenario(options);
  await scene.open();
  await scene.welcome();
  return scene;
}

describe("a conversation turn by turn", () => {
  it("opens with the welcome, then listens, answers, and listens again", async () => {
    const scene = new CoachScenario();
    await scene.open();
    expect(scene.state).toBe(asrInit);
    expect(scene.status).toBe("连接中...");
    // The coach query, in this order, with the token as the only subprotocol.
    expect(scene.socket.url).toBe(
      "ws://localhost:9099/headset/ws/ovirelGpt?llm=qwen-plus&tts=ali&chatId=77&language=zh",
    );
    expect(scene.socket.protocols).toEqual(["token-1"]);
    expect(scene.sent).toEqual([]);

    await scene.serverSends("start", AI_CONTENT);
    // The welcome comes first: nobody listens while it is spoken.
    expect(scene.state).toBe(asrInit);
    expect(scene.recogniser.calls).toEqual(["init"]);
    await scene.serverSends("welcomeVoice", pcm(200));
    expect(scene.state).toBe(ttsStart);
    expect(scene.status).toBe("回答中...");
    await scene.serverSends("welcomeVoiceEnd", "");
    // 999 ms and then 1 ms pin the pause after speech at exactly 1000 ms: shorter would fail the
    // first check, longer the second.
    await scene.elapse(999);
    expect(scene.state).toBe(ttsStart);
    await scene.elapse(1);
    expect(scene.state).toBe(asrIng);

    await scene.say("你好");
    expect(scene.state).toBe(waitingAnswer);
    expect(scene.status).toBe("思考中...");
    expect(scene.sent).toEqual([{ type: "text", text: "你好" }]);
    // The parsed check above would accept any key order; this one fixes the exact text on the
    // wire.
    expect(scene.socket.sent[0]).toBe('{"type":"text","text":"你好"}');

    await scene.answer([150, 150]);
    // The byte count covers the whole scenario: 200 ms of welcome plus two answer chunks of 150 ms
    // each.
    expect(scene.player.fedBytes).toBe(pcm(200).length + 2 * pcm(150).length);
    await scene.elapse(1000);
    expect(scene.state).toBe(asrIng);

    await scene.say("再来一组");
    await scene.answer();
    // The chat is named once, from the first utterance.
    expect(scene.renamed).toEqual(["你好"]);
    // Both turns share one socket. The second "startAsr" belongs to the second turn; a third would
    // need the pause after the last answer, which is not stepped over here.
    expect(scene.sockets).toHaveLength(1);
    expect(scene.recogniser.calls).toEqual(["init", "startAsr", "startAsr"]);
  });

  // Each condition is held back in turn: first the text's end and the queue, then the queue alone,
  // then the last millisecond of the pause. A turn that ended on fewer conditions would fail one
  // of the `ttsStart` checks.
  it("ends a turn only when text and speech have both finished, the queue has drained and one second passed", async () => {
    const scene = await listening();
    await scene.say("你好");
    // Held feeds stay pending, so the presenter gets no "fed" event and the turn's audio counts as
    // unfinished.
    scene.player.hold = true;
    await scene.serverSends("tts", pcm(150));
    await scene.serverSends("tts", pcm(150));
    await scene.serverSends("ttsEnd", "");
    await scene.elapse(5000);
    // No "llmEnd" yet, and audio still waiting for room.
    expect(scene.state).toBe(ttsStart);
    await scene.serverSends("llmEnd", "");
    await scene.elapse(5000);
    expect(scene.state).toBe(ttsStart);
    scene.player.release();
    // The pause starts once the feeds and the drain have completed. Those promises have to run
    // before the 999 ms are counted, or the pause would start late.
    await scene.settle();
    await scene.elapse(999);
    expect(scene.state).toBe(ttsStart);
    await scene.elapse(1);
    expect(scene.state).toBe(asrIng);
  });

  it('"ttsEnd" without a stop command keeps the queued audio, which plays to the end', async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.hold = true;
    // Three different lengths make each chunk recognisable, so the check below proves order as
    // well as completeness. `slice(-3)` leaves out audio fed earlier into the same stream.
    for (const milliseconds of [100, 120, 140]) await scene.serverSends("tts", pcm(milliseconds));
    await scene.serverSends("llmEnd", "");
    await scene.serverSends("ttsEnd", "");
    scene.player.release();
    await scene.settle();
    expect(scene.player.streams.at(-1)?.slice(-3)).toEqual([
      pcm(100).length,
      pcm(120).length,
      pcm(140).length,
    ]);
  });

  it('after "endVoiceEnd" the screen pauses; the play button sets the audio session up and listens', async () => {
    const scene = await listening();
    await scene.say("再见");
    await scene.serverSends("endVoice", pcm(150));
    await scene.serverSends("endVoiceEnd", "");
    await scene.elapse(1000);
    expect(scene.state).toBe(asrPause);
    expect(scene.status).toBe("已暂停");
    // Counted before the tap, so the last check measures the one start that the play button
    // causes.
    const starts = scene.recogniser.calls.filter((call) => call === "startAsr").length;
    await scene.tapPlay();
    expect(scene.state).toBe(asrIng);
    // Setup configured the session once and the play button does it again, hence two calls.
    expect(scene.sessionCalls.filter((call) => call === "configure playback")).toHaveLength(2);
    expect(scene.recogniser.calls.filter((call) => call === "startAsr")).toHaveLength(starts + 1);
  });

  // Only "zh" picks the common cluster; the presenter sends every other language to the English
  // one.
  it.each([
    ["zh", "volcengine_input_common"],
    ["en", "volcengine_input_en"],
  ])("the recogniser cluster follows the UI language %s", async (language, cluster) => {
    const scene = new CoachScenario({ language });
    await scene.open();
    expect(scene.recogniser.cluster).toBe(cluster);
    // The presenter passes `RECORDER_TYPE_STREAM` whatever the language, so both rows expect the
    // same value.
    expect(scene.recogniser.recorderType).toBe(2);
    expect(scene.socket.url).toContain(`&language=${language}`);
  });
});

// The helper below turns each caption into "status:text", so nothing after the colon means a
// caption without words. It also moves the clock by 16 ms, which counts towards any deadline that
// is running.
describe("captions", () => {
  // Words alone are published at the next frame.
  const captions = (scene: CoachScenario) =>
    scene.elapse(16).then(() => scene.presenter.getSnapshot().captions.map((l) => `${l.status}:${l.text}`));

  it("the answer's caption waits for the stored turn, reading it again until the server has it", async () => {
    const scene = await listening();
    await scene.say("今天练什么");
    await scene.serverSends("tts", pcm(150));
    expect(await captions(scene)).toEqual(["said:今天练什么", "awaitingText:"]);
    await scene.serverSends("llmEnd", "");
    // Not stored yet: asked again a moment later.
    expect(scene.historyReads).toBe(1);
    // Stored between two reads: the first found nothing at "llmEnd", and the second comes 1500 ms
    // later, the presenter's retry interval.
    scene.storeTurn("今天练什么", "先热身五分钟。");
    await scene.elapse(1500);
    expect(scene.historyReads).toBe(2);
    expect(await captions(scene)).toEqual(["said:今天练什么", "answered:先热身五分钟。"]);
    // The newest matching question is the one read, not an older turn with the same words.
    await scene.serverSends("ttsEnd", "");
    await scene.elapse(1000);
    await scene.say("今天练什么");
    // Stored before the answer ends, so the first read finds it and no retry has to be waited for.
    // Two stored turns now have the same question, and the newer answer must win.
    scene.storeTurn("今天练什么", "做三组深蹲。");
    await scene.answer();
    expect((await captions(scene)).at(-1)).toBe("answered:做三组深蹲。");
  });

  it("gives up at the deadline, and an answer cut short is marked so without asking", async () => {
    // The time-out becomes a number of reads: 3000 / 1500 gives 2, one at once and one after 1500
    // ms. There is no wait after the last read, so "noText" is settled before the 3000 ms are up.
    const scene = await listening({ answerTextTimeoutMs: 3000 });
    await scene.say("你好");
    await scene.answer();
    await scene.elapse(3000);
    expect(scene.historyReads).toBe(2);
    expect((await captions(scene)).at(-1)).toBe("noText:");
    await scene.elapse(1000);
    await scene.say("讲个长故事");
    await scene.serverSends("tts", pcm(150));
    // The cut comes before "llmEnd", so no read has begun for this answer and the count stays at
    // the 2 of the first turn.
    await scene.tapSkip();
    expect((await captions(scene)).at(-1)).toBe("cut:");
    expect(scene.historyReads).toBe(2);
  });
});

describe("barge-in", () => {
  it("interrupting after the server finished sending is local: no stop command, listening at once", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.hold = true;
    // The server has sent everything but the feeds are held, so what remains to interrupt is local
    // audio and there is nothing for a stop command to end.
    await scene.answer([150, 150, 150]);
    await scene.tapSkip();
    expect(scene.stopFrames).toBe(0);
    expect(scene.state).toBe(asrIng);
    expect(scene.player.isPlaying).toBe(false);
    // The cut-off speech's feed completing later starts no second listening turn.
    scene.player.release();
    // `feed` dispatches "fed" even when its turn was cut, with the old turn's number on it. 3000
    // ms is enough for a wrongly started one-second pause to run out and show itself as an extra
    // start.
    await scene.elapse(3000);
    // One start from the opening and one from the tap.
    expect(scene.recogniser.calls.filter((call) => call === "startAsr")).toHaveLength(2);
    expect(scene.state).toBe(asrIng);
  });

  it("interrupting while audio streams sends one stop, silences at once, and shows the ring until stopVoiceEnd", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.hold = true;
    await scene.serverSends("tts", pcm(150));
    await scene.serverSends("tts", pcm(150));
    await scene.tapSkip();
    // The second tap falls while the stop is in flight and must not send another frame.
    await scene.tapSkip();
    expect(scene.stopFrames).toBe(1);
    expect(scene.socket.sent.at(-1)).toBe('{"type":"stop","text":null}');
    expect(scene.state).toBe(ttsSkip);
    expect(scene.status).toBe("打断中...");
    expect(scene.presenter.getSnapshot().stopInFlight).toBe(true);
    expect(scene.player.isPlaying).toBe(false);
    // Taken before the held feeds are released, so neither their completion nor the late chunk
    // below may add to it.
    const fedAtTap = scene.player.fedBytes;
    scene.player.release();

    // The rest of the cut-off answer is not played.
    await scene.serverSends("tts", pcm(150));
    await scene.serverSends("ttsEnd", "");
    expect(scene.player.fedBytes).toBe(fedAtTap);
    await scene.serverSends("stopVoice", pcm(120));
    // The tap stopped the player, so the acknowledgement starts a new stream. Finding its chunk
    // alone there shows that nothing of the cut answer leaked in.
    expect(scene.player.streams.at(-1)).toEqual([pcm(120).length]);
    expect(scene.state).toBe(ttsSkip);
    expect(scene.presenter.getSnapshot().stopInFlight).toBe(true);
    await scene.serverSends("stopVoiceEnd", "");
    // Listening follows "stopVoiceEnd" without the clock being stepped first, unlike after an
    // ordinary answer.
    expect(scene.state).toBe(asrIng);
    expect(scene.presenter.getSnapshot().stopInFlight).toBe(false);
    await scene.elapse(5000);
    expect(scene.recogniser.calls.filter((call) => call === "startAsr")).toHaveLength(2);
  });

  it("a stop after the answer's text was done still waits for stopVoiceEnd, however long the acknowledgement pauses", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.hold = true;
    await scene.serverSends("tts", pcm(150));
    // The text is done but "ttsEnd" is missing, so the server is still sending and the tap needs a
    // real stop command.
    await scene.serverSends("llmEnd", "");
    await scene.tapSkip();
    expect(scene.stopFrames).toBe(1);
    scene.player.release();
    await scene.serverSends("ttsEnd", "");
    await scene.serverSends("stopVoice", pcm(120));
    // The acknowledgement's first sentence has played; its next one is slow to come.
    await scene.elapse(3000);
    expect(scene.state).toBe(ttsSkip);
    expect(scene.presenter.getSnapshot().stopInFlight).toBe(true);
    await scene.serverSends("stopVoice", pcm(120));
    await scene.serverSends("stopVoiceEnd", "");
    await scene.elapse(1000);
    expect(scene.state).toBe(asrIng);
  });

  it("a stop command that cannot be sent ends in the error view", async () => {
    const scene = await listening();
    await scene.say("你好");
    await scene.serverSends("tts", pcm(150));
    // 3 is the WebSocket standard's CLOSED. No close event is raised, so the failure shows up only
    // when the stop frame is refused.
    scene.socket.readyState = 3;
    await scene.tapSkip();
    expect(scene.state).toBe(error);
    expect(scene.presenter.getSnapshot().stopInFlight).toBe(false);
  });
});

describe("recognition", () => {
  // Each row gives the act, the state it must lead to and the toasts. The codes come as a number
  // and as a string because the presenter turns both into strings before the table sees them.
  it.each([
    ["the host ends without text", (scene: CoachScenario) => scene.silence(), asrPause, []],
    [
      "no usable speech (1013)",
      (scene: CoachScenario) => scene.recognitionError(1013),
      asrPause,
      ["没有识别到有用的语音信息"],
    ],
    ["another recognition error", (scene: CoachScenario) => scene.recognitionError("1002"), error, []],
  ])("%s", async (_name, act, expected, toasts) => {
    const scene = await listening();
    await act(scene);
    expect(scene.state).toBe(expected);
    expect(scene.toasts).toEqual(toasts);
    expect(scene.sent).toEqual([]);
    // An error must also release the recogniser; the rows that pause make no claim about that.
    if (expected === error) expect(scene.recogniser.calls.at(-1)).toBe("disposeAsr");
  });

  it("a recognition that cannot start shows the network error", async () => {
    const scene = new CoachScenario();
    // Set before opening because the first start follows directly on the welcome. Setup itself
    // still succeeds, so the error comes from listening.
    scene.recogniser.failStart = true;
    await scene.open();
    await scene.welcome();
    expect(scene.state).toBe(error);
    expect(scene.toasts).toEqual(["网络异常，请检查网络后重试"]);
  });
});

describe("leaving and interruptions", () => {
  it("going to the background changes nothing; a phone call leaves with the host's toast", async () => {
    const scene = await listening();
    await scene.say("你好");
    await scene.serverSends("tts", pcm(150));
    // A hidden page is reported as an interruption with the source "visibility", which the
    // presenter ignores. The phone call below has another source and ends the conversation.
    await scene.background();
    expect(scene.state).toBe(ttsStart);
    expect(scene.left).toEqual([]);
    await scene.phoneCall();
    expect(scene.left).toEqual(["当前对话已被打断，请重启对话"]);
    expect(scene.player.closed).toBe(true);
    expect(scene.recogniser.calls.at(-1)).toBe("disposeAsr");
    expect(scene.sessionCalls.at(-1)).toBe("active false");
    // Nothing more happens once the module is left.
    await scene.serverSends("tts", pcm(150));
    // The single start is the silent stream opened during setup. The welcome and the answer were
    // fed into it, and the frame sent after leaving starts nothing.
    expect(scene.player.starts).toBe(1);
  });

  it("leaving closes the socket normally and asks the host to close the module", async () => {
    const scene = await listening();
    scene.presenter.leave();
    await scene.settle();
    // One request to leave, with no text: the interruption message is for calls and other audio,
    // not for the user's own choice.
    expect(scene.left).toEqual([undefined]);
    expect(scene.socket.readyState).toBe(3);
  });
});

describe("setup", () => {
  // All three rows report "network" as the failure, but only the offline one shows a toast.
  it.each([
    ["no network", { online: false }, ["网络异常，请检查网络后重试"]],
    ["the recogniser declines", {}, []],
    ["the chat cannot be created", { addChatCode: 500 }, []],
  ] as const)("%s ends in the network error view", async (name, options, toasts) => {
    const scene = new CoachScenario(options);
    if (name === "the recogniser declines") scene.recogniser.initAnswer = false;
    await scene.open();
    expect(scene.state).toBe(error);
    expect(scene.presenter.getSnapshot().failure).toBe("network");
    expect(scene.toasts).toEqual(toasts);
    // The socket is opened after the chat exists, so a failure at any of these steps comes before
    // it.
    expect(scene.sockets).toHaveLength(0);
  });

  // The last column lists the dialogs shown: false for the plain request, true when the permission
  // was already denied and the settings must be opened. The first row has none because the audio
  // session is activated before the microphone is asked for.
  it.each([
    ["the audio session cannot be activated", { activate: false }, []],
    ["the microphone is refused in the dialog", { permission: "prompt", allowInDialog: false }, [false]],
    ["the system still refuses after the settings", { permission: "denied", afterRequest: "denied" }, [true]],
  ] as const)("%s: the module is left", async (_name, options, dialogs) => {
    const scene = new CoachScenario(options);
    await scene.open();
    expect(scene.left).toEqual([undefined]);
    expect(scene.dialogs).toEqual(dialogs);
    // The recogniser is created after the permission check, so not even "init" has been called.
    expect(scene.recogniser.calls).toEqual([]);
  });

  it("allowing the microphone in the dialog goes on", async () => {
    const scene = new CoachScenario({ permission: "prompt" });
    await scene.open();
    expect(scene.dialogs).toEqual([false]);
    expect(scene.sockets).toHaveLength(1);
  });

  it("retry after an error tears everything down and sets up again", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.socket.farClose(1011, "model failed");
    await scene.settle();
    expect(scene.state).toBe(error);
    await scene.retry();
    expect(scene.sockets).toHaveLength(2);
    expect(scene.sockets[0].readyState).toBe(3);
    await scene.welcome();
    expect(scene.state).toBe(asrIng);
    // A complete turn after the retry shows that the new socket, recogniser and player work
    // together, not just that the state looks right.
    await scene.say("继续");
    await scene.answer();
    await scene.elapse(1000);
    expect(scene.state).toBe(asrIng);
  });
});

describe("bad input from the server", () => {
  // The last column is text to look for in the log; null leaves the log unchecked. 301 bytes make
  // 150 samples of 16 bits with one byte left over.
  it.each([
    ["invalid Base64", '{"type":"tts","content":"@@not base64@@"}', "not Base64"],
    [
      "an odd byte count",
      JSON.stringify({ type: "tts", content: base64(new Uint8Array(301)) }),
      "whole 16-bit",
    ],
    ["an empty chunk", '{"type":"tts","content":""}', null],
    ["an unknown event", '{"type":"somethingNew","content":"x"}', "ignored: somethingNew"],
    ["a frame that is not JSON", "{oops", "not JSON"],
  ])("%s is dropped and the answer goes on", async (_name, frame, logged) => {
    const scene = await listening();
    await scene.say("你好");
    await scene.serverSends("tts", pcm(150));
    const fed = scene.player.fedBytes;
    await scene.serverSendsRaw(frame);
    // The bad frame adds nothing to the player. The end events that follow must still finish the
    // turn, so a dropped chunk may not stay counted as pending.
    expect(scene.player.fedBytes).toBe(fed);
    if (logged) expect(scene.logs.some((line) => line.includes(logged))).toBe(true);
    await scene.serverSends("llmEnd", "");
    await scene.serverSends("ttsEnd", "");
    await scene.elapse(1000);
    expect(scene.state).toBe(asrIng);
  });

  // The acts start on an open socket before the welcome, so the rows that need a conversation play
  // the welcome themselves. The toast appears for the broken connection, not for unreadable starts
  // or silence.
  it.each([
    ["start without content", (scene: CoachScenario) => scene.serverSends("start", ""), []],
    ["start with content that is not JSON", (scene: CoachScenario) => scene.serverSends("start", "{x"), []],
    [
      "a 1011 close mid-answer",
      async (scene: CoachScenario) => {
        await scene.welcome();
        await scene.say("你好");
        await scene.serverSends("tts", pcm(150));
        scene.socket.farClose(1011, "internal");
        await scene.settle();
      },
      ["网络异常，请检查网络后重试"],
    ],
    ["a server that never starts", (scene: CoachScenario) => scene.elapse(15_000), []],
    [
      "a server that goes quiet after an utterance",
      async (scene: CoachScenario) => {
        await scene.welcome();
        await scene.say("你好");
        await scene.elapse(15_000);
      },
      [],
    ],
  ])("%s ends in the error view, with a working retry", async (_name, act, toasts) => {
    const scene = new CoachScenario();
    await scene.open();
    await act(scene);
    expect(scene.state).toBe(error);
    expect(scene.status).toBe("抱歉，出错了！");
    expect(scene.toasts).toEqual(toasts);
    await scene.retry();
    await scene.welcome();
    expect(scene.state).toBe(asrIng);
  });

  it("repeated failures while in the error view show one toast", async () => {
    const scene = await listening();
    await scene.networkLost();
    // The lost network has already led to the error view, so this second failure must add no
    // toast.
    scene.socket.farClose(1011);
    await scene.settle();
    expect(scene.toasts).toEqual(["网络异常，请检查网络后重试"]);
  });

  it("a normal close by the server is no failure", async () => {
    const scene = await listening();
    scene.socket.farClose(1000);
    await scene.settle();
    expect(scene.state).toBe(asrIng);
  });

  it("a playback failure ends in the error view", async () => {
    const scene = await listening();
    await scene.say("你好");
    // The feed is rejected rather than held, which the presenter reports as a playback failure.
    scene.player.failFeeds = true;
    await scene.serverSends("tts", pcm(150));
    expect(scene.state).toBe(error);
  });
});

describe("servers unlike our own", () => {
  // Audio may come before "start" and even the end may, so the welcome must be kept until the
  // conversation can begin.
  const opening = {
    "start, audio, end": ["start", "audio", "end"],
    "audio, start, end": ["audio", "start", "end"],
    "audio, end, start": ["audio", "end", "start"],
  } as const;

  it.each(Object.entries(opening))(
    "opening frames in the order %s: the whole welcome is heard, with 回答中..., before anyone listens",
    async (_order, frames) => {
      const scene = new CoachScenario();
      await scene.open();
      // Feeds complete but the player does not report its end, which separates audio handed over
      // from audio heard.
      scene.player.holdDrain = true;
      // Statuses are gathered on each store change, so one shown only in passing between two steps
      // is still seen.
      const statuses = new Set<string>();
      scene.presenter.subscribe(() => statuses.add(scene.status));
      for (const frame of frames) {
        if (frame === "start") await scene.serverSends("start", AI_CONTENT);
        else if (frame === "end") await scene.serverSends("welcomeVoiceEnd", "");
        else
          for (const milliseconds of [120, 120, 120])
            await scene.serverSends("welcomeVoice", pcm(milliseconds));
      }
      expect(scene.player.fedBytes).toBe(3 * pcm(120).length);
      // Handed over is not played: the player still sounds the end of it.
      await scene.elapse(3000);
      expect(scene.state).toBe(ttsStart);
      expect(scene.recogniser.calls).toEqual(["init"]);
      scene.player.playedOut();
      await scene.elapse(1000);
      expect(scene.state).toBe(asrIng);
      expect(scene.recogniser.calls).toEqual(["init", "startAsr"]);
      expect(statuses.has("回答中...")).toBe(true);
      // A welcome that plays out runs to its natural end; a stop would clip its last sound.
      expect(scene.player.stops).toBe(0);
    },
  );

  it("an answer is played out by the player's clock before listening again", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.holdDrain = true;
    // 1080 ms of audio, with 2000 ms stepped below. A turn timed by the length of its chunks would
    // be over by then; this one waits for the player's report.
    await scene.answer([360, 360, 360]);
    await scene.elapse(2000);
    expect(scene.state).toBe(ttsStart);
    scene.player.playedOut();
    await scene.elapse(999);
    expect(scene.state).toBe(ttsStart);
    await scene.elapse(1);
    expect(scene.state).toBe(asrIng);
    expect(scene.player.stops).toBe(0);
  });

  it("a player that never reports its end holds the turn only until the drain deadline", async () => {
    const scene = await listening();
    await scene.say("你好");
    scene.player.holdDrain = true;
    await scene.answer([150]);
    // Still held at 4999 ms and over by 6000 ms, a span that takes in the drain deadline and the
    // one-second pause after it.
    await scene.elapse(4999);
    expect(scene.state).toBe(ttsStart);
    await scene.elapse(1001);
    expect(scene.state).toBe(asrIng);
  });

  // Even the normal codes count as failures here, because a question is still owed its answer.
  it.each([
    ["1000 after the question", 1000, false],
    ["1001 after the question", 1001, false],
    ["1000 mid-answer", 1000, true],
    ["1001 mid-answer", 1001, true],
  ])("a close with %s ends the turn with the network message", async (_name, code, midAnswer) => {
    const scene = await listening();
    await scene.say("你好");
    if (midAnswer) await scene.serverSends("tts", pcm(150));
    scene.socket.farClose(code);
    await scene.settle();
    expect(scene.state).toBe(error);
    expect(scene.presenter.getSnapshot().failure).toBe("network");
    expect(scene.toasts).toEqual(["网络异常，请检查网络后重试"]);
    expect(scene.recogniser.calls.at(-1)).toBe("disposeAsr");
  });

  // The first act is empty: the scenario stays as `open` leaves it, with the welcome still owed.
  it.each([
    ["while the welcome is awaited", async (_scene: CoachScenario) => {}],
    [
      "during a stop",
      async (scene: CoachScenario) => {
        await scene.welcome();
        await scene.say("你好");
        await scene.serverSends("tts", pcm(150));
        await scene.tapSkip();
      },
    ],
  ])("a normal close %s ends in the error view too", async (_name, act) => {
    const scene = new CoachScenario();
    await scene.open();
    await act(scene);
    scene.socket.farClose(1000);
    await scene.settle();
    expect(scene.state).toBe(error);
  });

  it("a normal close while listening ends nothing: the next utterance opens a new socket", async () => {
    const scene = await listening();
    scene.socket.farClose(1000);
    await scene.settle();
    expect(scene.state).toBe(asrIng);
    await scene.say("你好");
    // The utterance finds the socket closed and asks for a new one. The text is kept meanwhile and
    // goes out once, with no second welcome needed.
    expect(scene.sockets).toHaveLength(2);
    expect(scene.sockets[1].sent).toEqual(['{"type":"text","text":"你好"}']);
    await scene.answer();
    await scene.elapse(1000);
    expect(scene.state).toBe(asrIng);
  });

  it("an unanswered question ends in the time-out view; stray welcome frames are no answer", async () => {
    const scene = new CoachScenario();
    await scene.open();
    await scene.serverSends("start", AI_CONTENT);
    await scene.serverSends("welcomeVoice", pcm(200));
    expect(scene.recogniser.listening).toBe(false);
    await scene.serverSends("welcomeVoiceEnd", "");
    await scene.elapse(1000);
    await scene.say("你好");
    // Welcome frames after a question must not count as an answer or restart its deadline: 14 000
    // ms plus 1000 ms is measured from the question.
    await scene.serverSends("welcomeVoice", pcm(200));
    await scene.serverSends("welcomeVoiceEnd", "");
    await scene.elapse(14_000);
    expect(scene.state).toBe(waitingAnswer);
    await scene.elapse(1000);
    expect(scene.state).toBe(error);
    expect(scene.presenter.getSnapshot().failure).toBe("timeout");
    // The one start is from the opening; the stray end of a welcome must not begin another
    // listening turn.
    expect(scene.recogniser.calls.filter((call) => call === "startAsr")).toHaveLength(1);
  });

  it("an unacknowledged stop ends in the time-out view", async () => {
    const scene = await listening();
    await scene.say("你好");
    await scene.serverSends("tts", pcm(150));
    await scene.tapSkip();
    // No "stopVoice" or "stopVoiceEnd" arrives, so the ring would stay for good without this
    // deadline.
    await scene.elapse(15_000);
    expect(scene.state).toBe(error);
    expect(scene.presenter.getSnapshot().failure).toBe("timeout");
  });

  it("losing the network while listening releases the recogniser", async () => {
    const scene = await listening();
    await scene.networkLost();
    expect(scene.state).toBe(error);
    expect(scene.recogniser.calls.at(-1)).toBe("disposeAsr");
  });

  it.each([
    ["while the token is fetched", true],
    ["while the socket opens", false],
  ])("leaving %s leaves no socket open", async (_name, holdToken) => {
    const scene = new CoachScenario();
    // The two flags stop `connect` at different points: waiting for the token, or with a socket
    // created but its handshake unfinished.
    scene.holdToken = holdToken;
    scene.autoOpen = false;
    await scene.open();
    scene.presenter.leave();
    await scene.giveToken();
    // With the token held, `connect` sees its aborted signal before it creates a socket. Otherwise
    // the abort disposes the socket that is still opening.
    if (holdToken) expect(scene.sockets).toHaveLength(0);
    else expect(scene.socket.readyState).toBe(3);
    expect(scene.left).toEqual([undefined]);
  });

  it("two quick retries set up once", async () => {
    const scene = new CoachScenario({ online: false });
    await scene.open();
    expect(scene.state).toBe(error);
    scene.online = true;
    // Not awaited, so the second retry arrives while the first is still setting up.
    void scene.presenter.handleRetry();
    await scene.retry();
    expect(scene.sockets).toHaveLength(1);
    // The offline setup ended at the connectivity check, before a recogniser or socket was made,
    // so both counts belong to the retries alone.
    expect(scene.recogniser.calls.filter((call) => call === "init")).toHaveLength(1);
  });
});

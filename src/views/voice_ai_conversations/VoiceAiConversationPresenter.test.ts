/*
 * Plays whole voice conversations against a simulated recogniser, speech player, chat socket and
 * network, and checks where the presenter ends up. Most are rows of a table: a script drives the
 * scenario, may check steps on the way, and a shared runner then compares the final state and
 * whatever else the row states. The separate tests at the end cover what a row can't express, such
 * as late events of replaced sockets, disposal and repeated taps. Timers are fake, so the edges of
 * waits and deadlines can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import en from "../../assets/translations/en-US/voice_ai_conversations.json";
import { ModelType } from "../../constants/ModelType";
import { VoiceAiState } from "../../constants/VoiceAiState";
import { addTranslations, setLocale } from "../../runtime/i18n";
import { SENSITIVE_NOTICE } from "./conversationNotes";
import {
  type ConversationScenario,
  conversation,
  type ScenarioOptions,
} from "./testing/conversationScenario";

const INTRO = "你好，我是你的语音助手";
const ANSWER = "今天天气晴朗。";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** One full turn after the introduction: speak, the answer streams and ends, its speech plays. */
async function oneTurn(s: ConversationScenario, utterance = "你好") {
  await s.say(utterance);
  await s.serverAnswers(ANSWER);
  // The turn stops while the answer is being spoken (ttsStart); a script that needs the module
  // listening again must end the speech itself.
  await s.speechPlays();
}

/**
 * The final state is compared in each case, an optional field only when it is given. An empty
 * array counts as given, so `asked: []` demands that nothing was sent, and `listenings: 0` is
 * checked as well.
 */
interface Case {
  name: string;
  options?: ScenarioOptions;
  script: (s: ConversationScenario) => Promise<void>;
  state: VoiceAiState;
  status?: string;
  asked?: string[];
  spoken?: string[];
  listenings?: number;
  toasts?: string[];
  errorMessage?: string;
}

const T = VoiceAiState;

/**
 * The expected lists and counts cover the conversation from its opening, so `spoken` starts with
 * the introduction and `listenings` includes the one that follows it.
 */
const cases: Case[] = [
  // The road of one turn
  {
    name: "opening: the status shows nothing until the setup has waited, then the intro is prepared",
    script: async (s) => {
      s.presenter.init();
      // The setup wait is 2000 ms: at 1999 the status is still empty, and one more millisecond
      // prepares the introduction. It doesn't sound yet, so the state is waitingAnswer.
      await s.wait(1999);
      expect(s.status).toBe("");
      await s.wait(1);
    },
    state: T.waitingAnswer,
    status: "思考中...",
    spoken: [INTRO],
    listenings: 0,
  },
  {
    name: "the intro is spoken, then the module listens",
    script: async (s) => {
      await s.open();
      // Opening only prepares the speech. The status turns to answering when it sounds, and
      // recognition starts when it ends.
      await s.speechPlays();
      expect(s.status).toBe("回答中...");
      await s.speechEnds();
    },
    state: T.asrIng,
    status: "倾听中",
    listenings: 1,
  },
  {
    name: "an utterance is sent; the status stays 识别结束 while the answer is awaited",
    script: async (s) => {
      await s.openAndListen();
      // State and status part here: the state already waits for the answer while the status still
      // shows the end of recognition.
      await s.say("你好");
    },
    state: T.waitingAnswer,
    status: "识别结束",
    asked: ["你好"],
  },
  {
    name: "the answer ends with DONE and is spoken; afterwards the module listens again",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      expect(s.state).toBe(T.ttsStart);
      // The end of the speech starts listening without a tap: once after the introduction and once
      // after the answer makes two.
      await s.speechEnds();
    },
    state: T.asrIng,
    spoken: [INTRO, ANSWER],
    listenings: 2,
  },
  {
    name: "a markdown answer is spoken without its marks",
    script: async (s) => {
      await s.openAndListen();
      await s.say("列表");
      // The heading, list and bold marks and the line break all go, leaving "标题一" to be spoken.
      // The speech is prepared but not played, so the state stays waitingAnswer.
      await s.serverSends(
        JSON.stringify({ type: "llm", content: "## 标题\n- **一**" }),
        JSON.stringify({ type: "websocketEnd", content: "DONE" }),
      );
    },
    state: T.waitingAnswer,
    spoken: [INTRO, "标题一"],
  },
  {
    name: "an escaped DONE inside the answer text does not end it",
    script: async (s) => {
      await s.openAndListen();
      await s.say("说DONE");
      // String.raw keeps the escape as written, so only parsing the JSON yields the word DONE. It
      // is content of an llm frame and therefore ends nothing; the websocketEnd frame does, and
      // the text is then spoken without its space.
      await s.serverSends(String.raw`{"type":"llm","content":"\u0044ONE 了"}`);
      expect(s.spoken).toEqual([INTRO]);
      await s.serverSends(JSON.stringify({ type: "websocketEnd", content: "DONE" }));
    },
    state: T.waitingAnswer,
    spoken: [INTRO, "DONE了"],
  },
  {
    name: "two turns share one chat and one socket",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s, "第一");
      await s.speechEnds();
      await oneTurn(s, "第二");
      // The chat and the socket made for the first question serve the second one too.
      expect(s.calls.addChat).toBe(1);
      expect(s.connections.length).toBe(1);
    },
    state: T.ttsStart,
    asked: ["第一", "第二"],
  },

  // Recognition edge cases
  {
    name: "a final result without any text pauses listening instead of sending",
    script: async (s) => {
      await s.openAndListen();
      await s.say("");
    },
    state: T.asrPause,
    status: "已暂停",
    asked: [],
  },
  {
    name: "a final result alone (no partial before it) is still sent",
    script: async (s) => {
      await s.openAndListen();
      // The result is put into the sink directly, so that it is the first one the presenter gets;
      // the wait of zero then lets the sending run.
      s.recogniser.sink?.add({ speechText: "好", isFinal: true } as never);
      await s.wait(0);
    },
    state: T.waitingAnswer,
    asked: ["好"],
  },
  {
    name: "the host ending recognition sends the text gathered so far",
    script: async (s) => {
      await s.openAndListen();
      // The text stays partial, so it is the host's end that turns it into a question.
      await s.say("讲个笑话", { final: false });
      await s.hostEnds();
    },
    state: T.waitingAnswer,
    asked: ["讲个笑话"],
  },
  {
    name: "the host ending recognition with nothing said pauses",
    script: async (s) => {
      await s.openAndListen();
      await s.hostEnds();
    },
    state: T.asrPause,
    asked: [],
  },
  {
    name: "the host's end after a final result does not send a second time",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // The question is already on its way when this end arrives, so `asked` must still hold it
      // once.
      await s.hostEnds();
    },
    state: T.waitingAnswer,
    asked: ["你好"],
  },
  {
    name: "a pause by the module discards the text: its end sends nothing",
    script: async (s) => {
      await s.openAndListen();
      await s.say("半句", { final: false });
      // The same partial text would be sent if the host had ended recognition. Here the module
      // itself stops it, and the half sentence is dropped.
      await s.background();
    },
    state: T.asrPause,
    asked: [],
  },
  {
    name: "error 1013 shows its toast and pauses",
    script: async (s) => {
      await s.openAndListen();
      // This code alone is given as a string and leads to a pause that a tap can leave; the next
      // case passes another code as a number and ends in the error view.
      await s.recognitionError("1013");
    },
    state: T.asrPause,
    toasts: ["没有识别到有用的语音信息"],
  },
  {
    name: "another recognition error shows the error view",
    script: async (s) => {
      await s.openAndListen();
      await s.recognitionError(1002);
    },
    state: T.error,
    status: "抱歉，出错了！",
    errorMessage: "数据异常，请稍后再试",
  },
  {
    name: "recognition that cannot start: toast and data error",
    script: async (s) => {
      await s.open();
      // Set before the introduction ends, because that end is what starts recognition.
      s.recogniser.failStart = true;
      await s.speechPlays();
      await s.speechEnds();
    },
    state: T.error,
    toasts: ["语音识别错误"],
    errorMessage: "数据异常，请稍后再试",
  },

  // Barge-in
  {
    name: "interrupting goes straight to listening; the cut-off speech's end starts no second turn",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      // Kept so that its end can still be reported after the skip has closed it.
      const cutOff = s.speech()!;
      await s.tapSkip();
      expect(cutOff.closed).toBe(true);
      cutOff.ends();
      // Leaves time for a delayed reaction to the old speech. A third listening would show that
      // its end had been taken for the end of a turn.
      await s.wait(2000);
    },
    state: T.asrIng,
    status: "倾听中",
    listenings: 2,
  },
  {
    name: "interrupting a paused answer also listens at once",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.tapPause();
      expect(s.state).toBe(T.ttsPause);
      // The skip needs no resume first: it leads from the paused answer directly to listening.
      await s.tapSkip();
    },
    state: T.asrIng,
    listenings: 2,
  },
  {
    name: "interrupting the introduction listens at once",
    script: async (s) => {
      await s.open();
      await s.speechPlays();
      await s.tapSkip();
      // The skip has already started listening, so this end of the introduction must not start it
      // again.
      await s.speechEnds();
    },
    state: T.asrIng,
    listenings: 1,
  },

  // Pause and resume
  {
    name: "pause and resume the answer",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.tapPause();
      expect([s.state, s.status]).toEqual([T.ttsPause, "已暂停"]);
      await s.tapPause();
    },
    state: T.ttsStart,
    status: "回答中...",
  },
  {
    name: "play in asrPause listens again",
    script: async (s) => {
      await s.openAndListen();
      // The recognition error is used here as a way into asrPause; the tap that pauses in other
      // states then starts listening again.
      await s.recognitionError("1013");
      await s.tapPause();
    },
    state: T.asrIng,
    listenings: 2,
  },
  {
    name: "speech that ends while paused ends once resumed",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.tapPause();
      // The end is held back while paused. The resume then finds the speech over and goes on to
      // listening instead of speaking.
      await s.speechEnds();
      expect(s.state).toBe(T.ttsPause);
      await s.tapPause();
    },
    state: T.asrIng,
    listenings: 2,
  },

  // Background and interruptions
  {
    name: "background while listening pauses; foreground listens again",
    script: async (s) => {
      await s.openAndListen();
      await s.background();
      expect(s.state).toBe(T.asrPause);
      // The state alone would not prove that the microphone is off, so the recogniser is asked
      // too.
      expect(s.recogniser.listening).toBe(false);
      await s.foreground();
    },
    state: T.asrIng,
    listenings: 2,
  },
  {
    name: "background while speaking pauses the speech; foreground resumes it",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.background();
      expect(s.state).toBe(T.ttsPause);
      await s.foreground();
    },
    state: T.ttsStart,
  },
  {
    name: "background in asrPause keeps the microphone off, also after coming back",
    script: async (s) => {
      await s.openAndListen();
      await s.recognitionError("1013");
      // The module was paused before it went to the background, so the return has nothing to
      // resume and the count of listenings stays at one. Only a pause made by the background
      // itself is undone by coming back.
      await s.background();
      expect(s.state).toBe(T.asrPause);
      await s.foreground();
    },
    state: T.asrPause,
    listenings: 1,
  },
  {
    name: "an answer that arrives in the background starts paused and plays on return",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // The answer is still awaited here, so there is no speech to pause yet; the background has
      // to be remembered until the speech starts.
      await s.background();
      await s.serverAnswers(ANSWER);
      await s.speechPlays();
      expect(s.state).toBe(T.ttsPause);
      await s.foreground();
    },
    state: T.ttsStart,
  },
  {
    name: "listening that would start in the background waits for the return",
    script: async (s) => {
      await s.open();
      await s.speechPlays();
      await s.background();
      // The introduction ends while it is paused for the background. Listening must wait for the
      // return, or the microphone would open with the module out of sight.
      await s.speechEnds();
      expect(s.state).toBe(T.ttsPause);
      await s.foreground();
    },
    state: T.asrIng,
    listenings: 1,
  },
  {
    name: "background while setting up: the introduction starts paused and plays on return",
    script: async (s) => {
      s.presenter.init();
      // This falls inside the 2000 ms setup wait. The setup carries on, and its speech is paused
      // as soon as it would sound.
      await s.background();
      await s.wait(2000);
      await s.speechPlays();
      expect(s.state).toBe(T.ttsPause);
      await s.foreground();
    },
    state: T.ttsStart,
  },
  {
    name: "background in the error view changes nothing",
    options: { introCode: 500 },
    script: async (s) => {
      await s.open();
      await s.background();
      await s.foreground();
    },
    state: T.error,
    listenings: 0,
  },
  {
    name: "a phone call pauses listening; its end resumes it",
    script: async (s) => {
      await s.openAndListen();
      await s.phoneCall("begin");
      expect(s.state).toBe(T.asrPause);
      await s.phoneCall("end");
    },
    state: T.asrIng,
    listenings: 2,
  },
  {
    name: "a call and the background overlap: only the last return resumes",
    script: async (s) => {
      await s.openAndListen();
      await s.phoneCall("begin");
      await s.background();
      // Two interruptions hold the pause. The end of the call lifts one of them, and the
      // background still keeps the microphone off.
      await s.phoneCall("end");
      expect(s.state).toBe(T.asrPause);
      await s.foreground();
    },
    state: T.asrIng,
    listenings: 2,
  },

  // Sensitive words
  {
    name: "a question with sensitive words is never sent; the notice is spoken, then the module listens",
    options: { sensitive: ["坏话"] },
    script: async (s) => {
      await s.openAndListen();
      // The notice takes the place of an answer: it is spoken in the same way, and its end starts
      // the second listening.
      await s.say("说坏话");
      await s.speechPlays();
      await s.speechEnds();
    },
    state: T.asrIng,
    asked: [],
    spoken: [INTRO, SENSITIVE_NOTICE],
    listenings: 2,
  },

  // Failures
  {
    name: "the intro assistant cannot be read: page failed to load",
    options: { introCode: 500 },
    script: (s) => s.open(),
    state: T.error,
    errorMessage: "页面加载失败，请重试",
  },
  {
    name: "no network at start: toast, then page failed to load",
    script: async (s) => {
      // Set before opening, so the setup itself fails. The toast and the error view carry
      // different texts here.
      s.world.network = false;
      await s.open();
    },
    state: T.error,
    toasts: ["网络不可用,请检查你的网络"],
    errorMessage: "页面加载失败，请重试",
  },
  {
    name: "no network when listening starts",
    script: async (s) => {
      await s.open();
      // The network is lost after the setup has passed, which shows that it is checked again when
      // listening starts.
      s.world.network = false;
      await s.speechPlays();
      await s.speechEnds();
    },
    state: T.error,
    toasts: ["网络异常，请检查网络后重试"],
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "no network when sending",
    script: async (s) => {
      await s.openAndListen();
      // The recogniser still delivers the text, but the network is checked once more before
      // sending, so nothing is asked.
      s.world.network = false;
      await s.say("你好");
    },
    state: T.error,
    asked: [],
    toasts: ["网络不可用,请检查你的网络"],
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "the chat cannot be created",
    script: async (s) => {
      await s.openAndListen();
      // The chat is created with the first question, not during setup, so a code changed this late
      // still takes effect.
      s.world.chatCode = 500;
      await s.say("你好");
    },
    state: T.error,
    toasts: ["网络不可用,请检查你的网络"],
  },
  {
    name: "the filter answers a non-zero code",
    options: { filterCode: 500 },
    script: async (s) => {
      await s.openAndListen();
      // A failed filter is not the same as a question with sensitive words: the conversation ends
      // in the error view instead of speaking the notice.
      await s.say("你好");
    },
    state: T.error,
    asked: [],
    toasts: ["数据异常，请检查网络后重试"],
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "the socket cannot connect",
    script: async (s) => {
      await s.openAndListen();
      // The socket too is opened only for the first question, so refusing it after listening has
      // begun is early enough.
      s.world.refuseConnection = true;
      s.connections.length = 0;
      await s.say("你好");
    },
    state: T.error,
    toasts: ["消息发送失败，请稍后再试"],
  },
  {
    name: "DeepSeek-R1 cannot send questions",
    options: { model: ModelType.DEEPSEEK_R1 },
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
    },
    state: T.error,
    asked: [],
  },
  {
    name: "the speech service fails",
    script: async (s) => {
      await s.open();
      // The service fails before the introduction has sounded, so the failure is handled while the
      // state is still waitingAnswer.
      await s.speechBreaks();
    },
    state: T.error,
    toasts: ["TTS服务异常"],
    errorMessage: "数据异常，请稍后再试",
  },
  {
    name: "the player cannot be opened",
    script: async (s) => {
      s.world.failSpeechStart = true;
      await s.open();
    },
    state: T.error,
  },
  {
    name: "an empty answer is not waited for: the module listens again",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // No text came before the end, so there is no speech whose end could start listening; the
      // presenter has to start it itself.
      await s.serverSends(JSON.stringify({ type: "websocketEnd", content: "DONE" }));
    },
    state: T.asrIng,
    listenings: 2,
  },

  // The host's network reports
  {
    name: "the network lost while the answer is spoken ends in the error view, as the chat does",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      // The answer has arrived in full and only its speech is left, yet the loss still closes both
      // the speech and the socket.
      await s.networkReport(false);
      expect(s.speech()?.closed).toBe(true);
      expect(s.connection()?.isConnected).toBe(false);
    },
    state: T.error,
    toasts: ["网络异常，请检查网络后重试"],
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "the network lost while the answer is awaited ends in the error view",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      await s.networkReport(false);
    },
    state: T.error,
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "the network lost while listening ends recognition and shows the error view",
    script: async (s) => {
      await s.openAndListen();
      await s.networkReport(false);
      // The recogniser must be stopped as well, or the microphone would stay on behind the error
      // view.
      expect(s.recogniser.listening).toBe(false);
    },
    state: T.error,
  },
  {
    name: "a report that the network is there changes nothing",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.networkReport(true);
    },
    state: T.ttsStart,
    toasts: [],
  },
  {
    name: "the network lost while paused by the user waits: resuming checks it",
    script: async (s) => {
      await s.openAndListen();
      await s.recognitionError("1013");
      // Nothing is running that needs the network, so the report changes no state and shows no
      // toast. The tap then tries to listen, finds the network gone and adds the second toast.
      await s.networkReport(false);
      expect(s.state).toBe(T.asrPause);
      await s.tapPause();
    },
    state: T.error,
    toasts: ["没有识别到有用的语音信息", "网络异常，请检查网络后重试"],
  },

  // Deadlines
  {
    name: "speech that never sounds ends in the error view instead of a lasting 思考中",
    options: { speechStartTimeoutMs: 5_000 },
    script: async (s) => {
      await s.open();
      // The speech is prepared but never reported as playing. At 4999 ms it is still awaited; at
      // 5000 it is closed and counted as failed.
      await s.wait(4_999);
      expect(s.state).toBe(T.waitingAnswer);
      await s.wait(1);
      expect(s.speech()?.closed).toBe(true);
    },
    state: T.error,
    toasts: ["TTS服务异常"],
    errorMessage: "数据异常，请稍后再试",
  },
  {
    name: "a chat socket whose handshake never completes gives up and closes it",
    options: { connectTimeoutMs: 5_000 },
    script: async (s) => {
      await s.openAndListen();
      s.world.hangConnection = true;
      await s.say("你好");
      await s.wait(4_999);
      // Until the socket is connected the state stays asrEnd, since the question has not been
      // sent; waitingAnswer comes only after that.
      expect(s.state).toBe(T.asrEnd);
      await s.wait(1);
      expect(s.connection()?.closed).toBe(true);
    },
    state: T.error,
    asked: [],
    toasts: ["消息发送失败，请稍后再试"],
    errorMessage: "网络异常，请检查网络后重试",
  },

  // Bad input from the socket
  {
    name: "frames that are not JSON, or of an unknown type, are dropped; the answer goes on",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // The three frames fail in different ways: text that cannot be parsed, JSON that is an
      // array, and an object with an unknown type. The "x" of the last one must not turn up in the
      // spoken answer.
      await s.serverSends("{not json", "[1,2]", JSON.stringify({ type: "mystery", content: "x" }));
      await s.serverAnswers(ANSWER);
    },
    state: T.waitingAnswer,
    spoken: [INTRO, ANSWER],
  },
  {
    name: "a 1011 close mid-answer shows the error view",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // Part of the answer is in, but without its websocketEnd frame it is unfinished, so the
      // close counts as a failure.
      await s.serverSends(JSON.stringify({ type: "llm", content: "今天" }));
      await s.serverCloses(1011);
    },
    state: T.error,
    toasts: ["网络异常，请检查网络后重试"],
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "a normal close by the server while an answer is awaited is a failure too",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // The code is that of a normal close, but a question is still open. What decides is whether
      // an answer is awaited, as the next case shows from the other side.
      await s.serverCloses(1000);
    },
    state: T.error,
  },
  {
    name: "a normal close of the idle socket ends nothing",
    script: async (s) => {
      await s.openAndListen();
      await oneTurn(s);
      await s.serverCloses(1000);
    },
    state: T.ttsStart,
  },
  {
    name: "a stream error shows the error view",
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      await s.socketFails();
    },
    state: T.error,
    toasts: ["消息发送失败，请稍后再试"],
  },
  {
    name: "a socket that never answers ends in the error view, not a stuck 思考中",
    options: { answerTimeoutMs: 10_000 },
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      // The deadline is 10000 ms from the question: still waiting at 9999, in the error view one
      // millisecond later.
      await s.wait(9_999);
      expect(s.state).toBe(T.waitingAnswer);
      await s.wait(1);
    },
    state: T.error,
    errorMessage: "网络异常，请检查网络后重试",
  },
  {
    name: "each frame of a slow answer restarts the wait",
    options: { answerTimeoutMs: 10_000 },
    script: async (s) => {
      await s.openAndListen();
      await s.say("你好");
      for (let i = 0; i < 3; i++) {
        // The three waits add up to 24000 ms, well over the limit of 10000, but no single gap is
        // longer than 8000. A deadline counted from the question would end this answer at the
        // second frame.
        await s.wait(8_000);
        await s.serverSends(JSON.stringify({ type: "llm", content: "慢" }));
      }
      await s.serverSends(JSON.stringify({ type: "websocketEnd", content: "DONE" }));
    },
    state: T.waitingAnswer,
    spoken: [INTRO, "慢慢慢"],
  },
];

describe("VoiceAiConversationPresenter scripts", () => {
  it.each(cases)("$name", async (test) => {
    const s = conversation(test.options);
    await test.script(s);
    expect(s.state).toBe(test.state);
    if (test.status !== undefined) expect(s.status).toBe(test.status);
    if (test.asked) expect(s.asked).toEqual(test.asked);
    if (test.spoken) expect(s.spoken).toEqual(test.spoken);
    if (test.listenings !== undefined) expect(s.listenings).toBe(test.listenings);
    if (test.toasts) expect(s.toasts).toEqual(test.toasts);
    if (test.errorMessage) expect(s.errorMessage).toBe(test.errorMessage);
    // Disposing comes after the checks, because it closes the speech and the socket that they may
    // look at.
    s.presenter.dispose();
  });
});

describe("VoiceAiConversationPresenter", () => {
  it("sends the question as {type, text} on a socket opened with the chat and the model", async () => {
    const s = conversation({ model: ModelType.GPT4o });
    await s.openAndListen();
    await s.say("你好");
    // The frame is compared as text, so the order of its keys counts too.
    expect(s.frames).toEqual(['{"type":"text","text":"你好"}']);
    expect(s.connection()?.query).toEqual({ chatId: "chat-1", model: ModelType.GPT4o });
    expect(s.speeches[0].model).toBe(0);
  });

  it("the sensitive-words notice is spoken in the user's language", async () => {
    addTranslations({ "en-US": en });
    setLocale("en-US");
    try {
      const s = conversation({ sensitive: ["坏话"] });
      await s.openAndListen();
      await s.say("说坏话");
      await s.speechPlays();
      // The Chinese notice is also the key of its translation, so the same constant finds the
      // English text.
      expect(s.spoken).toEqual([INTRO, en[SENSITIVE_NOTICE]]);
      expect(s.asked).toEqual([]);
    } finally {
      // The locale is shared by the tests in this module. It is put back even when an expectation
      // fails, or the tests below would get English texts.
      setLocale("zh-CN");
    }
  });

  it("retry after a failure sets everything up again and works", async () => {
    const s = conversation();
    await s.openAndListen();
    await s.say("你好");
    await s.serverCloses(1011);
    expect(s.state).toBe(VoiceAiState.error);
    // The presenter is called directly, with nothing awaited, so that the state and status set at
    // once can be seen before the setup wait runs.
    s.presenter.handleRetry();
    expect([s.state, s.status]).toEqual([VoiceAiState.asrInit, "连接中..."]);
    await s.wait(2000);
    await s.speechPlays();
    await s.speechEnds();
    await oneTurn(s, "再来");
    expect(s.asked).toEqual(["你好", "再来"]);
    // The retry keeps the chat made for the first question and opens a new socket, hence one chat
    // and two connections.
    expect(s.calls.addChat).toBe(1);
    expect(s.connections.length).toBe(2);
    expect(s.state).toBe(VoiceAiState.ttsStart);
  });

  it("a late frame of the socket a retry replaced is dropped", async () => {
    const s = conversation();
    await s.openAndListen();
    await s.say("你好");
    const old = s.connection()!;
    // No answer timeout is given for this conversation, and 30 seconds without a frame are enough
    // to reach the error view.
    await s.wait(30_000);
    expect(s.state).toBe(VoiceAiState.error);
    await s.tapRetry();
    // The frame comes from the socket of the failed attempt. The two introductions expected below
    // belong to the two setups.
    old.frame(JSON.stringify({ type: "websocketEnd", content: "DONE" }));
    await s.wait(0);
    expect(s.spoken).toEqual([INTRO, INTRO]);
  });

  it("the microphone declined in the dialog leaves the screen; not granted otherwise does nothing", async () => {
    const declined = conversation();
    declined.world.permission = "declined";
    await declined.open();
    expect(declined.calls.left).toBe(1);
    const denied = conversation();
    denied.world.permission = "denied";
    await denied.open();
    // Without the permission the setup stops before any speech is made, but unlike a refusal in
    // the dialog this doesn't leave the screen.
    expect([denied.calls.left, denied.speeches.length]).toEqual([0, 0]);
  });

  it("dispose ends recognition, speech and socket, and nothing publishes after", async () => {
    const s = conversation();
    await s.openAndListen();
    await oneTurn(s);
    const listener = vi.fn();
    // Subscribed after the turn and just before disposing, so a single call would mean that
    // dispose, or something after it, had published.
    s.presenter.subscribe(listener);
    s.presenter.dispose();
    expect(s.speech()?.closed).toBe(true);
    expect(s.connection()?.isConnected).toBe(false);
    expect(s.recogniser.isStarting).toBe(false);
    // A late end of the closed speech would normally start listening; the count must stay at the
    // one listening that followed the introduction.
    s.speech()?.ends();
    await s.wait(2000);
    expect(listener).not.toHaveBeenCalled();
    expect(s.listenings).toBe(1);
  });

  it("two quick pause taps ask the player once; a pause that found nothing playing can be asked again", async () => {
    const s = conversation();
    await s.openAndListen();
    await oneTurn(s);
    s.presenter.handlerPauseOrResume();
    // The second tap comes before the player has confirmed the pause. It is neither passed on as
    // another pause nor taken as a resume.
    s.presenter.handlerPauseOrResume();
    await s.wait(0);
    expect([s.state, s.speech()?.pauses]).toEqual([VoiceAiState.ttsPause, 1]);
    await s.tapPause();
    expect(s.state).toBe(VoiceAiState.ttsStart);

    // The player stops behind the module's back: the pause waits for it in vain, then the tap counts again.
    s.speech()!.playerState = "stopped";
    await s.tapPause();
    // After this wait the unanswered pause is given up. The player was asked a second time, but
    // the state is still ttsStart, so the next tap can ask a third time.
    await s.wait(2_000);
    expect([s.state, s.speech()?.pauses]).toEqual([VoiceAiState.ttsStart, 2]);
    s.speech()!.playerState = "playing";
    await s.tapPause();
    expect([s.state, s.speech()?.pauses]).toEqual([VoiceAiState.ttsPause, 3]);
  });

  it("leaving during the chat socket's handshake closes it, and its late failure changes nothing", async () => {
    const s = conversation();
    await s.openAndListen();
    s.world.hangConnection = true;
    await s.say("你好");
    const connecting = s.connection()!;
    // Makes sure the handshake has really begun, so that disposing meets a socket in the middle of
    // connecting.
    expect(connecting.opens).toBe(1);
    s.presenter.dispose();
    await s.wait(0);
    expect(connecting.closed).toBe(true);
    // The presenter must also let go of its network subscription, and closing the socket on
    // leaving is not reported to the user as a failure.
    expect(s.connectivityListeners).toBe(0);
    expect(s.toasts).toEqual([]);
  });

  it("a retry while an old socket is still closing takes no event of it", async () => {
    const s = conversation();
    await s.openAndListen();
    await s.say("你好");
    const old = s.connection()!;
    await s.networkReport(false);
    // The report has left the simulated network down; without this the retry would fail at its own
    // network check.
    s.world.network = true;
    await s.tapRetry();
    // Both events come from the old socket after the retry. If either were accepted, the state
    // would be error and a second toast would follow; instead the new introduction is still
    // waiting to sound.
    old.closeFromServer({ code: 1011, reason: null });
    old.fail();
    await s.wait(0);
    expect(s.state).toBe(VoiceAiState.waitingAnswer);
    expect(s.toasts).toEqual(["网络异常，请检查网络后重试"]);
  });

  it("leaving during the setup wait does nothing more", async () => {
    const s = conversation();
    s.presenter.init();
    // A quarter of the 2000 ms setup wait. The 5000 ms after disposing go well past its end, so a
    // wait that was still alive would have made a speech by then.
    await s.wait(500);
    s.presenter.dispose();
    await s.wait(5000);
    expect(s.speeches.length).toBe(0);
    expect(s.calls.recognisers).toBe(0);
  });
});

import { beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { StandIn } from "../app";
import { createChat, listHistory } from "../operations/chatStore";
import { standInPerFile } from "../testing/standInPerFile";
import { isFarewell, RealTimePacer, SentenceSplitter, speakable } from "./coachSpeech";

const stand = standInPerFile([
  "STANDIN_STREAM_DELAY_MS",
  "STANDIN_COACH_PACE",
  "STANDIN_COACH_FAULT",
  "STANDIN_LLM_BASE_URL",
]);
let standIn: StandIn;
let token: string;
beforeAll(() => {
  ({ standIn, token } = stand);
});

function fast(extra: Record<string, string> = {}): void {
  Object.assign(process.env, { STANDIN_STREAM_DELAY_MS: "0", STANDIN_COACH_PACE: "0", ...extra });
}

interface Frame {
  type: string;
  content: string;
  at: number;
}

/** The module's side of the coach socket, recording every frame with its arrival time. */
class Coach {
  readonly frames: Frame[] = [];
  closeCode?: number;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      this.frames.push({ ...(JSON.parse(data.toString()) as Frame), at: performance.now() });
      this.wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(language = "zh", chatId?: string): Promise<Coach> {
    const id = chatId ?? createChat(standIn.db, 1, { assistantId: "1", model: 2, name: "" }).id;
    const socket = new WebSocket(
      `ws://127.0.0.1:${standIn.port}/headset/ws/ovirelGpt?llm=qwen-plus&tts=ali&chatId=${id}&language=${language}`,
      token,
    );
    const coach = new Coach(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return coach;
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async until(type: string, count = 1): Promise<void> {
    while (this.frames.filter((frame) => frame.type === type).length < count) {
      if (this.closeCode !== undefined) throw new Error(`closed with ${this.closeCode} before ${type}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  untilClosed(): Promise<void> {
    if (this.closeCode !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.socket.once("close", () => resolve()));
  }

  say(text: string): void {
    this.socket.send(JSON.stringify({ type: "text", text }));
  }

  /** Sends a frame the server refuses at once: its "error" shows that every frame before it has been read. */
  async answered(): Promise<void> {
    const errors = this.frames.filter((frame) => frame.type === "error").length;
    this.socket.send(JSON.stringify({ type: "probe" }));
    await this.until("error", errors + 1);
  }

  /** The event types with runs of one type collapsed, so the order reads at a glance. */
  shape(from = 0): string[] {
    const types = this.frames.slice(from).map((frame) => frame.type);
    return types.filter((type, index) => type !== types[index - 1]);
  }

  audio(type: string): Buffer[] {
    return this.frames
      .filter((frame) => frame.type === type)
      .map((frame) => Buffer.from(frame.content, "base64"));
  }
}

const chunkBytes = (16_000 * 2 * 160) / 1000;
// Real eSpeak NG synthesis and real-time pacing: a busy machine takes many times its idle seconds.
const speaking = { timeout: 60_000 };

describe("the coach protocol", speaking, () => {
  it('reports "start" with its configuration, then speaks the welcome in 160 ms chunks of 16 kHz PCM', async () => {
    fast();
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    expect(coach.shape()).toEqual(["start", "welcomeVoice", "welcomeVoiceEnd"]);
    expect(JSON.parse(coach.frames[0].content)).toEqual({ asr: "volcengine", llm: "qwen-plus", tts: "ali" });
    const chunks = coach.audio("welcomeVoice");
    expect(chunks.length).toBeGreaterThan(5);
    expect(chunks.slice(0, -1).every((chunk) => chunk.length === chunkBytes)).toBe(true);
    expect(chunks.at(-1)!.length % 2).toBe(0);
    coach.socket.close();
  });

  it('answers an utterance with "tts" chunks, "llmEnd" when the text is done and "ttsEnd" last; both are stored', async () => {
    fast();
    const chatId = createChat(standIn.db, 1, { assistantId: "1", model: 2, name: "" }).id;
    const coach = await Coach.open("zh", chatId);
    await coach.until("welcomeVoiceEnd");
    const from = coach.frames.length;
    coach.say("怎么练腹肌");
    await coach.until("ttsEnd");
    // The text may well be done before its speech has been synthesised.
    const shape = coach.shape(from);
    expect(shape).toContain("tts");
    expect(shape.at(-1)).toBe("ttsEnd");
    expect(shape.filter((type) => type === "llmEnd")).toHaveLength(1);
    expect(coach.audio("tts").length).toBeGreaterThan(3);
    const stored = listHistory(standIn.db, 1, chatId, 1, 10).records.map((message) => message.role);
    expect(stored.sort()).toEqual(["answer", "question"]);
    coach.socket.close();
  });

  it('"stop" ends the answer at once with "ttsEnd", then acknowledges with "stopVoice" and "stopVoiceEnd"', async () => {
    fast({ STANDIN_COACH_PACE: "1" });
    const coach = await Coach.open();
    await coach.until("welcomeVoice");
    // Speaking over the welcome replaces it.
    coach.say("讲讲深蹲的要领");
    await coach.until("tts", 2);
    const atStop = coach.frames.length;
    coach.socket.send(JSON.stringify({ type: "stop", text: null }));
    await coach.until("stopVoiceEnd");
    const after = coach.shape(atStop);
    // A chunk already on its way may still arrive (and "llmEnd", when the text was done just before the stop
    // was read), then nothing of the answer after "ttsEnd".
    expect(after.slice(after.indexOf("ttsEnd"))).toEqual(["ttsEnd", "stopVoice", "stopVoiceEnd"]);
    expect(after.slice(0, after.indexOf("ttsEnd")).every((type) => type === "tts" || type === "llmEnd")).toBe(
      true,
    );
    coach.socket.close();
  });

  it.each(["再见", "结束训练吧", "OK, bye!"])(
    'the farewell "%s" is answered with a spoken goodbye',
    async (text) => {
      fast();
      const coach = await Coach.open();
      await coach.until("welcomeVoiceEnd");
      const from = coach.frames.length;
      coach.say(text);
      await coach.until("endVoiceEnd");
      expect(coach.shape(from)).toEqual(["endVoice", "endVoiceEnd"]);
      coach.socket.close();
    },
  );

  it.each([
    ["not JSON", "{oops"],
    ["an unknown type", JSON.stringify({ type: "dance" })],
    ["an empty utterance", JSON.stringify({ type: "text", text: "  " })],
  ])('answers a frame it cannot read (%s) with "error" and keeps the connection', async (_name, frame) => {
    fast();
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    coach.socket.send(frame);
    await coach.until("error");
    coach.say("你好");
    await coach.until("ttsEnd");
    expect(coach.closeCode).toBeUndefined();
    coach.socket.close();
  });

  it("paces the audio at about real time", async () => {
    fast({ STANDIN_COACH_PACE: "1" });
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    const chunks = coach.frames.filter((frame) => frame.type === "welcomeVoice");
    const audioMs = chunks.reduce((sum, frame) => sum + Buffer.from(frame.content, "base64").length / 32, 0);
    const spanMs = chunks.at(-1)!.at - chunks[0].at;
    // Sent no more than the lead ahead of the listener's clock. A busy machine only makes the span longer; that
    // the pacer never waits longer than the lead asks is shown against a controlled clock below.
    expect(spanMs).toBeGreaterThan(audioMs - 600);
    coach.socket.close();
  });
});

describe("fault switches", speaking, () => {
  it.each([
    [
      "invalidBase64",
      (coach: Coach) => coach.frames.some((f) => f.type === "tts" && f.content.includes("@")),
    ],
    ["oddBytes", (coach: Coach) => coach.audio("tts").some((chunk) => chunk.length % 2 === 1)],
    ["emptyChunk", (coach: Coach) => coach.frames.some((f) => f.type === "tts" && f.content === "")],
    ["unknownEvent", (coach: Coach) => coach.frames.some((f) => f.type === "coachHint")],
  ])("%s puts one bad frame into each answer, which still ends", async (fault, seen) => {
    fast({ STANDIN_COACH_FAULT: fault });
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    coach.say("你好");
    await coach.until("ttsEnd");
    expect(seen(coach)).toBe(true);
    coach.socket.close();
  });

  it('startWithoutContent sends "start" with an empty content', async () => {
    fast({ STANDIN_COACH_FAULT: "startWithoutContent" });
    const coach = await Coach.open();
    await coach.until("start");
    expect(coach.frames[0].content).toBe("");
    coach.socket.close();
  });

  it.each([
    ["closeMidAnswer", 1011, 1],
    ["closeNormalMidAnswer", 1000, 1],
    ["goingAwayMidAnswer", 1001, 1],
    ["closeNormalAfterQuestion", 1000, 0],
    ["goingAwayAfterQuestion", 1001, 0],
  ])("%s closes with %i after %i chunks of the answer", async (fault, code, chunks) => {
    fast({ STANDIN_COACH_FAULT: fault });
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    coach.say("你好");
    await coach.untilClosed();
    expect(coach.closeCode).toBe(code);
    expect(coach.audio("tts")).toHaveLength(chunks);
  });

  it.each([
    ["welcomeBeforeStart", ["welcomeVoice", "start", "welcomeVoiceEnd"]],
    ["startAfterWelcome", ["welcomeVoice", "welcomeVoiceEnd", "start"]],
  ])("%s sends the opening frames in another order", async (fault, shape) => {
    fast({ STANDIN_COACH_FAULT: fault });
    const coach = await Coach.open();
    await coach.until("start");
    await coach.until("welcomeVoiceEnd");
    expect(coach.shape()).toEqual(shape);
    coach.socket.close();
  });

  it("noStopAck leaves a stop command unanswered", async () => {
    fast({ STANDIN_COACH_FAULT: "noStopAck", STANDIN_COACH_PACE: "1" });
    const coach = await Coach.open();
    await coach.until("welcomeVoiceEnd");
    coach.say("讲讲深蹲的要领");
    await coach.until("tts", 2);
    coach.socket.send(JSON.stringify({ type: "stop", text: null }));
    const atStop = coach.frames.length;
    // The acknowledgement begins with "ttsEnd" as the stop is read; the answer to a later frame proves it was.
    await coach.answered();
    expect(coach.shape(atStop).filter((type) => type !== "tts" && type !== "llmEnd")).toEqual(["error"]);
    coach.socket.close();
  });

  it.each([
    ["neverAnswers", ["start", "welcomeVoice", "welcomeVoiceEnd"]],
    ["silent", []],
  ])("%s leaves the module waiting", async (fault, shape) => {
    fast({ STANDIN_COACH_FAULT: fault });
    const coach = await Coach.open();
    if (shape.length) await coach.until("welcomeVoiceEnd");
    coach.say("你好");
    await coach.answered();
    // The same question on a sound socket is answered in full: by then the faulty one would have answered too.
    delete process.env.STANDIN_COACH_FAULT;
    const sound = await Coach.open();
    await sound.until("welcomeVoiceEnd");
    sound.say("你好");
    await sound.until("ttsEnd");
    expect(coach.shape()).toEqual([...shape, "error"]);
    coach.socket.close();
    sound.socket.close();
  });
});

describe("speech helpers", () => {
  it("splits streamed text into sentences as they complete", () => {
    const splitter = new SentenceSplitter();
    expect(splitter.push("先热身。然后")).toEqual(["先热身。"]);
    expect(splitter.push("做深蹲！Keep going. Th")).toEqual(["然后做深蹲！", "Keep going."]);
    expect(splitter.flush()).toEqual(["Th"]);
  });

  it.each([
    ["## 关于「深蹲」", "关于「深蹲」"],
    ["1. **膝盖** 对准脚尖", "膝盖 对准脚尖"],
    ["> 引用", "引用"],
  ])("speaks markdown %s as %s", (markdown, text) => {
    expect(speakable(markdown)).toBe(text);
  });

  it.each([
    ["再见", true],
    ["今天结束训练", true],
    ["Bye now", true],
    ["maybe", false],
    ["你好", false],
  ])("farewell %s: %s", (text, expected) => {
    expect(isFarewell(text)).toBe(expected);
  });

  it("the pacer keeps at most the lead ahead of the clock, and after falling behind sends at once", async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const pacer = new RealTimePacer(1, () => Date.now());
      const signal = new AbortController().signal;
      /** Asks to send the next chunk; `sent()` tells whether it may go out yet. */
      const next = () => {
        let sent = false;
        const waited = pacer.before(160, signal).then(() => {
          sent = true;
        });
        return {
          waited,
          sent: async () => {
            await vi.advanceTimersByTimeAsync(0);
            return sent;
          },
        };
      };
      // 480 ms go out at time 0; the fourth chunk waits until only 400 ms are ahead, 80 ms later.
      for (let index = 0; index < 3; index++) expect(await next().sent()).toBe(true);
      const fourth = next();
      await vi.advanceTimersByTimeAsync(79);
      expect(await fourth.sent()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await fourth.sent()).toBe(true);
      // A slow synthesis leaves the listener far behind: nothing waits to make up for it; the lead fills again.
      vi.setSystemTime(Date.now() + 5_000);
      for (let index = 0; index < 3; index++) expect(await next().sent()).toBe(true);
      const full = next();
      expect(await full.sent()).toBe(false);
      await vi.advanceTimersByTimeAsync(80);
      expect(await full.sent()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

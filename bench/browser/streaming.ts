import { ANSWER_LENGTH, DELTAS, deltas, fixtureAnswer } from "../fixtures/answer";
import { answered, ask, openChat } from "./chatScreen";
import type { FakeProvider } from "./fakeProvider";
import { freshPage, type MainThread, mainThread, openStage, pause, since } from "./measure";

/** Pause of the scripted model before each piece (the screen draws at most once a frame whatever the pace). */
const PIECE_DELAY_MS = 4;
/** Where the stream holds so the counters are read on a quiet page. */
const EARLY = [Math.floor(DELTAS / 10) - 1, Math.floor(DELTAS / 5) - 1];
const LATE = [Math.floor((DELTAS * 9) / 10) - 1, DELTAS - 1];
const SETTLE_MS = 400;

export interface StreamRun {
  /** Main-thread seconds from sending the question to the last piece drawn. */
  total: MainThread;
  /** Main-thread seconds per piece over the second tenth and over the last tenth of the answer. */
  early: MainThread;
  late: MainThread;
}

const perPiece = (span: MainThread, pieces: number): MainThread => ({
  script: span.script / pieces,
  task: span.task / pieces,
  style: span.style / pieces,
  layout: span.layout / pieces,
});

/** Streams the fixture answer through the chat screen of the build in `distDir`. */
export async function streamOnce(distDir: string, provider: FakeProvider): Promise<StreamRun> {
  const stage = await openStage(distDir);
  const opened = await freshPage(stage.browser);
  try {
    const frame = await openChat(opened.page);
    // A plain ending tells the drawn answer complete, whatever block the fixture's cut leaves open.
    const ending = "（完）";
    const text = `${fixtureAnswer(ANSWER_LENGTH - ending.length - 2)}\n\n${ending}`;
    const pieces = deltas(text);
    const holds = [...EARLY, ...LATE];
    const readings = new Map<number, MainThread>();
    const finished = new Promise<void>((resolve) => {
      provider.onHold((index) => {
        void (async () => {
          await pause(SETTLE_MS);
          readings.set(index, await mainThread(opened.cdp));
          provider.resume();
          if (index === holds.at(-1)) resolve();
        })();
      });
    });
    provider.enqueue({ pieces, delayMs: PIECE_DELAY_MS, holdAfter: new Set(holds) });
    await opened.cdp.send("Performance.enable");
    await pause(SETTLE_MS);
    const before = await mainThread(opened.cdp);
    await ask(frame, "请详细介绍排序算法");
    await finished;
    await answered(frame, ending);
    const reading = (index: number) => readings.get(index)!;
    return {
      total: since(reading(LATE[1]), before),
      early: perPiece(since(reading(EARLY[1]), reading(EARLY[0])), EARLY[1] - EARLY[0]),
      late: perPiece(since(reading(LATE[1]), reading(LATE[0])), LATE[1] - LATE[0]),
    };
  } finally {
    provider.onHold(null);
    await opened.close();
    await stage.close();
  }
}

import { fixtureAnswer } from "../fixtures/answer";
import { answered, ask, openChat } from "./chatScreen";
import type { FakeProvider } from "./fakeProvider";
import { type HeapParts, heapParts, parseSnapshot, takeSnapshotText } from "./heapSnapshot";
import { freshPage, type Heap, heapAfterGc, openStage, pause } from "./measure";

const ANSWER_LENGTH = 2_000;
const PIECES = 200;
/** Lets the answer hint fade and the last frames draw before the heap is read. */
const SETTLE_MS = 2_500;

export interface HeapReading extends Heap {
  /** The same heap from a snapshot taken just after the reading: what its bytes are. */
  parts: HeapParts;
}

export interface HeapRun {
  early: HeapReading;
  late: HeapReading;
  earlyTurn: number;
  lateTurn: number;
  /** Characters of each answer; the answers' own text is what a conversation must keep. */
  answerCharacters: number;
}

/** One conversation of `lateTurn` questions with 2 000-character answers; the heap at two of its turns. */
export async function heapOnce(
  distDir: string,
  provider: FakeProvider,
  earlyTurn = 5,
  lateTurn = 50,
): Promise<HeapRun> {
  const stage = await openStage(distDir);
  const opened = await freshPage(stage.browser);
  try {
    const frame = await openChat(opened.page);
    const body = fixtureAnswer(ANSWER_LENGTH);
    let early: HeapReading | null = null;
    let late: HeapReading | null = null;
    for (let turn = 1; turn <= lateTurn; turn++) {
      const ending = `（第 ${turn} 轮完）`;
      const text = `${body.slice(0, ANSWER_LENGTH - ending.length - 2)}\n\n${ending}`;
      const size = Math.ceil(text.length / PIECES);
      provider.enqueue({
        pieces: Array.from({ length: PIECES }, (_, index) => text.slice(index * size, (index + 1) * size)),
        delayMs: 0,
      });
      await ask(frame, `第 ${turn} 个问题`);
      await answered(frame, ending);
      if (turn === earlyTurn || turn === lateTurn) {
        await pause(SETTLE_MS);
        // The stand-in host keeps every bridge message in its traffic log, in the same heap: cleared, so the
        // reading is the module's.
        await opened.page.locator("#btn-clear-log").click();
        const heap = await heapAfterGc(opened.cdp);
        // After the reading, so the snapshot's own work is not in it.
        const parts = heapParts(parseSnapshot(await takeSnapshotText(opened.cdp)));
        const reading = { ...heap, parts };
        if (turn === earlyTurn) early = reading;
        else late = reading;
      }
    }
    return { early: early!, late: late!, earlyTurn, lateTurn, answerCharacters: ANSWER_LENGTH };
  } finally {
    await opened.close();
    await stage.close();
  }
}

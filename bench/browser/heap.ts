import type { Frame } from "playwright-core";
import { fixtureAnswer } from "../fixtures/answer";
import { answered, ask, openChat } from "./chatScreen";
import type { FakeProvider } from "./fakeProvider";
import { type HeapParts, heapParts, parseSnapshot, takeSnapshotText } from "./heapSnapshot";
import { freshPage, type Heap, heapAfterGc, openStage, pause } from "./measure";

const ANSWER_LENGTH = 2_000;
const PIECES = 200;
/** Lets the answer hint fade and the last frames draw before the heap is read. */
const SETTLE_MS = 2_500;

/** The answer text each turn of the long chat is cut from. */
export function chatTurnAnswer(): string {
  return fixtureAnswer(ANSWER_LENGTH);
}

/** One turn of the long chat: turn `turn`'s question, answered with `body` in pieces, drawn to its end. */
export async function answerTurn(
  frame: Frame,
  provider: FakeProvider,
  body: string,
  turn: number,
): Promise<void> {
  const ending = `（第 ${turn} 轮完）`;
  const text = `${body.slice(0, ANSWER_LENGTH - ending.length - 2)}\n\n${ending}`;
  const size = Math.ceil(text.length / PIECES);
  provider.enqueue({
    pieces: Array.from({ length: PIECES }, (_, index) => text.slice(index * size, (index + 1) * size)),
    delayMs: 0,
  });
  await ask(frame, `第 ${turn} 个问题`);
  await answered(frame, ending);
}

export interface HeapReading extends Heap {
  /** The same heap from a snapshot taken just after the reading: what its bytes are. */
  parts: HeapParts;
}

export interface HeapRun {
  early: HeapReading;
  late: HeapReading;
  earlyTurn: number;
  lateTurn: number;
  /** A reading further on, to tell a cost that stays per turn from one that fades; null when not asked. */
  later: HeapReading | null;
  laterTurn: number | null;
  /** Characters of each answer; the answers' own text is what a conversation must keep. */
  answerCharacters: number;
}

/**
 * One conversation with 2 000-character answers; the heap at turns `earlyTurn` and `lateTurn`, and at
 * `laterTurn` when it is given.
 */
export async function heapOnce(
  distDir: string,
  provider: FakeProvider,
  earlyTurn = 5,
  lateTurn = 50,
  laterTurn: number | null = null,
): Promise<HeapRun> {
  const stage = await openStage(distDir);
  const opened = await freshPage(stage.browser);
  try {
    const frame = await openChat(opened.page);
    const body = chatTurnAnswer();
    const readings = new Map<number, HeapReading>();
    const lastTurn = Math.max(lateTurn, laterTurn ?? 0);
    for (let turn = 1; turn <= lastTurn; turn++) {
      await answerTurn(frame, provider, body, turn);
      if (turn === earlyTurn || turn === lateTurn || turn === laterTurn) {
        await pause(SETTLE_MS);
        // The stand-in host keeps every bridge message in its traffic log, in the same heap: cleared, so the
        // reading is the module's.
        await opened.page.locator("#btn-clear-log").click();
        const heap = await heapAfterGc(opened.cdp);
        // After the reading, so the snapshot's own work is not in it.
        const parts = heapParts(parseSnapshot(await takeSnapshotText(opened.cdp)));
        readings.set(turn, { ...heap, parts });
      }
    }
    return {
      early: readings.get(earlyTurn)!,
      late: readings.get(lateTurn)!,
      earlyTurn,
      lateTurn,
      later: laterTurn === null ? null : readings.get(laterTurn)!,
      laterTurn,
      answerCharacters: ANSWER_LENGTH,
    };
  } finally {
    await opened.close();
    await stage.close();
  }
}

import type { Frame, Page, Worker } from "playwright-core";
import { ANSWER_LENGTH, deltas, fixtureAnswer } from "../fixtures/answer";
import { answered, ask, openChat } from "./chatScreen";
import type { FakeProvider } from "./fakeProvider";
import { freshPage, openStage, pause } from "./measure";

/**
 * How long a streamed piece takes from its arrival at the answer's socket to its text being painted on the chat
 * screen. Some pieces carry a marker ("⁅12⁆", drawn as plain text); the relay worker's socket stamps each
 * marker as its message arrives, and the page stamps it when the frame that first shows it has been painted.
 * Both stamps are wall-clock times of the same browser (`performance.timeOrigin + performance.now()`).
 */

/** Pause of the scripted model before each piece, as in the main-thread streaming run. */
const PIECE_DELAY_MS = 4;
/** A marker at most every this many pieces, only between two Chinese characters (plain text wherever it lies). */
const MARKER_EVERY = 8;
const SETTLE_MS = 400;

const markerOf = (index: number) => `⁅${index}⁆`;
const han = /\p{Script=Han}/u;

/** The fixture answer's pieces, some followed by their marker. */
export function markedPieces(text: string): { pieces: string[]; markers: number } {
  const pieces = deltas(text);
  let last = -MARKER_EVERY;
  let markers = 0;
  const marked = pieces.map((piece, index) => {
    const next = pieces[index + 1];
    if (index - last < MARKER_EVERY || !next || !han.test(piece.at(-1) ?? "") || !han.test(next[0]))
      return piece;
    last = index;
    markers++;
    return piece + markerOf(index);
  });
  return { pieces: marked, markers };
}

// The probes are page scripts of their own, kept as text: the benchmark's compiler would add helpers to functions.

/**
 * Runs in every frame before its scripts: in the module's frame, stamps each marker of the newest answer bubble
 * when it is committed to the DOM and when the frame showing it has been painted. A frame's rendering (its
 * animation-frame callbacks, then style, layout and paint) is one task; a message posted from its first callback
 * runs after it, which is when the frame has been painted.
 */
const paintProbe = `(() => {
  if (!location.pathname.includes("/module/")) return;
  const marker = /⁅(\\d+)⁆/g;
  const wallClock = () => performance.timeOrigin + performance.now();
  const committed = new Map();
  const painted = new Map();
  let waiting = [];
  let frameOpen = false;
  let frameAsked = false;
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => {
    frameOpen = false;
    const at = wallClock();
    for (const id of waiting) painted.set(id, at);
    waiting = [];
  };
  const openFrame = () => {
    frameAsked = false;
    if (frameOpen) return;
    frameOpen = true;
    frameEnd.port2.postMessage(0);
  };
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((time) => {
      openFrame();
      callback(time);
    });
  const scan = () => {
    const bubbles = document.querySelectorAll('[data-testid="answer-bubble"]');
    const text = bubbles[bubbles.length - 1]?.textContent ?? "";
    const at = wallClock();
    for (const match of text.matchAll(marker)) {
      const id = Number(match[1]);
      if (committed.has(id)) continue;
      committed.set(id, at);
      waiting.push(id);
    }
    // Committed outside a frame's rendering: painted by the next frame.
    if (waiting.length > 0 && !frameOpen && !frameAsked) {
      frameAsked = true;
      nativeFrame(openFrame);
    }
  };
  let observer = null;
  window.pieceProbe = {
    start() {
      observer = new MutationObserver(scan);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    read() {
      observer?.disconnect();
      return { committed: [...committed], painted: [...painted] };
    },
  };
})()`;

/** In the relay worker: stamps each marker as its socket's message arrives, before the relay handles it. */
const arrivalProbe = `(() => {
  const marker = /⁅(\\d+)⁆/g;
  const arrivals = new Map();
  const Native = WebSocket;
  globalThis.pieceArrivals = arrivals;
  globalThis.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const at = performance.timeOrigin + performance.now();
        for (const match of event.data.matchAll(marker)) {
          const id = Number(match[1]);
          if (!arrivals.has(id)) arrivals.set(id, at);
        }
      });
    }
  };
})()`;

export interface PieceLatencyRun {
  /** Milliseconds from arrival at the socket to the painted frame, one per marker seen at both ends. */
  painted: number[];
  /** Milliseconds from arrival at the socket to the DOM commit. */
  committed: number[];
  /** Markers sent, and those not seen at one of the ends. */
  markers: number;
  missing: number;
}

async function relayWorker(page: Page): Promise<Worker> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const worker = page.workers().find((candidate) => candidate.url().includes("socketRelay"));
    if (worker) return worker;
    await pause(100);
  }
  throw new Error("the chat's socket relay worker did not start");
}

/** Streams the marked fixture answer through the chat screen of `distDir`, the page's CPU slowed `cpuSlowdown`×. */
export async function pieceLatencyOnce(
  distDir: string,
  provider: FakeProvider,
  cpuSlowdown: number,
): Promise<PieceLatencyRun> {
  const stage = await openStage(distDir);
  const opened = await freshPage(stage.browser);
  try {
    await opened.page.addInitScript({ content: paintProbe });
    const frame: Frame = await openChat(opened.page);
    // The relay worker starts with the first answer's socket; every question opens a socket of its own.
    // Its own ending, so the wait for the measured answer's ending cannot be met by this one.
    provider.enqueue({ pieces: ["你好", "！"], delayMs: 0 });
    await ask(frame, "你好");
    await answered(frame, "你好！");
    const worker = await relayWorker(opened.page);
    await worker.evaluate(arrivalProbe);

    const ending = "（完）";
    const { pieces, markers } = markedPieces(
      `${fixtureAnswer(ANSWER_LENGTH - ending.length - 2)}\n\n${ending}`,
    );
    provider.enqueue({ pieces, delayMs: PIECE_DELAY_MS });
    if (cpuSlowdown !== 1) await opened.cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await pause(SETTLE_MS);
    await frame.evaluate(() => (window as unknown as { pieceProbe: { start(): void } }).pieceProbe.start());
    await ask(frame, "请详细介绍排序算法");
    await answered(frame, ending);
    await pause(SETTLE_MS);
    const shown = await frame.evaluate(() =>
      (
        window as unknown as { pieceProbe: { read(): { committed: number[][]; painted: number[][] } } }
      ).pieceProbe.read(),
    );
    const arrivals = new Map(
      await worker.evaluate(() => [
        ...(globalThis as unknown as { pieceArrivals: Map<number, number> }).pieceArrivals,
      ]),
    );
    const since = (stamps: number[][]) =>
      stamps.flatMap(([id, at]) => {
        const arrived = arrivals.get(id);
        return arrived === undefined ? [] : [at - arrived];
      });
    const painted = since(shown.painted);
    return { painted, committed: since(shown.committed), markers, missing: markers - painted.length };
  } finally {
    await opened.close();
    await stage.close();
  }
}

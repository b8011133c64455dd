import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { afterOutputRendered, expectHeard as heard, expectSilent as silent } from "../audioProbe";
import { openModule } from "../harness";

/**
 * Runs in every frame before its scripts: sums what the module's stream players have played and how often they
 * ran dry (their worklets report both), keeps the audio contexts, and records every status the coach screen
 * shows, with the time it appeared.
 */
export const coachProbeScript = `(() => {
  const probe = { consumed: 0, underruns: 0, contexts: [], statuses: [], frames: [] };
  window.__coachProbe = probe;
  const Worklet = window.AudioWorkletNode;
  if (Worklet) {
    window.AudioWorkletNode = class extends Worklet {
      constructor(...args) {
        super(...args);
        let consumed = 0;
        let underruns = 0;
        this.port.addEventListener("message", (event) => {
          const data = event.data || {};
          if (typeof data.consumed === "number" && data.consumed > consumed) {
            probe.consumed += data.consumed - consumed;
            consumed = data.consumed;
          }
          if (typeof data.underruns === "number" && data.underruns > underruns) {
            probe.underruns += data.underruns - underruns;
            underruns = data.underruns;
          }
        });
      }
    };
  }
  const Socket = window.WebSocket;
  if (Socket) {
    window.WebSocket = class extends Socket {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (event) => {
          let type = "?";
          try {
            type = JSON.parse(event.data).type;
          } catch {}
          probe.frames.push({ type, at: Date.now() });
        });
      }
    };
  }
  const Context = window.AudioContext;
  if (Context) {
    window.AudioContext = class extends Context {
      constructor(...args) {
        super(...args);
        probe.contexts.push(this);
      }
    };
  }
  probe.running = () => probe.contexts.some((context) => context.state === "running");
  const look = () => {
    const status = document.querySelector('[data-testid="coach-status"]');
    const error = document.querySelector('[data-testid="coach-error"]');
    const ring = document.querySelector('[data-testid="coach-stop-ring"]') ? "+ring" : "";
    const seen = error ? "error:" + error.textContent : status ? status.dataset.state + ":" + status.textContent + ring : null;
    const last = probe.statuses[probe.statuses.length - 1];
    if (seen && (!last || last.seen !== seen)) probe.statuses.push({ seen, at: Date.now() });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

export interface CoachProbe {
  consumed: number;
  underruns: number;
  running: boolean;
  statuses: Array<{ seen: string; at: number }>;
  /** Types of the socket frames the module received, with the page's time. */
  frames: Array<{ type: string; at: number }>;
}

export function probe(frame: Frame): Promise<CoachProbe> {
  return frame.evaluate(() => {
    const p = (
      window as unknown as {
        __coachProbe: {
          consumed: number;
          underruns: number;
          running: () => boolean;
          statuses: CoachProbe["statuses"];
          frames: CoachProbe["frames"];
        };
      }
    ).__coachProbe;
    return {
      consumed: p.consumed,
      underruns: p.underruns,
      running: p.running(),
      statuses: [...p.statuses],
      frames: [...p.frames],
    };
  });
}

export async function openCoach(page: Page, query: Record<string, string> = {}): Promise<Frame> {
  const frame = await openModule(page, { entry: "coachConversations", ...query });
  await frame.locator("h1.coach-title").waitFor();
  return frame;
}

export function stateOf(frame: Frame): Promise<string | null> {
  return frame
    .locator('[data-testid="coach-status"], [data-testid="coach-error"]')
    .first()
    .evaluate((element) => (element as HTMLElement).dataset.state ?? "error", undefined, { timeout: 1000 })
    .catch(() => null);
}

export async function waitForState(frame: Frame, state: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => stateOf(frame), { timeout, interval: 50 }).toBe(state);
}

export function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((words) => window.standInHost.asr.say(words, { unitMs: 40 }), text);
}

export async function whenListening(page: Page): Promise<void> {
  expect(await page.evaluate(() => window.standInHost.asr.whenListening())).toBe(true);
}

/** Waits until speech has been playing: the played frame count grows by `frames` and the output runs. */
export const expectHeard = (frame: Frame, frames?: number) => heard(frame, "__coachProbe", frames);

/** Expects nothing to play while the output renders `forMs` more. */
export const expectSilent = (frame: Frame, forMs?: number) => silent(frame, "__coachProbe", forMs);

/** Waits, however long a busy machine takes, until the output has gone quiet, then expects it to stay quiet. */
export async function expectQuietSoon(frame: Frame, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = (await probe(frame)).consumed;
        await afterOutputRendered(frame, "__coachProbe", 500);
        return (await probe(frame)).consumed - before <= 1024;
      },
      { timeout, interval: 0 },
    )
    .toBe(true);
  await expectSilent(frame);
}

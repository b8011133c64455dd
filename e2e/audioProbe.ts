import type { Frame } from "playwright-core";
import { expect } from "vitest";

/**
 * The page-side probes of the voice journeys (`voiceProbeScript`, `coachProbeScript`): each sums what the
 * stream players' worklets report as played (`consumed`) and keeps the page's audio contexts.
 */
export type ProbeName = "__voiceProbe" | "__coachProbe";

interface Played {
  consumed: number;
  running: boolean;
}

function played(frame: Frame, name: ProbeName): Promise<Played> {
  return frame.evaluate((probeName) => {
    const probe = (window as unknown as Record<string, { consumed: number; running: () => boolean }>)[
      probeName
    ];
    return { consumed: probe.consumed, running: probe.running() };
  }, name);
}

/**
 * Resolves once every audio context that runs has rendered `ms` more of output: the output's own clock, not
 * the wall's, since a busy machine may run the audio thread late, and only rendered output proves that nothing
 * was played meanwhile. With no context running, the wall clock stands in (nothing can play until one resumes).
 * The deadline is the journey's: a running context whose clock stands still fails here.
 */
export function afterOutputRendered(
  frame: Frame,
  name: ProbeName,
  ms: number,
  timeoutMs = 15_000,
): Promise<void> {
  return frame.evaluate(
    ([probeName, seconds, limit]) =>
      new Promise<void>((resolve, reject) => {
        const probe = (window as unknown as Record<string, { contexts: AudioContext[] }>)[probeName];
        const started = performance.now();
        const from = new Map<AudioContext, number>();
        const check = () => {
          for (const context of probe.contexts)
            if (context.state === "running" && !from.has(context)) from.set(context, context.currentTime);
          const live = [...from.keys()].filter((context) => context.state === "running");
          const rendered = live.every((context) => context.currentTime - (from.get(context) ?? 0) >= seconds);
          if (live.length > 0 ? rendered : performance.now() - started >= seconds * 1000) resolve();
          else if (performance.now() - started > limit)
            reject(new Error("the audio output's clock stood still"));
          else setTimeout(check, 20);
        };
        check();
      }),
    [name, ms / 1000, timeoutMs] as const,
  );
}

/** Waits until speech has been playing: the played frame count grows by `frames` and the output runs. */
export async function expectHeard(frame: Frame, name: ProbeName, frames = 8000): Promise<void> {
  const before = (await played(frame, name)).consumed;
  await expect
    .poll(
      async () => {
        const now = await played(frame, name);
        return now.running && now.consumed - before >= frames;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}

/** Expects nothing to play while the output renders `forMs` more. */
export async function expectSilent(frame: Frame, name: ProbeName, forMs = 800): Promise<void> {
  const before = (await played(frame, name)).consumed;
  await afterOutputRendered(frame, name, forMs);
  // A worklet report already on its way may still arrive: allow one report's worth (1024 frames).
  expect((await played(frame, name)).consumed - before).toBeLessThanOrEqual(1024);
}

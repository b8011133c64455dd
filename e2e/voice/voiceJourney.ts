import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { expectHeard as heard, expectSilent as silent } from "../audioProbe";
import { changeSettings, openModule, openSession, type Session, setStreamDelay } from "../harness";

/**
 * Runs in every frame before its scripts: counts the PCM frames the module's stream players have played
 * (their worklets report consumption), keeps the audio contexts, and records every status the voice screen
 * shows, so a journey can tell that speech was really heard and which states went by.
 */
export const voiceProbeScript = `(() => {
  const probe = { consumed: 0, buffered: 0, contexts: [], statuses: [] };
  window.__voiceProbe = probe;
  const Worklet = window.AudioWorkletNode;
  if (Worklet) {
    window.AudioWorkletNode = class extends Worklet {
      constructor(...args) {
        super(...args);
        let last = 0;
        this.port.addEventListener("message", (event) => {
          const consumed = event.data && event.data.consumed;
          if (typeof consumed === "number" && consumed > last) {
            probe.consumed += consumed - last;
            last = consumed;
          }
        });
      }
    };
  }
  const Source = window.AudioBufferSourceNode;
  if (Source) {
    const start = Source.prototype.start;
    Source.prototype.start = function (...args) {
      if (this.buffer) probe.buffered += this.buffer.length;
      return start.apply(this, args);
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
    const status = document.querySelector('[data-testid="voice-status"]');
    const error = document.querySelector('[data-testid="voice-error"]');
    const seen = error ? "error:" + error.textContent : status ? status.dataset.state + ":" + status.textContent : null;
    if (seen && probe.statuses[probe.statuses.length - 1] !== seen) probe.statuses.push(seen);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

export interface Probe {
  /** Frames the stream players have played. */
  consumed: number;
  /** Frames of whole buffers started. */
  buffered: number;
  running: boolean;
  statuses: string[];
}

export function probe(frame: Frame): Promise<Probe> {
  return frame.evaluate(() => {
    const p = (
      window as unknown as {
        __voiceProbe: { consumed: number; buffered: number; running: () => boolean; statuses: string[] };
      }
    ).__voiceProbe;
    return { consumed: p.consumed, buffered: p.buffered, running: p.running(), statuses: [...p.statuses] };
  });
}

/** The short answers of a stand-in model service, so a spoken answer ends within seconds. */
export const SHORT_ANSWER = "好的，今天天气晴朗。";
const LONG_ANSWER = "这是一个很长的回答，".repeat(30);

/** A tiny OpenAI-compatible service: questions with "长" get a long answer, all others a short one. */
export async function startAnswerService(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      const question = JSON.stringify(body);
      const answer = question.includes("长") ? LONG_ANSWER : SHORT_ANSWER;
      response.writeHead(200, { "content-type": "text/event-stream" });
      for (const piece of answer.match(/.{1,5}/gsu) ?? [])
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
      response.end("data: [DONE]\n\n");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A session of the voice family's journeys: the stand-in's answers come at once from the short-answer service
 * (`startAnswerService`), `probeScript` runs in every frame, and `settings` changes the module's settings (each
 * journey shortens the answer wait, for a server that never answers). `close` ends the session and the service.
 */
export async function openAnsweredSession(
  probeScript: string,
  settings: Parameters<typeof changeSettings>[1],
): Promise<Session> {
  setStreamDelay(0);
  const service = await startAnswerService();
  process.env.STANDIN_LLM_BASE_URL = service.url;
  const session = await openSession().catch(async (error: unknown) => {
    await service.close();
    throw error;
  });
  await session.context.addInitScript(probeScript);
  await changeSettings(session.context, settings);
  return {
    ...session,
    close: async () => {
      try {
        await session.close();
      } finally {
        await service.close();
        delete process.env.STANDIN_LLM_BASE_URL;
      }
    },
  };
}

/** From the entry to the voice conversation with the model of that card (GPT-4o-mini, the first). */
export async function openVoice(page: Page, model?: string): Promise<Frame> {
  const frame = await openModule(page, { entry: "voiceAiConversations" });
  if (model) await frame.getByRole("radio", { name: model }).check();
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.getByRole("heading", { name: "语音智能对话" }).waitFor();
  return frame;
}

/** Opens the conversation and lets the introduction play to its end: the recogniser listens. */
export async function openListening(page: Page): Promise<Frame> {
  const frame = await openVoice(page);
  await waitForState(frame, "ttsStart");
  await waitForState(frame, "asrIng");
  await expect.poll(() => page.evaluate(() => window.standInHost.asr.state)).toBe("listening");
  return frame;
}

export function statusOf(frame: Frame): Promise<string | null> {
  return frame
    .getByTestId("voice-status")
    .getAttribute("data-state", { timeout: 1000 })
    .catch(() => null);
}

export async function waitForState(frame: Frame, state: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => statusOf(frame), { timeout, interval: 50 }).toBe(state);
}

export function say(page: Page, text: string): Promise<boolean> {
  return page.evaluate((words) => window.standInHost.asr.say(words, { unitMs: 40 }), text);
}

export function asrStarts(page: Page): Promise<number> {
  return page.evaluate(() => window.standInHost.asr.starts);
}

/** Waits until speech has been playing: the played frame count grows by `frames` and the output runs. */
export const expectHeard = (frame: Frame, frames?: number) => heard(frame, "__voiceProbe", frames);

/** Expects nothing to play while the output renders `forMs` more. */
export const expectSilent = (frame: Frame, forMs?: number) => silent(frame, "__voiceProbe", forMs);

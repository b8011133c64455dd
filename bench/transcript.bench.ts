/**
 * A two-hour transcript (60 000 characters) growing by recognition results, as the transcription sheet gets
 * them: each sentence character by character, then the empty result that closes it. The session's way (the
 * finished sentences in a persistent chain, the one-line view drawing only the end it shows) against the plain
 * way (one string, the whole transcript drawn on every result). Drawing is measured as static markup of the
 * line's text; cost per update is taken over the first and the last tenth of the updates.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { visibleTail } from "../src/views/speech_transcription/transcript";
import {
  initialTranscriptState,
  type TranscriptEvent,
  transcriptTransition,
} from "../src/views/speech_transcription/transcriptRules";

const TRANSCRIPT_LENGTH = 60_000;
const phrases = [
  "今天的会议主要讨论新版本的发布计划。",
  "测试需要在周三之前完成回归。",
  "硬件组会在周二给出降噪方案。",
  "市场部希望在发布会上演示同声传译。",
  "下周一我们再一起检查发布说明。",
];

/** Every recognition result of the transcript, in order: growing sentences and their closing empty results. */
function results(): string[] {
  const all: string[] = [];
  let length = 0;
  for (let index = 0; length < TRANSCRIPT_LENGTH; index++) {
    const sentence = phrases[index % phrases.length];
    for (let end = 1; end <= sentence.length; end++) all.push(sentence.slice(0, end));
    all.push("");
    length += sentence.length;
  }
  return all;
}

const draw = (text: string) => renderToStaticMarkup(createElement("span", null, text));

/** The session's way: the pure transition, then the line drawn from the visible end only. */
function chained(speech: string[]): number[] {
  let state = initialTranscriptState;
  for (const event of [
    { type: "opened" },
    { type: "setUpEnded", setup: 1, outcome: "ready" },
    { type: "started", stream: 2 },
  ] satisfies TranscriptEvent[])
    state = transcriptTransition(state, event).state;
  return speech.map((speechText) => {
    const before = performance.now();
    const event: TranscriptEvent = { type: "result", stream: 2, speechText };
    state = transcriptTransition(state, event).state;
    draw(visibleTail(state.committed, state.sentence));
    return performance.now() - before;
  });
}

/** The plain way: the transcript as one string, drawn whole on every result. */
function whole(speech: string[]): number[] {
  let committed = "";
  let text = "";
  return speech.map((speechText) => {
    const before = performance.now();
    if (speechText !== "") text = committed + speechText;
    else committed = text;
    draw(text);
    return performance.now() - before;
  });
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

function ends(perUpdate: number[]): { start: number; end: number; total: number } {
  const tenth = Math.floor(perUpdate.length / 10);
  return {
    start: mean(perUpdate.slice(0, tenth)),
    end: mean(perUpdate.slice(-tenth)),
    total: perUpdate.reduce((sum, value) => sum + value, 0),
  };
}

export async function run(): Promise<void> {
  const speech = results();
  // Warm up both paths (JIT, React's server renderer).
  chained(speech.slice(0, 5_000));
  whole(speech.slice(0, 5_000));
  const rows = [
    ["session: finished sentences chained, the shown end drawn", ends(chained(speech))],
    ["plain: one string, the whole transcript drawn", ends(whole(speech))],
  ] as const;
  console.log(`${TRANSCRIPT_LENGTH} characters in ${speech.length} recognition results`);
  console.log("| approach | total ms | ms/update, first 10% | ms/update, last 10% | last ÷ first |");
  console.log("|---|---:|---:|---:|---:|");
  for (const [name, result] of rows)
    console.log(
      `| ${name} | ${result.total.toFixed(1)} | ${result.start.toFixed(5)} | ${result.end.toFixed(5)} | ${(result.end / result.start).toFixed(2)} |`,
    );
  const session = rows[0][1];
  if (session.end / session.start > 1.5)
    console.log("NOTE: the session's cost per update grew more than 1.5× (a loaded machine can do this).");
}

/*
 * Feeds pieces of speech to KeptSpeech under various turn and byte bounds, then compares the sizes
 * left for turns 1 to 3 and the byte total. The content of the pieces plays no part, only their
 * length.
 */
import { describe, expect, it } from "vitest";
import { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import { KeptSpeech } from "./keptSpeech";

const piece = (bytes: number) => new TtsAudioData(new Uint8Array(bytes), "pcm16", 16000, 1);
const kept = (speech: KeptSpeech, turns: number[]) =>
  turns.map((turn) => speech.piecesOf(turn)?.map((one) => one.bytes.byteLength) ?? null);

describe("kept speech", () => {
  // A row holds the bounds, the added [turn, size] pairs, the sizes kept for each turn (null for
  // none) and the total. Under a bound of 25 bytes, a third piece of 10 makes 30, so turn 1 goes
  // and 20 remain.
  it.each([
    [
      "keeps every piece of a turn in order",
      { turns: 3, bytes: 100 },
      [
        [1, 10],
        [1, 20],
        [2, 5],
      ],
      [[10, 20], [5], null],
      35,
    ],
    [
      "drops the oldest turn past the turn bound",
      { turns: 2, bytes: 100 },
      [
        [1, 10],
        [2, 10],
        [3, 10],
      ],
      [null, [10], [10]],
      20,
    ],
    [
      "drops the oldest turns past the byte bound",
      { turns: 5, bytes: 25 },
      [
        [1, 10],
        [2, 10],
        [3, 10],
      ],
      [null, [10], [10]],
      20,
    ],
    [
      "keeps nothing of a turn larger than the byte bound alone",
      { turns: 5, bytes: 25 },
      [
        [1, 10],
        [2, 30],
        [3, 5],
      ],
      [[10], null, [5]],
      15,
    ],
    [
      "keeps no later piece of a turn once its speech went",
      { turns: 1, bytes: 100 },
      [
        [1, 10],
        [2, 10],
        [1, 10],
      ],
      [null, [10], null],
      10,
    ],
  ])("%s", (_case, bounds, added, expected, bytes) => {
    const speech = new KeptSpeech(() => bounds);
    for (const [turn, size] of added) speech.add(turn, piece(size));
    expect(kept(speech, [1, 2, 3])).toEqual(expected);
    // The total is a running counter, so this catches a removal that subtracts another amount than
    // was added.
    expect(speech.bytes).toBe(bytes);
  });
});

import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";

export interface KeptSpeechBounds {
  /** How many turns keep their speech. */
  turns: number;
  /** How many bytes of speech are kept in all. */
  bytes: number;
}

/**
 * The synthesised speech of the latest turns, so a translation can be spoken again without asking the engine.
 * The oldest turns go first when either bound is passed; a turn whose speech alone passes the byte bound is
 * not kept at all (its translation is synthesised again when asked for).
 */
export class KeptSpeech {
  private readonly byTurn = new Map<number, TtsAudioData[]>();
  private total = 0;
  /** Turns whose speech went: their later pieces would make a replay that starts mid-sentence. */
  private readonly dropped = new Set<number>();

  constructor(private readonly bounds: () => KeptSpeechBounds) {}

  get bytes(): number {
    return this.total;
  }

  add(turn: number, piece: TtsAudioData): void {
    if (this.dropped.has(turn)) return;
    const pieces = this.byTurn.get(turn);
    if (pieces) pieces.push(piece);
    else this.byTurn.set(turn, [piece]);
    this.total += piece.bytes.byteLength;
    const { turns, bytes } = this.bounds();
    if (this.sizeOf(turn) > bytes) this.forget(turn);
    for (const oldest of this.byTurn.keys()) {
      if (this.byTurn.size <= turns && this.total <= bytes) break;
      if (oldest !== turn || this.byTurn.size > turns) this.forget(oldest);
    }
  }

  /** The turn's speech in the order it came, or none when it was not kept. */
  piecesOf(turn: number): readonly TtsAudioData[] | undefined {
    return this.byTurn.get(turn);
  }

  forget(turn: number): void {
    this.total -= this.sizeOf(turn);
    this.byTurn.delete(turn);
    this.dropped.add(turn);
  }

  clear(): void {
    this.byTurn.clear();
    this.dropped.clear();
    this.total = 0;
  }

  private sizeOf(turn: number): number {
    return (this.byTurn.get(turn) ?? []).reduce((sum, piece) => sum + piece.bytes.byteLength, 0);
  }
}

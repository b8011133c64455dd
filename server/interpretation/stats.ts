/** What one turn's socket saw, for tests that run the stand-in in their own process. */
export interface InterpretationTurnStats {
  engine: "xf" | "bd";
  from: string;
  to: string;
  openedAt: number;
  /** Arrival time (ms since the epoch) of every microphone frame. */
  audioFrames: number[];
  /** Each translation spoken: when it was sent and how long it plays at normal speed. */
  speech: Array<{ at: number; durationMs: number }>;
  utterances: number;
  closedAt: number | null;
  closeCode: number | null;
}

export const interpretationTurns: InterpretationTurnStats[] = [];

export function newTurnStats(engine: "xf" | "bd"): InterpretationTurnStats {
  const stats: InterpretationTurnStats = {
    engine,
    from: "",
    to: "",
    openedAt: Date.now(),
    audioFrames: [],
    speech: [],
    utterances: 0,
    closedAt: null,
    closeCode: null,
  };
  interpretationTurns.push(stats);
  if (interpretationTurns.length > 100) interpretationTurns.shift();
  return stats;
}

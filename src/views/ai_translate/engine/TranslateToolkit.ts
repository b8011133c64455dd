import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";

/** The recognised text of the whole turn so far and its translation so far; each call replaces the last. */
export type TranslateTextCallback = (source: string, translation: string) => void;
export type TranslateAudioCallback = (audio: TtsAudioData) => void;

/** One recording turn against an interpretation engine. A client serves one turn and is then discarded. */
export interface TranslateToolkit {
  /** Returns at once; the turn runs by itself. */
  start(): void;
  /** Ends the turn early; returns at once. Nothing received afterwards is reported. */
  forceStop(): void;
  /**
   * Ends the turn's microphone but goes on reporting the last results and speech for a bounded time, then
   * completes; returns at once.
   */
  endTurn(): void;
  /** True while translated speech of this turn plays: microphone audio is then discarded. */
  setIsPlaying(playing: boolean): void;
  /** Succeeds when the engine ends the turn, on a normal close or after forceStop; fails with the turn's error. */
  getComplete(): Promise<void>;
}

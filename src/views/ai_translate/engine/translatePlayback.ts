import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import type { Codec } from "../../../constants/Codec";
import { SiType } from "./SiType";
import type { TranslateToolkit } from "./TranslateToolkit";

/** The part of the sound player that plays translations. */
export interface TranslatePlayer {
  init(): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  readonly isStopped: boolean;
  startFromStream(sampleRate?: number): Promise<void>;
  feedFromStream(bytes: Uint8Array): Promise<void>;
  startFromBinary(
    codec: Codec,
    bytes: Uint8Array,
    sampleRate?: number,
    whenFinished?: () => void,
    options?: { numChannels?: number },
  ): Promise<number | undefined>;
  setSpeed(speed: number): void;
  subscribe(listener: () => void): () => void;
  /** Resolves once the stream has played all it was handed (by the audio clock); a stop counts as drained. */
  whenStreamDrained?(): Promise<void>;
}

/** The Baidu engine's speech is played a little faster, so the listener is not kept waiting. */
export const BD_PLAYBACK_SPEED = 1.3;

export class TranslatePlaybackException extends Error {
  override name = "TranslatePlaybackException";
}

/**
 * Plays one piece and resolves when it is done: for the Xunfei engine when the stream player has taken the
 * PCM, for the Baidu engine when the MP3 has played to its end (or the player was stopped, or its length and
 * `slackMs` have passed: a player whose output never runs must not hold the queue for good). The client
 * given hears nothing from the microphone meanwhile. Resolves with the milliseconds of audio played.
 */
export async function playTranslation(
  engine: SiType,
  piece: TtsAudioData,
  player: TranslatePlayer,
  client: () => TranslateToolkit | null = () => null,
  slackMs = 1_500,
): Promise<number> {
  if (engine === SiType.xf) {
    if (piece.codec !== "pcm16") throw new TranslatePlaybackException("讯飞返回了非pcm16格式的tts音频");
    if (piece.numChannels !== 1) throw new TranslatePlaybackException("讯飞返回了非单声道的pcm16格式tts音频");
    const rate = piece.sampleRate ?? 16_000;
    client()?.setIsPlaying(true);
    try {
      if (player.isStopped) await player.startFromStream(rate);
      await player.feedFromStream(piece.bytes);
    } finally {
      client()?.setIsPlaying(false);
    }
    return (piece.bytes.byteLength / 2 / rate) * 1000;
  }
  if (engine === SiType.bd) {
    client()?.setIsPlaying(true);
    try {
      return await playWhole(piece, player, BD_PLAYBACK_SPEED, slackMs);
    } finally {
      client()?.setIsPlaying(false);
    }
  }
  throw new TranslatePlaybackException(`未知siType:${String(engine)}，无法播放 tts 音频`);
}

/**
 * Plays one piece as a whole at `speed` (a running stream is halted) and resolves with its milliseconds once
 * it has ended, was stopped, or its length and `slackMs` have passed.
 */
export async function playWhole(
  piece: TtsAudioData,
  player: TranslatePlayer,
  speed: number,
  slackMs: number,
): Promise<number> {
  player.setSpeed(speed);
  let finished!: () => void;
  const ended = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const duration = await player.startFromBinary(
    piece.codec,
    piece.bytes,
    piece.sampleRate ?? 16_000,
    () => finished(),
    { numChannels: piece.numChannels ?? 1 },
  );
  if (duration === undefined) return 0;
  // A stop (reset, or the next playback) ends the piece as well; it never reports its end then.
  const unsubscribe = player.subscribe(() => {
    if (player.isStopped) finished();
  });
  if (player.isStopped) finished();
  const deadline = setTimeout(() => finished(), duration + slackMs);
  await ended;
  clearTimeout(deadline);
  unsubscribe();
  return duration;
}

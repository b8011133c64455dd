/** Messages between the players/recorder and their audio worklets. */

export const STREAM_PROCESSOR = "pcm-stream-player";
export const CAPTURE_PROCESSOR = "pcm-capture";

export type StreamCommand = { type: "data"; bytes: ArrayBuffer } | { type: "stop" };

/** Sent when enough frames have been played to make room, and whenever the buffer runs dry. */
export interface StreamReport {
  type: "consumed";
  /** Frames taken out of the buffer since the stream started. */
  consumed: number;
  /** Times the buffer ran dry while playing (the last one is the end of the stream). */
  underruns: number;
  empty: boolean;
}

export interface StreamProcessorOptions {
  channels: number;
  /** Report consumption after at least this many frames. */
  reportFrames: number;
}

export type CaptureCommand = { type: "flush" };

export type CaptureReport =
  | { type: "chunk"; bytes: ArrayBuffer }
  | { type: "level"; frames: number; decibels: number }
  | { type: "flushed" };

export interface CaptureProcessorOptions {
  targetRate: number;
  chunkBytes: number;
  levelFrames: number;
}

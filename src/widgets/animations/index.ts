export type { LevelReport } from "./composited";
export { CircleRing, ListenView, SqueezeCircleView } from "./Discs";
export { FrameClock, useFrameLoop, useOnScreen } from "./frameClock";
export { AnimationType, BLOB_RADIUS } from "./geometry";
export { MyCircle } from "./MyCircle";
export { PaintCanvas, type Size } from "./PaintCanvas";
export type { Colour } from "./paint";
export {
  AnimatedFilledSineWave,
  AnimatedSinusoid,
  AttenuatedDoubleWave,
  FilledSineWave,
  InterwovenSinusoids,
  type LevelFeed,
  Sinusoid,
} from "./SineWaves";
export { SoundWaveform, type SoundWaveformProps } from "./SoundWaveform";

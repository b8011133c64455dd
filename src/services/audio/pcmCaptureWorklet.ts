import { decibelsOfPeak, floatToInt16, Resampler } from "./pcm";
import {
  CAPTURE_PROCESSOR,
  type CaptureCommand,
  type CaptureProcessorOptions,
  type CaptureReport,
} from "./workletMessages";
import { workletScope } from "./workletScope";

/**
 * Turns the microphone into 16-bit little-endian mono PCM at the target rate, in chunks of a fixed size, with
 * a level report after every fixed number of output frames. Runs off the main thread so the UI never delays it.
 */
class PcmCaptureProcessor extends workletScope.AudioWorkletProcessor {
  private readonly resampler: Resampler;
  private readonly chunkBytes: number;
  private readonly levelFrames: number;
  private chunk: Uint8Array;
  private filled = 0;
  private frames = 0;
  private levelCount = 0;
  private peak = 0;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    const settings = options.processorOptions as CaptureProcessorOptions;
    this.resampler = new Resampler(workletScope.sampleRate, settings.targetRate);
    this.chunkBytes = settings.chunkBytes;
    this.levelFrames = settings.levelFrames;
    this.chunk = new Uint8Array(this.chunkBytes);
    this.port.onmessage = (event: MessageEvent<CaptureCommand>) => {
      if (event.data.type === "flush") {
        if (this.filled > 0) this.sendChunk();
        this.post({ type: "flushed" });
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const length = channels[0].length;
    const mono = new Float32Array(length);
    for (const channel of channels) for (let i = 0; i < length; i++) mono[i] += channel[i] / channels.length;
    for (const sample of this.resampler.process(mono)) this.append(sample);
    return true;
  }

  private append(sample: number): void {
    const value = floatToInt16(sample);
    this.chunk[this.filled++] = value & 0xff;
    this.chunk[this.filled++] = (value >> 8) & 0xff;
    if (this.filled >= this.chunkBytes) this.sendChunk();
    this.frames++;
    const magnitude = Math.abs(sample);
    if (magnitude > this.peak) this.peak = magnitude;
    if (++this.levelCount >= this.levelFrames) {
      this.post({ type: "level", frames: this.frames, decibels: decibelsOfPeak(this.peak) });
      this.levelCount = 0;
      this.peak = 0;
    }
  }

  private sendChunk(): void {
    const bytes = this.chunk.slice(0, this.filled).buffer;
    this.filled = 0;
    this.post({ type: "chunk", bytes }, [bytes]);
  }

  private post(report: CaptureReport, transfer: Transferable[] = []): void {
    this.port.postMessage(report, transfer);
  }
}

workletScope.registerProcessor(CAPTURE_PROCESSOR, PcmCaptureProcessor);

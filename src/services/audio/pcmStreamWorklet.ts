import { pcm16ToFloat32 } from "./pcm";
import {
  STREAM_PROCESSOR,
  type StreamCommand,
  type StreamProcessorOptions,
  type StreamReport,
} from "./workletMessages";
import { workletScope } from "./workletScope";

/**
 * Plays interleaved 16-bit PCM handed over in blocks. The main thread bounds how much it hands over by the
 * consumption reports, so this queue never grows past the player's buffer.
 */
class PcmStreamProcessor extends workletScope.AudioWorkletProcessor {
  private readonly channels: number;
  private readonly reportFrames: number;
  private readonly queue: Float32Array[] = [];
  private readOffset = 0;
  private consumed = 0;
  private reported = 0;
  private underruns = 0;
  private dry = true;
  private stopped = false;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    const settings = options.processorOptions as StreamProcessorOptions;
    this.channels = settings.channels;
    this.reportFrames = settings.reportFrames;
    this.port.onmessage = (event: MessageEvent<StreamCommand>) => {
      const command = event.data;
      if (command.type === "stop") {
        this.stopped = true;
        this.queue.length = 0;
      } else if (!this.stopped) {
        this.queue.push(pcm16ToFloat32(new Uint8Array(command.bytes)));
        this.dry = false;
      }
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const output = outputs[0];
    const frames = output[0].length;
    let written = 0;
    while (written < frames && this.queue.length > 0) {
      const head = this.queue[0];
      const available = (head.length - this.readOffset) / this.channels;
      const take = Math.min(available, frames - written);
      for (let frame = 0; frame < take; frame++) {
        const base = this.readOffset + frame * this.channels;
        for (let channel = 0; channel < output.length; channel++) {
          output[channel][written + frame] = head[base + Math.min(channel, this.channels - 1)];
        }
      }
      written += take;
      this.readOffset += take * this.channels;
      if (this.readOffset >= head.length) {
        this.queue.shift();
        this.readOffset = 0;
      }
    }
    this.consumed += written;
    const ranDry = written < frames && !this.dry;
    if (ranDry) {
      this.dry = true;
      this.underruns++;
    }
    if (ranDry || this.consumed - this.reported >= this.reportFrames) {
      this.reported = this.consumed;
      const report: StreamReport = {
        type: "consumed",
        consumed: this.consumed,
        underruns: this.underruns,
        empty: this.queue.length === 0,
      };
      this.port.postMessage(report);
    }
    return true;
  }
}

workletScope.registerProcessor(STREAM_PROCESSOR, PcmStreamProcessor);

/**
 * The audio worklet global scope, which the DOM library does not describe. Read through `globalThis` so these
 * names never leak into main-thread code as globals.
 */
export interface WorkletProcessor {
  readonly port: MessagePort;
}

export interface WorkletScope {
  sampleRate: number;
  AudioWorkletProcessor: new (options?: AudioWorkletNodeOptions) => WorkletProcessor;
  registerProcessor(
    name: string,
    processor: new (options: AudioWorkletNodeOptions) => WorkletProcessor,
  ): void;
}

export const workletScope = globalThis as unknown as WorkletScope;

/**
 * A behavioural stand-in for the parts of Web Audio the player and recorder touch: contexts that change state
 * like the browser's, buffer sources that end when told, worklet nodes whose ports the test talks through.
 */

export class FakePort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  /** Answers the owner's messages, as the worklet would. */
  reply: ((message: unknown, port: FakePort) => void) | null = null;

  postMessage(message: unknown): void {
    this.sent.push(message);
    this.reply?.(message, this);
  }

  /** A message from the worklet side. */
  deliver(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

export class FakeWorkletNode {
  static created: FakeWorkletNode[] = [];
  readonly port = new FakePort();
  connected = false;

  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    FakeWorkletNode.created.push(this);
  }

  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
}

export class FakeBufferSource {
  buffer: { duration: number } | null = null;
  readonly playbackRate = { value: 1 };
  onended: (() => void) | null = null;
  started = false;
  stopped = false;

  connect(): void {}
  disconnect(): void {}
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopped = true;
  }
  /** Plays to the end. */
  finish(): void {
    this.onended?.();
  }
}

export class FakeAudioContext extends EventTarget {
  state: AudioContextState = "suspended";
  readonly destination = {};
  readonly sampleRate: number;
  readonly sources: FakeBufferSource[] = [];
  readonly buffers: Array<{ channels: number; frames: number; sampleRate: number; data: Float32Array[] }> =
    [];
  readonly modules: string[] = [];
  readonly audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
    },
  };
  readonly mediaSources: FakeMediaStream[] = [];

  constructor(readonly options: AudioContextOptions = {}) {
    super();
    this.sampleRate = options.sampleRate ?? 48_000;
  }

  private setState(state: AudioContextState): void {
    if (this.state === state) return;
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }

  async resume(): Promise<void> {
    if (this.state !== "closed") this.setState("running");
  }
  async suspend(): Promise<void> {
    if (this.state !== "closed") this.setState("suspended");
  }
  async close(): Promise<void> {
    this.setState("closed");
  }
  /** The browser suspends the context by itself (another app took the output). */
  interrupt(): void {
    this.setState("suspended");
  }

  createBufferSource(): FakeBufferSource {
    const source = new FakeBufferSource();
    this.sources.push(source);
    return source;
  }

  createBuffer(channels: number, frames: number, sampleRate: number) {
    const data = Array.from({ length: channels }, () => new Float32Array(frames));
    this.buffers.push({ channels, frames, sampleRate, data });
    return {
      duration: frames / sampleRate,
      copyToChannel: (source: Float32Array, channel: number) => data[channel].set(source),
    };
  }

  async decodeAudioData(bytes: ArrayBuffer): Promise<{ duration: number }> {
    if (bytes.byteLength === 0) throw new DOMException("Unable to decode audio data", "EncodingError");
    return { duration: 2 };
  }

  createMediaStreamSource(media: FakeMediaStream) {
    this.mediaSources.push(media);
    return { connect: () => {} };
  }
}

export class FakeMediaStream {
  readonly track = { stopped: false, stop: () => (this.track.stopped = true) };
  getTracks() {
    return [this.track];
  }
}

/** A context factory that records every context it makes. */
export function contextFactory() {
  const made: FakeAudioContext[] = [];
  const create = (options?: AudioContextOptions) => {
    const context = new FakeAudioContext(options);
    made.push(context);
    return context as unknown as AudioContext;
  };
  return { made, create };
}

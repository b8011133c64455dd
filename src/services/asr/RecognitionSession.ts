import type { SpeechResultType } from "../../constants/AsrEnums";
import { StreamController, type StreamSubscription } from "../../utils/StreamController";
import type { AsrData } from "./AsrData";
import type { HostRecogniser } from "./HostRecogniser";

/** What a recognition session hears, each call stamped with the listen that started it. */
export interface RecognitionListener<Stamp> {
  result(stamp: Stamp, data: AsrData): void;
  error(stamp: Stamp, code: unknown): void;
  /** The sink closed: `byHost` when the host ended the listen (`isStarting` still set), false when the module did. */
  ended(stamp: Stamp, byHost: boolean): void;
}

/**
 * Listening on the host's recogniser, one listen at a time. Each listen gets a fresh sink, so every result it
 * carries is stamped with that listen; starting another one stops hearing the one before.
 */
export class RecognitionSession<Stamp> {
  private sink: StreamController<AsrData> | null = null;
  private subscription: StreamSubscription | null = null;

  constructor(
    readonly recogniser: HostRecogniser,
    private readonly listener: RecognitionListener<Stamp>,
  ) {}

  /** Starts a listen; rejects with what the host answered when it refuses. */
  start(stamp: Stamp, options?: { speechResultType?: SpeechResultType }): Promise<void> {
    this.subscription?.cancel();
    const sink = new StreamController<AsrData>();
    this.sink = sink;
    const { recogniser, listener } = this;
    this.subscription = sink.listen((data) => listener.result(stamp, data), {
      onError: (code) => listener.error(stamp, code),
      // Read at the end: still set means the host ended recognition, cleared means the module did.
      onDone: () => listener.ended(stamp, recogniser.isStarting),
    });
    return recogniser.startAsr(sink, options);
  }

  /** The module ends the listen: its end then reads `isStarting` false. */
  end(): Promise<void> {
    return this.recogniser.endAsr();
  }

  /** Marks the listen as ended by the module, so its sink's end is not taken for the host's. */
  clearStarting(): void {
    this.recogniser.isStarting = false;
  }

  /** A listen was started and neither closed nor cancelled since. */
  get hasListen(): boolean {
    return this.sink !== null;
  }

  /** Stops hearing the current listen (nothing it still sends arrives). */
  cancel(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.sink = null;
  }

  /** Closes the current listen's sink from the module's side; its end is still heard, under its stamp. */
  close(): void {
    const sink = this.sink;
    this.sink = null;
    this.subscription = null;
    if (sink && !sink.isClosed) void sink.close();
  }

  /** Frees the host's recogniser; a sink still open ends as the module's. */
  release(): Promise<void> {
    this.clearStarting();
    return this.recogniser.dispose();
  }
}

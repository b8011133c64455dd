import { LogService } from "../../utils/LogService";
import type { StreamController, StreamSubscription } from "../../utils/StreamController";
import { audioSession } from "../audio/audioSessionInstance";
import { SoundPlayer } from "../audio/SoundPlayer";

/** What the synthesis services use of `SoundPlayer`; owners pause and resume playback through it. */
export type TtsPlayer = Pick<
  SoundPlayer,
  | "init"
  | "startFromBinary"
  | "startFromStream"
  | "feedFromStream"
  | "pause"
  | "resume"
  | "stop"
  | "close"
  | "isPlaying"
  | "isPaused"
  | "isStopped"
  | "playerState"
>;

export interface TtsFacilities {
  /** A fresh player for each playback. */
  createPlayer?: () => TtsPlayer;
  logger?: Pick<LogService, "d" | "e">;
}

/** Synthesised speech from the server: 16-bit mono PCM at this rate. */
export const TTS_SAMPLE_RATE = 24_000;

function defaultPlayer(): TtsPlayer {
  return new SoundPlayer({ session: audioSession() });
}

/**
 * One playback of synthesised speech: text comes in on a stream, audio is queued and played one piece after
 * another. Each callback reaches the caller at most once where stated, and nothing reaches it after `close`.
 */
export abstract class BaseTtsService {
  protected readonly logger: Pick<LogService, "d" | "e">;
  private readonly createPlayer: () => TtsPlayer;

  token: string | null = null;
  /** `start` has run and `close` has not. */
  active = false;
  protected errorCallback: ((error: unknown) => void) | null = null;
  whenFinished: (() => void) | null = null;
  onStartPlay: (() => void) | null = null;
  protected currentPlayer: TtsPlayer | null = null;
  protected readonly audioQueue: Uint8Array[] = [];
  protected playing = false;
  /** Set for good by `close`: a closed service is not started again. */
  protected closed = false;
  protected textSubscription: StreamSubscription | null = null;

  constructor(facilities: TtsFacilities = {}) {
    this.logger = facilities.logger ?? LogService.instance;
    this.createPlayer = facilities.createPlayer ?? defaultPlayer;
  }

  /** The rate a service streams at, so its player opens its output at that rate; none for whole buffers. */
  protected get streamRate(): number | undefined {
    return undefined;
  }

  get player(): TtsPlayer | null {
    return this.currentPlayer;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Opens a new player (a failure to open it fails this call), stores the callbacks, then starts the service. */
  async startTTS(
    textController: StreamController<string>,
    onError: (error: unknown) => void,
    onStartPlay: () => void,
    token: string,
    whenFinished: () => void,
  ): Promise<void> {
    if (this.closed) return;
    const previous = this.currentPlayer;
    const player = this.createPlayer();
    this.currentPlayer = player;
    if (previous) void previous.close();
    await player.init(this.streamRate ? { sampleRate: this.streamRate } : undefined);
    this.errorCallback = onError;
    this.onStartPlay = onStartPlay;
    this.whenFinished = whenFinished;
    // The owner may have given up while the player opened.
    if (this.closed) {
      void player.close();
      return;
    }
    await this.start(textController, token);
  }

  abstract start(textController: StreamController<string>, token: string): Promise<void>;
  abstract handleTextPart(text: string): void;
  abstract sendText(text: string): Promise<void>;
  protected abstract playNext(): void;
  abstract close(): Promise<void>;

  /** Queues audio and starts the playback chain if it is idle. */
  addAudio(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.audioQueue.length === 0) {
      const startPlay = this.onStartPlay;
      this.onStartPlay = null;
      startPlay?.();
    }
    this.audioQueue.push(bytes);
    if (!this.playing) this.playNext();
  }

  protected reportError(error: unknown): void {
    if (this.closed) return;
    this.logger.e(`tts error: ${String(error)}`);
    this.errorCallback?.(error);
  }

  protected reportFinished(): void {
    const finished = this.whenFinished;
    this.whenFinished = null;
    if (!this.closed) finished?.();
  }

  /** The teardown both services share: no more callbacks, text, audio or player. */
  protected async teardown(): Promise<void> {
    this.closed = true;
    this.active = false;
    this.playing = false;
    this.textSubscription?.cancel();
    this.textSubscription = null;
    this.audioQueue.length = 0;
    const player = this.currentPlayer;
    if (player) {
      try {
        await player.stop();
        await player.close();
      } catch (error) {
        this.logger.e(`tts player close error: ${String(error)}`);
      }
    }
  }
}

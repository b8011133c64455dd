import type { TtsAudioData } from "../../bean/translate/TtsAudioData";
import type { BdSiLanguage, SiLanguage, XfSiLanguage } from "../../constants/SiLanguage";
import { Completer } from "../../utils/FutureUtils";
import { LogService } from "../../utils/LogService";
import { MessageQueue } from "../../utils/MessageQueue";
import {
  animationFrameScheduler,
  type FrameScheduler,
  ObservableStore,
} from "../../utils/store/ObservableStore";
import type { RecorderProgress } from "../audio/Recorder";
import { BdTranslate } from "./BdTranslate";
import { initialLanguages, languagesOf, SiType } from "./SiType";
import type { SiClientFacilities } from "./siClientBase";
import { TranslateException } from "./TranslateException";
import { TranslateRecordingEntity } from "./TranslateRecordingEntity";
import type { TranslateToolkit } from "./TranslateToolkit";
import { playTranslation, type TranslatePlayer } from "./translatePlayback";
import {
  initialTurnState,
  type Side,
  type TurnEffect,
  type TurnEvent,
  type TurnState,
  transition,
} from "./turnLifecycle";
import { XfTranslate } from "./XfTranslate";

/** The part of the recorder a session uses. */
export interface TranslateRecorder {
  init(): Promise<void>;
  start(onProgress?: RecorderProgress): Promise<ReadableStream<Uint8Array>>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

export type ClientFactory = (
  engine: SiType,
  audio: ReadableStream<Uint8Array>,
  from: SiLanguage,
  onText: (source: string, translation: string) => void,
  onAudio: (piece: TtsAudioData) => void,
  to: SiLanguage,
) => TranslateToolkit;

export interface TranslateFacilities {
  recorder: TranslateRecorder;
  player: TranslatePlayer;
  /** Asks for the microphone; false when refused (the refusal dialog is the asker's). */
  requestMicrophone: () => Promise<boolean>;
  createClient?: ClientFactory;
  /** Given to the default engine clients. */
  clientFacilities?: SiClientFacilities;
  toast?: (text: string) => void;
  logger?: Pick<LogService, "e" | "d">;
  scheduler?: FrameScheduler;
}

export interface TranslateSnapshot {
  readonly engine: SiType;
  readonly selfData: TranslateRecordingEntity;
  readonly otherData: TranslateRecordingEntity;
  /** Microphone level of the running turn in decibels. */
  readonly level: number;
  /** Which speaker's turn was started last (true: self). */
  readonly activeSide: Side;
  readonly languageList: readonly SiLanguage[];
  /** Translated speech is sounding now. */
  readonly speaking: boolean;
  /** Milliseconds of translated speech played in this session. */
  readonly playedMs: number;
  readonly playedPieces: number;
}

export const defaultClientFactory =
  (facilities: SiClientFacilities = {}): ClientFactory =>
  (engine, audio, from, onText, onAudio, to) => {
    if (engine === SiType.xf)
      return new XfTranslate(audio, from as XfSiLanguage, onText, onAudio, to as XfSiLanguage, facilities);
    if (engine === SiType.bd)
      return new BdTranslate(audio, from as BdSiLanguage, onText, onAudio, to as BdSiLanguage, facilities);
    throw new Error(`未知的siType:${String(engine)}, TranslateProvider构造失败`);
  };

/**
 * The interpretation session of one visit of the screen: two speakers, one recorder, one player and the
 * queue of translated speech. Each speaking turn gets a fresh engine client; the turn lifecycle is the
 * pure table of `turnLifecycle.ts`, run here.
 */
export class TranslateProvider {
  private readonly store: ObservableStore<TranslateSnapshot>;
  private state: TurnState = initialTurnState;
  private client: TranslateToolkit | null = null;
  private turnFinished: Completer<void> | null = null;
  private readonly audioQueue = new MessageQueue<TtsAudioData>();
  private readonly recorder: TranslateRecorder;
  private readonly player: TranslatePlayer;
  private readonly createClient: ClientFactory;
  private readonly toast: (text: string) => void;
  private readonly logger: Pick<LogService, "e" | "d">;
  private readonly requestMicrophone: () => Promise<boolean>;

  constructor(
    readonly engine: SiType,
    facilities: TranslateFacilities,
  ) {
    const [self, other] = initialLanguages(engine);
    this.recorder = facilities.recorder;
    this.player = facilities.player;
    this.requestMicrophone = facilities.requestMicrophone;
    this.createClient = facilities.createClient ?? defaultClientFactory(facilities.clientFacilities);
    this.toast = facilities.toast ?? (() => {});
    this.logger = facilities.logger ?? LogService.instance;
    this.store = new ObservableStore<TranslateSnapshot>(
      {
        engine,
        selfData: new TranslateRecordingEntity(false, self),
        otherData: new TranslateRecordingEntity(false, other),
        level: 0,
        activeSide: true,
        languageList: languagesOf(engine),
        speaking: false,
        playedMs: 0,
        playedPieces: 0,
      },
      facilities.scheduler ?? animationFrameScheduler,
    );
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();

  get turnState(): TurnState {
    return this.state;
  }

  get languages(): [SiLanguage, SiLanguage] {
    const { selfData, otherData } = this.getSnapshot();
    return [selfData.language, otherData.language];
  }

  async init(): Promise<void> {
    await Promise.all([this.recorder.init(), this.player.init()]);
    this.audioQueue.subscribe((piece) => this.playPiece(piece));
  }

  changeLanguage(side: Side, language: SiLanguage): void {
    const snapshot = this.getSnapshot();
    this.update(
      side
        ? { selfData: snapshot.selfData.with({ language }) }
        : { otherData: snapshot.otherData.with({ language }) },
    );
  }

  toggleLanguageOrder(): void {
    const { selfData, otherData } = this.getSnapshot();
    this.update({ selfData: otherData, otherData: selfData });
  }

  async precheck(): Promise<void> {
    const [self, other] = this.languages;
    if (self === other) throw TranslateException.sameLanguage();
    if (!(await this.requestMicrophone())) throw TranslateException.microphoneRefused();
  }

  /** Runs one turn of a speaker; resolves when it has ended, fails with the turn's error. */
  async start(side: Side): Promise<void> {
    await this.precheck();
    if (this.state.phase === "cleared") return;
    this.update({ activeSide: side });
    const speaker = side ? this.getSnapshot().selfData : this.getSnapshot().otherData;
    if (speaker.recording) return;
    await this.forceStop();
    const finished = new Completer<void>();
    this.turnFinished = finished;
    this.dispatch({ type: "startTurn", side });
    if (this.turnFinished !== finished) return;
    await finished.future;
  }

  /** Ends the running turn and waits until it has wound up. */
  async forceStop(): Promise<void> {
    const waiting = this.turnFinished;
    this.dispatch({ type: "forceStop" });
    if (waiting) await waiting.future.catch(() => {});
  }

  /** Back while interpreting: stop everything, drop the queued speech and clear both speakers. */
  reset(): void {
    this.dispatch({ type: "reset" });
  }

  /** The screen goes away. */
  async clear(): Promise<void> {
    this.dispatch({ type: "clear" });
    await Promise.all([this.recorder.close(), this.player.close()]);
  }

  private dispatch(event: TurnEvent): void {
    const { state, effects } = transition(this.state, event);
    this.state = state;
    for (const effect of effects) this.run(effect);
  }

  private run(effect: TurnEffect): void {
    switch (effect.type) {
      case "beginTurn":
        void this.beginTurn(effect.turn, effect.side);
        return;
      case "showTexts": {
        const { selfData, otherData } = this.getSnapshot();
        const speaker = effect.side ? selfData : otherData;
        const listener = effect.side ? otherData : selfData;
        const nextSpeaker = speaker.with({ currentText: effect.source });
        const nextListener = listener.with({ currentText: effect.translation });
        // Texts grow many times a second: one publication per frame is all the screen can show.
        this.store.publishSoon({
          ...this.getSnapshot(),
          ...(effect.side
            ? { selfData: nextSpeaker, otherData: nextListener }
            : { selfData: nextListener, otherData: nextSpeaker }),
        });
        return;
      }
      case "playAudio":
        this.audioQueue.publish(effect.piece);
        return;
      case "showLevel":
        if (effect.decibels === undefined) this.logger.d("disposition.decibels为null");
        this.update({ level: effect.decibels ?? 0 });
        return;
      case "stopClient":
        this.client?.forceStop();
        this.client = null;
        return;
      case "stopRecorder":
        void this.recorder.stop().catch((error) => this.logger.e(`recorder stop failed: ${String(error)}`));
        return;
      case "finishTurn": {
        this.store.flush();
        const current = this.getSnapshot();
        this.store.publish({
          ...current,
          selfData: current.selfData.saveText().with({ recording: false }),
          otherData: current.otherData.saveText().with({ recording: false }),
        });
        this.client = null;
        const finished = this.turnFinished;
        this.turnFinished = null;
        if (effect.error === undefined) finished?.complete();
        else finished?.completeError(effect.error);
        return;
      }
      case "dropAudio":
        this.audioQueue.reset();
        return;
      case "stopPlayer":
        void this.player.stop();
        this.update({ speaking: false });
        return;
      case "resetSpeakers": {
        const { selfData, otherData } = this.getSnapshot();
        this.store.flush();
        this.update({ selfData: selfData.reset(), otherData: otherData.reset(), level: 0 });
        return;
      }
      case "release": {
        this.client?.forceStop();
        this.client = null;
        this.audioQueue.clear();
        const finished = this.turnFinished;
        this.turnFinished = null;
        finished?.complete();
        this.store.dispose();
        return;
      }
    }
  }

  private async beginTurn(turn: number, side: Side): Promise<void> {
    let outcome: unknown;
    try {
      const audio = await this.recorder.start((_duration, decibels) =>
        this.dispatch({ type: "level", turn, decibels }),
      );
      if (this.state.phase !== "running" || this.state.turn !== turn) {
        await this.recorder.stop();
        this.dispatch({ type: "turnEnded", turn });
        return;
      }
      const { selfData, otherData } = this.getSnapshot();
      const speaker = side ? selfData : otherData;
      const listener = side ? otherData : selfData;
      this.update(
        side
          ? { selfData: speaker.with({ recording: true }), otherData: listener.with({ recording: false }) }
          : { otherData: speaker.with({ recording: true }), selfData: listener.with({ recording: false }) },
      );
      const client = this.createClient(
        this.engine,
        audio,
        speaker.language,
        (source, translation) => this.dispatch({ type: "text", turn, source, translation }),
        (piece) => this.dispatch({ type: "audio", turn, piece }),
        listener.language,
      );
      this.client = client;
      client.start();
      await client.getComplete();
    } catch (error) {
      outcome = error ?? new Error("interpretation turn failed");
    }
    this.dispatch({ type: "turnEnded", turn, error: outcome });
  }

  private async playPiece(piece: TtsAudioData): Promise<void> {
    this.update({ speaking: true });
    try {
      const played = await playTranslation(this.engine, piece, this.player, () => this.client);
      const snapshot = this.getSnapshot();
      this.update({ playedMs: snapshot.playedMs + played, playedPieces: snapshot.playedPieces + 1 });
    } catch (error) {
      this.logger.e(`播放出错: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
      this.toast("翻译音频播放出错");
      this.client?.setIsPlaying(false);
    } finally {
      if (this.audioQueue.pendingCount === 0) this.update({ speaking: false });
    }
  }

  private update(changes: Partial<TranslateSnapshot>): void {
    if (this.store.isDisposed) return;
    this.store.flush();
    this.store.publish({ ...this.getSnapshot(), ...changes });
  }
}

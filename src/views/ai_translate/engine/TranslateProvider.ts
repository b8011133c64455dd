import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import type { BdSiLanguage, SiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";
import type { ConnectivityResult, ConnectivitySubscription } from "../../../networks/ConnectivityDetection";
import { settings } from "../../../runtime/settings";
import type { RecorderProgress } from "../../../services/audio/Recorder";
import { Completer } from "../../../utils/FutureUtils";
import { LogService } from "../../../utils/LogService";
import { MessageQueue } from "../../../utils/MessageQueue";
import {
  animationFrameScheduler,
  type FrameScheduler,
  ObservableStore,
} from "../../../utils/store/ObservableStore";
import { SessionRunner } from "../../../utils/store/SessionRunner";
import { BdTranslate } from "./BdTranslate";
import { type InterpretationRecord, recordTurn, reviseTurn } from "./interpretationRecord";
import { KeptSpeech, type KeptSpeechBounds } from "./keptSpeech";
import type { RecordKeeper } from "./recordKeeping";
import { initialLanguages, languagesOf, SiType } from "./SiType";
import type { SiClientFacilities } from "./siClient";
import { TranslateException } from "./TranslateException";
import { TranslateRecordingEntity } from "./TranslateRecordingEntity";
import type { TranslateToolkit } from "./TranslateToolkit";
import { BD_PLAYBACK_SPEED, playTranslation, playWhole, type TranslatePlayer } from "./translatePlayback";
import {
  initialTurnState,
  type Side,
  type TurnEffect,
  type TurnEvent,
  type TurnFailure,
  type TurnState,
  transition,
  turnsOf,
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
  /** The host's network reports; a loss while a turn runs fails the turn. */
  connectivity?: {
    listenConnectivityChange(callback: (result: ConnectivityResult) => void): ConnectivitySubscription;
    checkAvailable(): Promise<boolean>;
  };
  /** By default the `interpretation` settings. */
  deadlines?: Partial<TranslateDeadlines>;
  /** The clock of the record's times. */
  now?: () => number;
  /** Speaks a translation again whose speech is no longer kept; none when the service gave nothing. */
  synthesise?: (text: string, language: SiLanguage) => Promise<TtsAudioData | null>;
  /** By default the `interpretationRecord` settings. */
  keptSpeech?: () => KeptSpeechBounds;
  /** Keeps the record across restarts when the user chooses; none: the record lives with the screen. */
  keeper?: RecordKeeper;
}

/** A piece of speech waiting to be played: a turn's translation as it comes, or one spoken again from the record. */
interface QueuedSpeech {
  readonly piece: TtsAudioData;
  readonly again: boolean;
}

export interface TranslateDeadlines {
  microphoneStartTimeoutMs: number;
  playbackSlackMs: number;
}

/** Why `start` failed: the kind for the screen to word, the cause for the log. */
export class TranslateTurnFailure extends Error {
  override name = "TranslateTurnFailure";
  constructor(readonly failure: TurnFailure) {
    super(failure.kind === "engine" ? String(failure.error) : "the host reported no network", {
      cause: failure.kind === "engine" ? failure.error : undefined,
    });
  }
}

/** Where an ending turn's texts lie in each speaker's saved texts, so its late last sentence can replace them. */
interface SavedSpan {
  start: number;
  length: number;
}
interface EndedTexts {
  self: SavedSpan;
  other: SavedSpan;
  /** The turn's languages, for its entry in the record. */
  from: SiLanguage;
  to: SiLanguage;
}

export interface TranslateSnapshot {
  readonly engine: SiType;
  readonly selfData: TranslateRecordingEntity;
  readonly otherData: TranslateRecordingEntity;
  /** Microphone level of the running turn in decibels. */
  readonly level: number;
  /** Level reports of this visit: a report of the same level is a report too. */
  readonly levelReports: number;
  /** Which speaker's turn was started last (true: self). */
  readonly activeSide: Side;
  readonly languageList: readonly SiLanguage[];
  /** Translated speech is sounding now. */
  readonly speaking: boolean;
  /** Milliseconds of translated speech played in this session. */
  readonly playedMs: number;
  readonly playedPieces: number;
  /** Every finished turn of this visit, oldest first (after those kept from earlier visits). */
  readonly record: InterpretationRecord;
  /** The user chose to keep the record across restarts. */
  readonly keepRecord: boolean;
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
 * pure table of `turnLifecycle.ts`, run by the shared `SessionRunner` (the table mints the turn ids; each
 * turn's setting up stops by the turn's signal).
 */
export class TranslateProvider {
  private readonly store: ObservableStore<TranslateSnapshot>;
  private readonly runner: SessionRunner<TurnState, TurnEvent, TurnEffect>;
  private readonly clients = new Map<number, TranslateToolkit>();
  /** The pending `start` call of each turn. */
  private readonly calls = new Map<number, Completer<void>>();
  private readonly endedTexts = new Map<number, EndedTexts>();
  private readonly audioQueue = new MessageQueue<QueuedSpeech>();
  private readonly keptSpeech: KeptSpeech;
  private readonly synthesise: TranslateFacilities["synthesise"];
  /** Bumped when queued speech is dropped, so a synthesis that comes back afterwards is not played. */
  private speechGeneration = 0;
  private readonly keeper: RecordKeeper | undefined;
  /** The running turn's texts as they grow, for the kept record: a turn cut by a kill keeps what it had. */
  private running: { turn: number; side: Side; source: string; translation: string } | null = null;
  /** The user flipped the switch in this visit: the stored choice, read later, does not override it. */
  private keepChosen = false;
  private readonly recorder: TranslateRecorder;
  private readonly player: TranslatePlayer;
  private readonly createClient: ClientFactory;
  private readonly toast: (text: string) => void;
  private readonly logger: Pick<LogService, "e" | "d">;
  private readonly requestMicrophone: () => Promise<boolean>;
  private readonly connectivity: TranslateFacilities["connectivity"];
  private connectivitySubscription: ConnectivitySubscription | null = null;
  private readonly deadlines: TranslateDeadlines;
  private readonly now: () => number;
  /** Translated speech sounds: every client's microphone frames are discarded. */
  private microphoneMuted = false;
  /** Bumped by each piece and by every stop of the speech, so a drain that was overtaken unmutes nothing. */
  private speechRun = 0;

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
    this.connectivity = facilities.connectivity;
    this.now = facilities.now ?? Date.now;
    this.synthesise = facilities.synthesise;
    this.keeper = facilities.keeper;
    this.keptSpeech = new KeptSpeech(
      facilities.keptSpeech ??
        (() => {
          const { replayTurns, replayBytes } = settings().interpretationRecord;
          return { turns: replayTurns, bytes: replayBytes };
        }),
    );
    const { microphoneStartTimeoutMs, playbackSlackMs } = settings().interpretation;
    this.deadlines = { microphoneStartTimeoutMs, playbackSlackMs, ...facilities.deadlines };
    this.store = new ObservableStore<TranslateSnapshot>(
      {
        engine,
        selfData: new TranslateRecordingEntity(false, self),
        otherData: new TranslateRecordingEntity(false, other),
        level: 0,
        levelReports: 0,
        activeSide: true,
        languageList: languagesOf(engine),
        speaking: false,
        playedMs: 0,
        playedPieces: 0,
        record: [],
        keepRecord: false,
      },
      facilities.scheduler ?? animationFrameScheduler,
    );
    this.runner = new SessionRunner({
      table: transition,
      initial: initialTurnState,
      run: (effect) => this.run(effect),
      stampsOf: turnsOf,
      onEffectError: (error, effect) =>
        this.logger.e(`interpretation ${effect.type} failed: ${String(error)}`),
    });
  }

  readonly subscribe = (listener: () => void) => this.store.subscribe(listener);
  readonly getSnapshot = () => this.store.getSnapshot();

  get turnState(): TurnState {
    return this.runner.state;
  }

  get languages(): [SiLanguage, SiLanguage] {
    const { selfData, otherData } = this.getSnapshot();
    return [selfData.language, otherData.language];
  }

  async init(): Promise<void> {
    await Promise.all([this.recorder.init(), this.player.init()]);
    if (this.runner.state.phase === "cleared") return;
    this.audioQueue.subscribe((speech) => this.playPiece(speech));
    void this.restoreKept();
    this.connectivitySubscription =
      this.connectivity?.listenConnectivityChange(() => void this.connectivityChanged()) ?? null;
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
    this.store.flush();
    const { selfData, otherData } = this.getSnapshot();
    for (const texts of this.endedTexts.values()) [texts.self, texts.other] = [texts.other, texts.self];
    this.update({ selfData: otherData, otherData: selfData });
  }

  async precheck(): Promise<void> {
    const [self, other] = this.languages;
    if (self === other) throw TranslateException.sameLanguage();
    if (!(await this.requestMicrophone())) throw TranslateException.microphoneRefused();
  }

  /**
   * Runs one turn of a speaker; resolves when it has ended (another tap, back or the screen going away
   * end it too), fails with `TranslateTurnFailure`. A tap on the speaking panel resolves at once.
   */
  async start(side: Side): Promise<void> {
    await this.precheck();
    const before = turnsOf(this.runner.state);
    this.runner.dispatch({ type: "tapped", side });
    const after = this.runner.state;
    if (after.phase !== "starting" || before.includes(after.turn)) return;
    await this.calls.get(after.turn)?.future;
  }

  /** Ends the running turn at once, without waiting for its last results. */
  async forceStop(): Promise<void> {
    this.runner.dispatch({ type: "stopped" });
  }

  /** Back while interpreting: stop everything, drop the queued speech and clear both speakers. */
  reset(): void {
    this.runner.dispatch({ type: "reset" });
  }

  /** The screen goes away. */
  async clear(): Promise<void> {
    this.runner.dispatch({ type: "clear" });
    await Promise.all([this.recorder.close(), this.player.close()]);
  }

  /**
   * Speaks a recorded turn's translation again, after any speech already waiting: its kept speech, or else
   * the translation synthesised anew. Resolves whether anything was queued.
   */
  async replay(turn: number): Promise<boolean> {
    if (this.runner.state.phase === "cleared") return false;
    const entry = this.getSnapshot().record.find((recorded) => recorded.turn === turn);
    if (!entry) return false;
    const kept = this.keptSpeech.piecesOf(turn);
    if (kept) {
      for (const piece of kept) this.audioQueue.publish({ piece, again: true });
      return true;
    }
    if (!this.synthesise || entry.translation === "") return false;
    const generation = this.speechGeneration;
    let piece: TtsAudioData | null = null;
    try {
      piece = await this.synthesise(entry.translation, entry.to);
    } catch (error) {
      this.logger.e(`resynthesis failed: ${String(error)}`);
    }
    if (!piece) {
      this.toast("翻译音频播放出错");
      return false;
    }
    // Back or the screen going away meanwhile dropped the speech: this one goes with it.
    if (generation !== this.speechGeneration) return false;
    this.audioQueue.publish({ piece, again: true });
    return true;
  }

  /** The user's choice to keep the record across restarts (kept per user by the keeper). */
  setKeepRecord(keep: boolean): void {
    if (!this.keeper || this.runner.state.phase === "cleared") return;
    this.keepChosen = true;
    this.update({ keepRecord: keep });
    this.keeper.setKeep(keep, () => this.keptView());
  }

  /** The app goes to the background, where it may be killed without a word: the kept record is written now. */
  flushKept(): void {
    this.keeper?.flush();
  }

  private async restoreKept(): Promise<void> {
    if (!this.keeper) return;
    const { keep, kept } = await this.keeper.open();
    if (this.store.isDisposed) return;
    const { record, keepRecord } = this.getSnapshot();
    this.update({
      keepRecord: this.keepChosen ? keepRecord : keep,
      record: kept.length > 0 ? [...kept, ...record] : record,
    });
    if (this.getSnapshot().keepRecord) this.recordChanged();
  }

  /** The record as it is kept: the finished turns and what the running turn has so far. */
  private keptView(): InterpretationRecord {
    const { record, selfData, otherData } = this.getSnapshot();
    const running = this.running;
    if (!running) return record;
    const speaker = running.side ? selfData : otherData;
    const listener = running.side ? otherData : selfData;
    return recordTurn(record, {
      turn: running.turn,
      side: running.side,
      from: speaker.language,
      to: listener.language,
      source: running.source,
      translation: running.translation,
      time: this.now(),
    });
  }

  private recordChanged(): void {
    if (this.getSnapshot().keepRecord) this.keeper?.changed(() => this.keptView());
  }

  /** A report only wakes the session up: the host's answer says whether the network is there. */
  private async connectivityChanged(): Promise<void> {
    if (!this.connectivity || turnsOf(this.runner.state).length === 0) return;
    if (!(await this.connectivity.checkAvailable())) this.runner.dispatch({ type: "networkLost" });
  }

  private run(effect: TurnEffect): void {
    switch (effect.type) {
      case "beginTurn":
        this.calls.set(effect.turn, new Completer<void>());
        void this.beginTurn(effect.turn, effect.side);
        return;
      case "showActive":
        this.update({ activeSide: effect.side });
        return;
      case "showRecording": {
        const { selfData, otherData } = this.getSnapshot();
        this.update({
          selfData: selfData.with({ recording: effect.side }),
          otherData: otherData.with({ recording: !effect.side }),
        });
        return;
      }
      case "showTexts": {
        const state = this.runner.state;
        if (state.phase === "running")
          this.running = {
            turn: state.turn,
            side: effect.side,
            source: effect.source,
            translation: effect.translation,
          };
        this.recordChanged();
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
      case "reviseEnded":
        this.reviseEnded(effect.turn, effect.side, effect.source, effect.translation);
        return;
      case "playAudio":
        this.keptSpeech.add(effect.turn, effect.piece);
        this.audioQueue.publish({ piece: effect.piece, again: false });
        return;
      case "showLevel":
        if (effect.decibels === undefined) this.logger.d("disposition.decibels为null");
        this.update({ level: effect.decibels ?? 0, levelReports: this.getSnapshot().levelReports + 1 });
        return;
      case "endClient":
        this.clients.get(effect.turn)?.endTurn();
        return;
      case "stopClient":
        this.clients.get(effect.turn)?.forceStop();
        this.clients.delete(effect.turn);
        this.endedTexts.delete(effect.turn);
        return;
      case "stopRecorder":
        void this.recorder.stop().catch((error) => this.logger.e(`recorder stop failed: ${String(error)}`));
        return;
      case "finishTurn":
        this.finishTurn(effect.turn, effect.side, effect.failure);
        return;
      case "forgetTurn":
        this.clients.delete(effect.turn);
        this.endedTexts.delete(effect.turn);
        if (effect.error !== undefined)
          this.logger.e(`翻译出错 (turn ended by the other speaker): ${String(effect.error)}`);
        return;
      case "dropAudio":
        this.speechGeneration++;
        this.audioQueue.reset();
        this.speechStopped();
        return;
      case "stopPlayer":
        void this.player.stop();
        this.speechStopped();
        return;
      case "resetSpeakers": {
        this.running = null;
        this.store.flush();
        const { selfData, otherData } = this.getSnapshot();
        this.endedTexts.clear();
        this.update({ selfData: selfData.reset(), otherData: otherData.reset(), level: 0 });
        return;
      }
      case "release":
        this.keeper?.flush();
        for (const client of this.clients.values()) client.forceStop();
        this.clients.clear();
        this.speechGeneration++;
        this.audioQueue.clear();
        this.keptSpeech.clear();
        for (const call of this.calls.values()) call.complete();
        this.calls.clear();
        this.connectivitySubscription?.cancel();
        this.connectivitySubscription = null;
        this.store.dispose();
        return;
    }
  }

  private finishTurn(turn: number, side: Side, failure: TurnFailure | null): void {
    this.store.flush();
    const { selfData, otherData, record } = this.getSnapshot();
    const speaker = side ? selfData : otherData;
    const listener = side ? otherData : selfData;
    // A turn that goes on listening keeps where its texts were saved, for its last sentence.
    if (turnsOf(this.runner.state).includes(turn))
      this.endedTexts.set(turn, {
        self: { start: selfData.savedText.length, length: savedLength(selfData) },
        other: { start: otherData.savedText.length, length: savedLength(otherData) },
        from: speaker.language,
        to: listener.language,
      });
    else this.clients.delete(turn);
    this.update({
      selfData: selfData.saveText().with({ recording: false }),
      otherData: otherData.saveText().with({ recording: false }),
      record: recordTurn(record, {
        turn,
        side,
        from: speaker.language,
        to: listener.language,
        source: speaker.currentText,
        translation: listener.currentText,
        time: this.now(),
      }),
    });
    if (this.running?.turn === turn) this.running = null;
    this.recordChanged();
    const call = this.calls.get(turn);
    this.calls.delete(turn);
    if (failure) call?.completeError(new TranslateTurnFailure(failure));
    else call?.complete();
  }

  private reviseEnded(turn: number, side: Side, source: string, translation: string): void {
    const texts = this.endedTexts.get(turn);
    if (!texts) return;
    this.store.flush();
    const snapshot = this.getSnapshot();
    const revised = (which: "self" | "other", text: string) => {
      const span = texts[which];
      const saved = text === "" ? "" : `${text}\n`;
      const entity = (which === "self" ? snapshot.selfData : snapshot.otherData).reviseSaved(
        span.start,
        span.length,
        saved,
      );
      // Spans saved after this one on the same speaker move with it.
      for (const other of this.endedTexts.values())
        if (other !== texts && other[which].start >= span.start + span.length)
          other[which].start += saved.length - span.length;
      span.length = saved.length;
      return entity;
    };
    this.update({
      selfData: revised("self", side ? source : translation),
      otherData: revised("other", side ? translation : source),
      record: reviseTurn(snapshot.record, {
        turn,
        side,
        from: texts.from,
        to: texts.to,
        source,
        translation,
        time: this.now(),
      }),
    });
    this.recordChanged();
  }

  private async beginTurn(turn: number, side: Side): Promise<void> {
    const signal = this.runner.signal(turn);
    let outcome: unknown;
    try {
      const audio = await withDeadline(
        this.recorder.start((_duration, decibels) => this.runner.dispatch({ type: "level", turn, decibels })),
        this.deadlines.microphoneStartTimeoutMs,
        "the microphone did not start",
      );
      // Left behind meanwhile: whatever replaced the turn has stopped the recorder.
      if (signal.aborted) return;
      const { selfData, otherData } = this.getSnapshot();
      const speaker = side ? selfData : otherData;
      const listener = side ? otherData : selfData;
      const client = this.createClient(
        this.engine,
        audio,
        speaker.language,
        (source, translation) => this.runner.dispatch({ type: "text", turn, source, translation }),
        (piece) => this.runner.dispatch({ type: "audio", turn, piece }),
        listener.language,
      );
      this.clients.set(turn, client);
      // Speech of an ending turn may still sound: the new microphone must not hear it either.
      if (this.microphoneMuted) client.setIsPlaying(true);
      client.start();
      this.runner.dispatch({ type: "clientStarted", turn });
      await client.getComplete();
    } catch (error) {
      outcome = error ?? new Error("interpretation turn failed");
    }
    this.runner.dispatch({ type: "turnEnded", turn, error: outcome });
  }

  private async playPiece({ piece, again }: QueuedSpeech): Promise<void> {
    const mine = ++this.speechRun;
    this.setMuted(true);
    this.update({ speaking: true });
    try {
      // Speech played again is played whole (a stream still sounding is halted): kept or synthesised anew,
      // it may not be at the stream's rate.
      const played = again
        ? await playWhole(
            piece,
            this.player,
            this.engine === SiType.bd && piece.codec === "mp3" ? BD_PLAYBACK_SPEED : 1,
            this.deadlines.playbackSlackMs,
          )
        : await playTranslation(this.engine, piece, this.player, () => null, this.deadlines.playbackSlackMs);
      const snapshot = this.getSnapshot();
      this.update({ playedMs: snapshot.playedMs + played, playedPieces: snapshot.playedPieces + 1 });
      if (this.audioQueue.pendingCount > 0) return;
      // The stream player holds up to half a second of what it was handed: the microphone stays muted
      // until that has sounded too.
      if (this.engine === SiType.xf && !again) await this.drained();
      this.speechEnded(mine);
    } catch (error) {
      this.logger.e(`播放出错: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
      this.toast("翻译音频播放出错");
      if (this.audioQueue.pendingCount === 0) this.speechEnded(mine);
    }
  }

  /** The stream's drain by the audio clock, or the slack when the player cannot tell (or never plays). */
  private async drained(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slack = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deadlines.playbackSlackMs);
    });
    const drain = this.player.whenStreamDrained?.() ?? Promise.resolve();
    await Promise.race([drain, slack]);
    clearTimeout(timer);
  }

  private speechEnded(run: number): void {
    if (run !== this.speechRun) return;
    this.setMuted(false);
    this.update({ speaking: false });
  }

  private speechStopped(): void {
    this.speechRun++;
    this.setMuted(false);
    this.update({ speaking: false });
  }

  private setMuted(muted: boolean): void {
    if (this.microphoneMuted === muted) return;
    this.microphoneMuted = muted;
    for (const client of this.clients.values()) client.setIsPlaying(muted);
  }

  private update(changes: Partial<TranslateSnapshot>): void {
    if (this.store.isDisposed) return;
    this.store.flush();
    this.store.publish({ ...this.getSnapshot(), ...changes });
  }
}

/** What `saveText` will add to the saved texts: the current text and its line feed. */
function savedLength(entity: TranslateRecordingEntity): number {
  return entity.currentText === "" ? 0 : entity.currentText.length + 1;
}

/** The microphone's start waits for the platform; a start that never comes fails the turn. */
function withDeadline<T>(work: Promise<T>, milliseconds: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${milliseconds} ms`)), milliseconds);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

import type { ChatItemEntity } from "../../../bean/ChatItemEntity";
import type { ImageSource } from "../../../bean/ImageSource";
import type { AnswerStatus } from "../../../constants/chatStatus";
import type { ModelType } from "../../../constants/ModelType";
import type { SpeechModels } from "../../../services/tts/SpeechModels";
import type { AnswerPhase } from "./answerLifecycle";
import type { AnswerEnding } from "./answerVersions";
import type { ReadAloudState } from "./chatReadAloud";
import type { ChatRow } from "./chatRows";

/** What the screens draw; a new object on every change, never changed itself. */
export interface ChatSnapshot {
  readonly version: number;
  readonly items: readonly ChatItemEntity[];
  /** The same bubbles with keys and revisions; a row object stays the same until its bubble changes. */
  readonly rows: readonly ChatRow[];
  readonly modelType: ModelType | null;
  readonly answerStatus: AnswerStatus;
  readonly answerPhase: AnswerPhase;
  readonly chatId: string | null;
  readonly loadedHistoryCount: number;
  readonly noMoreHistory: boolean;
  readonly userAvatar: ImageSource | null;
  readonly answerAvatar: ImageSource;
  readonly defaultAnswerAvatar: ImageSource;
  readonly stopRequested: boolean;
  readonly language: string;
  readonly speechModel: SpeechModels;
  readonly readAloud: ReadAloudState;
  /** Answers that ended before their time (stopped, timed out, cut off), by answer bubble key. */
  readonly endings: ReadonlyMap<number, AnswerEnding>;
  /** For each shown answer of a question asked again: which of its answers it is. */
  readonly answerVersions: ReadonlyMap<number, ShownVersion>;
}

export interface ShownVersion {
  readonly questionKey: number;
  /** From 0. */
  readonly index: number;
  readonly count: number;
}

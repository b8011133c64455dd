import type { ChatPageEmptyType } from "../../constants/Status";
import type { VoiceAiState } from "../../constants/VoiceAiState";
import type { ConversationNote } from "./conversationNotes";

/** The voice conversation's phases and events: what its table steps over, and what its captions read. */

/** What made the module step away from the conversation; either pauses listening and speech. */
export type AwayReason = "background" | "interruption";

/** The deadlines the conversation keeps; each is stamped with the turn or connection it guards. */
export type ConversationTimer = "answer" | "connect" | "speechStart";

/** What is said: a text, or the sensitive-words notice (worded by the presenter in the user's language). */
export type Utterance =
  { readonly kind: "text"; readonly text: string } | { readonly kind: "sensitiveNotice" };

export type ConversationPhase =
  /** Permission, the entry wait, the network check and the introduction. */
  | { readonly kind: "settingUp" }
  /** The network is checked before listening; what was shown stays until then. */
  | { readonly kind: "toListen"; readonly shows: VoiceAiState }
  | { readonly kind: "listening"; readonly text: string }
  /** `byAway`: stepping away paused it, so coming back resumes it. */
  | { readonly kind: "listenPaused"; readonly byAway: boolean }
  /** The utterance on its way: chat and network, then the socket, then the sensitive-words screen. */
  | {
      readonly kind: "sending";
      readonly text: string;
      readonly step: "preparing" | "connecting" | "screening";
    }
  /** The question is out; `answer` gathers its "llm" sections until "DONE". */
  | { readonly kind: "awaitingAnswer"; readonly answer: string }
  /** Speech handed to synthesis, its first audio not yet there. */
  | { readonly kind: "preparingSpeech" }
  /** `pausing`: a pause was asked for (by the user or by stepping away) and the player has not paused yet. */
  | { readonly kind: "speaking"; readonly pausing: "user" | "away" | null }
  /** `finished`: the speech reported its end while paused; it ends once resumed. */
  | { readonly kind: "speechPaused"; readonly byAway: boolean; readonly finished: boolean }
  | { readonly kind: "failed"; readonly errorKind: ChatPageEmptyType }
  | { readonly kind: "disposed" };

export type PhaseKind = ConversationPhase["kind"];

export type SendNote = Extract<ConversationNote, "noNetwork" | "dataError" | "sendFailed">;

export type ConversationEvent =
  // The page, the user and the host
  | { type: "opened" }
  | { type: "retryTapped" }
  | { type: "pauseOrResumeTapped" }
  | { type: "skipTapped" }
  | { type: "awayChanged"; reason: AwayReason; away: boolean }
  /** The host (or the browser) reported a change of the network; only the host's answer says which. */
  | { type: "connectivityReported" }
  | { type: "networkChecked"; check: number; available: boolean }
  /** The screen closed. */
  | { type: "closed" }
  // Setting up
  | { type: "permissionRefused"; turn: number }
  | { type: "setupShown"; turn: number }
  | { type: "introFound"; turn: number; title: string }
  | { type: "setupFailed"; turn: number; note?: "noNetwork" }
  // Listening
  | { type: "listenReady"; turn: number }
  | { type: "listenNoNetwork"; turn: number }
  | { type: "recogniserStartFailed"; turn: number; error: unknown }
  | { type: "recognised"; turn: number; text: string; isFinal: boolean }
  | { type: "recogniserError"; turn: number; code: unknown }
  | { type: "recogniserDone"; turn: number; hostEnded: boolean }
  // Sending
  | { type: "prepared"; turn: number; chatId: string }
  | { type: "sendFailed"; turn: number; note: SendNote }
  | { type: "sendBroken"; turn: number; message: string }
  | { type: "sensitiveWords"; turn: number }
  | { type: "filterPassed"; turn: number }
  // The chat socket
  | { type: "socketOpened"; connection: number }
  | { type: "frame"; connection: number; data: string }
  | { type: "socketError"; connection: number }
  | { type: "socketClosed"; connection: number; code: number | null; byModule: boolean }
  // Deadlines
  | { type: "timedOut"; timer: ConversationTimer; stamp: number }
  // Speech
  | { type: "speechStarted"; turn: number }
  | { type: "speechFinished"; turn: number }
  | { type: "speechFailed"; turn: number }
  | { type: "speakBroken"; turn: number; error: unknown }
  | { type: "playerPaused"; turn: number }
  /** A pause was asked for, but the player did not pause (it never started playing). */
  | { type: "pauseMissed"; turn: number }
  | { type: "playerResumed"; turn: number };

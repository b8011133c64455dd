import type { TtsAudioData } from "../../../bean/translate/TtsAudioData";
import type { WebSocketData } from "../../../networks/web_socket/WebSocketMixin";

/** What one incoming frame meant, each event tagged with its kind, in the order the frame said it. */
export type SiEvent =
  /** The whole turn's recognised text and translation so far; each replaces the last. */
  | { readonly kind: "texts"; readonly source: string; readonly translation: string }
  | { readonly kind: "audio"; readonly audio: TtsAudioData }
  /** The engine accepted the start message; audio may go out. */
  | { readonly kind: "acknowledged" }
  /** The engine ended the turn. */
  | { readonly kind: "ended" };

/** The texts an engine uses in its log lines and errors. */
export interface SiClientTexts {
  scopeError: string;
  inputError: string;
  notConnected: string;
  closeLog: string;
  abnormalClose: string;
  socketError: string;
  forceStopError: string;
  inputDone: string;
  lastResponse: string;
  /** Followed by the deadline: the engine said nothing in time (no acknowledgement, or no first result). */
  silent: string;
}

/**
 * The texts of an engine known in the log by its display name `name` and its short name `tag`; `own` are
 * the ones each engine words its own way.
 */
export function siClientTexts(
  name: string,
  tag: string,
  own: Pick<SiClientTexts, "scopeError" | "inputError" | "silent">,
): SiClientTexts {
  return {
    ...own,
    notConnected: `${name} websocket isConnected: `,
    closeLog: `${name}websocket done: `,
    abnormalClose: `${name}websocket异常断开: `,
    socketError: `${name}websocket error: `,
    forceStopError: `强制结束${tag} si出错: `,
    inputDone: `${tag} si input stream done.`,
    lastResponse: `${tag} si 接收到最后一个响应，翻译结束`,
  };
}

/**
 * One engine's wire format for one turn, without any socket or timer: what goes out, and what each frame
 * that comes in means. A codec keeps only the decoding state of its turn (the texts built so far) and
 * throws on a frame that must fail the turn.
 */
export interface SiCodec {
  readonly texts: SiClientTexts;
  /**
   * Whether the engine acknowledges the start message before audio may go out; an engine that does not is
   * held to its first response after the first audio frame instead.
   */
  readonly needsAcknowledgement: boolean;
  /** The message that opens the turn, if the engine has one. */
  startMessage(): WebSocketData | null;
  /** One microphone frame; `sent` frames went out before it in this turn. */
  audioFrame(frame: Uint8Array, sent: number): WebSocketData;
  /** The message that ends the turn's audio, after `sent` frames. */
  endMessage(sent: number): WebSocketData;
  decode(data: WebSocketData): SiEvent[];
}

/** An error of the turn; its text goes to the log, never to the screen. */
export class SiTurnException extends Error {
  override name = "SiTurnException";
}

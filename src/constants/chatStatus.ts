/** The state of the session's current answer. */
export enum AnswerStatus {
  /** No question is outstanding; a new one may be sent. */
  none = "none",
  /** A question was accepted and is being prepared or sent; no answer text yet. */
  processing = "processing",
  /** Answer or reasoning text is streaming in. */
  answering = "answering",
}

/** The state of one bubble. */
export enum MessageStatus {
  init = "init",
  loading = "loading",
  complete = "complete",
}

/** Whose bubble: the user's question (right) or the model's answer (left). */
export enum MessageType {
  question = "question",
  answer = "answer",
}

/** The question input's action button. */
export class ButtonType {
  static readonly send = new ButtonType("send", "gpt_icon_send");
  static readonly stop = new ButtonType("stop", "gpt_icon_stop");

  private constructor(
    readonly name: string,
    readonly assetName: string,
  ) {}

  get assetPath(): string {
    return `assets/images/${this.assetName}.png`;
  }
}

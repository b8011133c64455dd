/** Why a turn could not start. */
export class TranslateException extends Error {
  override name = "TranslateException";

  /**
   * Private, so instances come only from the two factories below, which pair each code with its
   * text.
   */
  private constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  static readonly sameLanguage = () => new TranslateException(1000, "请选择不同的语种");
  static readonly microphoneRefused = () => new TranslateException(1001, "麦克风未授权");
}

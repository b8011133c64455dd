import type { SiLanguage } from "../../../constants/SiLanguage";

/** One speaker: whether their turn runs, their language, the texts of earlier turns and of the current one. */
export class TranslateRecordingEntity {
  constructor(
    readonly recording: boolean,
    readonly language: SiLanguage,
    readonly savedText = "",
    readonly currentText = "",
  ) {}

  get text(): string {
    return this.savedText + this.currentText;
  }

  with(changes: Partial<Pick<TranslateRecordingEntity, "recording" | "language" | "currentText">>) {
    return new TranslateRecordingEntity(
      changes.recording ?? this.recording,
      changes.language ?? this.language,
      this.savedText,
      changes.currentText ?? this.currentText,
    );
  }

  /** The current text joins the saved ones, closed by a line feed. */
  saveText(): TranslateRecordingEntity {
    if (this.currentText === "") return this;
    return new TranslateRecordingEntity(
      this.recording,
      this.language,
      `${this.savedText}${this.currentText}\n`,
      "",
    );
  }

  /** Replaces `length` characters of the saved texts from `start` by `text` (a turn's late last sentence). */
  reviseSaved(start: number, length: number, text: string): TranslateRecordingEntity {
    const saved = this.savedText;
    return new TranslateRecordingEntity(
      this.recording,
      this.language,
      `${saved.slice(0, start)}${text}${saved.slice(start + length)}`,
      this.currentText,
    );
  }

  reset(): TranslateRecordingEntity {
    return new TranslateRecordingEntity(false, this.language, "", "");
  }
}

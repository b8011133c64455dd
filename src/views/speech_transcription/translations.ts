import en from "../../assets/translations/en-US/speech_transcription.screen.json";
import { addTranslations } from "../../runtime/i18n";

// The notes' texts travel with the notes' chunk, not in every entry's first screen.
addTranslations({ "en-US": en });

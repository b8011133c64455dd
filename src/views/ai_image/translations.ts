import en from "../../assets/translations/en-US/ai_image.screen.json";
import { addTranslations } from "../../runtime/i18n";

// The image pages' texts load with their chunk.
addTranslations({ "en-US": en });

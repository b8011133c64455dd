import en from "../../assets/translations/en-US/fitness_page.screen.json";
import { addTranslations } from "../../runtime/i18n";

// The fitness centre's texts load with its chunk.
addTranslations({ "en-US": en });

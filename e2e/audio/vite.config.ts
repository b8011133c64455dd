import { barePageConfig } from "../../build/barePage.ts";

// A bare page that loads the real audio services as the module bundles them, for the browser audio journey.
export default barePageConfig(import.meta.url, "audio-test");

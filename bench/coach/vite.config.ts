import { barePageConfig } from "../../build/barePage.ts";

// A bare page that runs the real coach presenter and audio player in Chromium, for the coach benchmark.
export default barePageConfig(import.meta.url, "coach-bench");

import react from "@vitejs/plugin-react";
import { barePageConfig } from "../../build/barePage.ts";
import { inlinePictures } from "../../build/pictures.ts";

// A bare page that runs the real coach presenter, its screen and the audio player in Chromium, for the audio
// benchmarks; the screen's pictures are built as the module builds them.
export default { ...barePageConfig(import.meta.url, "coach-bench"), plugins: [react(), inlinePictures()] };

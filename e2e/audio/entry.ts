/*
 * Publishes the real audio services on the page's window, where the browser tests drive them
 * through page.evaluate.
 */
import { AudioSession } from "../../src/services/audio/AudioSession";
import * as pcm from "../../src/services/audio/pcm";
import { Recorder } from "../../src/services/audio/Recorder";
import { SoundPlayer } from "../../src/services/audio/SoundPlayer";

const services = { AudioSession, Recorder, SoundPlayer, pcm };

declare global {
  interface Window {
    audioServices: typeof services;
  }
}

window.audioServices = services;
// Must come last: the test setup waits for this attribute before using window.audioServices.
document.body.dataset.ready = "true";

import { AudioSession } from "../../src/services/audio/AudioSession";
import * as pcm from "../../src/services/audio/pcm";
import { Recorder } from "../../src/services/audio/Recorder";
import { SoundPlayer } from "../../src/services/audio/SoundPlayer";

/**
 * Resolves once `context` has rendered `seconds` more output: its own clock, which a busy machine runs late,
 * so a journey that proves nothing played knows the output really ran that long. A context that does not run
 * plays nothing; for it the wall clock stands in. Rejects after `limitMs`, the journey's deadline.
 */
function rendered(context: BaseAudioContext, seconds: number, limitMs = 15_000): Promise<void> {
  const from = context.currentTime;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      const done =
        context.state === "running"
          ? context.currentTime - from >= seconds
          : performance.now() - started >= seconds * 1000;
      if (done) resolve();
      else if (performance.now() - started > limitMs) reject(new Error("the audio clock stood still"));
      else setTimeout(check, 20);
    };
    check();
  });
}

const services = { AudioSession, Recorder, SoundPlayer, pcm, rendered };

declare global {
  interface Window {
    audioServices: typeof services;
  }
}

window.audioServices = services;
// Must come last: the test setup waits for this attribute before using window.audioServices.
document.body.dataset.ready = "true";

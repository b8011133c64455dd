import type { AudioSessionConfiguration } from "./audioSessionProfiles";

/**
 * The audio session of a page. A browser has no such service: configuring only records the profile, activating
 * resumes the audio contexts of the module's players, and interruptions come from the host (a phone call,
 * announced over the bridge) and from the browser (a context suspended or interrupted behind the module's
 * back, the page hidden).
 */

export type InterruptionPhase = "begin" | "end";
export type InterruptionSource = "host" | "audioContext" | "visibility";

export interface AudioInterruption {
  phase: InterruptionPhase;
  source: InterruptionSource;
}

export interface AudioSessionFacilities {
  /** Host announcements of interruptions; returns the unsubscribe function. */
  hostInterruptions?: (listener: (phase: InterruptionPhase) => void) => () => void;
  /** The page, for visibility changes; absent outside a browser. */
  document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> | null;
}

interface Registered {
  context: BaseAudioContext;
  /** True while the owner itself has suspended its context (a pause), which is no interruption. */
  suspendedByOwner: () => boolean;
  interrupted: boolean;
  onStateChange: () => void;
}

export class AudioSession {
  private current: AudioSessionConfiguration | null = null;
  private active = false;
  private readonly contexts = new Set<Registered>();
  private readonly listeners = new Set<(event: AudioInterruption) => void>();
  private readonly teardown: Array<() => void> = [];

  constructor(facilities: AudioSessionFacilities = {}) {
    if (facilities.hostInterruptions) {
      this.teardown.push(facilities.hostInterruptions((phase) => this.emit({ phase, source: "host" })));
    }
    const page = facilities.document;
    if (page) {
      const onVisibility = () =>
        this.emit({ phase: page.visibilityState === "hidden" ? "begin" : "end", source: "visibility" });
      page.addEventListener("visibilitychange", onVisibility);
      this.teardown.push(() => page.removeEventListener("visibilitychange", onVisibility));
    }
  }

  get configuration(): AudioSessionConfiguration | null {
    return this.current;
  }

  get isActive(): boolean {
    return this.active;
  }

  configure(profile: AudioSessionConfiguration): void {
    this.current = profile;
  }

  /**
   * Activating resumes every registered context that is not paused by its owner. Under a WebView that does not
   * allow autoplay this only succeeds after a user gesture; the promise then stays pending, so it is not awaited.
   */
  setActive(active: boolean): void {
    this.active = active;
    if (!active) return;
    for (const entry of this.contexts) {
      if (!entry.suspendedByOwner() && entry.context.state !== "closed" && "resume" in entry.context) {
        void (entry.context as AudioContext).resume().catch(() => {});
      }
    }
  }

  /** A player or recorder makes its context known; the returned function forgets it. */
  register(context: BaseAudioContext, suspendedByOwner: () => boolean = () => false): () => void {
    const entry: Registered = {
      context,
      suspendedByOwner,
      interrupted: false,
      onStateChange: () => this.contextStateChanged(entry),
    };
    context.addEventListener("statechange", entry.onStateChange);
    this.contexts.add(entry);
    return () => {
      context.removeEventListener("statechange", entry.onStateChange);
      this.contexts.delete(entry);
    };
  }

  onInterruption(listener: (event: AudioInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const stop of this.teardown.splice(0)) stop();
    for (const entry of [...this.contexts])
      entry.context.removeEventListener("statechange", entry.onStateChange);
    this.contexts.clear();
    this.listeners.clear();
  }

  private contextStateChanged(entry: Registered): void {
    // "interrupted" is the state some engines use for a call or another app taking the output.
    const state = entry.context.state as AudioContextState | "interrupted";
    const lost = state === "interrupted" || (state === "suspended" && !entry.suspendedByOwner());
    if (lost && !entry.interrupted) {
      entry.interrupted = true;
      this.emit({ phase: "begin", source: "audioContext" });
    } else if (state === "running" && entry.interrupted) {
      entry.interrupted = false;
      this.emit({ phase: "end", source: "audioContext" });
    }
  }

  private emit(event: AudioInterruption): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

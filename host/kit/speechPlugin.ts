import type { HostKit, Value } from "./HostKit";

/** The speech-recognition plugin's channel (§7, §17). */
export const SPEECH_CHANNEL = "speech_asr_plugin";
/** `onSpeechError`'s code for "no usable speech": a number; the module takes the text "1013" too. */
export const NO_USABLE_SPEECH = 1013;

export type SpeechPluginState = "uninitialised" | "ready" | "listening";
export type ResultMode = "full" | "single";

/** The init map's fields a recogniser needs (§17); the rest describe the audio, fixed by the module. */
export interface SpeechInit {
  recorderType: number;
  address: string;
  uri: string;
  appId: string;
  cluster: string;
  token: string;
  /** Always null: the module keeps no recording file. */
  path: null;
  raw: Record<string, Value>;
}

export interface SpeechPluginOptions {
  /** Sets the recogniser up; false answers the init `false` (recognition unavailable). */
  init?(init: SpeechInit): boolean;
  onChange?(): void;
}

function readInit(args: Value): SpeechInit {
  const raw = (args && typeof args === "object" && !Array.isArray(args) ? args : {}) as Record<string, Value>;
  const text = (key: string) => (typeof raw[key] === "string" ? (raw[key] as string) : "");
  return {
    recorderType: Number(raw.recorderType),
    address: text("address"),
    uri: text("uri"),
    appId: text("appId"),
    cluster: text("cluster"),
    token: text("token"),
    path: null,
    raw,
  };
}

/**
 * The host side of the recognition plugin. One session listens at a time: every `startAsr`, `endAsr`,
 * `disposeAsr` and host-side end starts a new session number, and a result, error or end stamped with an
 * older number is not delivered. The module cannot tell one session's results from the next one's, so the
 * host must stop delivering the old session's before it answers the next `startAsr`: this does.
 */
export class SpeechPluginHost {
  state: SpeechPluginState = "uninitialised";
  mode: ResultMode = "full";
  recorderType: number | null = null;
  session = 0;
  starts = 0;

  constructor(
    private readonly kit: HostKit,
    private readonly options: SpeechPluginOptions = {},
  ) {}

  register(): void {
    this.kit.onMethod(SPEECH_CHANNEL, "initAsrPlugin", (args) => {
      const init = readInit(args);
      this.recorderType = init.recorderType;
      const ready = this.options.init?.(init) ?? true;
      this.move(ready ? "ready" : "uninitialised");
      return ready;
    });
    this.kit.onMethod(SPEECH_CHANNEL, "startAsr", (args) => {
      if (this.state === "uninitialised") throw new Error("recogniser not initialised");
      const mode = (args as { speechResultType?: unknown } | null)?.speechResultType;
      this.mode = mode === "single" ? "single" : "full";
      this.starts++;
      this.move("listening");
      return null;
    });
    this.kit.onMethod(SPEECH_CHANNEL, "endAsr", () => {
      if (this.state !== "uninitialised") this.move("ready");
      return null;
    });
    this.kit.onMethod(SPEECH_CHANNEL, "disposeAsr", () => {
      this.move("uninitialised");
      return null;
    });
  }

  /** Starts an utterance in the listening session and returns its stamp (null: nobody listens). One still being delivered stops. */
  utterance(): number | null {
    if (this.state !== "listening") return null;
    return ++this.session;
  }

  /** Stops delivery to the running session without ending it on the module's side (a call took the microphone). */
  interrupt(): void {
    this.session++;
    this.options.onChange?.();
  }

  /** A result of `session`; false when that session no longer listens. */
  async result(session: number, speechText: string, isFinal: boolean): Promise<boolean> {
    if (session !== this.session || this.state !== "listening") return false;
    await this.toModule("onSpeechMessage", { speechText, isFinal });
    return true;
  }

  /** A recognition error; the session is over on the host's side. */
  async error(errorCode: number, errorMessage: string): Promise<void> {
    if (this.state === "listening") this.move("ready");
    await this.toModule("onSpeechError", { errorCode, errorMessage });
  }

  /** The speaker stopped: the host ends the session (`onSpeechDown`). */
  async down(): Promise<void> {
    if (this.state === "listening") this.move("ready");
    await this.toModule("onSpeechDown", null);
  }

  private move(state: SpeechPluginState): void {
    this.session++;
    this.state = state;
    this.options.onChange?.();
  }

  private async toModule(method: string, args: Value): Promise<void> {
    await this.kit.callModule(SPEECH_CHANNEL, method, args);
  }
}
